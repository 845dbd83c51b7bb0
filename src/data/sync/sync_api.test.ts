import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test_controls';
import { FormatError } from '../../domain/errors/format_error';
import { rejection } from '../testing/rejection';
import { SyncApiException } from './sync_api_exception';
import { type CloudKit, startCloudKit } from './testing/cloud_test_kit';

const REGISTER = '/api/devices/register';
const DEVICE = '6f1c2d8e-4b7a-4c3e-9d2f-1a2b3c4d5e6f';

describe('SyncApi against the stand-in server', () => {
  let kit: CloudKit;

  beforeEach(async () => {
    // Far below the client's defaults of 15000 and 4000 ms, so the time-out cases end quickly. The
    // delays in the tables must stay above these limits: 1000 ms against 300 for the probe, 1500
    // ms against 600 for other calls.
    kit = await startCloudKit({ api: { receiveTimeoutMs: 600, healthReceiveTimeoutMs: 300 } });
  });
  afterEach(() => kit.close());

  describe('health probe', () => {
    // A null fault leaves the server's own answer in place. The probe itself compares just the
    // status with 200, so the text and list rows turn false because sending rejects such a body
    // and the probe catches that; the 204 row is false by its status.
    const cases: [string, Omit<FaultRule, 'path'> | null, boolean][] = [
      ['200 with a JSON object', null, true],
      ['200 with an empty JSON answer', { respond: { status: 200 } }, true],
      ['204', { respond: { status: 204 } }, false],
      ['503', { respond: { status: 503, body: { error: 'down' } } }, false],
      ['200 with plain text', { respond: { status: 200, text: 'ok' } }, false],
      ['200 with a JSON list', { respond: { status: 200, body: [] } }, false],
      ['an answer slower than its time-out', { delayMs: 1_000 }, false],
      ['a dropped connection', { drop: 'before' }, false],
    ];
    it.each(cases)('%s', async (_label, fault, reachable) => {
      if (fault) kit.fault({ path: '/health', ...fault });
      expect(await kit.api.healthCheck()).toBe(reachable);
    });

    it('is asked at the server root and never carries the access token, nor refreshes on 401', async () => {
      await kit.signIn();
      // With times set to 1 the fault answers the first probe alone, and the second meets the
      // healthy server. Had the client resent after the 401, the first probe would have come back
      // true and the log would hold three entries instead of two.
      kit.fault({ path: '/health', respond: { status: 401, body: {} }, times: 1 });
      expect(await kit.api.healthCheck()).toBe(false);
      expect(await kit.api.healthCheck()).toBe(true);
      const log = kit.requests();
      expect(log.filter((e) => e.path === '/health')).toHaveLength(2);
      // Signing in first gives this check its meaning: a token is stored and could have been
      // attached.
      expect(log.filter((e) => e.path === '/health' && e.headers.authorization)).toEqual([]);
      expect(log.filter((e) => e.path.startsWith('/api/auth/refresh'))).toEqual([]);
    });

    it('is false when nothing listens', async () => {
      // The afterEach hook closes the kit once more, so closing has to tolerate a second call.
      await kit.close();
      expect(await kit.api.healthCheck()).toBe(false);
    });
  });

  describe('failure mapping', () => {
    // For a JSON object body the text is "message", else "error", else empty: 422 with both "m"
    // and "e" gives "m", and {} gives "" rather than a fallback text. Other failures use their own
    // description or the general network message. An undefined status means the failure carried no
    // response, even where the server did answer 200 with an unusable body.
    const cases: [string, Omit<FaultRule, 'path'>, Partial<SyncApiException>][] = [
      [
        '500 with "error"',
        { respond: { status: 500, body: { error: 'x' } } },
        { code: 'SyncHttpError', message: 'x', statusCode: 500 },
      ],
      [
        '"message" wins over "error"',
        { respond: { status: 422, body: { message: 'm', error: 'e' } } },
        { code: 'SyncHttpError', message: 'm', statusCode: 422 },
      ],
      [
        '500 with an empty object',
        { respond: { status: 500, body: {} } },
        { code: 'SyncHttpError', message: '', statusCode: 500 },
      ],
      [
        '500 with a text body',
        { respond: { status: 500, text: 'boom' } },
        { code: 'SyncHttpError', message: 'El servidor respondió con el estado 500.', statusCode: 500 },
      ],
      [
        '200 with a list where an object is expected',
        { respond: { status: 200, body: [1] } },
        { code: 'SyncHttpError', message: 'Error de red', statusCode: undefined },
      ],
      [
        '200 with plain text',
        { respond: { status: 200, text: '' } },
        { code: 'SyncHttpError', message: 'Error de red', statusCode: undefined },
      ],
      [
        'a time-out',
        { delayMs: 1_500 },
        {
          code: 'SyncHttpError',
          message: 'Tiempo de espera agotado al contactar el servidor.',
          statusCode: undefined,
        },
      ],
      [
        'a lost answer',
        { drop: 'after' },
        { code: 'SyncHttpError', message: 'No se pudo conectar con el servidor.', statusCode: undefined },
      ],
    ];
    it.each(cases)('%s', async (_label, fault, expected) => {
      // Without a stored token the call would end as RemoteAuthRequired before it ever met the
      // fault.
      await kit.signIn();
      kit.fault({ path: REGISTER, ...fault });
      const error = await rejection(kit.api.registerDeviceDetailed(DEVICE, 'POS'));
      expect(error).toBeInstanceOf(SyncApiException);
      // Spreading an error copies its enumerable fields but not its message, which therefore has
      // to be added by hand.
      expect({ ...(error as SyncApiException), message: (error as Error).message }).toMatchObject(expected);
      expect((error as SyncApiException).statusCode).toBe(expected.statusCode);
    });
  });

  describe('tokens and the 401 rule', () => {
    it('fails before sending anything when no token can be had', async () => {
      const error = await rejection(kit.api.registerDeviceDetailed(DEVICE, 'POS'));
      expect(error).toMatchObject({
        code: 'RemoteAuthRequired',
        message: 'Se requiere volver a iniciar sesión para sincronizar.',
        statusCode: 401,
      });
      // The 401 above is made by the client itself: with no sign-in there is nothing to refresh
      // with, so neither a refresh nor the registration goes out.
      expect(kit.requests()).toEqual([]);
    });

    it('refreshes a missing access token first, then sends with the new bearer', async () => {
      await kit.signIn();
      const refresh = (await kit.tokens.getRefreshToken())!;
      // Removes the access token but keeps the refresh token, which is what the client needs to
      // obtain a new one before the call runs.
      await kit.storage.delete('tenant_access_token');
      const answer = await kit.api.registerDeviceDetailed(DEVICE, 'POS');
      expect(answer).toMatchObject({ id: DEVICE, role: 'primary_pos', status: 'active' });
      // One registration, after the refresh: had the call gone out without a token first, a
      // refused registration would stand ahead of the refresh.
      expect(kit.requests().map((e) => e.path)).toEqual(['/api/auth/refresh', REGISTER]);
      expect(await kit.tokens.getRefreshToken()).not.toBe(refresh);
    });

    it('answers a 401 with one refresh and one resend carrying the new token', async () => {
      await kit.signIn();
      const before = await kit.tokens.getAccessToken();
      // The token stays in the client's store and is refused by the server alone, so the check
      // before the call passes and the refresh is set off by the 401 instead.
      kit.controls.expireAccessTokens();
      // The device was not registered in this test, so 404 is the expected end: it shows that the
      // resend got past authentication.
      expect(await kit.api.fetchCurrentDevice(DEVICE).catch((e) => e)).toMatchObject({ statusCode: 404 });
      const log = kit.requests();
      expect(log.map((e) => [e.path, e.status])).toEqual([
        ['/api/devices/me', 401],
        ['/api/auth/refresh', 200],
        ['/api/devices/me', 404],
      ]);
      // The retry mark is a flag of the client, not something sent.
      expect(JSON.stringify(log)).not.toContain('tenant_auth_retried');
      expect(log[1]!.headers.authorization).toBeUndefined();
      expect(await kit.tokens.getAccessToken()).not.toBe(before);
    });

    it('sends a request at most twice: a second 401 reaches the caller as RemoteAuthRequired', async () => {
      await kit.signIn();
      // Without a times limit the fault also refuses the resend, although the refresh in between
      // succeeds. The server's text "no" is dropped, because a 401 maps to the fixed sign-in
      // message whatever its body says.
      kit.fault({ path: REGISTER, respond: { status: 401, body: { message: 'no' } } });
      const error = await rejection(kit.api.registerDeviceDetailed(DEVICE, 'POS'));
      expect(error).toMatchObject({
        code: 'RemoteAuthRequired',
        message: 'Se requiere volver a iniciar sesión para sincronizar.',
        statusCode: 401,
      });
      expect(kit.requests().map((e) => e.path)).toEqual([REGISTER, '/api/auth/refresh', REGISTER]);
    });

    it('passes the first 401 on when the refresh is refused', async () => {
      await kit.signIn();
      const tokens = [await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()];
      kit.fault({ path: REGISTER, respond: { status: 401, body: {} }, times: 1 });
      kit.fault({ path: '/api/auth/refresh', respond: { status: 401, body: {} } });
      expect(await rejection(kit.api.registerDeviceDetailed(DEVICE, 'POS'))).toMatchObject({
        code: 'RemoteAuthRequired',
      });
      expect(kit.requests().map((e) => e.path)).toEqual([REGISTER, '/api/auth/refresh']);
      // A refused refresh leaves both stored tokens as they were; the failed call does not sign
      // the user out.
      expect([await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()]).toEqual(tokens);
    });

    it('lets calls that meet a 401 together share one refresh, each resending itself once', async () => {
      await kit.signIn();
      kit.controls.expireAccessTokens();
      // Keeps the refresh under way for 100 ms, so that the other calls meet their 401 while it
      // runs and join it instead of starting their own.
      kit.fault({ path: '/api/auth/refresh', delayMs: 100 });
      const results = await Promise.all([
        kit.api.registerDeviceDetailed(DEVICE, 'POS'),
        kit.api.fetchOpenCashSession(),
        kit.api.pull('1970-01-01T00:00:00.000Z', DEVICE).catch((e: unknown) => e),
      ]);
      expect(results[0]).toMatchObject({ id: DEVICE });
      expect(kit.requests('/api/auth/refresh')).toHaveLength(1);
      const paths = kit.requests().map((e) => e.path);
      // Two entries are the refused request and its single resend.
      expect(paths.filter((p) => p === REGISTER)).toHaveLength(2);
      expect(paths.filter((p) => p === '/api/cash-sessions')).toHaveLength(2);
    });
  });

  describe('wire forms', () => {
    beforeEach(() => kit.signIn());

    it('sends push entities in order with their keys in order, and returns the results', async () => {
      await kit.api.registerDevice(DEVICE, 'POS');
      const category = {
        id: 'c0a80101-0000-4000-8000-000000000001',
        restaurantId: kit.demo.restaurantId,
        name: 'Sopas',
        sortOrder: 3,
        active: true,
        createdAt: 1,
        updatedAt: 1,
        deletedAt: null,
        deviceId: null,
        syncStatus: 'pending',
      };
      const results = await kit.api.push(DEVICE, [
        { table: 'categories', op: 'insert', id: category.id, data: category },
      ]);
      expect(results).toEqual([expect.objectContaining({ id: category.id, status: 'ok' })]);
      const sent = kit.requests('/api/sync/push')[0]!.body as Record<string, unknown>;
      // Key order is compared as a list because comparing whole objects would ignore it.
      expect(Object.keys(sent)).toEqual(['deviceId', 'entities']);
      expect(Object.keys((sent.entities as object[])[0]!)).toEqual(['table', 'op', 'id', 'data']);
    });

    // The missing value or malformed list is found after the HTTP exchange has succeeded, and the
    // client converts HTTP failures alone, so these errors reach the caller unchanged.
    it('fails with a format error, not a sync error, for answers without value or without a result list', async () => {
      kit.fault({ path: '/api/sync/bootstrap', respond: { status: 200 } });
      expect(await rejection(kit.api.bootstrap(DEVICE))).toBeInstanceOf(FormatError);
      kit.fault({ path: '/api/sync/push', respond: { status: 200, body: { results: {} } } });
      expect(await rejection(kit.api.push(DEVICE, []))).toBeInstanceOf(FormatError);
      kit.fault({ path: '/api/sync/push', respond: { status: 200, body: { results: [1] } } });
      expect(await rejection(kit.api.push(DEVICE, []))).toBeInstanceOf(FormatError);
    });

    // Unlike bootstrap, which rejects the same empty answer, these two calls replace a missing
    // value with {}.
    it('takes an empty registration or device answer as an empty object', async () => {
      kit.fault({ path: REGISTER, respond: { status: 200 } });
      kit.fault({ path: '/api/devices/me', respond: { status: 200 } });
      expect(await kit.api.registerDeviceDetailed(DEVICE, 'POS')).toEqual({});
      expect(await kit.api.fetchCurrentDevice(DEVICE)).toEqual({});
    });

    it('sends the pull query as "since" then "deviceId"', async () => {
      await kit.api.registerDevice(DEVICE, 'POS');
      const answer = await kit.api.pull('1970-01-01T00:00:00.000Z', DEVICE);
      expect(typeof answer.cursor).toBe('string');
      expect(Object.entries(kit.requests('/api/sync/pull')[0]!.query)).toEqual([
        ['since', '1970-01-01T00:00:00.000Z'],
        ['deviceId', DEVICE],
      ]);
    });

    // The first open session without a deletion mark wins. In the first row "a" is closed, which
    // leaves "b"; in the second, 7 is no object and "a" has deletedAt 5, which leaves "c". Bodies
    // that hold no list count as having no session and do not fail.
    const open: [string, unknown, string | null][] = [
      [
        'an object whose "data" holds the sessions',
        {
          data: [
            { id: 'a', status: 'closed' },
            { id: 'b', status: 'open', deletedAt: null },
          ],
        },
        'b',
      ],
      [
        'a bare list, skipping deleted sessions and non-objects',
        [7, { id: 'a', status: 'open', deletedAt: 5 }, { id: 'c', status: 'open' }],
        'c',
      ],
      ['a bare text', 'open', null],
      ['an object without a list', { data: { id: 'a', status: 'open' } }, null],
    ];
    it.each(open)('finds the open cash session in %s', async (_label, body, id) => {
      kit.fault({
        path: '/api/cash-sessions',
        respond: typeof body === 'string' ? { status: 200, text: body } : { status: 200, body },
      });
      const session = await kit.api.fetchOpenCashSession();
      expect(session?.id ?? null).toBe(id);
    });

    it('reads one cash session by id: 404 is none, 500 a failure, the id one encoded path segment', async () => {
      expect(await kit.api.fetchCashSessionById('0b8a0c3e-6a4f-4f0e-8f5e-9d2c1b0a9f8e')).toBeNull();
      // The wildcard covers whatever id is asked for, and times set to 1 frees the path again for
      // the lookup after this one.
      kit.fault({
        path: '/api/cash-sessions/*',
        respond: { status: 500, body: { message: 'caído' } },
        times: 1,
      });
      expect(await rejection(kit.api.fetchCashSessionById('x'))).toMatchObject({
        code: 'SyncHttpError',
        message: 'caído',
        statusCode: 500,
      });
      expect(await kit.api.fetchCashSessionById('../auth/set-pin?x=1')).toBeNull();
      // The slashes, "?" and "=" arrive percent-encoded, so the id stays one segment and can
      // neither change the route nor add a query.
      expect(kit.requests().at(-1)!.path).toBe('/api/cash-sessions/..%2Fauth%2Fset-pin%3Fx%3D1');
      // Encoding leaves dots as they are, so ".." would still climb one level in the URL. It is
      // refused with a RangeError, which passes through unmapped since it is no HTTP failure.
      expect(await rejection(kit.api.fetchCashSessionById('..'))).toBeInstanceOf(RangeError);
      expect(kit.requests('/api/auth/set-pin')).toEqual([]);
    });
  });
});
