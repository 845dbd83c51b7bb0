/*
 * Exercises the photo store and the image picker against a real browser file system. A Vite build,
 * run once before the tests, turns the TypeScript sources into one script string; opening a page
 * evaluates that string in the page and in its core worker and leaves a ready store on each side's
 * global object. The tests then work through functions sent to the browser, which can't see this
 * module's variables, so constants travel as arguments and objects are looked up again on the
 * global object. A fixed clock makes the stored file names predictable.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Worker } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MenuItemImageStore } from '../src/core/menu/menu_item_image_store';
import type { OpfsDocumentsDirectory } from '../src/platform/web/opfs_documents_directory';
import type { WebImagePicker } from '../src/platform/web/web_image_picker';
import { browserSuite } from './browser_harness';

// No screen uses the store yet, so the test bundles it with the browser's documents directory and
// picker, and runs that bundle on the page of the production build and inside its core worker: the
// same origin-private file system the app will use.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * This id names no file on disk; the inline plugin in bundleStore resolves it and supplies its
 * source.
 */
const ENTRY = 'virtual:menu-photo-store-under-test';
/**
 * The instant the fixed clock returns. It becomes the suffix of stored names, so two copies for
 * the same dish share one name.
 */
const T0 = 1_718_000_000_000;
/**
 * 3 × 1024 × 1024 bytes. A file of exactly this size must be accepted and one byte more refused.
 */
const MAX = 3_145_728;

/**
 * The classes are imported as types, so the test process doesn't load them; the constructors come
 * from the evaluated script.
 */
interface Bundle {
  MenuItemImageStore: typeof MenuItemImageStore;
  OpfsDocumentsDirectory: typeof OpfsDocumentsDirectory;
  WebImagePicker: typeof WebImagePicker;
}

/** What the bundle leaves on the global object of the page or the worker. */
interface UnderTest {
  bundle: Bundle;
  store: MenuItemImageStore;
  documents: OpfsDocumentsDirectory;
  /**
   * Paths the store passed to its evict callback, in call order. Repeats are kept, so the tests
   * can count evictions as well as name them.
   */
  evicted: string[];
  /**
   * Holds an unfinished pick between two evaluate calls, because the file chooser has to be
   * answered from the test process in between.
   */
  pick?: Promise<string | null>;
}

async function bundleStore(): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'menu-photo-store-entry',
        enforce: 'pre',
        // Matching by suffix also accepts the id with a directory put before it. The leading \0 is
        // the Rollup convention that marks a module as virtual, so that other plugins leave it
        // alone.
        resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
        // Answers for the marked id and returns null for the rest, which passes them on to the
        // normal loaders. The import paths need no slash after root, because resolving '..' as a
        // URL leaves one at its end.
        load: (id) =>
          id === `\0${ENTRY}`
            ? [
                `export { MenuItemImageStore } from '${root}src/core/menu/menu_item_image_store.ts';`,
                `export { OpfsDocumentsDirectory } from '${root}src/platform/web/opfs_documents_directory.ts';`,
                `export { WebImagePicker } from '${root}src/platform/web/web_image_picker.ts';`,
              ].join('\n')
            : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'photoStoreBundle', fileName: 'photo_store' },
    },
  });
  // With write set to false the build hands its output back in memory, as one result or as an
  // array, so both shapes are brought to an array first.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  // The second half of the condition narrows the type to a chunk, whose code is read below.
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the store did not bundle');
  // Evaluated in a function: its one global is set explicitly, the same way on a page and in a worker.
  return `(() => { ${chunk.code}\n globalThis.photoStoreBundle = photoStoreBundle; })()`;
}

/** Builds a store over OPFS with a fixed clock and a recording cache, on the page or in the worker. */
async function install(target: Pick<Worker, 'evaluate'>, code: string): Promise<void> {
  // Has to run first: it defines the global photoStoreBundle that the next evaluate reads.
  await target.evaluate(code);
  await target.evaluate((t0) => {
    const g = globalThis as unknown as { photoStoreBundle: Bundle; underTest: UnderTest };
    const bundle = g.photoStoreBundle;
    const documents = new bundle.OpfsDocumentsDirectory();
    const evicted: string[] = [];
    // A worker has no document and so can't open a file chooser; there the picker answers null, as
    // a cancelled pick does. On the page the picker gets the same documents object as the store.
    const picker =
      typeof document === 'undefined'
        ? { pickImage: () => Promise.resolve(null) }
        : new bundle.WebImagePicker(documents);
    const store = new bundle.MenuItemImageStore({
      picker,
      documents,
      clock: { now: () => t0 },
      evict: (path: string) => {
        evicted.push(path);
      },
    });
    g.underTest = { bundle, store, documents, evicted };
  }, T0);
}

const suite = browserSuite();
let code: string;

// One build serves the whole file; openPage relies on the finished string.
beforeAll(async () => {
  code = await bundleStore();
});

