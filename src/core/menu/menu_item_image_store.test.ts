/*
 * Runs the photo store against real files in a temporary directory, so results are checked by
 * reading the disk back. Each test gets a new directory, picker, clock and eviction list from the
 * setup, and the directory is removed afterwards. Sources are written outside the documents
 * folder, handed to persist, and the copy's path, bytes and evictions are compared. The clock
 * stands still unless a test advances it, which makes the stored file names predictable.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ArgumentError } from '../../domain/errors/argument_error';
import {
  MenuItemImageStoreException,
  MenuItemImageTooLargeException,
} from '../../domain/errors/menu_image_errors';
import { NodeDocumentsDirectory } from '../../platform/node/node_documents_directory';
import { NodeImagePicker } from '../../platform/node/node_image_picker';
import { TempDirectory } from '../db/testing/temp_directory';
import { ManualClock } from '../utils/clock';
import { MAX_MENU_IMAGE_BYTES, MenuItemImageStore } from './menu_item_image_store';

/**
 * The store puts the clock's milliseconds into each file name, so a fixed start lets the tests
 * write out whole expected paths.
 */
const T0 = 1_718_000_000_000;

let temp: TempDirectory;
let docsPath: string;
let picker: NodeImagePicker;
let clock: ManualClock;
/**
 * Paths handed to the eviction hook, in call order; a path evicted twice appears twice.
 */
let evicted: string[];
let store: MenuItemImageStore;

beforeEach(() => {
  temp = TempDirectory.create('merivo-photos-');
  docsPath = temp.file('documents');
  // Only the documents folder is made here. The menu_items folder is left to the store, so a test
  // can tell whether a refused photo created anything.
  mkdirSync(docsPath);
  picker = new NodeImagePicker();
  clock = new ManualClock(T0);
  evicted = [];
  store = new MenuItemImageStore({
    picker,
    documents: new NodeDocumentsDirectory(docsPath),
    clock,
    evict: (path) => {
      evicted.push(path);
    },
  });
});

afterEach(() => temp.remove());

/** A file outside the documents directory, like a picture the gallery handed over. */
function source(name: string, size = 10, fill = 1): string {
  // Size and fill byte let a test tell two sources apart once they are copied.
  const path = temp.file(name);
  writeFileSync(path, Buffer.alloc(size, fill));
  return path;
}

describe('MenuItemImageStore.safeExt', () => {
  // Only the last dot of the file name counts, so "archive.png.gif" falls back to .jpg while
  // "photo.gif.png" stays .png. A leading dot, a trailing dot or a dot in a folder name gives no
  // usable extension.
  test.each([
    ['/g/FOTO.JPEG', '.jpg'],
    ['/g/foto.jpeg', '.jpg'],
    ['/g/foto.JPG', '.jpg'],
    ['/g/FOTO.PNG', '.png'],
    ['/g/foto.webp', '.webp'],
    ['/g/foto.WebP', '.webp'],
    ['/g/foto.gif', '.jpg'],
    ['/g/foto', '.jpg'],
    ['/g/.png', '.jpg'],
    ['/g/foto.', '.jpg'],
    ['/g/archive.png.gif', '.jpg'],
    ['/g/photo.gif.png', '.png'],
    ['/g.png/foto', '.jpg'],
  ])('%s gives %s', (path, ext) => {
    expect(MenuItemImageStore.safeExt(path)).toBe(ext);
  });
});

