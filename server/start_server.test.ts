/*
 * Exercises the running server over HTTP, with one server and one signed-in owner device shared by
 * the tests of the file. State that the tests need, such as a blocked device or a staff role, is
 * set straight in the server's database. Because the database is shared, a test that changes a
 * common row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInServer, startServer } from './start_server';
import { type Session, startTestServer, type TestClient } from './test_client';

let server: StandInServer;
let client: TestClient;
let owner: Session & { deviceId: string };

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ server, client } = await startTestServer());
  owner = await client.setUpDevice();
});
afterAll(() => server.close());

describe('transport', () => {
  it('answers /health at the root with a JSON object and no sign-in, whatever bearer comes along', async () => {
    // The second round sends a bearer that an API route would refuse with 401, which shows that
    // /health does not look at it.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }] as Record<string, string>[]) {
      const answer = await client.call('GET', '/health', { headers });
      expect(answer.status).toBe(200);
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.body).toEqual({ status: 'ok' });
    }
  });

  // Each row holds title, method, path, body, headers, status and code. Unknown paths answer 404
  // even without a bearer, since the handlers authenticate only after routing. The body cases fail
  // earlier still, while the body is being read.
  it.each([
    ['unknown API path', 'GET', '/api/nothing/here', undefined, {}, 404, 'NotFound'],
    ['wrong method', 'GET', '/api/sync/push', undefined, {}, 405, 'MethodNotAllowed'],
    ['dot segments', 'GET', '/api/restore/%2e%2e', undefined, {}, 404, 'NotFound'],
    ['missing bearer', 'GET', '/api/cash-sessions', undefined, {}, 401, 'Unauthorized'],
    [
      'unknown bearer',
      'GET',
      '/api/cash-sessions',
      undefined,
      { authorization: 'Bearer abc' },
      401,
      'Unauthorized',
    ],
    [
      'not JSON',
      'POST',
      '/api/auth/login',
      '{"username":',
      { 'content-type': 'application/json' },
      400,
      'InvalidJson',
    ],
    [
      'JSON list body',
      'POST',
      '/api/auth/login',
      '[]',
      { 'content-type': 'application/json' },
      400,
      'InvalidRequest',
    ],
    [
      'text body',
      'POST',
      '/api/auth/login',
      'x',
      { 'content-type': 'text/plain' },
      415,
      'UnsupportedMediaType',
    ],
  ])('answers %s with a JSON error object', async (_, method, path, body, headers, status, code) => {
    // The body goes out as the text given, so broken JSON reaches the server unaltered.
    const res = await fetch(server.url + path, { method, headers, ...(body === undefined ? {} : { body }) });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const json = await res.json();
    // An exact match on the keys: the code is fixed, while the wording of the message may change
    // freely.
    expect(json).toEqual({ error: code, message: expect.any(String) });
  });

  it('allows the loopback application origin, with a preflight for Authorization and Content-Type', async () => {
    const origin = 'http://localhost:5173';
    // The preflight carries no bearer and still succeeds, because the server answers OPTIONS
    // before it routes anything.
    const preflight = await fetch(`${server.apiUrl}/sync/push`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    const answer = await fetch(`${server.url}/health`, { headers: { origin } });
    // A browser checks this header on the real answer as well, so passing the preflight alone
    // would not be enough.
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);

    const foreign = 'https://evil.example';
    const refused = await fetch(`${server.apiUrl}/sync/push`, {
      method: 'OPTIONS',
      headers: { origin: foreign, 'access-control-request-method': 'POST' },
    });
    expect(refused.status).toBe(403);
    // Headers.get gives null for a header that is absent.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses device traffic from a staff account, which may sign in but not set up a device', async () => {
    // The device refuses the role itself; the server must not rely on that.
    server.database.run("UPDATE users SET role = 'cajero' WHERE username = 'admin'");
    try {
      const cashier = await client.signIn('admin', 'demo-admin');
      expect(cashier.user.role).toBe('cajero');
      // The sign-in above succeeded with this role, so the 403 comes from the registration and not
      // from the token.
      const answer = await client.post('/devices/register', { id: 'x', name: 'POS' }, cashier.accessToken);
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe('RoleForbidden');
    } finally {
      // Runs even when an assertion above fails; otherwise the shared account would stay a cashier
      // for the tests that follow.
      server.database.run("UPDATE users SET role = 'admin' WHERE username = 'admin'");
    }
  });
});

describe('test controls', () => {
  it('are off unless asked for: no controls object and no /__test routes', async () => {
    expect(server.controls).toBeUndefined();
    const answer = await client.post('/__test/faults', {
      rule: { path: '/health', respond: { status: 503 } },
    });
    expect(answer.status).toBe(404);
    // Had the rule been taken up, this would answer 503.
    expect((await client.get('/health')).status).toBe(200);
  });

  it('cannot be switched on for a host other than loopback', async () => {
    // The check sits in an async function, so its error arrives as a rejection. It comes before
    // the database is opened, which leaves nothing to close here.
    await expect(startServer({ host: '0.0.0.0', testControls: true })).rejects.toThrow(/loopback/);
  });
});

describe('devices', () => {
  it('registers idempotently and reports role and status from /devices/me', async () => {
    // The owner's device was registered in beforeAll, so this sends the same id a second time.
    const again = await client.post(
      '/devices/register',
      { id: owner.deviceId, name: 'POS' },
      owner.accessToken,
    );
    expect(again.body).toEqual({
      id: owner.deviceId,
      role: 'primary_pos',
      status: 'active',
      restaurantId: owner.user.restaurantId,
    });
    const me = await client.get(`/devices/me?deviceId=${owner.deviceId}`, owner.accessToken);
    expect(me.body).toMatchObject({ role: 'primary_pos', status: 'active' });
    expect((await client.get('/devices/me?deviceId=unknown', owner.accessToken)).status).toBe(404);
  });

  it('stops a blocked device at registration, sync and restore, but still tells it its state', async () => {
    // Works on the device of a new setUpDevice call, leaving the owner's record out of the update
    // below.
    const device = await client.setUpDevice();
    server.database.run("UPDATE devices SET status = 'blocked' WHERE id = ?", device.deviceId);
    const register = await client.post(
      '/devices/register',
      { id: device.deviceId, name: 'POS' },
      device.accessToken,
    );
    const push = await client.push(device.accessToken, device.deviceId, []);
    const manifest = await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken);
    for (const answer of [register, push, manifest]) {
      expect(answer.status).toBe(403);
      // The restore endpoints normally put the user's text in "error", but keep codes that start
      // with "Device" there, so one check fits all three answers.
      expect(answer.body.error).toContain('Device');
    }
    const me = await client.get(`/devices/me?deviceId=${device.deviceId}`, device.accessToken);
    expect(me.body.status).toBe('blocked');
  });
});
