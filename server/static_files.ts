/*
 * Answers GET and HEAD requests from a build folder. The request path is first resolved to a real
 * file, to nothing, or to a refusal; only "nothing" may be retried as index.html, and a file is
 * then streamed with its type and caching headers. Containment is judged against the real path of
 * the root, so the root's own symlinks must be resolved before any lookup. No state is kept
 * between requests.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, posix, relative, resolve } from 'node:path';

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

type Found = { kind: 'file'; path: string; size: number } | { kind: 'none' } | { kind: 'refused' };

/** Decodes and normalises the path, then only answers files that really lie inside the root. */
async function locate(rootReal: string, pathname: string): Promise<Found> {
  let decoded: string;
  try {
    // Decoded before any check, so "%2e%2e" is judged as "..". Malformed escapes such as "%zz"
    // throw.
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'refused' };
  }
  // posix.normalize does not treat a backslash as a separator, but Windows does.
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const normalised = posix.normalize(decoded);
  // The leading dot keeps the path relative; resolve would discard the root if given an absolute
  // path.
  const candidate = resolve(rootReal, `.${normalised.startsWith('/') ? normalised : `/${normalised}`}`);
  const inside = (path: string) => {
    const rel = relative(rootReal, path);
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  };
  if (!inside(candidate)) return { kind: 'refused' };
  for (const path of [candidate, join(candidate, 'index.html')]) {
    try {
      // Follows symlinks, so the second containment check judges the target. A missing path throws
      // and moves on to the next form.
      const real = await realpath(path);
      if (!inside(real)) return { kind: 'refused' };
      const info = await stat(real);
      if (info.isFile()) return { kind: 'file', path: real, size: info.size };
    } catch {
      // not there; try the next form or fall through
    }
  }
  return { kind: 'none' };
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
  // "/admin/ventas" has no extension and gets the page; "/assets/missing-9z.js" has one and stays
  // a 404.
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
  const type = MIME_TYPES[extname(found.path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(found.size),
    'Cache-Control': cacheControl(rootReal, found.path),
    'X-Content-Type-Options': 'nosniff',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(found.path);
  // The 200 has already been sent, so a read error can only be signalled by cutting the
  // connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
