/*
 * Checks the remembered answers about photo files with a directory that replies only on release.
 * That pause lets a test act while look-ups are still pending.
 */
import { describe, expect, test } from 'vitest';
import { StoredPhotoFiles } from './stored_photo_files';

/** A directory whose look-ups wait until released. */
function slowDirectory(existing: ReadonlySet<string>) {
  const waiting: (() => void)[] = [];
  return {
    documents: {
      // The answer is queued as a callback, not given, until release runs it.
      exists: (path: string) =>
        new Promise<boolean>((resolve) => waiting.push(() => resolve(existing.has(path)))),
    },
    release: async () => {
      for (const answer of waiting.splice(0)) answer();
      // A timer fires after pending promise callbacks, so the answers are recorded before release
      // returns.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('which photo files exist', () => {
  test('unknown until looked up once, then answered at once and told to listeners', async () => {
    const dir = slowDirectory(new Set(['/a.jpg']));
    const files = new StoredPhotoFiles(dir.documents);
    let told = 0;
    files.subscribe(() => told++);
    expect(files.known('/a.jpg')).toBeNull();
    files.lookUp('/a.jpg');
    // Ignored, as this path's look-up is still pending.
    files.lookUp('/a.jpg');
    files.lookUp('/b.jpg');
    await dir.release();
    // Two notifications for three calls: one per path.
    expect([files.known('/a.jpg'), files.known('/b.jpg'), told]).toEqual([true, false, 2]);
  });

  test("the store's copy or deletion during a look-up wins over the look-up's older answer", async () => {
    const dir = slowDirectory(new Set(['/gone.jpg']));
    const files = new StoredPhotoFiles(dir.documents);
    files.lookUp('/new.jpg');
    files.lookUp('/gone.jpg');
    // Both calls contradict the directory's pending answers.
    files.stored('/new.jpg');
    files.deleted('/gone.jpg');
    await dir.release();
    expect([files.known('/new.jpg'), files.known('/gone.jpg')]).toEqual([true, false]);
  });
});
