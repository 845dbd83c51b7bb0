import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncResult } from '../../data/sync/sync_result';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';
import { ActivationRepository } from '../activation/activation_repository';
import { ActivationService } from '../activation/activation_service';
import { SyncController } from './sync_controller';

let d: SyncDevice;
let refreshes: number;
let controller: SyncController;
let published: (SyncResult | null)[];

function track(c: SyncController): void {
  // The listener looks the variable up at each call, so tracking a second controller starts an
  // empty list that an earlier tracked one would also write to; a test should drive only the
  // latest.
  published = [];
  c.subscribe((state) => published.push(state));
}

beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
  refreshes = 0;
  controller = new SyncController(d.engine, async () => {
    refreshes += 1;
    await d.cloud.api.fetchCurrentDevice(d.deviceId());
  });
  track(controller);
  // Drops whatever the setup requested, so the counts in the tests cover only their own cycles.
  d.cloud.controls.clearLog();
});
afterEach(() => d.close());

describe('SyncController', () => {
  it('runs one cycle and one role refresh for two calls in the same moment', async () => {
    expect(controller.state).toBeNull();

    // The first call marks the controller as running before its first wait, so the second returns
    // at once without publishing or syncing.
    await Promise.all([controller.syncNow(), controller.syncNow()]);

    expect(published.map((s) => s?.state)).toEqual(['syncing', 'success']);
    expect(d.cloud.requests('/health')).toHaveLength(1);
    expect(d.cloud.requests('/api/devices/me')).toHaveLength(1);
    expect(refreshes).toBe(1);
    expect(controller.state).toMatchObject({ state: 'success' });
  });

  it.each([
    ['offline', () => d.network.change(['none'])],
    [
      'error',
      () =>
        d.cloud.fault({
          path: '/api/devices/register',
          respond: { status: 500, body: { message: 'caído' } },
        }),
    ],
  ])('publishes an %s result and refreshes nothing', async (state, arrange) => {
    arrange();
    await controller.syncNow();
    expect(published.map((s) => s?.state)).toEqual(['syncing', state]);
    expect(refreshes).toBe(0);
  });

  it('follows a cycle another caller started to its end and publishes its result', async () => {
    // Holds the first health probe for 300 ms, which keeps the other caller's cycle running while
    // the controller asks for one.
    d.cloud.fault({ path: '/health', delayMs: 300, times: 1 });
    // Left unawaited so that the engine is busy when syncNow starts; its result is compared later.
    const restoreCycle = d.engine.sync();

    await controller.syncNow();

    const theirs = await restoreCycle;
    expect(theirs).toMatchObject({ state: 'success' });
    expect(controller.state).toEqual(theirs);
    expect(published.map((s) => s?.state)).toEqual(['syncing', 'success']);
    // A single probe shows that the controller joined the running cycle and did not start a second
    // one.
    expect(d.cloud.requests('/health')).toHaveLength(1);
    expect(refreshes).toBe(1);
  });

  it('passes a failed refresh to the caller, keeps the published result and stays usable', async () => {
    const failing = new SyncController(d.engine, () => Promise.reject(new Error('sin red')));
    track(failing);

    await expect(failing.syncNow()).rejects.toThrow('sin red');
    expect(failing.state).toMatchObject({ state: 'success' });
    // The running mark is released even when the action fails; were it kept, this second call
    // would resolve at once instead of rejecting.
    await expect(failing.syncNow()).rejects.toThrow('sin red');
    expect(published.map((s) => s?.state)).toEqual(['syncing', 'success', 'syncing', 'success']);
  });

  it('takes the role the server reports after a successful cycle', async () => {
    const identity = new ActivationRepository(d.db);
    const activation = new ActivationService(d.db, identity, d.cloud.auth, d.cloud.tokens, d.cloud.api);
    d.db.syncDao.setMeta('activation_state', 'activated');
    // The local role starts different from the one the server will report, so the final value can
    // only come from the refresh.
    d.db.syncDao.setMeta('device_role', 'primary_pos');
    const roleRefresh = new SyncController(d.engine, () => activation.refreshCurrentDeviceStateDetailed());
    d.cloud.controls.setDevice(d.deviceId(), { role: 'admin_tablet' });

    await roleRefresh.syncNow();

    expect((await identity.read()).role).toBe('admin_tablet');
  });
});