describe('MenuItemImageStore.persist', () => {
  test('the first photo creates the folders and is stored as <dish>_<ms><ext>', async () => {
    const src = source('IMG_0001.JPEG', 10, 7);
    const stored = await store.persist('dish-1', 'r1', src);

    expect(stored).toBe(join(docsPath, 'menu_items', 'r1', `dish-1_${T0}.jpg`));
    expect(readFileSync(stored)).toEqual(Buffer.alloc(10, 7));
    // The source is copied, not moved: the gallery's file stays.
    expect(existsSync(src)).toBe(true);
    // persist evicts after each copy, even a first one with nothing to replace.
    expect(evicted).toEqual([stored]);
  });

  test('accepts exactly 3 MB and refuses one byte more, before creating anything', async () => {
    // The limit itself passes because the store refuses only a greater length: 3,145,728 bytes are
    // stored, 3,145,729 are not.
    const atLimit = await store.persist('d', 'r1', source('limit.png', MAX_MENU_IMAGE_BYTES));
    expect(readFileSync(atLimit).length).toBe(MAX_MENU_IMAGE_BYTES);

    const over = source('over.png', MAX_MENU_IMAGE_BYTES + 1);
    await expect(store.persist('d', 'r2', over)).rejects.toBeInstanceOf(MenuItemImageTooLargeException);
    // A separate restaurant id is used because r1's folder already exists from the accepted copy.
    expect(existsSync(join(docsPath, 'menu_items', 'r2'))).toBe(false);
  });

  test('a missing source is refused with the store exception', async () => {
    // Turning the rejection into a value lets both its class and its user-facing text be checked.
    const error = await store.persist('d', 'r1', temp.file('gone.jpg')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MenuItemImageStoreException);
    expect(String(error)).toBe('No se pudo guardar la imagen.');
    // The source is looked up before any folder is created, so not even the top folder appears.
    expect(existsSync(join(docsPath, 'menu_items'))).toBe(false);
  });

  test('a folder at the source path is no file to copy', async () => {
    mkdirSync(temp.file('folder.jpg'));
    // persist throws this exception only when the directory says the source does not exist, so a
    // folder has to count as absent.
    await expect(store.persist('d', 'r1', temp.file('folder.jpg'))).rejects.toBeInstanceOf(
      MenuItemImageStoreException,
    );
  });

  test('a later photo of the same dish gets a new name and leaves the old file in place', async () => {
    const first = await store.persist('dish-1', 'r1', source('a.png', 10, 1));
    // One millisecond is enough for a new name, since T0 + 1 goes into it.
    clock.advance(1);
    const second = await store.persist('dish-1', 'r1', source('b.webp', 20, 2));

    expect(second).toBe(join(docsPath, 'menu_items', 'r1', `dish-1_${T0 + 1}.webp`));
    expect(readFileSync(first)).toEqual(Buffer.alloc(10, 1));
    expect(readFileSync(second)).toEqual(Buffer.alloc(20, 2));
  });

  test('a copy at the same instant replaces the file already there and drops its cached picture', async () => {
    const first = await store.persist('dish-1', 'r1', source('a.jpg', 30, 1));
    const second = await store.persist('dish-1', 'r1', source('b.jpg', 5, 2));

    // Same dish, same instant and same extension give the same path, so the second copy overwrites
    // 30 bytes with 5.
    expect(second).toBe(first);
    expect(readFileSync(second)).toEqual(Buffer.alloc(5, 2));
    // One eviction per copy. The second matters: the cache could still hold the first picture
    // under this unchanged path.
    expect(evicted).toEqual([first, first]);
  });

  test('ids with separators or dots stay one name inside their folder', async () => {
    const src = source('a.jpg');
    const byRestaurant = await store.persist('d', '..', src);
    const byBoth = await store.persist('../../x', '../escape', src);
    const backslash = await store.persist('a\\b', 'r\\..\\..', src);

    // A segment that is just ".." has its dots encoded. In "../escape" encoding the slash is
    // enough, so the dots stay and the result is "..%2Fescape". Backslashes become %5C, so they
    // cannot act as separators either.
    expect(byRestaurant).toBe(join(docsPath, 'menu_items', '%2E%2E', `d_${T0}.jpg`));
    expect(byBoth).toBe(join(docsPath, 'menu_items', '..%2Fescape', `..%2F..%2Fx_${T0}.jpg`));
    expect(backslash).toBe(join(docsPath, 'menu_items', 'r%5C..%5C..', `a%5Cb_${T0}.jpg`));
    // Listing the folders shows that nothing landed beside menu_items, which comparing the
    // returned paths alone would not.
    expect(readdirSync(docsPath)).toEqual(['menu_items']);
    expect(readdirSync(join(docsPath, 'menu_items')).sort()).toEqual([
      '%2E%2E',
      '..%2Fescape',
      'r%5C..%5C..',
    ]);
  });

  test('an empty restaurant id is refused', async () => {
    await expect(store.persist('d', '', source('a.jpg'))).rejects.toBeInstanceOf(ArgumentError);
  });

  test('a failing cache eviction does not undo a stored copy', async () => {
    const failing = new MenuItemImageStore({
      picker,
      documents: new NodeDocumentsDirectory(docsPath),
      clock,
      // This hook throws synchronously, while the deletion test below returns a rejected promise;
      // the store has to absorb both.
      evict: () => {
        throw new Error('cache gone');
      },
    });
    const stored = await failing.persist('d', 'r1', source('a.jpg'));
    expect(existsSync(stored)).toBe(true);
  });
});

