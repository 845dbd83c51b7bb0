import type { DocumentsDirectory } from '../../platform/documents_directory';

// A picture may still be loading the old URL when its watchers are told of the eviction: the URL is
// revoked once they have had time to move to the new one, so no image loads a revoked URL.
const REVOKE_DELAY_MS = 10_000;

interface Entry {
  readonly url: Promise<string>;
}

/**
 * Pictures of the documents directory as object URLs, by path: an `<img>` cannot read a file of the
 * origin-private file system. A file replaced under the same path is shown anew once its entry is
 * evicted; watchers of a path are told so that they look at the file again.
 */
export class ImageCache {
  readonly #entries = new Map<string, Entry>();
  readonly #listeners = new Set<(path: string) => void>();

  constructor(private readonly documents: DocumentsDirectory) {}

  /** The object URL of the file's current content; fails when the file cannot be read. */
  urlFor(path: string): Promise<string> {
    let entry = this.#entries.get(path);
    if (entry === undefined) {
      const url = this.documents
        .readFile(path)
        .then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
      entry = { url };
      this.#entries.set(path, entry);
      // A failed read is not kept: the file may be there next time.
      url.catch(() => {
        if (this.#entries.get(path) === entry) this.#entries.delete(path);
      });
    }
    return entry.url;
  }

  evict(path: string): void {
    const entry = this.#entries.get(path);
    this.#entries.delete(path);
    entry?.url.then(
      (url) => setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS),
      () => {},
    );
    for (const listener of [...this.#listeners]) listener(path);
  }

  /** Called with the path of every eviction; returns the way to stop listening. */
  onEvict(listener: (path: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
