/*
 * Runs the registration against a stubbed browser that refuses the service worker, and checks that
 * the refusal ends as one logged warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordLogs } from '../platform/logger';
import { registerOfflineCache } from './register_offline_cache';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('the offline cache registration', () => {
  it('logs a refused registration with its cause, and goes on without the cache', async () => {
    // Without this stub and the one of `navigator`, the function returns before registering and
    // logs nothing.
    vi.stubEnv('PROD', true);
    const refused = new DOMException('Failed to register a ServiceWorker', 'SecurityError');
    vi.stubGlobal('navigator', { serviceWorker: { register: vi.fn().mockRejectedValue(refused) } });
    const logs = recordLogs();
    expect(() => registerOfflineCache()).not.toThrow();
    // The rejection is handled after the call has returned, so the warning has to be waited for.
    await vi.waitFor(() => expect(logs.entries).toHaveLength(1));
    logs.stop();
    expect(logs.entries[0]).toMatchObject({ level: 'warn' });
    expect(logs.entries[0]!.message).toMatch(
      /^The offline cache could not be registered\n.*SecurityError: Failed to register a ServiceWorker/s,
    );
  });
});
