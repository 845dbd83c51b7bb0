import type { DocumentsDirectory } from '../../platform/documents_directory';

/**
 * Which photo files exist, answered at once while a row is built: a file of the origin-private file
 * system can only be looked at asynchronously. Each path is looked up once; the photo store then keeps
 * the answer current as it copies and deletes files.
 */
export class StoredPhotoFiles {
  readonly #known = new Map<string, boolean>();
  readonly #looking = new Set<string>();
  readonly #listeners = new Set<() => void>();

  constructor(private readonly documents: Pick<DocumentsDirectory, 'exists'>) {}

  /** True or false when known; null until `lookUp` has answered. */
  known(path: string): boolean | null {
    return this.#known.get(path) ?? null;
  }

  /** Looks the path up once; listeners hear the answer. */
  lookUp(path: string): void {
    if (this.#known.has(path) || this.#looking.has(path)) return;
    this.#looking.add(path);
    this.documents
      .exists(path)
      .catch(() => false)
      .then((found) => {
        this.#looking.delete(path);
        // A copy or deletion during the look-up already gave the newer answer.
        if (!this.#known.has(path)) this.#set(path, found);
      });
  }

  stored(path: string): void {
    this.#set(path, true);
  }

  deleted(path: string): void {
    this.#set(path, false);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(path: string, exists: boolean): void {
    if (this.#known.get(path) === exists) return;
    this.#known.set(path, exists);
    for (const listener of [...this.#listeners]) listener();
  }
}
