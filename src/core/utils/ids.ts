/** Makes a new row or operation id. */
export type IdSource = () => string;

// Random version-4 UUIDs; the platform already writes them in lowercase.
const randomUuid: IdSource = () => globalThis.crypto.randomUUID();

let currentSource: IdSource = randomUuid;

/** A new lowercase version-4 UUID (or whatever the installed source makes, in tests). */
export function newId(): string {
  return currentSource();
}

/** Replaces the id source, e.g. with a predictable sequence in tests; `null` puts random UUIDs back. */
export function setIdSource(source: IdSource | null): void {
  currentSource = source ?? randomUuid;
}
