import { useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import {
  activationControllerProvider,
  appLifecycleProvider,
  connectivityServiceProvider,
  syncControllerProvider,
} from '../core/di/app_providers';
import { ConnectivitySyncTrigger } from './connectivity_sync_trigger';

/** Starts a sync on a return to the foreground and when the network comes back; shows its child as is. */
export function ConnectivitySyncListener({ children }: { children: ReactNode }) {
  const store = useStore();

  useEffect(() => {
    // Read, not watched, and only after the first frame: the probe and the sync engine are made then.
    const trigger = new ConnectivitySyncTrigger({
      connectivity: store.get(connectivityServiceProvider),
      onLifecycle: store.get(appLifecycleProvider),
      refreshDeviceState: () => store.get(activationControllerProvider).refreshCurrentDeviceState(),
      syncNow: () => store.get(syncControllerProvider).syncNow(),
    });
    trigger.start();
    // After the first frame: the effect runs once the tree has been painted.
    void trigger.afterFirstFrame();
    return () => trigger.stop();
  }, [store]);

  return children;
}
