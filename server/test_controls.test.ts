/*
 * Checks fault injection, the test controls and the redaction of secrets against one real server
 * that all tests share. Each test adds a rule, sends requests through the client or a bare fetch,
 * then compares the answers with the database or the request log. Rules and log are cleared before
 * each test, but rows, the registered device, the client's answers and the captured log lines
 * carry over. The last test reads what the earlier ones collected, so it needs them to have run
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { OWNER, type Session, saleChain, startTestServer, type TestClient } from './test_client';
import type { FaultRule } from './test_controls';

let server: StandInServer;
let client: TestClient;
let demo: DemoRestaurant;
/**
 * Shared by the tests. One that expires or replaces its tokens assigns a working set back, or the
 * tests after it would get 401.
 */
let device: Session & { deviceId: string };
/**
 * Collects the server's log output for the whole run. It is not emptied between tests, because the
 * last test searches all of it.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Without testControls there is no server.controls, which nearly all the tests use. The outer
  // parentheses are needed because a statement starting with a brace would be read as a block.
  ({ server, client, demo } = await startTestServer({ testControls: true, log: (line) => lines.push(line) }));
  device = await client.setUpDevice();
});
beforeEach(() => {
  // A rule without times stays active until cleared, so it would otherwise hit the requests of
  // later tests.
  server.controls!.reset();
  // The server refuses a second open session, so one left open by an earlier test would make the
  // next push of a new session fail. Plain SQL changes the rows without going through the push
  // rules.
  server.database.run("UPDATE cash_sessions SET status = 'closed'");
});
afterAll(() => server.close());

const fault = (rule: FaultRule) => server.controls!.addFault(rule);

/**
 * Uses fetch directly, so these answers stay out of client.answers, and turns a broken connection
 * into the value 'failed' that a test can compare.
 */
async function health(): Promise<{ status: number; type: string | null; text: string } | 'failed'> {
  try {
    const res = await fetch(`${server.url}/health`);
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  } catch {
    return 'failed';
  }
}

