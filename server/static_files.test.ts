/*
 * Starts the real server on a temporary build folder and checks its static answers over plain
 * HTTP. The folder is filled once, before the tests, in an order that decides which files have a
 * usable compressed copy. The tests only read the folder and the running server, so they do not
 * depend on each other's order. One group covers types, caching, policy and paths, the other the
 * choice of compressed copies.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInServer, startServer } from './start_server';
import { acceptsEncoding, precompressDirectory } from './static_files';

/**
 * Content of a file beside the build folder; finding it in an answer means that a path led
 * outside.
 */
const SECRET = 'outside-the-build';
// Large enough to be worth compressing, and compressible.
const PAGE_SCRIPT = 'export function sale(total) { return total * 100; }\n'.repeat(200);
let dir: string;
let dist: string;
let server: StandInServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
  // One level below `dir`, so that "../secret.txt" names a file that exists. Otherwise the path
  // tests would pass without proving anything.
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // At 14 bytes it is too short for a compressed copy.
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'page-3c4d.js'), PAGE_SCRIPT);
  writeFileSync(join(dist, 'assets', 'stale-5e6f.js'), PAGE_SCRIPT);
  // The same compressible text under a font's name, which shows that the file type, not the
  // content, rules out a copy.
  writeFileSync(join(dist, 'assets', 'font-7a8b.woff2'), PAGE_SCRIPT);
  // Random bytes do not shrink: no copy is kept.
  writeFileSync(join(dist, 'assets', 'noise.wasm'), randomBytes(4096));
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // A link inside the build that leads out. Its path has no dots, so checking the path's text
  // alone would not stop it.
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'link.txt'));
  // Must run after the files above are written and before the changes below, which need the copies
  // to exist already or not to be made at all.
  await precompressDirectory(dist);
  // Rebuilt after its copies were made: they belong to the build before.
  const later = new Date(statSync(join(dist, 'assets', 'stale-5e6f.js')).mtimeMs + 60_000);
  // A full minute ahead, so the result does not hang on how finely the file system keeps times.
  utimesSync(join(dist, 'assets', 'stale-5e6f.js'), later, later);
  // Written after the copies were made, so its only ".br" is the link to the secret on the next
  // line.
  writeFileSync(join(dist, 'assets', 'leak-9c0d.js'), PAGE_SCRIPT);
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'assets', 'leak-9c0d.js.br'));
  // Without further options the server takes a free port and a database in memory, and test
  // controls stay off.
  server = await startServer({ staticDir: dist });
});
afterAll(async () => {
  // The server goes first, so that nothing is still being served from the folder when it is
  // removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalise the dots away, and decode the body). */
function raw(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's client adds no Accept-Encoding and does not decompress, so the tests see the exact
    // bytes and decide on the header themselves.
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    // A broken connection fails the test at once instead of leaving it to time out.
    req.on('error', reject);
    req.end();
  });
}

describe('static application files', () => {
  // Files under /assets may be kept for a year (31536000 s = 365 days), even "sqlite3.wasm" with
  // no hash in its name; the page and the manifest must be checked again on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const answer = await raw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('sends the content security policy with every answer, connecting only to itself', async () => {
    // The page's policy is the reference that the other answers are compared with below, a 404 and
    // an API answer among them.
    const csp = (await raw('/')).headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain(
      `connect-src 'self' http://127.0.0.1:${server.port} http://localhost:${server.port}`,
    );
    expect(csp).toContain("frame-ancestors 'none'");
    // A worker's script is held to the policy of its own answer.
    for (const path of ['/assets/app-1a2b.js', '/assets/sqlite3.wasm', '/assets/missing-9z.js', '/health']) {
      expect((await raw(path)).headers['content-security-policy'], path).toBe(csp);
    }
  });

  it('answers application routes with index.html, and a missing asset with 404', async () => {
    const route = await raw('/admin/ventas');
    expect(route.status).toBe(200);
    expect(route.body).toContain('<title>app</title>');
    expect((await raw('/assets/missing-9z.js')).status).toBe(404);
  });

  // The server's URL parser resolves "/../" and "/%2e%2e/" by itself, but "%2f" and "%5c" stay
  // encoded and get as far as the file lookup. The last two cases are the link and a NUL byte.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never leaves the build folder for %s', async (path) => {
    const answer = await raw(path);
    expect(answer.body).not.toContain(SECRET);
    // A refusal is as good as the fallback here; a 200 is accepted only when it carries the
    // application page.
    if (answer.status === 200) expect(answer.body).toContain('<title>app</title>');
  });

  it('answers HEAD without a body and keeps the API and control paths out of the fallback', async () => {
    const head = await raw('/assets/app-1a2b.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // Neither path may get index.html, or a client expecting JSON would be handed a page with
    // status 200. The control path is unknown here because the server runs without test controls.
    for (const path of ['/api/nothing', '/__test/log']) {
      const answer = await raw(path);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    expect((await raw('/index.html', 'POST')).status).toBe(405);
  });
});