async function openPage(): Promise<{ page: Page; worker: Worker }> {
  const page = await (await suite.newContext()).newPage();
  await page.goto('/');
  // The setup screen shows once the core worker runs.
  await page.getByTestId('activation-submit').waitFor();
  // Searched after the setup screen is up, since the worker may not be listed earlier.
  const worker = page.workers().find((w) => w.url().includes('core_worker'));
  if (worker === undefined) throw new Error('the core worker is not running');
  // The page and the worker have separate global objects, so each needs its own installation,
  // although both reach the same files.
  await install(page, code);
  await install(worker, code);
  return { page, worker };
}

describe('the menu photo store on OPFS', () => {
  test('copies by the name rule, caps at 3 MB, replaces, and deletes only its own files', async () => {
    const { page } = await openPage();
    const outcome = await page.evaluate(
      async ({ t0, max }) => {
        const { store, documents, evicted } = (globalThis as unknown as { underTest: UnderTest }).underTest;
        // Creates the parent folder before writing. For '/gallery/big.png' that is '/gallery'; for
        // a file directly under the root the slice is empty, and createFolder has to accept that.
        // The fill value tells later which source a copy came from.
        const write = async (path: string, size: number, fill: number) => {
          await documents.createFolder(path.slice(0, path.lastIndexOf('/')));
          await documents.writeFile(path, new Uint8Array(size).fill(fill));
          return path;
        };
        // Turns a rejection into text that can be compared outside the browser. The class name is
        // put in front because these exceptions print just their user message. An unexpected
        // success shows up as 'no error'.
        const failure = (promise: Promise<unknown>) =>
          promise.then(
            () => 'no error',
            (e: Error) => `${e.name}: ${String(e)}`,
          );

        // The source ends in .JPEG while the stored name ends in .jpg, so this checks the
        // extension rule together with the size limit.
        const atLimit = await store.persist('dish-1', 'r1', await write('/gallery/IMG_1.JPEG', max, 1));
        // Read now, because a later persist overwrites the same file with three bytes.
        const atLimitBytes = await documents.readFile(atLimit);
        const tooLarge = await failure(
          store.persist('dish-1', 'r1', await write('/gallery/big.png', max + 1, 2)),
        );
        const missing = await failure(store.persist('dish-1', 'r1', '/gallery/gone.jpg'));

        // Same dish at the same instant: the copy lands on the same name and replaces it.
        const replaced = await store.persist('dish-1', 'r1', await write('/gallery/IMG_2.jpg', 3, 9));
        const replacedBytes = Array.from(await documents.readFile(replaced));
        // Ids are used as path segments and must not climb out of the folder. The restaurant id
        // '..' becomes '%2E%2E'; in '../../d' encoding the slashes is enough, since the rest is
        // then part of one file name.
        const escaped = await store.persist('../../d', '..', '/gallery/IMG_2.jpg');

        await write('/zaldeko_logo.jpg', 4, 4);
        await write('/menu_items_old/r1/x.jpg', 4, 4);
        const untouched = ['/gallery/IMG_1.JPEG', '/zaldeko_logo.jpg', '/menu_items_old/r1/x.jpg'];
        // None of these paths may throw, delete or evict. They cover no path, a blank one, a file
        // that doesn't exist, a folder, '..' steps with both kinds of slash, and a folder whose
        // name merely starts like menu_items.
        for (const path of [
          undefined,
          ' ',
          '/menu_items/r1/missing.jpg',
          '/menu_items/r1',
          '/menu_items/../zaldeko_logo.jpg',
          '/menu_items/r1/../../gallery/IMG_1.JPEG',
          '/menu_items\\..\\zaldeko_logo.jpg',
          '/menu_items/../menu_items_old/r1/x.jpg',
          ...untouched,
        ]) {
          await store.deleteIfOwned(path);
        }
        // A copy, since the array keeps growing. It must hold three entries, one for each
        // successful persist; the two refused ones add nothing.
        const evictedBeforeDelete = [...evicted];
        // The same file written in a roundabout way: r2/../r1/./ reduces to r1, which is inside
        // the owned folder. The file goes, and evict receives the reduced path, so a cache keyed
        // by the stored path finds its entry.
        await store.deleteIfOwned(`/menu_items/r2/../r1/./dish-1_${t0}.jpg`);

        return {
          atLimit,
          atLimitSize: atLimitBytes.length,
          atLimitFirst: atLimitBytes[0],
          tooLarge,
          missing,
          replaced,
          replacedBytes,
          escaped,
          evictedBeforeDelete,
          evicted: [...evicted],
          storedAfterDelete: await documents.exists(atLimit),
          escapedStillThere: await documents.exists(escaped),
          untouchedStillThere: await Promise.all(untouched.map((p) => documents.exists(p))),
        };
      },
      { t0: T0, max: MAX },
    );

    const stored = `/menu_items/r1/dish-1_${T0}.jpg`;
    expect(outcome).toEqual({
      atLimit: stored,
      atLimitSize: MAX,
      atLimitFirst: 1,
      tooLarge: 'MenuItemImageTooLargeException: La imagen es muy pesada. Usa una de menos de 3 MB.',
      missing: 'MenuItemImageStoreException: No se pudo guardar la imagen.',
      replaced: stored,
      replacedBytes: [9, 9, 9],
      escaped: `/menu_items/%2E%2E/..%2F..%2Fd_${T0}.jpg`,
      evictedBeforeDelete: [stored, stored, `/menu_items/%2E%2E/..%2F..%2Fd_${T0}.jpg`],
      evicted: [stored, stored, `/menu_items/%2E%2E/..%2F..%2Fd_${T0}.jpg`, stored],
      storedAfterDelete: false,
      escapedStillThere: true,
      untouchedStillThere: [true, true, true],
    });
  });

  test('the core worker and the page see and change the same files', async () => {
    const { page, worker } = await openPage();
    const fromWorker = await worker.evaluate(async () => {
      const { store, documents } = (globalThis as unknown as { underTest: UnderTest }).underTest;
      await documents.createFolder('/gallery');
      await documents.writeFile('/gallery/w.webp', new Uint8Array([1, 2, 3]));
      return store.persist('dish-w', 'main', '/gallery/w.webp');
    });
    expect(fromWorker).toBe(`/menu_items/main/dish-w_${T0}.webp`);

    // Reads on the page what the worker wrote, then deletes it there, so changes are checked in
    // both directions.
    const seenOnPage = await page.evaluate(async (path) => {
      const { store, documents } = (globalThis as unknown as { underTest: UnderTest }).underTest;
      const bytes = Array.from(await documents.readFile(path));
      await store.deleteIfOwned(path);
      return bytes;
    }, fromWorker);
    expect(seenOnPage).toEqual([1, 2, 3]);

    expect(
      await worker.evaluate(
        (path) => (globalThis as unknown as { underTest: UnderTest }).underTest.documents.exists(path),
        fromWorker,
      ),
    ).toBe(false);
  });
});