describe('faults', () => {
  it.each([
    ['503', { respond: { status: 503, body: { error: 'down' } } }, { status: 503 }],
    ['204 without body', { respond: { status: 204 } }, { status: 204, text: '' }],
    [
      '200 text/plain',
      { respond: { status: 200, text: 'ok' } },
      { status: 200, type: 'text/plain; charset=utf-8' },
    ],
    ['200 JSON list', { respond: { status: 200, body: [] } }, { status: 200, text: '[]' }],
  ])('answers /health as %s when asked', async (_, rule, expected) => {
    // With times 1 the first request uses the rule up and removes it, so the second one below gets
    // the normal answer.
    fault({ path: '/health', times: 1, ...rule });
    expect(await health()).toMatchObject(expected);
    expect(await health()).toMatchObject({ status: 200, text: '{"status":"ok"}' });
  });

  it('drops the connection, and holds a slow answer until shutdown without hanging it', async () => {
    fault({ path: '/health', times: 1, drop: 'before' });
    expect(await health()).toBe('failed');
    // No times here, so the rule stays active. The client gives up after 100 ms while the server
    // is still waiting out its 60 seconds.
    fault({ path: '/health', delayMs: 60_000 });
    await expect(fetch(`${server.url}/health`, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    // Finishes the pending wait now; otherwise its timer would outlive the test.
    server.controls!.releaseDelays();
  });

  it('answers 401 to the next N requests it matches, skipping the ones it is told to', async () => {
    // Traced over the four reads: the first is skipped (200), the second and third are hits (401),
    // and the second hit removes the rule, so the fourth gets 200 again.
    fault({
      path: '/api/*',
      exceptPath: '/api/auth/*',
      skip: 1,
      times: 2,
      respond: { status: 401, body: { error: 'Unauthorized' } },
    });
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await client.get('/cash-sessions', device.accessToken)).status);
    statuses.push((await client.post('/auth/login', OWNER)).status);
    expect(statuses).toEqual([200, 401, 401, 200, 200]);
  });

  it('expires every access token, as a real expiry would, so that a refresh renews them', async () => {
    const session = await client.signIn();
    // Sets the expiry of access tokens to 0 and leaves refresh tokens alone, which is why the
    // refresh below still works.
    server.controls!.expireAccessTokens();
    expect((await client.get('/cash-sessions', session.accessToken)).status).toBe(401);
    const renewed = await client.post('/auth/refresh', { refreshToken: session.refreshToken });
    expect((await client.get('/cash-sessions', renewed.body.accessToken)).status).toBe(200);
    // The shared device's access token expired too. The new sign-in replaces its tokens, and the
    // spread keeps its deviceId.
    device = { ...device, ...(await client.signIn()) };
  });

  it('applies a push and then loses its answer; the resend is "ok" with nothing doubled', async () => {
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // The push is handled in full before the connection closes, so the client sees a failure
    // although the row is stored.
    fault({ path: '/api/sync/push', times: 1, drop: 'after' });
    await expect(client.push(device.accessToken, device.deviceId, day.batches.sessions)).rejects.toThrow();
    expect(server.database.findRow('cash_sessions', day.ids.session)).toBeDefined();
    const resend = await client.push(device.accessToken, device.deviceId, day.batches.sessions);
    expect(resend.body.results).toEqual([{ id: day.ids.session, status: 'ok' }]);
    // Only these two pushes are in the log, since it was cleared before the test. An entry that
    // was not dropped may lack the flag, hence the default.
    expect(server.controls!.log().map((e) => e.dropped ?? false)).toEqual([true, false]);
  });

  // The expected results are functions because the ids are random on each run. The batch holds
  // three entities, so dropping one result leaves two, and swapping gives the order second, first,
  // third.
  it.each([
    [
      'fewer results',
      { dropResults: 1 },
      (ids: string[]) => ids.slice(0, 2).map((id) => ({ id, status: 'ok' })),
    ],
    [
      'swapped ids',
      { swapIds: true },
      (ids: string[]) => [ids[1], ids[0], ids[2]].map((id) => ({ id, status: 'ok' })),
    ],
    ['no ids', { omitIds: true }, (ids: string[]) => ids.map(() => ({ status: 'ok' }))],
  ])('tampers with the push answer: %s, after applying every row', async (_, tamper, expected) => {
    const day = saleChain(demo.restaurantId, demo.owner.id);
    const batch = [...day.batches.sessions, ...day.batches.other];
    fault({ path: '/api/sync/push', times: 1, push: tamper });
    const answer = await client.push(device.accessToken, device.deviceId, batch);
    expect(answer.body.results).toEqual(expected(batch.map((e) => e.id)));
    // The line is last in the batch and is the one whose result gets dropped, so finding it stored
    // shows that only the answer was changed.
    expect(server.database.findRow('order_items', day.ids.item)).toBeDefined();
  });

  it('rejects chosen entities without applying them, with or without a message', async () => {
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // The empty first slot skips the session, leaving the order and its line.
    const [, order, item] = [...day.batches.sessions, ...day.batches.other];
    const badId = '../auth/set-pin';
    // The reject map is keyed by entity id. An empty object gives a plain error result with no
    // message.
    fault({
      path: '/api/sync/push',
      times: 1,
      push: {
        reject: {
          [day.ids.session]: { message: `CashSessionAlreadyOpen|existingSessionId=${badId}` },
          [day.ids.order]: {},
        },
      },
    });
    const answer = await client.push(device.accessToken, device.deviceId, [
      ...day.batches.sessions,
      order!,
      item!,
    ]);
    // The item is not in the reject map. It fails on the server's own dependency check, because
    // its rejected order was never stored.
    expect(answer.body.results).toEqual([
      { id: day.ids.session, status: 'error', message: `CashSessionAlreadyOpen|existingSessionId=${badId}` },
      { id: day.ids.order, status: 'error' },
      {
        id: day.ids.item,
        status: 'error',
        message: `MissingDependency: Order ${day.ids.order} no existe en el servidor`,
      },
    ]);
    expect(server.database.findRow('cash_sessions', day.ids.session)).toBeUndefined();
  });

  it('names the open session only inside the refusal message when asked', async () => {
    const r = saleChain(demo.restaurantId, demo.admin.id);
    // Written directly as another user's open session, so the push below runs into a real
    // conflict.
    server.controls!.putRow('cash_sessions', demo.restaurantId, r.rows.session);
    const s = saleChain(demo.restaurantId, demo.owner.id);
    fault({ path: '/api/sync/push', times: 1, push: { conflictIdIn: 'message' } });
    const answer = await client.push(device.accessToken, device.deviceId, s.batches.sessions);
    // The comparison is strict about extra keys, so a separate existingSessionId field would fail
    // it. The doubled backslash makes the pattern match a literal "|".
    expect(answer.body.results).toEqual([
      {
        id: s.ids.session,
        status: 'error',
        message: expect.stringMatching(`^CashSessionAlreadyOpen.*\\|existingSessionId=${r.ids.session}$`),
      },
    ]);
  });

  it('patches answers: a refresh for another restaurant, a registration without role, a foreign page', async () => {
    const session = await client.signIn();
    // The patch is merged deeply: only restaurantId inside user changes, while id, role and the
    // new tokens stay real and work in the calls below.
    fault({ path: '/api/auth/refresh', times: 1, patchBody: { user: { restaurantId: 'otro-negocio' } } });
    const refreshed = await client.post('/auth/refresh', { refreshToken: session.refreshToken });
    expect(refreshed.body.user).toMatchObject({
      id: demo.owner.id,
      role: 'owner',
      restaurantId: 'otro-negocio',
    });

    fault({
      path: '/api/devices/register',
      times: 1,
      omitKeys: ['role'],
      patchBody: { status: '  blocked  ' },
    });
    const registered = await client.post(
      '/devices/register',
      { id: device.deviceId, name: 'POS' },
      refreshed.body.accessToken,
    );
    // The restaurant is still the demo one, because the patched refresh changed only what the
    // client was told, not the account behind the token. The spaces around the status arrive
    // untouched.
    expect(registered.body).toEqual({
      id: device.deviceId,
      status: '  blocked  ',
      restaurantId: demo.restaurantId,
    });

    // Has no times, so it applies to each restore request until the next reset.
    fault({ path: '/api/restore/*', patchBody: { restaurantId: 'otro-negocio' } });
    const q = new URLSearchParams({ deviceId: device.deviceId, snapshotAt: new Date().toISOString() });
    const page = await client.get(`/restore/orders?${q}`, refreshed.body.accessToken);
    expect(page.body).toMatchObject({ entity: 'orders', restaurantId: 'otro-negocio' });
    // From here on device.user names the patched restaurant. Later tests use only the access token
    // and deviceId, which are real.
    device = { ...device, ...refreshed.body };
  });

  it('sets a device role and soft-deletes a session as the server administrator would', async () => {
    server.controls!.setDevice(device.deviceId, { role: 'admin_tablet' });
    expect((await client.get(`/devices/me?deviceId=${device.deviceId}`, device.accessToken)).body.role).toBe(
      'admin_tablet',
    );
    // The device is shared, so its role is set again before it pushes.
    server.controls!.setDevice(device.deviceId, { role: 'primary_pos' });

    const day = saleChain(demo.restaurantId, demo.owner.id);
    await client.push(device.accessToken, device.deviceId, day.batches.sessions);
    server.controls!.softDeleteRow('cash_sessions', day.ids.session);
    // A soft-deleted session can still be read by id, with deletedAt filled in, but the list
    // leaves it out.
    const seen = await client.get(`/cash-sessions/${day.ids.session}`, device.accessToken);
    expect(seen.body.deletedAt).toEqual(expect.any(Number));
    expect((await client.get('/cash-sessions', device.accessToken)).body.data).toEqual([]);
    // The device queues the insert again: acknowledged, and the session stays deleted.
    expect(
      (await client.push(device.accessToken, device.deviceId, day.batches.sessions)).body.results[0].status,
    ).toBe('ok');
    // The same timestamp as before shows that the repeated insert neither cleared the deletion nor
    // stamped it anew.
    expect(
      (await client.get(`/cash-sessions/${day.ids.session}`, device.accessToken)).body.deletedAt,
    ).toEqual(seen.body.deletedAt);
  });

  it('are reachable over HTTP under /__test for a server in another process', async () => {
    const added = await client.post('/__test/faults', {
      rule: { path: '/health', times: 1, respond: { status: 503 } },
    });
    expect(added.body.id).toEqual(expect.any(Number));
    expect(await health()).toMatchObject({ status: 503 });
    // A rule's path must begin with "/", so the parser refuses this one before it is added.
    expect((await client.post('/__test/faults', { rule: { path: 'no-slash' } })).status).toBe(400);
    const log = await client.get('/__test/log');
    // Only the health request is listed: calls to the "/__test" routes do not enter the log.
    expect(log.body.entries.map((e: { path: string }) => e.path)).toEqual(['/health']);
    expect((await client.post('/__test/reset', {})).status).toBe(200);
    expect(server.controls!.log()).toEqual([]);
  });
});

