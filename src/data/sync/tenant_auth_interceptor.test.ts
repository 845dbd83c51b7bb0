/*
 * Drives the interceptor's two hooks directly, with a fixed token store and a refresher that
 * counts its calls. Each path goes through `onRequest`, then `onError` gets 401 failures that must
 * come back as the same object. The counter staying at 0 shows that sign-in paths and marked
 * resends stop before a refresh, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, httpRequest } from './http_client';
import { HttpFailure } from './http_failure';
import { TENANT_AUTH_RETRIED, TenantAuthInterceptor } from './tenant_auth_interceptor';

const tokens = {
  getAccessToken: async () => 'tok',
  getRefreshToken: async () => 'ref',
  saveTokens: async () => {},
};

describe('TenantAuthInterceptor', () => {
  it.each([
    ['/auth/login', false],
    ['/auth/refresh', false],
    ['/x/auth/login/y', false],
    ['/devices/register', true],
  ])('on %s adds the bearer: %s', async (path, bearer) => {
    let refreshes = 0;
    const hook = new TenantAuthInterceptor(
      tokens,
      {
        refreshAccessToken: async () => {
          refreshes += 1;
          return true;
        },
      },
      new HttpClient({ baseUrl: 'http://127.0.0.1:9/api', connectTimeoutMs: 1, receiveTimeoutMs: 1 }),
    );
    // The stale header tells the cases apart: '/x/auth/login/y' passes untouched and keeps it,
    // while '/devices/register' has it overwritten with 'Bearer tok'.
    const request = httpRequest('POST', path, { headers: { Authorization: 'Bearer stale' } });
    const sent = await hook.onRequest(request);
    expect(sent.headers.Authorization).toBe(bearer ? 'Bearer tok' : 'Bearer stale');
    // A 401 on a sign-in path, or on a resend, is passed on without a refresh.
    const failure = new HttpFailure('badStatus', request, { status: 401, data: {} }, 'x');
    if (!bearer) await expect(hook.onError(failure)).rejects.toBe(failure);
    const resent = new HttpFailure(
      'badStatus',
      { ...request, path: '/devices/register', flags: { [TENANT_AUTH_RETRIED]: true } },
      { status: 401, data: {} },
      'x',
    );
    await expect(hook.onError(resent)).rejects.toBe(resent);
    expect(refreshes).toBe(0);
  });
});
