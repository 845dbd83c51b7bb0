import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import {
  activationControllerProvider,
  connectivityServiceProvider,
  syncControllerProvider,
} from '../core/di/app_providers';
import { onAppLifecycle } from '../platform/web/web_app_lifecycle';
import { ConnectivitySyncTrigger } from './connectivity_sync_trigger';

/** Starts a sync on a return to the foreground and when the network comes back; shows its child as is. */
export function ConnectivitySyncListener({ children }: { children: ReactNode }) {
  const connectivity = useAtomValue(connectivityServiceProvider);
  const activation = useAtomValue(activationControllerProvider);
  const sync = useAtomValue(syncControllerProvider);

  useEffect(() => {
    const trigger = new ConnectivitySyncTrigger({
      connectivity,
      onLifecycle: onAppLifecycle,
      refreshDeviceState: () => activation.refreshCurrentDeviceState(),
      syncNow: () => sync.syncNow(),
    });
    trigger.start();
    // After the first frame: the effect runs once the tree has been painted.
    void trigger.afterFirstFrame();
    return () => trigger.stop();
  }, [connectivity, activation, sync]);

  return children;
}
