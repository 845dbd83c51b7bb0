import { newId } from '../../core/utils/ids';
import type { DocumentsDirectory } from '../documents_directory';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../image_picker';

/** Where the picked pictures wait until their caller copies them; each new pick clears it. */
const PICKED_FOLDER = 'picked_images';

interface Encoding {
  readonly type: string;
  readonly extension: string;
}

const JPEG: Encoding = { type: 'image/jpeg', extension: '.jpg' };
const ENCODINGS: readonly Encoding[] = [
  JPEG,
  { type: 'image/png', extension: '.png' },
  { type: 'image/webp', extension: '.webp' },
];

/** PNG and WebP keep their format (and transparency); every other picture becomes a JPEG. */
function encodingFor(type: string): Encoding {
  return ENCODINGS.find((e) => e.type === type) ?? JPEG;
}

/**
 * The picker in the browser (UI thread only): a file input limited to images. The picture is drawn on a
 * canvas, turned upright by its EXIF orientation, scaled down to the maximum width and encoded again,
 * which leaves its metadata (location included) behind. The result is a file of the documents directory.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly documents: DocumentsDirectory) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedImage | null> {
    const file = await chooseImageFile();
    if (file === null) return null;
    const blob = await reencode(file, options);

    const folder = this.documents.join(this.documents.path, PICKED_FOLDER);
    await this.documents.deleteFolder(folder);
    await this.documents.createFolder(folder);
    // A fresh name each time: an image cache keyed by path must not show the previous pick.
    const path = this.documents.join(folder, `${newId()}${encodingFor(blob.type).extension}`);
    await this.documents.writeFile(path, blob);
    return { path, length: blob.size };
  }
}

function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function reencode(file: File, options: ImagePickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const maxWidth = options.maxWidth;
    const scale = maxWidth !== undefined && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale the picture on');
    const encoding = encodingFor(file.type);
    if (encoding === JPEG) {
      // JPEG has no transparency: transparent parts turn white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = options.imageQuality === undefined ? undefined : options.imageQuality / 100;
    return await canvas.convertToBlob({ type: encoding.type, quality });
  } finally {
    bitmap.close();
  }
}