/** A JPEG with an Exif block that says "rotate 90° clockwise to show" (orientation 6). */
function withExifOrientation6(jpeg: Buffer): Buffer {
  // These are 26 bytes: 8 of header, 2 for the entry count, 12 for the entry and 4 for the next
  // offset.
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian header, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00], // Orientation SHORT 6
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // The length field counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  length.writeUInt16BE(payload.length + 2);
  // The new segment goes directly after the two-byte start marker; the rest of the picture follows
  // unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

describe('the image picker in the browser', () => {
  test('turns the picture upright, scales it to 1280 px, drops its metadata and hands it to the store', async () => {
    const { page } = await openPage();
    const plain = await page.evaluate(async () => {
      // Lying pixels that show as 1500 × 3000 once turned. Scaling the width to 1280 then gives a
      // height of 3000 × 1280 / 1500 = 2560. Scaling before turning would give 640 × 1280, so the
      // expected size also checks the order.
      const canvas = new OffscreenCanvas(3000, 1500);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c33';
      context.fillRect(0, 0, 3000, 1500);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const photo = withExifOrientation6(Buffer.from(plain));

    // Listening starts before the pick does, otherwise the chooser event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    // The braces matter: returning the promise would make evaluate wait for a pick that can't
    // finish until the test supplies the file.
    await page.evaluate(() => {
      const g = (globalThis as unknown as { underTest: UnderTest }).underTest;
      g.pick = g.store.pickSourcePath();
    });
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: photo });

    const picked = await page.evaluate(async () => {
      const { store, documents, pick } = (globalThis as unknown as { underTest: UnderTest }).underTest;
      const path = (await pick) ?? '';
      const bytes = await documents.readFile(path);
      // The stored bytes are decoded again, so the size checked is that of the file and not a
      // value reported by the picker.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const stored = await store.persist('dish-1', 'main', path);
      return {
        path,
        width: bitmap.width,
        height: bitmap.height,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        hasExif: new TextDecoder('latin1').decode(bytes).includes('Exif'),
        stored,
        inputsLeft: document.querySelectorAll('input[type=file]').length,
      };
    });
    expect(picked).toEqual({
      path: expect.stringMatching(/^\/picked_images\/[0-9a-f-]{36}\.jpg$/),
      width: 1280,
      height: 2560,
      jpeg: true,
      hasExif: false,
      stored: `/menu_items/main/dish-1_${T0}.jpg`,
      inputsLeft: 0,
    });
    // Confirms that the input did carry the block; without this, hasExif being false would prove
    // nothing.
    expect(photo.includes('Exif')).toBe(true);
  });

  test('a cancelled pick gives null', async () => {
    const { page } = await openPage();
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      const g = (globalThis as unknown as { underTest: UnderTest }).underTest;
      g.pick = g.store.pickSourcePath();
    });
    // An empty selection stands for the user closing the chooser without a file.
    await (await chooser).setFiles([]);
    expect(
      await page.evaluate(() => (globalThis as unknown as { underTest: UnderTest }).underTest.pick),
    ).toBeNull();
  });
});
