/*
 * Drives the trigger with hand-made connectivity and lifecycle sources and checks which calls
 * follow. Both fake actions write to one log, so their order is checked as well as their number.
 */
import { describe, expect, test } from 'vitest';
import type { AppLifecycleEvent } from '../platform/app_lifecycle';
import { ConnectivitySyncTrigger } from './connectivity_sync_trigger';

function setUp(reachable: boolean) {
  const calls: string[] = [];
  // The fakes' unsubscribe functions set these back to null, so a non-null value means the trigger
  // is still subscribed.
  let network: ((connected: boolean) => void) | null = null;
  let lifecycle: ((event: AppLifecycleEvent) => void) | null = null;
  const trigger = new ConnectivitySyncTrigger({
    connectivity: {
      hasServerReachable: async () => reachable,
      onConnectivityChanged: (listener) => {
        network = listener;
        return () => {
          network = null;
        };
      },
    },
    onLifecycle: (listener) => {
      lifecycle = listener;
      return () => {
        lifecycle = null;
      };
    },
    // An async function runs synchronously up to its first await, so the log is already filled
    // when a report returns and the tests need not wait.
    refreshDeviceState: async () => calls.push('refresh'),
    syncNow: async () => calls.push('sync'),
  });
  return {
    trigger,
    calls,
    network: (connected: boolean) => network?.(connected),
    lifecycle: (event: AppLifecycleEvent) => lifecycle?.(event),
    subscribed: () => network !== null || lifecycle !== null,
  };
}

describe('connectivity sync trigger', () => {
  test.each([
    { what: 'reachable at start: the first "up" starts nothing', reachable: true, reports: [true], syncs: 0 },
    { what: 'unreachable at start: the first "up" syncs', reachable: false, reports: [true], syncs: 1 },
    { what: 'repeated "up" triggers once', reachable: false, reports: [true, true, true], syncs: 1 },
    { what: 'down then up triggers once', reachable: true, reports: [false, true], syncs: 1 },
    {
      what: 'flapping triggers at each return',
      reachable: true,
      reports: [false, true, false, true],
      syncs: 2,
    },
    { what: 'down alone starts nothing', reachable: true, reports: [false, false], syncs: 0 },
  ])('$what', async ({ reachable, reports, syncs }) => {
    const t = setUp(reachable);
    t.trigger.start();
    // The network listener is registered only after the probe answers; reports sent earlier would
    // be dropped by the optional call.
    await t.trigger.afterFirstFrame();
    expect(t.calls).toEqual([]);
    for (const report of reports) t.network(report);
    // Two syncs expect refresh, sync, refresh, sync; none expects an empty log.
    expect(t.calls).toEqual(Array.from({ length: syncs }, () => ['refresh', 'sync']).flat());
    expect(t.trigger.lastOnline).toBe(reports.at(-1));
  });

  test('a return to the foreground refreshes and syncs; going to the background does nothing', async () => {
    const t = setUp(true);
    t.trigger.start();
    // No first reading is taken here: `start` alone must be enough for lifecycle events.
    t.lifecycle('hidden');
    expect(t.calls).toEqual([]);
    t.lifecycle('resumed');
    expect(t.calls).toEqual(['refresh', 'sync']);
  });

  test('tear-down before the first reading ends leaves no subscription', async () => {
    const t = setUp(true);
    t.trigger.start();
    const reading = t.trigger.afterFirstFrame();
    // Stops while the probe is pending, so `afterFirstFrame` must see the stopped flag and return
    // before it subscribes.
    t.trigger.stop();
    await reading;
    expect(t.subscribed()).toBe(false);
  });
});
