import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, posix, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

/**
 * Keys are lower case because the lookup lowers the extension first.
 */
const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

// Text and WebAssembly shrink well; images and woff2 fonts come compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

// Below this the saving is smaller than a round of headers.
export const MIN_COMPRESSIBLE_SIZE = 1024;

/** The encodings served, in the server's order of preference, each from a file written beside the original. */
const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (data: Buffer, text: boolean) =>
      promisify(brotliCompress)(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_GENERIC,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (data: Buffer) => promisify(gzip)(data, { level: 9 }) },
] as const;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, once, at build time; the
 * server sends them to the browsers that accept them. A copy that would not be smaller is left out.
 */
export async function precompressDirectory(
  root: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const paths = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    paths.map(async (path) => {
      const data = await readFile(path);
      if (data.length < MIN_COMPRESSIBLE_SIZE) return;
      const text = extname(path).toLowerCase() !== '.wasm';
      let brotliBytes = data.length;
      for (const encoding of ENCODINGS) {
        const packed = await encoding.compress(data, text);
        if (packed.length >= data.length) continue;
        await writeFile(path + encoding.suffix, packed);
        if (encoding.name === 'br') brotliBytes = packed.length;
      }
      totals.files += 1;
      totals.bytes += data.length;
      totals.brotliBytes += brotliBytes;
    }),
  );
  return totals;
}

/**
 * Whether an Accept-Encoding header allows an encoding: named with a weight above 0 (none means 1), or
 * covered by "*" when not named.
 */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  let wildcard = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const allowed = weight === undefined || Number(weight.slice(2)) > 0;
    if (token === name) return allowed;
    if (token === '*') wildcard = allowed;
  }
  return wildcard;
}

/**
 * Extra origins follow 'self' in connect-src; an empty list leaves just 'self'. 'wasm-unsafe-eval'
 * permits compiling WebAssembly without permitting eval of strings.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

type Found =
  { kind: 'file'; path: string; size: number; mtimeMs: number } | { kind: 'none' } | { kind: 'refused' };

/** Decodes and normalises the path, then only answers files that really lie inside the root. */
async function locate(rootReal: string, pathname: string): Promise<Found> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const normalised = posix.normalize(decoded);
  const candidate = resolve(rootReal, `.${normalised.startsWith('/') ? normalised : `/${normalised}`}`);
  if (!isInside(rootReal, candidate)) return { kind: 'refused' };
  for (const path of [candidate, join(candidate, 'index.html')]) {
    const found = await fileInside(rootReal, path);
    if (found.kind !== 'none') return found;
  }
  return { kind: 'none' };
}

function isInside(rootReal: string, path: string): boolean {
  const rel = relative(rootReal, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** A regular file at `path` whose real location, links followed, lies inside the root. */
async function fileInside(rootReal: string, path: string): Promise<Found> {
  try {
    const real = await realpath(path);
    if (!isInside(rootReal, real)) return { kind: 'refused' };
    const info = await stat(real);
    if (info.isFile()) return { kind: 'file', path: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    // not there
  }
  return { kind: 'none' };
}

/** The build's compressed copy of a file in the first encoding the browser accepts, when there is one. */
async function compressedCopy(
  rootReal: string,
  file: { path: string; mtimeMs: number },
  acceptEncoding: string | undefined,
): Promise<{ encoding: string; path: string; size: number } | undefined> {
  for (const encoding of ENCODINGS) {
    if (!acceptsEncoding(acceptEncoding, encoding.name)) continue;
    const found = await fileInside(rootReal, file.path + encoding.suffix);
    // A copy older than its original belongs to another build.
    if (found.kind === 'file' && found.mtimeMs >= file.mtimeMs)
      return { encoding: encoding.name, path: found.path, size: found.size };
  }
  return undefined;
}

/**
 * Browsers do not revalidate immutable files, so changed content under assets needs a new file
 * name.
 */
function cacheControl(root: string, path: string): string {
  const rel = relative(root, path).split(/[\\/]/);
  return rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built application. A path without a file extension that names no file is a route of the
 * single-page application and gets index.html; a missing asset is a plain 404.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed');
    return;
  }
  const rootReal = await realpath(root);
  let found = await locate(rootReal, pathname);
  if (found.kind === 'none' && extname(pathname) === '') found = await locate(rootReal, '/index.html');
  if (found.kind !== 'file') {
    const status = found.kind === 'refused' ? 400 : 404;
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(status === 400 ? 'Bad Request' : 'Not Found');
    return;
  }
  const extension = extname(found.path).toLowerCase();
  const type = MIME_TYPES[extension] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(found.size),
    'Cache-Control': cacheControl(rootReal, found.path),
    'X-Content-Type-Options': 'nosniff',
  };
  let body = found.path;
  if (COMPRESSIBLE.has(extension)) {
    // The answer depends on the header whether or not a compressed copy exists.
    headers.Vary = 'Accept-Encoding';
    const encoded = await compressedCopy(rootReal, found, req.headers['accept-encoding']);
    if (encoded) {
      headers['Content-Encoding'] = encoded.encoding;
      headers['Content-Length'] = String(encoded.size);
      body = encoded.path;
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
