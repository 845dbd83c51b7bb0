// The device's own SQLite file, read back from a browser context for the checks of a browser test.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';

/**
 * The device's database file and its rollback journal (when the pool holds one), each without the pool's
 * header, base64-encoded by name, read from the origin-private storage once the context's pages are
 * closed: the core worker holds the files while it runs. The pool keeps each file behind a 4096-byte
 * header that starts with the file's name.
 */
export async function readDevicePoolFiles(
  context: BrowserContext,
  origin: string,
): Promise<Record<string, string>> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // Not an app page: the offline cache leaves this path to the network, so no worker takes the file.
  await page.goto(`${origin}/health`);
  // The closed pages' worker lets go of its access handles a moment after the pages close; until then
  // reading a pool file fails with NotReadableError.
  const files = await withRetryWhileHeld(() =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      const found: Record<string, string> = {};
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        const end = bytes.indexOf(0);
        const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : Math.min(end, 512)));
        if (name !== '/merivo.sqlite' && name !== '/merivo.sqlite-journal') continue;
        let text = '';
        const data = bytes.subarray(4096);
        for (let i = 0; i < data.length; i += 0x8000) {
          text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        }
        found[name] = btoa(text);
      }
      return found;
    }),
  );
  await page.close();
  return files;
}

/** The device's database file (with its rollback journal, when one is left), copied into `folder`. */
export async function readDeviceDatabase(
  context: BrowserContext,
  origin: string,
  folder: string,
): Promise<Database.Database> {
  const files = await readDevicePoolFiles(context, origin);
  const main = files['/merivo.sqlite'];
  if (main === undefined) throw new Error('The device has no database file');
  const file = join(folder, `device-${Date.now()}.sqlite`);
  writeFileSync(file, Buffer.from(main, 'base64'));
  const journal = files['/merivo.sqlite-journal'];
  if (journal !== undefined) writeFileSync(`${file}-journal`, Buffer.from(journal, 'base64'));
  // Read-write, so that SQLite rolls back a write the closed page left unfinished.
  return new Database(file);
}

/**
 * Replaces the app's database file in the pool's storage, while no app page runs, with the file at
 * `source`: the pool's header of the slot stays, the data after it is written anew.
 */
export async function writeDeviceFile(
  context: BrowserContext,
  origin: string,
  source: string,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/health`);
  const written = await page.evaluate(async (url) => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (
      files as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== '/merivo.sqlite') continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      const reader = (await fetch(url)).body!.getReader();
      let position = 4096;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write({ type: 'write', position, data: value });
        position += value.length;
      }
      await writable.truncate(position);
      await writable.close();
      return position - 4096;
    }
    return 0;
  }, source);
  await page.close();
  if (written === 0) throw new Error('the device has no database file');
}

async function withRetryWhileHeld<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
