// The application's documents directory and the file operations the app needs on it. Paths are full
// paths in the implementation's own form (an OS path under Node, "/…" inside the origin-private file
// system in the browser), so a stored path can be handed back to the same implementation later.

export interface DocumentsDirectory {
  /** The directory's own full path, normalised. */
  readonly path: string;
  /** The separator between the segments of a path. */
  readonly separator: string;

  /** Joins segments into one normalised path. Callers encode segments that come from outside. */
  join(...segments: string[]): string;
  /** Resolves "." and ".." and repeated separators; never escapes the file system's root. */
  normalize(path: string): string;

  /** Whether a file (not a folder) exists at the path; any failure to look counts as no file. */
  exists(path: string): Promise<boolean>;
  /** Size of the file in bytes. */
  length(path: string): Promise<number>;
  /** Last modification of the file, in whole milliseconds since the epoch. */
  lastModified(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing one already there; the folder must exist. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Copies a file, replacing one already at the destination; the destination's folder must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; fails when there is none. */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parent folders; an existing folder is kept. */
  createFolder(path: string): Promise<void>;
  /** Deletes the folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
}

/**
 * Makes outside text (an id from the server, say) safe as one path segment: percent-encodes every
 * character but letters, digits and "._~-", and the dots of "." and "..", so that the text can neither
 * add a segment nor climb out of its folder. Text that is already safe stays as it is.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '.' || segment === '..') return segment.replaceAll('.', '%2E');
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The name after the last separator ("/" or "\\"). */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The extension of the path's file name, from its last dot with the dot, as written; "" when the name
 * has no dot or its only dot leads it (".profile").
 */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/**
 * A rooted path normalised the POSIX way, with "\\" taken as a separator too: the result starts with "/",
 * has no empty, "." or ".." segments, and ".." at the root stays at the root.
 */
export function normalizeRootedPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}
