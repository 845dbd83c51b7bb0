import { type DocumentsDirectory, normalizeRootedPath } from '../documents_directory';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The documents directory in the browser: the origin-private file system, reached through file and
 * folder handles, so it works on the UI thread and in the core worker alike. Paths are rooted at "/";
 * the SQLite pool keeps its own hidden folder beside whatever the app stores here.
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path = '/';
  readonly separator = '/';
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  join(...segments: string[]): string {
    return normalizeRootedPath(segments.join('/'));
  }

  normalize(path: string): string {
    return normalizeRootedPath(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async lastModified(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).lastModified;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    await this.write(await this.fileHandle(path, true), data);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await (await this.fileHandle(from)).getFile();
    // Writing a file onto itself would replace it with the snapshot being read; it already holds that.
    if (this.normalize(from) === this.normalize(to)) return;
    await this.write(await this.fileHandle(to, true), source);
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = await this.parentOf(path);
    // removeEntry would take an empty folder of that name too.
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(this.segments(path), true);
  }

  async deleteFolder(path: string): Promise<void> {
    try {
      const { folder, name } = await this.parentOf(path);
      await folder.getDirectoryHandle(name);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.#root === undefined) {
      const root = navigator.storage.getDirectory();
      this.#root = root;
      // A refusal (storage blocked, say) is not kept: the next call asks again.
      root.catch(() => {
        if (this.#root === root) this.#root = undefined;
      });
    }
    return this.#root;
  }

  private segments(path: string): string[] {
    return normalizeRootedPath(path)
      .split('/')
      .slice(1)
      .filter((s) => s !== '');
  }

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined)
      throw new DOMException('The root is not an entry of a folder', 'TypeMismatchError');
    return { folder: await this.folder(segments, false), name };
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.parentOf(path);
    return folder.getFileHandle(name, { create });
  }

  private async write(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
    // The writable fills a swap file that replaces the old content only at close, so a failed write
    // leaves the earlier file whole.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
    } catch (error) {
      // The write's failure is the one the caller gets; a failed abort leaves only the swap file, which
      // the browser discards, and the earlier file whole.
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }
}
