import { ArgumentError } from '../../domain/errors/argument_error';
import {
  MenuItemImageStoreException,
  MenuItemImageTooLargeException,
} from '../../domain/errors/menu_image_errors';
import { type DocumentsDirectory, encodePathSegment, extensionOf } from '../../platform/documents_directory';
import type { ImagePicker } from '../../platform/image_picker';
import { type Clock, getClock } from '../utils/clock';
import type { StoredPhotoFiles } from './stored_photo_files';

/** The folder of the documents directory that holds the dishes' photos, one subfolder per restaurant. */
export const MENU_IMAGES_FOLDER = 'menu_items';
/** 3 MB; a file of exactly this size is accepted. */
export const MAX_MENU_IMAGE_BYTES = 3_145_728;
export const MENU_IMAGE_MAX_WIDTH = 1280;
export const MENU_IMAGE_QUALITY = 85;

export interface MenuItemImageStoreOptions {
  readonly picker: ImagePicker;
  readonly documents: DocumentsDirectory;
  readonly clock?: Clock;
  /** Drops the image cache's copy of a file that was replaced or deleted; its failures are ignored. */
  readonly evict?: (path: string) => void | Promise<void>;
  /** Told of every copy stored and every file deleted. */
  readonly files?: Pick<StoredPhotoFiles, 'stored' | 'deleted'>;
}

/**
 * The dishes' photos: picked from the gallery, copied into the documents directory, and deleted when no
 * longer used. They never leave the device. Runs beside the screens, which own the image cache.
 */
export class MenuItemImageStore {
  readonly #picker: ImagePicker;
  readonly #documents: DocumentsDirectory;
  readonly #clock: Clock | undefined;
  readonly #evict: ((path: string) => void | Promise<void>) | undefined;
  readonly #files: Pick<StoredPhotoFiles, 'stored' | 'deleted'> | undefined;

  constructor(options: MenuItemImageStoreOptions) {
    this.#picker = options.picker;
    this.#documents = options.documents;
    this.#clock = options.clock;
    this.#evict = options.evict;
    this.#files = options.files;
  }

  /** The path of the picked picture, or null when the user cancels. */
  async pickSourcePath(): Promise<string | null> {
    const picked = await this.#picker.pickImage({
      maxWidth: MENU_IMAGE_MAX_WIDTH,
      imageQuality: MENU_IMAGE_QUALITY,
    });
    if (picked === null) return null;
    if (picked.length > MAX_MENU_IMAGE_BYTES) throw new MenuItemImageTooLargeException();
    return picked.path;
  }

  /** Copies the source into the restaurant's folder under a new name and returns the copy's full path. */
  async persist(menuItemId: string, restaurantId: string, sourcePath: string): Promise<string> {
    // An empty id would put the file beside the restaurants' folders.
    if (restaurantId === '') throw new ArgumentError('restaurantId', 'El restaurante no puede estar vacío');
    const documents = this.#documents;
    if (!(await documents.exists(sourcePath))) throw new MenuItemImageStoreException();
    if ((await documents.length(sourcePath)) > MAX_MENU_IMAGE_BYTES)
      throw new MenuItemImageTooLargeException();

    // Ids come from outside: encoded, they stay one segment inside their folder.
    const folder = documents.join(documents.path, MENU_IMAGES_FOLDER, encodePathSegment(restaurantId));
    await documents.createFolder(folder);
    const now = (this.#clock ?? getClock()).now();
    const name = `${encodePathSegment(menuItemId)}_${now}${MenuItemImageStore.safeExt(sourcePath)}`;
    const destination = documents.join(folder, name);
    await documents.copy(sourcePath, destination);
    this.#files?.stored(destination);
    // The copy is stored; a cache that cannot drop its old picture must not turn that into a failure.
    await this.evictQuietly(destination);
    return destination;
  }

  /** Deletes the file when it is one of the store's; any other path is left alone. Never fails. */
  async deleteIfOwned(path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined || path.trim() === '') return;
    const documents = this.#documents;
    let target: string;
    try {
      target = documents.normalize(path);
      // Inside the folder, not merely sharing its name's first letters ("menu_items_old/…").
      const root = documents.normalize(documents.join(documents.path, MENU_IMAGES_FOLDER));
      if (!target.startsWith(root + documents.separator)) return;
    } catch {
      return;
    }
    if (!(await documents.exists(target))) {
      this.#files?.deleted(target);
      return;
    }
    await this.evictQuietly(target);
    try {
      await documents.delete(target);
      this.#files?.deleted(target);
    } catch {
      // A file that cannot be deleted now only takes space; the dish no longer points at it.
    }
  }

  /** The extension of the copy: ".jpg", ".png" or ".webp", from the source's name alone. */
  static safeExt(path: string): string {
    const extension = extensionOf(path).toLowerCase();
    if (extension === '.png' || extension === '.webp' || extension === '.jpg') return extension;
    return '.jpg';
  }

  private async evictQuietly(path: string): Promise<void> {
    try {
      await this.#evict?.(path);
    } catch {
      // Only a stale picture on screen.
    }
  }
}
