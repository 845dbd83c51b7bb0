/*
 * Runs sign-in, token refresh and PIN changes through a test client against one server that serves
 * the whole file. The tests share its database and a clock they move by hand, so time only goes
 * forward and an account row changed by one test is put back before the next. `/cash-sessions`
 * serves as the probe for access tokens: it answers 200 to a live owner or admin token and 401 to
 * a dead one. Rows are read or changed directly in the database where the API offers no way to do
 * it.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { OWNER, startTestServer, type TestClient } from './test_client';

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 14 March 2026. Tests add to it to let
 * time pass.
 */
let now = Date.UTC(2026, 2, 14, 12, 0, 0);
let server: StandInServer;
let client: TestClient;
let demo: DemoRestaurant;

beforeAll(async () => {
  // The clock is a closure over `now`, so a later `now += ...` reaches the running server; passing
  // the value would freeze its time. The 60 000 ms lifetime is what the expiry test steps over.
  ({ server, client, demo } = await startTestServer({ clock: () => now, accessTokenTtlMs: 60_000 }));
});
afterAll(() => server.close());

describe('POST /auth/login', () => {
  it('answers the session shape with opaque tokens and the account of its restaurant', async () => {
    const answer = await client.post('/auth/login', OWNER);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      user: { id: demo.owner.id, name: 'Propietaria Demo', role: 'owner', restaurantId: demo.restaurantId },
    });
    expect(answer.body.accessToken).not.toBe(answer.body.refreshToken);
    // Only digests are stored.
    const stored = server.database.all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens');
    // A stored token equal to the one sent would mean that reading the table is enough to sign in.
    expect(stored.map((t) => t.token_hash)).not.toContain(answer.body.accessToken);
  });

  // 400 stands for a body of the wrong shape, 401 for well-formed credentials that match no live
  // account. The password with a leading blank must fail, which shows that it is compared as sent,
  // without trimming.
  it.each([
    ['a wrong password', { username: OWNER.username, password: 'nope' }, 401],
    ['the password with blanks around it', { username: OWNER.username, password: ` ${OWNER.password}` }, 401],
    ['an unknown user name', { username: 'nadie', password: OWNER.password }, 401],
    ['a user name in another case', { username: 'Propietario', password: OWNER.password }, 401],
    ['no password', { username: OWNER.username }, 400],
    ['a number for a password', { username: OWNER.username, password: 1234 }, 400],
  ])('refuses %s', async (_, body, status) => {
    const answer = await client.post('/auth/login', body);
    expect(answer.status).toBe(status);
    // The same code and message for each 401 case, so the answer does not tell whether the name or
    // the password was wrong.
    if (status === 401) {
      expect(answer.body).toEqual({
        error: 'InvalidCredentials',
        message: 'Usuario o contraseña incorrectos.',
      });
    }
  });

  it('refuses an inactive or deleted account even with the right password', async () => {
    // Each round breaks one condition alone and then restores both columns; otherwise the second
    // round could pass because of `active = 0` left by the first.
    for (const change of ['active = 0', 'deleted_at = 1']) {
      server.database.run(`UPDATE users SET ${change} WHERE id = ?`, demo.admin.id);
      const answer = await client.post('/auth/login', { username: 'admin', password: 'demo-admin' });
      expect(answer.status).toBe(401);
      server.database.run('UPDATE users SET active = 1, deleted_at = NULL WHERE id = ?', demo.admin.id);
    }
  });
});

