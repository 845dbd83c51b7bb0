// The sync controller as the app wires it: after a successful cycle it runs the activation controller's role
// refresh, against the stand-in over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncResult } from '../../data/sync/sync_result';
import {
  firstSaleCycleRequests,
  type SyncDevice,
  startSyncDevice,
} from '../../data/sync/testing/sync_device_kit';
import { ActivationController } from '../activation/activation_controller';
import { ActivationService } from '../activation/activation_service';
import { SyncController } from './sync_controller';

let d: SyncDevice;
let activation: ActivationController;
let controller: SyncController;
let published: (SyncResult | null)[];

beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
  // What a finished setup leaves behind.
  d.db.syncDao.setMeta('activation_state', 'activated');
  d.db.syncDao.setMeta('device_role', 'primary_pos');
  activation = new ActivationController(
    new ActivationService(d.db, d.identity, d.cloud.auth, d.cloud.tokens, d.cloud.api),
  );
  await activation.bootstrap();
  // The controller waits for this action, so the new role is in place by the time syncNow
  // resolves. The refresh's own return value is dropped here; a later test reads it by calling the
  // refresh directly.
  controller = new SyncController(d.engine, async () => {
    await activation.refreshCurrentDeviceState();
  });
  published = [];
  controller.subscribe((state) => published.push(state));
  // Forgets the requests made while setting up, since the first test compares the complete request
  // list.
  d.cloud.controls.clearLog();
});
afterEach(() => d.close());

describe('a cycle started from the screens', () => {
  it('runs once for two calls at once, then asks the server for the role once', async () => {
    const session = d.openSession();
    // Gives the cycle something to push; the outbox must be empty again once it succeeds.
    await d.sell(session);

    await Promise.all([controller.syncNow(), controller.syncNow()]);

    expect(published.map((s) => s?.state)).toEqual(['syncing', 'success']);
    expect(d.outbox()).toEqual([]);
    // Compares the whole sequence, so a repeated cycle, a second role request or a role request
    // sent before the push ends would each fail here.
    expect(d.requestLine()).toEqual([...firstSaleCycleRequests(session), 'GET /api/devices/me']);
  });

  // The first column is the final state expected, the second only completes the test's name, and
  // the third brings the situation about.
  it.each([
    ['offline', 'no network interface', () => d.network.change(['none'])],
    [
      'error',
      'a failed registration',
      () => d.cloud.fault({ path: '/api/devices/register', respond: { status: 500, body: {} } }),
    ],
    [
      'error',
      'a sale held for its session',
      async () => {
        // Another till holds the server's open session: this device's session is refused.
        d.remoteOpenSession();
        // The sale depends on the refused session, so it cannot be sent and the cycle ends in
        // error although the server is reachable.
        await d.sell(d.openSession());
      },
    ],
  ])('publishes %s for %s and asks nothing about the role', async (state, _label, arrange) => {
    // Awaited because one arrangement is asynchronous; the others return at once and are
    // unaffected.
    await arrange();

    await controller.syncNow();

    expect(published.map((s) => s?.state)).toEqual(['syncing', state]);
    // The role is asked for only after 'success', so a cycle that ends in any other state must
    // leave no such request.
    expect(d.cloud.requests('/api/devices/me')).toEqual([]);
  });
});

describe('the role the server gives the device', () => {
  it('reaches the identity after the next good cycle, both ways', async () => {
    // Changes the role on the server only; the device still holds 'primary_pos' until its next
    // successful cycle.
    d.cloud.controls.setDevice(d.deviceId(), { role: 'admin_tablet' });
    await controller.syncNow();
    expect(activation.state.identity.role).toBe('admin_tablet');
    // The role must reach the stored metadata as well as the controller's in-memory state.
    expect(d.db.syncDao.getMeta('device_role')).toBe('admin_tablet');

    // The notice's button while nothing changed, and while the server cannot be asked.
    expect(await activation.refreshCurrentDeviceState(true)).toEqual({
      message: 'Este dispositivo todavía está configurado como administrativo.',
    });
    // Drops one role request only, so the refresh after the next cycle gets through again. The
    // failure comes back as a message, not as a rejection.
    d.cloud.fault({ path: '/api/devices/me', drop: 'before', times: 1 });
    expect(await activation.refreshCurrentDeviceState(true)).toEqual({
      message: 'No se pudo consultar el servidor.\nComprueba tu conexión e inténtalo nuevamente.',
    });

    // The opposite direction, right after a failed query: the device must be able to return to its
    // first role.
    d.cloud.controls.setDevice(d.deviceId(), { role: 'primary_pos' });
    await controller.syncNow();
    expect(activation.state.identity.role).toBe('primary_pos');
  });
});
