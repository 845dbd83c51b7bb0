/*
 * Runs the tenant sign-in, token refresh and PIN calls against a test cloud server. Each test gets
 * a new kit, may script a fault for one path, and then looks at three things: the result or error,
 * the stored tokens and the logged requests. The refresh tests start from a signed-in kit, since
 * without a stored refresh token no request would go out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test_controls';
import { type CloudKit, startCloudKit } from '../../data/sync/testing/cloud_test_kit';
import { rejection } from '../../data/testing/rejection';
import { FormatError } from '../../domain/errors/format_error';
import { RemoteAuthException } from './remote_auth_exception';
import { TenantAuthUser } from './tenant_auth_service';

const LOGIN = '/api/auth/login';
const REFRESH = '/api/auth/refresh';

describe('TenantAuthService', () => {
  let kit: CloudKit;
  // The kit reads this through a closure, so a test can change the bound restaurant after the kit
  // has started.
  let bound: string | null;

  beforeEach(async () => {
    bound = null;
    kit = await startCloudKit({ boundRestaurantId: async () => bound });
  });
  afterEach(() => kit.close());

  it('signs in without a bearer header and leaves storing the tokens to the caller', async () => {
    // Tokens are stored beforehand so that a header added by mistake would have something to
    // carry, and so that an early overwrite would show below.
    await kit.tokens.saveTokens('old-access', 'old-refresh');
    const session = await kit.auth.login('propietario', 'demo-propietario');
    expect(session.user).toMatchObject({
      id: kit.demo.owner.id,
      role: 'owner',
      restaurantId: kit.demo.restaurantId,
    });
    expect(session.user.canActivateDevice).toBe(true);
    expect(await kit.tokens.getAccessToken()).toBe('old-access');
    expect(kit.requests(LOGIN)[0]!.headers.authorization).toBeUndefined();
    await kit.auth.persistSession(session);
    expect(await kit.tokens.getAccessToken()).toBe(session.accessToken);
    expect(await kit.tokens.getRefreshToken()).toBe(session.refreshToken);
  });

  describe('sign-in refusals', () => {
    // Each row holds a label, the fault, the expected code and the expected text. A null fault
    // lets the server itself answer.
    const cases: [string, Omit<FaultRule, 'path'> | null, string, string][] = [
      ['wrong password, server text', null, 'InvalidCredentials', 'Usuario o contraseña incorrectos.'],
      [
        '401 without text',
        { respond: { status: 401, body: {} } },
        'InvalidCredentials',
        'Usuario o contraseña incorrectos.',
      ],
      [
        '401 with "error" only',
        { respond: { status: 401, body: { error: 'e' } } },
        'InvalidCredentials',
        'e',
      ],
      [
        '403 with a message',
        { respond: { status: 403, body: { message: 'Bloqueado' } } },
        'Network',
        'Bloqueado',
      ],
      [
        '403 without text',
        { respond: { status: 403, body: {} } },
        'Network',
        'No se pudo conectar con el servidor.',
      ],
      [
        'a text answer',
        { respond: { status: 200, text: 'hola' } },
        'Network',
        'No se pudo conectar con el servidor.',
      ],
      ['no answer', { drop: 'before' }, 'Network', 'No se pudo conectar con el servidor.'],
      [
        'an account without restaurant',
        {
          respond: {
            status: 200,
            body: {
              accessToken: 'a',
              refreshToken: 'r',
              user: { id: 'u', name: 'n', role: 'owner', restaurantId: '' },
            },
          },
        },
        'MissingRestaurant',
        'La cuenta no está vinculada a un negocio.',
      ],
    ];
    it.each(cases)('%s', async (_label, fault, code, message) => {
      if (fault) kit.fault({ path: LOGIN, ...fault });
      // With a fault the password is the right one, so the refusal can only come from the fault;
      // without one, the wrong password causes it.
      const error = await rejection(kit.auth.login('propietario', fault ? 'demo-propietario' : 'mala'));
      expect(error).toBeInstanceOf(RemoteAuthException);
      expect(error).toMatchObject({ code, message });
      // Nothing was stored before the attempt, so null shows that a refused sign-in writes no
      // token.
      expect(await kit.tokens.getAccessToken()).toBeNull();
    });

    it('fails with a format error for an empty answer or a missing field, naming no secret', async () => {
      // A success status without a body gets past the HTTP error mapping and fails in
      // `parseSession`, hence a FormatError and not a RemoteAuthException.
      kit.fault({ path: LOGIN, respond: { status: 200 }, times: 1 });
      expect(await rejection(kit.auth.login('propietario', 'demo-propietario'))).toBeInstanceOf(FormatError);
      // The first fault was limited to one use, so this sign-in meets only the missing field.
      kit.fault({ path: LOGIN, omitKeys: ['refreshToken'], times: 1 });
      const error = (await rejection(kit.auth.login('propietario', 'demo-propietario'))) as Error;
      expect(error).toBeInstanceOf(FormatError);
      // Covers the password only; the message is built from the field's name and never from its
      // value.
      expect(error.message).not.toMatch(/demo-propietario/);
    });
  });

  it('compares roles exactly', () => {
    const user = (role: string) => new TenantAuthUser('u', 'n', role, 'r');
    expect(
      [user('owner'), user('admin'), user('Owner'), user('cajero')].map((u) => u.canActivateDevice),
    ).toEqual([true, true, false, false]);
  });

  describe('refresh', () => {
    beforeEach(() => kit.signIn());

    it('is single-flight: callers arriving meanwhile share the one request and its outcome', async () => {
      const before = await kit.tokens.getAccessToken();
      // The delay holds the first request open. All four calls are made in one synchronous `map`,
      // and the first fills the shared slot before the second looks at it.
      kit.fault({ path: REFRESH, delayMs: 150 });
      const outcomes = await Promise.all([1, 2, 3, 4].map(() => kit.auth.refreshAccessToken()));
      expect(outcomes).toEqual([true, true, true, true]);
      expect(kit.requests(REFRESH)).toHaveLength(1);
      expect(await kit.tokens.getAccessToken()).not.toBe(before);
      // Done: the next caller starts a refresh of its own.
      expect(await kit.auth.refreshAccessToken()).toBe(true);
      // One request shared by the four callers plus one for the later call, which shows that the
      // slot was emptied.
      expect(kit.requests(REFRESH)).toHaveLength(2);
    });

    it('gives false at once, without a request, when no refresh token is stored', async () => {
      await kit.tokens.saveTokens('a', '');
      expect(await kit.auth.refreshAccessToken()).toBe(false);
      expect(kit.requests(REFRESH)).toEqual([]);
    });

    it('gives false and keeps both tokens when the server refuses', async () => {
      const tokens = [await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()];
      // The refresh token stays in the store but the server no longer takes it. The resulting
      // HttpFailure becomes false before anything is saved.
      kit.controls.revokeAllTokens();
      expect(await kit.auth.refreshAccessToken()).toBe(false);
      expect([await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()]).toEqual(tokens);
    });

    it('fails its starter for an account without restaurant, gives the waiting callers false, then starts afresh', async () => {
      const tokens = [await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()];
      kit.fault({ path: REFRESH, patchBody: { user: { restaurantId: '' } }, delayMs: 100, times: 1 });
      // The order matters: the first call owns the refresh and receives its error, while the two
      // after it get the slot's promise, which resolves to false.
      const starter = kit.auth.refreshAccessToken();
      const waiters = [kit.auth.refreshAccessToken(), kit.auth.refreshAccessToken()];
      expect(await rejection(starter)).toMatchObject({ code: 'MissingRestaurant' });
      expect(await Promise.all(waiters)).toEqual([false, false]);
      expect([await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()]).toEqual(tokens);
      // The server rotated the refresh token it answered with; the one kept is spent.
      expect(await kit.auth.refreshAccessToken()).toBe(false);
      // The failed refresh and the one after it. A slot left filled would have kept the count at
      // 1.
      expect(kit.requests(REFRESH)).toHaveLength(2);
    });

    it('refuses an account of another restaurant than the bound one and stores nothing', async () => {
      const tokens = [await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()];
      // The server accepts this refresh; the refusal comes from comparing the answer's restaurant
      // with the bound one, before the tokens are saved.
      bound = 'another-restaurant';
      expect(await kit.auth.refreshAccessToken()).toBe(false);
      expect([await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()]).toEqual(tokens);
      bound = kit.demo.restaurantId;
      kit.controls.clearLog();
      // The refused refresh already spent the stored refresh token on the server, so a new sign-in
      // is needed before a matching binding can succeed.
      await kit.signIn();
      expect(await kit.auth.refreshAccessToken()).toBe(true);
    });
  });

  describe('owner PIN', () => {
    it('sends the given token and maps 401 to the wrong-credentials text', async () => {
      await kit.signIn();
      const token = (await kit.tokens.getAccessToken())!;
      await kit.auth.setOwnPin('4321', token);
      // The log masks the token, so this proves that a bearer header was sent but not which token
      // it held.
      expect(kit.requests('/api/auth/set-pin')[0]!.headers.authorization).toBe('Bearer [redacted]');
      // The code is the one for a failed sign-in, but the text is the server's own, which
      // `mapHttpError` prefers to its default.
      expect(await rejection(kit.auth.setOwnPin('4321', 'not-a-token'))).toMatchObject({
        code: 'InvalidCredentials',
        message: 'La sesión no es válida o expiró.',
      });
      // An empty answer makes `login` fail, yet it is fine here because `setOwnPin` ignores the
      // body.
      kit.fault({ path: '/api/auth/set-pin', respond: { status: 200 } });
      await expect(kit.auth.setOwnPin('4321', token)).resolves.toBeUndefined();
    });
  });
});
