/*
 * Runs whole sync cycles of a fresh test device against a server that logs its requests and can be
 * told to misbehave, then compares the cycle's result, that log and the local outbox and
 * sync_meta. `setUp` already runs one cycle with the catalogue download, so in tests that call it
 * the cycle under test is a later one and faults are set after it. Clearing the request log just
 * before a cycle keeps earlier requests out of the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../platform/logger';
import { SyncApiException } from './sync_api_exception';
import { FIRST_PULL_SINCE } from './sync_engine';
import {
  firstSaleCycleRequests,
  SIGN_IN_NEEDED_RESULT,
  type SyncDevice,
  startSyncDevice,
} from './testing/sync_device_kit';

let d: SyncDevice;

// The device is not set up here, because some tests need one without a first cycle or even without
// a token.
beforeEach(async () => {
  d = await startSyncDevice();
});
afterEach(() => d.close());

const meta = (key: string) => d.db.syncDao.getMeta(key);

describe('a whole cycle against the stand-in', () => {
  it('downloads the catalogue once, then pushes a day in four batches and empties the outbox', async () => {
    const first = await d.setUp();
    expect(first).toMatchObject({ state: 'success', pushed: 0, failed: 0, message: null });
    expect(d.requestLine()).toEqual([
      'GET /health',
      'POST /api/devices/register',
      'POST /api/sync/bootstrap',
      'GET /api/sync/pull',
    ]);
    expect(meta('bootstrapped')).toBe('true');
    // The pull after the download starts from the download's cursor.
    expect(d.cloud.requests('/api/sync/pull')[0]!.query.since).toMatch(/^20\d\d-/);
    const cursor = meta('pull_cursor');
    expect(d.db.select(d.db.menuItems).length).toBeGreaterThan(0);

    const session = d.openSession();
    const sale = await d.sell(session, 'Baleada sencilla');
    const queued = d.outbox().length;
    d.cloud.controls.clearLog();

    const result = await d.engine.sync();

    expect(result).toEqual({
      state: 'success',
      pushed: queued,
      failed: 0,
      pulled: expect.any(Number),
      message: null,
    });
    expect(d.outbox()).toEqual([]);
    // The gate sees the session's own insert entry: one look at the server's open session, no extra probe.
    expect(d.requestLine()).toEqual(firstSaleCycleRequests(session));
    // The batches follow the engine's order: a session must reach the server before its sale, and
    // a sale before its cash movement. Orders, their lines and the stock entries are not financial
    // and go second.
    const [a, b, c, dBatch] = d.pushedBatches();
    expect(a).toEqual([['cash_sessions', session]]);
    expect(new Set(b!.map(([table]) => table))).toEqual(
      new Set(['orders', 'order_items', 'inventory_movements', 'ingredients']),
    );
    expect(c).toEqual([['sales', sale]]);
    expect(dBatch!.map(([table]) => table)).toEqual(['cash_movements']);
    expect(d.cloud.server.database.findRow('sales', sale)).toBeDefined();
    // The device's own ingredient updates come back in the pull; the cursor moves on.
    expect(result.pulled).toBeGreaterThanOrEqual(1);
    expect(meta('pull_cursor')).not.toBe(cursor);
    expect(meta('remote_auth_required')).toBe('false');
  });

  it('sends a session opened and closed offline before its sales, and the server takes them all', async () => {
    await d.setUp();
    const session = d.openSession(10_000);
    await d.sell(session, 'Café', 2);
    d.cash.closeSession(session, d.ownerId, 14_000);
    d.cloud.controls.clearLog();

    const result = await d.engine.sync();

    expect(result).toMatchObject({ state: 'success', failed: 0 });
    // Opening and closing queue one entry each for the same id, and both travel in the first
    // batch, so the server already has the session as closed when the sale arrives in a later one.
    expect(d.pushedBatches()[0]).toEqual([
      ['cash_sessions', session],
      ['cash_sessions', session],
    ]);
    expect(d.outbox()).toEqual([]);
    expect(d.cloud.server.database.findRow('cash_sessions', session)).toMatchObject({ status: 'closed' });
  });

  it('skips the download when the catalogue is already there, and pulls from the epoch without a cursor', async () => {
    // Signs in without `setUp`, so no cycle has stored a cursor; the flag written by hand makes
    // `ensureBootstrapped` return at once.
    await d.cloud.signIn();
    d.db.syncDao.setMeta('restaurant_id', d.restaurantId);
    d.db.syncDao.setMeta('bootstrapped', 'true');

    expect(await d.engine.sync()).toMatchObject({ state: 'success' });

    expect(d.cloud.requests('/api/sync/bootstrap')).toEqual([]);
    expect(d.cloud.requests('/api/sync/pull')[0]!.query).toEqual({
      since: FIRST_PULL_SINCE,
      deviceId: d.deviceId(),
    });
  });
});

describe('a server that cannot be reached ends the cycle offline before anything else', () => {
  // The case without a fault cuts the device's network, the others spoil the answer of /health. A
  // status of 200 is not enough: plain text or a list counts as unreachable too. The 10-second
  // limit leaves room for the 4.5-second delay, which is close to vitest's default of 5 seconds.
  it.each([
    ['no network interface', undefined],
    ['/health down', { drop: 'before' as const }],
    ['/health 503', { respond: { status: 503, body: { status: 'down' } } }],
    ['/health 204', { respond: { status: 204 } }],
    ['/health 200 plain text', { respond: { status: 200, text: 'ok' } }],
    ['/health 200 JSON list', { respond: { status: 200, body: ['ok'] } }],
    ['/health slower than its time-out', { delayMs: 4_500 }],
  ])(
    '%s',
    async (_, fault) => {
      await d.setUp();
      await d.sell(d.openSession());
      const before = d.outbox();
      d.cloud.controls.clearLog();
      if (fault === undefined) d.network.kinds = ['none'];
      else d.cloud.fault({ path: '/health', ...fault });

      expect(await d.engine.sync()).toEqual({
        state: 'offline',
        pushed: 0,
        failed: 0,
        pulled: 0,
        message: null,
      });

      expect(d.requestLine()).toEqual(fault === undefined ? [] : ['GET /health']);
      // Whole entries are compared, so status and attempts must be untouched: being offline costs
      // no attempt.
      expect(d.outbox()).toEqual(before);
    },
    10_000,
  );
});

describe('tokens', () => {
  it('renews an expired access token once and resends with the new bearer; both new tokens are stored', async () => {
    await d.setUp();
    const [access, refresh] = [await d.cloud.tokens.getAccessToken(), await d.cloud.tokens.getRefreshToken()];
    // The expired token is still stored, so `peekAccessToken` finds one and the cycle goes on; the
    // 401 comes at the registration, since the health probe carries no bearer.
    d.cloud.controls.expireAccessTokens();
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toMatchObject({ state: 'success' });

    // Registration shows twice: the first is answered 401, the second is the resend after the
    // refresh.
    expect(d.requestLine().slice(0, 4)).toEqual([
      'GET /health',
      'POST /api/devices/register',
      'POST /api/auth/refresh',
      'POST /api/devices/register',
    ]);
    expect(d.cloud.requests('/api/auth/refresh')).toHaveLength(1);
    expect(await d.cloud.tokens.getAccessToken()).not.toBe(access);
    expect(await d.cloud.tokens.getRefreshToken()).not.toBe(refresh);
  });

  // Revoked tokens make the refresh fail, so the registration goes out once; in the other case the
  // refresh works but the resend gets 401 again, so it goes out twice. Hence the bound of 2 below.
  it.each([
    ['the refresh is refused', () => d.cloud.controls.revokeAllTokens()],
    [
      'the resend is answered 401 again',
      () => {
        d.cloud.fault({ path: '/api/devices/register', respond: { status: 401, body: {} }, times: 2 });
      },
    ],
  ])('%s: sign-in flag set, nothing pushed, the request never sent a third time', async (_, fault) => {
    await d.setUp();
    await d.sell(d.openSession());
    const before = d.outbox();
    fault();
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toEqual(SIGN_IN_NEEDED_RESULT);

    expect(meta('remote_auth_required')).toBe('true');
    expect(d.cloud.requests('/api/devices/register').length).toBeLessThanOrEqual(2);
    expect(d.cloud.requests('/api/sync')).toEqual([]);
    expect(d.outbox()).toEqual(before);

    // A new sign-in is enough to recover: the next cycle sends the same entries, and clears the
    // flag only after its pull.
    await d.cloud.signIn();
    expect(await d.engine.sync()).toMatchObject({ state: 'success' });
    expect(meta('remote_auth_required')).toBe('false');
  });

  it('without any token it stops after the health probe', async () => {
    d.db.syncDao.setMeta('restaurant_id', d.restaurantId);

    expect(await d.engine.sync()).toMatchObject({
      state: 'error',
      message: SyncApiException.remoteAuthRequiredMessage,
    });

    expect(d.requestLine()).toEqual(['GET /health']);
    expect(meta('remote_auth_required')).toBe('true');
  });
});

describe('pull cursor', () => {
  // `pulled` counts lists, not rows: `categories`, `menu_items` and the unknown `extra` have
  // content and make 3, while the empty `users` adds nothing.
  it('counts the non-empty lists of any key and stores the new cursor after applying them', async () => {
    await d.setUp();
    const category = d.db.select(d.db.categories)[0]!;
    const dish = d.db.select(d.db.menuItems)[0]!;
    const json = (row: object) => ({ ...row, restaurantId: d.restaurantId, deletedAt: null });
    d.answerNextPull(
      {
        users: [],
        categories: [json({ ...category, name: 'Renombrada', updatedAt: 5 })],
        menu_items: [json({ ...dish, updatedAt: 5 })],
        extra: [1],
      },
      'c2',
    );

    expect(await d.engine.sync()).toMatchObject({ state: 'success', pulled: 3 });

    expect(meta('pull_cursor')).toBe('c2');
    expect(d.db.selectOne(d.db.categories, { where: 'id = ?', params: [category.id] })!.name).toBe(
      'Renombrada',
    );
  });

  // Both cases keep the old cursor but differ in the data. `pull` applies the lists before it
  // reads the cursor, so the number 7 fails when the rename is already stored; a bad row fails
  // inside `applyPulledData`, which undoes the rename as well.
  it.each([
    ['an answer without a text cursor applies the data and keeps the old cursor', { cursor: 7 }, 'applied'],
    ['a row of the wrong kind rolls every list back', { cursor: 'c3', bad: true }, 'rolled back'],
  ])('%s', async (_, shape, outcome) => {
    await d.setUp();
    const cursor = meta('pull_cursor');
    const category = d.db.select(d.db.categories)[0]!;
    const renamed = {
      ...category,
      name: 'Nueva',
      restaurantId: d.restaurantId,
      deletedAt: null,
      updatedAt: 9,
    };
    const data: Record<string, unknown> = { categories: [renamed] };
    if ('bad' in shape)
      data.ingredients = [{ id: 'i-bad', name: 'Sal', unit: 'kg', createdAt: 1, updatedAt: 'ayer' }];
    d.answerNextPull(data, shape.cursor);

    const result = await d.engine.sync();

    expect(result).toMatchObject({ state: 'error', pushed: 0, failed: 0, pulled: 0 });
    expect(result.message).toMatch(/FormatError|PulledDataError/);
    expect(meta('pull_cursor')).toBe(cursor);
    const stored = d.db.selectOne(d.db.categories, { where: 'id = ?', params: [category.id] })!.name;
    expect(stored).toBe(outcome === 'applied' ? 'Nueva' : category.name);
  });
});

describe('failures after registration end the cycle with their message', () => {
  // A server error arrives as a SyncApiException, whose message becomes the result's as it is; an
  // answer of the wrong shape throws a FormatError and is reported as its text.
  it.each([
    ['a 500 with a server text', { respond: { status: 500, body: { error: 'x' } } }, 'x'],
    ['a push answer without "results"', { respond: { status: 200, body: {} } }, /FormatError/],
  ])('%s', async (_, fault, message) => {
    await d.setUp();
    await d.sell(d.openSession());
    const before = d.outbox();
    d.cloud.fault({ path: '/api/sync/push', ...fault });

    const result = await d.engine.sync();

    expect(result).toMatchObject({ state: 'error', pushed: 0, failed: 0, pulled: 0 });
    expect(result.message).toMatch(message);
    // The first batch failed: nothing of it or after it changed.
    expect(d.outbox().map((e) => [e.seq, e.status, e.attempts])).toEqual(
      before.map((e) => [e.seq, e.status, e.attempts]),
    );
  });

  it('answers a second caller "syncing" at once, without a request', async () => {
    await d.setUp();
    d.cloud.fault({ path: '/health', delayMs: 300, times: 1 });
    d.cloud.controls.clearLog();

    // `sync` sets its running flag before its first wait, so the second call in the same tick
    // already finds it set.
    const [first, second] = await Promise.all([d.engine.sync(), d.engine.sync()]);

    expect(second).toEqual({ state: 'syncing', pushed: 0, failed: 0, pulled: 0, message: null });
    expect(first.state).toBe('success');
    expect(d.cloud.requests('/health')).toHaveLength(1);
  });
});

describe('a failure nobody expected', () => {
  // The push case names the cash sessions because the session's batch is the first one sent. The
  // pull case brings a cursor but no `data`, and `dataOf` throws before anything is applied.
  it.each([
    ['a push answer without "results"', '/api/sync/push', { body: {} }, 'push: sending the cash sessions'],
    [
      'a pull answer without "data"',
      '/api/sync/pull',
      { body: { cursor: 'c' } },
      'pulling the catalogue changes',
    ],
  ])('%s is logged with the step the cycle was at', async (_, path, answer, phase) => {
    await d.setUp();
    await d.sell(d.openSession());
    d.cloud.fault({ path, times: 1, respond: { status: 200, ...answer } });
    // Recording starts after `setUp` and the sale, so only this cycle's entries count; `finally`
    // ends it even if the cycle rejects.
    const logs = recordLogs();

    const result = await d.engine.sync().finally(() => logs.stop());

    expect(result).toMatchObject({ state: 'error', message: expect.stringMatching(/FormatError/) });
    expect(logs.entries.map((e) => [e.level, e.message.split('\n')[0]])).toEqual([
      ['error', `A sync cycle failed while ${phase}`],
    ]);
  });
});

describe('secrets', () => {
  it('never reach sync_meta, outbox messages or cycle results, and the bearer stays off sign-in and health', async () => {
    const { OWNER } = await import('../../../server/test_client');
    const secrets = new Set<string>([OWNER.password]);
    // Tokens change with a sign-in or a refresh, so they are gathered again after such steps; the
    // set keeps the earlier ones, which must not turn up either.
    const collectTokens = async () => {
      for (const token of [await d.cloud.tokens.getAccessToken(), await d.cloud.tokens.getRefreshToken()]) {
        if (token) secrets.add(token);
      }
    };
    await d.cloud.auth.persistSession(await d.cloud.auth.login(OWNER.username, OWNER.password));
    d.db.syncDao.setMeta('restaurant_id', d.restaurantId);
    const results = [await d.engine.sync()];
    await collectTokens();
    // The first cycle has downloaded the users, so their PIN and password hashes now lie on the
    // device and count as secrets too.
    for (const user of d.db.select(d.db.users)) {
      secrets.add(user.pinHash);
      if (user.passwordHash) secrets.add(user.passwordHash);
    }

    const session = d.openSession();
    await d.sell(session);
    d.cloud.controls.expireAccessTokens();
    // This cycle has to refresh its token and then has its session refused, which leaves error
    // messages and payloads in the outbox to search.
    d.cloud.fault({ path: '/api/sync/push', times: 1, push: { reject: { [session]: {} } } });
    results.push(await d.engine.sync());
    await collectTokens();
    d.cloud.controls.revokeAllTokens();
    results.push(await d.engine.sync());
    // The numeric `pinHash` makes the pull fail on a user row, and the error text that results is
    // searched for secrets below.
    d.answerNextPull({ users: [{ id: 'x', pinHash: 7 }] }, 'c');
    await d.cloud.auth.persistSession(await d.cloud.auth.login(OWNER.username, OWNER.password));
    await collectTokens();
    results.push(await d.engine.sync());

    expect(results.map((r) => r.state)).toEqual(['success', 'error', 'error', 'error']);
    const stored = [
      ...d.db.select(d.db.syncMeta).map((m) => m.value),
      ...d.outbox().flatMap((e) => [e.errorMessage ?? '', e.payloadJson]),
      ...results.map((r) => r.message ?? ''),
    ];
    for (const secret of secrets) {
      expect(stored.filter((text) => text.includes(secret))).toEqual([]);
    }
    const bearerOn = (prefix: string) =>
      d.cloud.requests(prefix).filter((e) => e.headers.authorization !== undefined);
    // Without at least one refresh in the log, the empty list below would prove nothing about
    // refresh requests.
    expect(d.cloud.requests('/api/auth/refresh').length).toBeGreaterThan(0);
    expect([
      ...bearerOn('/api/auth/login'),
      ...bearerOn('/api/auth/refresh'),
      ...bearerOn('/health'),
    ]).toEqual([]);
  });
});
