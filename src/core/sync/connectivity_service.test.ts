import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';

let d: SyncDevice;

beforeEach(async () => {
  d = await startSyncDevice();
});
afterEach(() => d.close());

describe('ConnectivityService', () => {
  it.each([
    ['flight mode asks nobody', ['none'], undefined, false, 0],
    ['an interface and a healthy server', ['wifi'], undefined, true, 1],
    ['an interface and a 503', ['mobile', 'none'], { respond: { status: 503, body: {} } }, false, 1],
  ] as const)('%s', async (_, kinds, fault, reachable, probes) => {
    // One interface other than 'none' is enough to probe: ['mobile', 'none'] still sends one
    // request.
    d.network.kinds = [...kinds];
    if (fault) d.cloud.fault({ path: '/health', ...fault });

    expect(await d.connectivity.hasServerReachable()).toBe(reachable);
    expect(d.cloud.requests('/health')).toHaveLength(probes);
    // The probe never carries the access token.
    expect(d.cloud.requests('/health').every((e) => e.headers.authorization === undefined)).toBe(true);
  });

  it('reports each change as whether some interface is up, and a failing platform as unreachable', async () => {
    const seen: boolean[] = [];
    const stop = d.connectivity.onConnectivityChanged((up) => seen.push(up));
    d.network.change(['none']);
    d.network.change(['ethernet']);
    stop();
    // Comes after stop, so it must add no third value to the list.
    d.network.change(['none']);
    expect(seen).toEqual([false, true]);

    // The rejection happens before any probe is sent, and the service turns it into false.
    d.network.currentKinds = () => Promise.reject(new Error('sin permiso'));
    expect(await d.connectivity.hasServerReachable()).toBe(false);
  });
});
