/*
 * Exercises the root's derived providers without a worker: a new Jotai store gets a fake core
 * client, and the real provider chain above it runs on that. Subscribing mounts a provider and
 * starts its work; once the fake's promise settles, a later read shows the result. The app mode
 * case drives its notifier directly, with no store.
 */
import { createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import type { CoreClient } from '../../worker/core_client';
import { InstallationIdentity } from '../activation/installation_identity';
import { AppModeNotifier } from '../config/flavor_config';
import {
  appDatabaseProvider,
  currentRestaurantIdProvider,
  outboxTenantForbiddenHintProvider,
  TENANT_FORBIDDEN_HINT,
} from './app_providers';

/** A store whose core client is a fake: only the services a test names exist. */
function storeWith(api: Record<string, object>) {
  const store = createStore();
  // Set before anything reads the provider, so its lazy default, the real client, is not created.
  store.set(appDatabaseProvider, { api, rpc: undefined, close: async () => {} } as unknown as CoreClient);
  return store;
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of several awaits has settled
 * by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the composition root', () => {
  test.each([
    { restaurantId: null, expected: 'main' },
    { restaurantId: '', expected: 'main' },
    { restaurantId: '   ', expected: '   ' },
    { restaurantId: 'r1', expected: 'r1' },
  ])(
    'the restaurant id for $restaurantId is "$expected", and "main" before the identity loads',
    async ({ restaurantId, expected }) => {
      let loaded!: () => void;
      const identity = { ...InstallationIdentity.initial, state: 'activated' as const, restaurantId };
      const store = storeWith({
        activationService: {
          // Holds the load open: `loaded` is assigned only when the controller's bootstrap calls
          // this, so the subscription must come before `loaded()`.
          loadIdentity: () => new Promise((resolve) => (loaded = () => resolve(identity))),
          pendingOwnerPinUserId: async () => null,
        },
      });
      const seen: string[] = [];
      store.sub(currentRestaurantIdProvider, () => seen.push(store.get(currentRestaurantIdProvider)));
      expect(store.get(currentRestaurantIdProvider)).toBe('main');
      loaded();
      await tick();
      expect(store.get(currentRestaurantIdProvider)).toBe(expected);
    },
  );

  test.each([
    { what: 'an exact match', messages: ['', 'HTTP 403 TenantForbidden'], hint: TENANT_FORBIDDEN_HINT },
    { what: 'another letter case', messages: ['tenantforbidden'], hint: null },
    { what: 'no errors', messages: ['', ''], hint: null },
  ])('the tenant hint with $what', async ({ messages, hint }) => {
    const asked: number[] = [];
    const store = storeWith({
      outboxStatus: {
        pendingErrorMessages: async (limit: number) => {
          asked.push(limit);
          return messages;
        },
      },
    });
    store.sub(outboxTenantForbiddenHintProvider, () => {});
    await tick();
    expect(store.get(outboxTenantForbiddenHintProvider)).toEqual({ status: 'data', value: hint });
    // Computed once for the run.
    store.sub(outboxTenantForbiddenHintProvider, () => {});
    await tick();
    // One entry shows that the second watcher caused no further query; 50 is the limit the
    // provider passes.
    expect(asked).toEqual([50]);
  });

  test('the app mode notifies only real changes', () => {
    const mode = new AppModeNotifier();
    const seen: string[] = [];
    mode.subscribe((state) => seen.push(state));
    expect(mode.goToTablet()).toBe('tablet');
    expect(mode.goToAdmin()).toBe('admin');
    mode.goToAdmin();
    mode.goToTablet();
    // Four calls give two notices: the notifier starts in tablet mode, so the first call changes
    // nothing, and the repeated admin call is silent too.
    expect(seen).toEqual(['admin', 'tablet']);
  });
});