describe('request log and secrets', () => {
  it('logs method, path, query, headers and body with every credential redacted', async () => {
    const session = await client.post('/auth/login', OWNER);
    const token = session.body.accessToken;
    await client.post('/auth/set-pin', { pin: '9090' }, token);
    await client.get(`/sync/pull?since=1970-01-01T00:00:00.000Z&deviceId=${device.deviceId}`, token);
    await client.post('/auth/refresh', { refreshToken: session.body.refreshToken });
    const log = server.controls!.log();
    // The log holds the full path with its "/api" prefix and keeps the query apart from it.
    // Sign-in and refresh send no token, so their authorization is undefined.
    expect(log.map((e) => [e.method, e.path, e.status, e.headers.authorization])).toEqual([
      ['POST', '/api/auth/login', 200, undefined],
      ['POST', '/api/auth/set-pin', 200, 'Bearer [redacted]'],
      ['GET', '/api/sync/pull', 200, 'Bearer [redacted]'],
      ['POST', '/api/auth/refresh', 200, undefined],
    ]);
    // Redaction goes by key name, so the username stays readable.
    expect(log[0]!.body).toEqual({ username: OWNER.username, password: '[redacted]' });
    expect(log[1]!.body).toEqual({ pin: '[redacted]' });
    expect(log[2]!.query).toEqual({ since: '1970-01-01T00:00:00.000Z', deviceId: device.deviceId });
    expect(log[3]!.body).toEqual({ refreshToken: '[redacted]' });
  });

  it('refuses a deeply nested body with a 400 before the log looks at it; brackets in texts do not count', async () => {
    const levels = 200_000;
    // The brackets balance, so this is well-formed JSON and the refusal comes from its depth of
    // 200,000 levels, not from its syntax.
    const nested = `{"username":${'['.repeat(levels)}${']'.repeat(levels)},"password":"x"}`;
    const deep = await client.call('POST', '/auth/login', {
      headers: { 'content-type': 'application/json' },
      rawBody: nested,
    });
    expect([deep.status, deep.body.error]).toEqual([400, 'InvalidJson']);
    // These 200 brackets sit inside a string and add no depth. The body is accepted and the
    // sign-in fails as a wrong password, hence 401.
    const bracketed = await client.post('/auth/login', {
      username: OWNER.username,
      password: '[{'.repeat(100),
    });
    expect(bracketed.status).toBe(401);
    // One entry only: the deep body was refused before anything was logged.
    expect(server.controls!.log().map((e) => e.status)).toEqual([401]);
  });

  it('puts tokens only in sign-in answers, hashes only in catalogue answers, and neither in a log line', async () => {
    // Gathers both tokens from each sign-in and refresh the client has made so far. The object
    // check comes first because the in operator throws on a plain string.
    const tokens = client.answers
      .filter((a) => a.body && typeof a.body === 'object' && 'accessToken' in a.body)
      .flatMap((a) => [a.body.accessToken, a.body.refreshToken]);
    // Keeps the loops below from passing on an empty list. Each answer gives two tokens, so at
    // least three sign-ins or refreshes must have happened; run alone, this test fails here.
    expect(tokens.length).toBeGreaterThan(4);
    for (const answer of client.answers) {
      const isSignIn = /\/auth\/(login|refresh)$/.test(answer.path);
      // Not anchored at the end, unlike the line above, because pull paths carry a query string.
      const isCatalogue = /\/sync\/(bootstrap|pull)/.test(answer.path);
      if (!isSignIn) for (const t of tokens) expect(answer.text, answer.path).not.toContain(t);
      // bcrypt hashes begin with $2a$, $2b$ or $2y$, so the pattern finds one wherever it sits in
      // the text.
      if (!isCatalogue) expect(answer.text, answer.path).not.toMatch(/\$2[aby]\$/);
    }
    const written = [...lines, JSON.stringify(server.controls!.log())].join('\n');
    for (const t of tokens) expect(written).not.toContain(t);
    expect(written).not.toMatch(/\$2[aby]\$/);
    expect(written).not.toContain(OWNER.password);
    // Shows that log lines were really captured, since the searches above would also pass on no
    // output.
    expect(lines.length).toBeGreaterThan(10);
  });
});