describe('tokens', () => {
  it('rotates both tokens on refresh; the old ones stop working', async () => {
    const first = await client.signIn();
    const refreshed = await client.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user).toEqual({
      id: demo.owner.id,
      name: 'Propietaria Demo',
      role: 'owner',
      restaurantId: demo.restaurantId,
    });
    expect(refreshed.body.accessToken).not.toBe(first.accessToken);
    expect(refreshed.body.refreshToken).not.toBe(first.refreshToken);
    // The old access token dies at the refresh itself, well before its 60 seconds are over.
    expect((await client.get('/cash-sessions', first.accessToken)).status).toBe(401);
    expect((await client.get('/cash-sessions', refreshed.body.accessToken)).status).toBe(200);
  });

  it('ends the whole sign-in when a refresh token is used a second time', async () => {
    const first = await client.signIn();
    const rotated = (await client.post('/auth/refresh', { refreshToken: first.refreshToken })).body;
    // The replayed token was valid once, so two holders may exist. The server cannot tell them
    // apart, and the pair issued by the first refresh has to stop working too, both the access and
    // the refresh token.
    const replay = await client.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    expect((await client.get('/cash-sessions', rotated.accessToken)).status).toBe(401);
    expect((await client.post('/auth/refresh', { refreshToken: rotated.refreshToken })).status).toBe(401);
  });

  it('expires access tokens after their lifetime; the refresh token still renews them', async () => {
    const session = await client.signIn();
    // One millisecond past the 60 000 ms lifetime. `now` is not set back, so later tests sign in
    // afresh instead of reusing a session from here.
    now += 60_001;
    expect((await client.get('/cash-sessions', session.accessToken)).status).toBe(401);
    const renewed = await client.post('/auth/refresh', { refreshToken: session.refreshToken });
    expect((await client.get('/cash-sessions', renewed.body.accessToken)).status).toBe(200);
  });

  // The `undefined` body marks the case that needs a real access token. This table is built while
  // the tests are being collected, before `beforeAll` has set `client`, so the token is fetched
  // inside the test.
  it.each([
    ['an unknown refresh token', { refreshToken: 'x'.repeat(43) }, 401],
    ['an access token in its place', undefined, 401],
    ['no refresh token', {}, 400],
  ])('refuses a refresh with %s', async (_, body, status) => {
    const answer = await client.post(
      '/auth/refresh',
      body ?? { refreshToken: (await client.signIn()).accessToken },
    );
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses the refresh and every token of an account that was deactivated', async () => {
    const session = await client.signIn('admin', 'demo-admin');
    server.database.run('UPDATE users SET active = 0 WHERE id = ?', demo.admin.id);
    // Both tokens were issued while the account was active, so the refusals come from reading the
    // account row again on each request. The `finally` reactivates the admin even after a failed
    // expectation, because later tests sign in with it.
    try {
      expect((await client.get('/cash-sessions', session.accessToken)).status).toBe(401);
      expect((await client.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    } finally {
      server.database.run('UPDATE users SET active = 1 WHERE id = ?', demo.admin.id);
    }
  });
});

describe('POST /auth/set-pin', () => {
  it("sets the token's own PIN; the next pull brings a matching hash with a newer updatedAt", async () => {
    const device = await client.setUpDevice();
    const before = (await client.post('/sync/bootstrap', { deviceId: device.deviceId }, device.accessToken))
      .body;
    // Moves the clock past the bootstrap, so the new PIN is stamped later than its cursor and the
    // pull from that cursor can pick the row up.
    now += 1000;
    const answer = await client.post('/auth/set-pin', { pin: '4321' }, device.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    const pulled = await client.get(
      `/sync/pull?since=${encodeURIComponent(before.cursor)}&deviceId=${device.deviceId}`,
      device.accessToken,
    );
    // The owner has to be the first user in the pull, as the row changed since the cursor.
    const [ownerRow] = pulled.body.data.users;
    expect(ownerRow.id).toBe(demo.owner.id);
    // `$2a$` is the prefix of a bcrypt hash, which the next line checks with the bcrypt library
    // itself rather than the server's own hasher.
    expect(ownerRow.pinHash).toMatch(/^\$2a\$/);
    expect(await bcrypt.compare('4321', ownerRow.pinHash)).toBe(true);
    const old = before.data.users.find((u: { id: string }) => u.id === demo.owner.id);
    expect(ownerRow.updatedAt).toBeGreaterThan(old.updatedAt);
  });

  // The first four fail the format check with 400 before any hash is compared. The Arabic-Indic
  // digits are four digits to Unicode but not to the PIN rule. `1111` is well formed and gets as
  // far as the comparison with the other accounts, hence 409.
  it.each([
    ['three digits', '123', 400, 'InvalidPin'],
    ['five digits', '12345', 400, 'InvalidPin'],
    ['a letter', '12a4', 400, 'InvalidPin'],
    ['non-ASCII digits', '١٢٣٤', 400, 'InvalidPin'],
    ["a staff member's PIN", '1111', 409, 'PinInUse'],
  ])('refuses %s', async (_, pin, status, code) => {
    const session = await client.signIn('admin', 'demo-admin');
    const answer = await client.post('/auth/set-pin', { pin }, session.accessToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(code);
  });

  it('refuses a PIN another account has just taken, and a request without a token', async () => {
    const owner = await client.signIn();
    const admin = await client.signIn('admin', 'demo-admin');
    // Both requests start before either has finished. Without the queue per restaurant each could
    // compare against the old hashes and both would succeed.
    const [a, b] = await Promise.all([
      client.post('/auth/set-pin', { pin: '7777' }, owner.accessToken),
      client.post('/auth/set-pin', { pin: '7777' }, admin.accessToken),
    ]);
    // Which request wins is not fixed, so the statuses are sorted: one 200 and one 409, whatever
    // the order.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((await client.post('/auth/set-pin', { pin: '8888' })).status).toBe(401);
  });
});
