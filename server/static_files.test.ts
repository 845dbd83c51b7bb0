/*
 * Starts a real server over a throwaway build folder and checks its answers over HTTP: status,
 * type, caching, security policy, route fallback and paths that try to climb out. The setup writes
 * a small build, puts a secret file beside it rather than in it, and only then starts the server.
 * The tests share that one server and folder, and none of them changes the files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInServer, startServer } from './start_server';

/**
 * Content of a file one level above the served folder, so finding it in an answer proves that a
 * path got out.
 */
const SECRET = 'outside-the-build';
let dir: string;
let server: StandInServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // The link's own path lies inside the build and only its target is outside, so checking the
  // requested path alone would let it through.
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'link.txt'));
  server = await startServer({ staticDir: dist });
});
afterAll(async () => {
  // The server stops before its folder is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalise the dots away). */
function raw(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      // Resolves only once the last chunk is in, so `body` is complete.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static application files', () => {
  // Each row is path, expected type, expected caching. Only files under assets may be kept for
  // 31536000 seconds, which is 365 days.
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
    const csp = (await raw('/')).headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain(
      `connect-src 'self' http://127.0.0.1:${server.port} http://localhost:${server.port}`,
    );
    expect(csp).toContain("frame-ancestors 'none'");
    // A worker's script is held to the policy of its own answer.
    for (const path of ['/assets/app-1a2b.js', '/assets/sqlite3.wasm', '/assets/missing-9z.js', '/health']) {
      // The path is passed as the failure message, so a broken answer in the loop can be
      // identified.
      expect((await raw(path)).headers['content-security-policy'], path).toBe(csp);
    }
  });

  it('answers application routes with index.html, and a missing asset with 404', async () => {
    const route = await raw('/admin/ventas');
    expect(route.status).toBe(200);
    expect(route.body).toContain('<title>app</title>');
    expect((await raw('/assets/missing-9z.js')).status).toBe(404);
  });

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
    // A 200 is acceptable only when it is the application page, as the route fallback can produce.
    if (answer.status === 200) expect(answer.body).toContain('<title>app</title>');
  });

  it('answers HEAD without a body and keeps the API and control paths out of the fallback', async () => {
    const head = await raw('/assets/app-1a2b.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // Neither path has an extension, so the static fallback would answer 200 with index.html. The
    // JSON type shows that the 404 came from elsewhere, since the static 404 is plain text.
    for (const path of ['/api/nothing', '/__test/log']) {
      const answer = await raw(path);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    expect((await raw('/index.html', 'POST')).status).toBe(405);
  });
});
