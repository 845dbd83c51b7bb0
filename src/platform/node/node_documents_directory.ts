/*
 * Carries out the directory's operations on the local disk through Node's promise-based file
 * calls. Only the folder's absolute path is kept; the file operations take a path as given and do
 * not prepend that folder, so callers join it first.
 */
import { copyFile, mkdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { DocumentsDirectory } from '../documents_directory';

/** The documents directory as a folder of the local file system (tests, tools, the stand-in server). */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  readonly separator = sep;

  constructor(folder: string) {
    // Made absolute once, so a later change of the working directory does not move it.
    this.path = resolve(folder);
  }

  join(...segments: string[]): string {
    return join(...segments);
  }

  normalize(path: string): string {
    // Unlike `join`, this also turns a relative path into an absolute one.
    return resolve(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async lastModified(path: string): Promise<number> {
    // `mtimeMs` can carry a fraction of a millisecond.
    return Math.floor((await stat(path)).mtimeMs);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    // A Blob is read into memory whole before the file is opened.
    await writeFile(path, data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer()));
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async deleteFolder(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}
