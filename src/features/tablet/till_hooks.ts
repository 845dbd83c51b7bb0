// The hooks through which the till's screens read the composition root, the business day and the cart.
import { type Atom, atom, useAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { type AppModeNotifier, appModeProvider } from '../../core/config/flavor_config';
import {
  cashRepositoryProvider,
  categoriesStreamProvider,
  checkoutServiceProvider,
  connectivityServiceProvider,
  currentRestaurantIdProvider,
  menuItemsStreamProvider,
  pendingOutboxCountProvider,
  sessionProvider,
  syncControllerProvider,
  syncMetaProvider,
  userRepositoryProvider,
} from '../../core/di/app_providers';
import { operationalSessionProvider } from '../../core/di/operational_session_provider';
import { AutoDisposeFamily, type ProviderValue, useHolderState } from '../../core/di/provider_kinds';
import { journeyJustClosedProvider } from '../../core/di/till_providers';
import type {
  OperationalSessionController,
  OperationalSessionValue,
} from '../../core/session/operational_session_controller';
import type { SessionManager } from '../../core/session/session_manager';
import type { SyncController } from '../../core/sync/sync_controller';
import type { SyncResult } from '../../data/sync/sync_result';
import type { AppMenuItem } from '../../domain/entities/app_menu_item';
import type { AppUser } from '../../domain/entities/app_user';
import type { CashSessionSummary } from '../../domain/entities/cash_session_summary';
import type { MenuCategory } from '../../domain/entities/menu_category';
import { type CartController, type CartLine, cartProvider } from './pos/cart_controller';

/** A family of cash-session summaries whose members are dropped when no screen watches them. */
export function sessionSummaryFamilyProvider(): Atom<AutoDisposeFamily<CashSessionSummary>> {
  // Each call makes a new atom with a family of its own, so the caller must keep the result
  // outside its renders; an atom made anew in every render would never find the summaries of the
  // previous one.
  return atom((get) => {
    // Reading the repository through `get` makes it a dependency: if it is replaced, a new family
    // is built on the new one.
    const cashRepository = get(cashRepositoryProvider);
    return new AutoDisposeFamily((sessionId) => cashRepository.sessionSummary(sessionId));
  });
}

export function useSessionManager(): SessionManager {
  // Hands over the manager, not its state: an event handler can read `state` at the moment it
  // runs, while a component that must redraw on a change uses useSignedInUser.
  return useAtomValue(sessionProvider);
}

export function useSignedInUser(): AppUser | null {
  // Two steps, repeated by the other hooks that follow a state: the atom gives the holder, then
  // useHolderState reads the holder's current state. Null means nobody is signed in.
  return useHolderState(useSessionManager());
}

export function useOperationalSessionController(): OperationalSessionController {
  return useAtomValue(operationalSessionProvider);
}

export function useOperationalSessionValue(): OperationalSessionValue {
  return useHolderState(useOperationalSessionController());
}

export function useCartController(): CartController {
  return useAtomValue(cartProvider);
}

export function useCartLines(): readonly CartLine[] {
  // For components that draw the lines; one that only changes or clears the cart can take
  // useCartController instead.
  return useHolderState(useCartController());
}

export function useJourneyJustClosed(): [boolean, (value: boolean) => void] {
  return useAtom(journeyJustClosedProvider);
}

export function useCashRepository() {
  return useAtomValue(cashRepositoryProvider);
}

export function useCheckoutService() {
  return useAtomValue(checkoutServiceProvider);
}

export function useUserRepository() {
  return useAtomValue(userRepositoryProvider);
}

export function useSyncMeta() {
  return useAtomValue(syncMetaProvider);
}

export function useCurrentRestaurantId(): string {
  return useAtomValue(currentRestaurantIdProvider);
}

export function useSyncController(): SyncController {
  return useAtomValue(syncControllerProvider);
}

export function useSyncResult(): SyncResult | null {
  // Null means there is no result to show, which callers must tell apart from an offline one.
  return useHolderState(useSyncController());
}

export function useConnectivityService() {
  return useAtomValue(connectivityServiceProvider);
}

export function useAppModeNotifier(): AppModeNotifier {
  return useAtomValue(appModeProvider);
}

// A value that failed after delivering keeps showing the last one; none yet counts as empty.
function useLastDelivered<T>(value: ProviderValue<T>): ProviderValue<T> {
  // Kept per component: after a remount the memory starts again from whatever the value is then.
  const [last, setLast] = useState<ProviderValue<T>>(value);
  useEffect(() => {
    // Data is always stored, anything else only while no data has been stored. For loading, data
    // A, error, `last` goes loading, A, A, so the error cannot overwrite A.
    if (value.status === 'data' || last.status !== 'data') setLast(value);
  }, [value, last.status]);
  // Fresh data is returned in the same render, without waiting for the effect to store it.
  // Otherwise the stored data stands in, and before the first delivery the loading or error value
  // passes through, so callers still have to check the status.
  if (value.status === 'data') return value;
  return last.status === 'data' ? last : value;
}

export function useMenuItems(): ProviderValue<readonly AppMenuItem[]> {
  return useLastDelivered(useAtomValue(menuItemsStreamProvider));
}

export function useCategories(): ProviderValue<readonly MenuCategory[]> {
  return useLastDelivered(useAtomValue(categoriesStreamProvider));
}

export function usePendingOutboxCount(): number {
  const value = useLastDelivered(useAtomValue(pendingOutboxCountProvider));
  // A count of 3 followed by a failure stays 3; a failure or a wait before the first delivery
  // gives 0, which the header shows as no badge.
  return value.status === 'data' ? value.value : 0;
}