describe('compressed answers', () => {
  // Undoes each encoding, so that the content can be compared as well as the header.
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (data) => data,
  };

  // Brotli wins whenever it is allowed, wherever it stands in the list. "*" speaks for encodings
  // not named: in "br;q=0, *" brotli is refused by name and gzip let in by the star, while
  // "*;q=0.1" allows both and gives brotli.
  it.each([
    ['/assets/page-3c4d.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/page-3c4d.js', 'gzip', 'gzip'],
    ['/assets/page-3c4d.js', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/assets/page-3c4d.js', 'br;q=0, *', 'gzip'],
    ['/assets/page-3c4d.js', '*;q=0.1', 'br'],
    ['/assets/page-3c4d.js', 'BR', 'br'],
    ['/assets/page-3c4d.js', 'gzip;q=0, deflate', 'identity'],
    ['/assets/page-3c4d.js', '', 'identity'],
    // Too small to be worth it, and a copy older than its file.
    ['/assets/app-1a2b.js', 'gzip, br', 'identity'],
    ['/assets/stale-5e6f.js', 'gzip, br', 'identity'],
    // A copy that leads out of the build is no copy.
    ['/assets/leak-9c0d.js', 'br', 'identity'],
  ])('%s with Accept-Encoding "%s" comes as %s, with Vary', async (path, accept, encoding) => {
    // An empty entry in the table means that the header is not sent at all.
    const answer = await raw(path, 'GET', accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Expected on the uncompressed answers too: a cache must not hand one client's variant to a
    // client that accepts other encodings.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, not those after decoding.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const body = decode[encoding]!(answer.bytes).toString();
    // The stale file has the same text as its old copy, so for that case only the encoding check
    // above can tell them apart.
    expect(body).toBe(path === '/assets/app-1a2b.js' ? 'console.log(1)' : PAGE_SCRIPT);
  });

  it('leaves fonts and images as they are, and answers HEAD with the length of the compressed copy', async () => {
    const font = await raw('/assets/font-7a8b.woff2', 'GET', { 'accept-encoding': 'br, gzip' });
    expect(font.headers['content-encoding']).toBeUndefined();
    // A font's answer is the same whatever the client accepts, so it needs no Vary.
    expect(font.headers.vary).toBeUndefined();
    const head = await raw('/assets/page-3c4d.js', 'HEAD', { 'accept-encoding': 'br' });
    expect(head.headers['content-encoding']).toBe('br');
    // Compared with the copy on disk, since a HEAD answer has no bytes to count.
    expect(Number(head.headers['content-length'])).toBe(
      statSync(join(dist, 'assets', 'page-3c4d.js.br')).size,
    );
    expect(head.bytes.length).toBe(0);
  });

  it('are made at build time only for files that shrink and are worth it', () => {
    const copies = (name: string) => ['.br', '.gz'].filter((suffix) => existsSync(join(dist, name + suffix)));
    expect(copies('assets/page-3c4d.js')).toEqual(['.br', '.gz']);
    // Each lacks copies for its own reason: the script and the page are too short, the font is of
    // a type left alone, and the random bytes do not shrink.
    for (const name of ['assets/app-1a2b.js', 'assets/font-7a8b.woff2', 'assets/noise.wasm', 'index.html'])
      expect(copies(name), name).toEqual([]);
  });

  // A missing header allows nothing, a weight of 0.0 refuses while 0.001 still allows, an
  // unreadable weight counts as a refusal, and a name must match whole, so "brotli" is not "br".
  it.each([
    [undefined, 'br', false],
    ['gzip;q=0.0', 'gzip', false],
    ['gzip; q=0.001', 'gzip', true],
    ['gzip;q=abc', 'gzip', false],
    ['brotli', 'br', false],
  ])('Accept-Encoding %s allows %s: %s', (header, name, allowed) => {
    expect(acceptsEncoding(header, name)).toBe(allowed);
  });
});