describe('MenuItemImageStore.deleteIfOwned', () => {
  test('deletes a stored photo and drops its cached picture', async () => {
    const stored = await store.persist('d', 'r1', source('a.jpg'));
    // Forgets the eviction made by persist, leaving just the one from the deletion.
    evicted.length = 0;

    await store.deleteIfOwned(stored);
    expect(existsSync(stored)).toBe(false);
    expect(evicted).toEqual([stored]);
  });

  test('a path that climbs back into the store through ".." is normalised and deleted', async () => {
    const stored = await store.persist('d', 'r1', source('a.jpg'));
    // Traced as text, "r2/x/../.." leads back to menu_items, and "//r1/./" then reduces to "/r1/".
    // Neither r2 nor x exists on disk, so the path must be normalised before the file is looked
    // up.
    await store.deleteIfOwned(`${docsPath}/menu_items/r2/x/../..//r1/./d_${T0}.jpg`);
    expect(existsSync(stored)).toBe(false);
  });

  test('leaves everything alone that is not a file of the store', async () => {
    const outside = source('outside.jpg');
    const inDocs = join(docsPath, 'logo.jpg');
    writeFileSync(inDocs, 'logo');
    // Shares the first letters of menu_items, so a prefix test without the separator would take it
    // for a stored photo.
    const sibling = join(docsPath, 'menu_items_old', 'r1', 'x.jpg');
    mkdirSync(join(docsPath, 'menu_items_old', 'r1'), { recursive: true });
    writeFileSync(sibling, 'old');
    const folder = join(docsPath, 'menu_items', 'r1');
    mkdirSync(folder, { recursive: true });

    // Blank values, a missing file, files outside the store, folders, and paths that start inside
    // the store but climb out. The r1 folder passes the prefix test and is spared only because a
    // folder does not count as an existing file.
    const paths = [
      undefined,
      null,
      '',
      '   ',
      join(docsPath, 'menu_items', 'r1', 'missing.jpg'),
      outside,
      inDocs,
      sibling,
      folder,
      join(docsPath, 'menu_items'),
      `${join(docsPath, 'menu_items')}/../logo.jpg`,
      `${join(docsPath, 'menu_items', 'r1')}/../../../outside.jpg`,
      `${docsPath}/menu_items/r1/../../menu_items_old/r1/x.jpg`,
    ];
    for (const path of paths) await store.deleteIfOwned(path);

    expect([outside, inDocs, sibling].every((p) => existsSync(p))).toBe(true);
    expect(existsSync(folder)).toBe(true);
    // Eviction comes just before deletion, so an empty list shows that no path got as far as being
    // deleted.
    expect(evicted).toEqual([]);
  });

  test('a failing eviction or deletion is ignored', async () => {
    const stored = await store.persist('d', 'r1', source('a.jpg'));
    const documents = new NodeDocumentsDirectory(docsPath);
    // Replaces the method on this one instance, leaving the real directory behind the shared store
    // untouched.
    documents.delete = () => Promise.reject(new Error('busy'));
    const failing = new MenuItemImageStore({
      picker,
      documents,
      evict: () => Promise.reject(new Error('cache gone')),
    });
    await expect(failing.deleteIfOwned(stored)).resolves.toBeUndefined();
    // The file remains because the deletion really failed; the call resolved all the same.
    expect(existsSync(stored)).toBe(true);
  });
});

describe('MenuItemImageStore.pickSourcePath', () => {
  test('asks for 1280 px at quality 85 and gives the picked path', async () => {
    // A picture exactly at the limit is accepted here, as it is in persist.
    picker.preset = source('pick.jpg', MAX_MENU_IMAGE_BYTES);
    expect(await store.pickSourcePath()).toBe(picker.preset);
    expect(picker.lastOptions).toEqual({ maxWidth: 1280, imageQuality: 85 });
  });

  test('a cancelled pick gives null', async () => {
    // The new picker has no preset, which stands for a user who backs out.
    expect(await store.pickSourcePath()).toBeNull();
  });

  test('a picked picture over 3 MB is refused with its own text', async () => {
    // The size is also checked at the pick, so an oversized picture is refused before persist is
    // ever called.
    picker.preset = source('big.jpg', MAX_MENU_IMAGE_BYTES + 1);
    const error = await store.pickSourcePath().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MenuItemImageTooLargeException);
    expect(String(error)).toBe('La imagen es muy pesada. Usa una de menos de 3 MB.');
  });
});
