import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { InstallationIdentity } from '../../core/activation/installation_identity';
import { activationControllerProvider } from '../../core/di/app_providers';
import { useHolderState } from '../../core/di/provider_kinds';
import { logger } from '../../platform/logger';
import { useMounted } from '../../shared_widgets/use_mounted';

export interface DeviceStateRefresh {
  readonly identity: InstallationIdentity;
  readonly refreshing: boolean;
  /** The line under the button; none at first. */
  readonly message: string | null;
  refresh(): Promise<void>;
}

/**
 * The administration-tablet notice's side: once after its first frame the stored identity is loaded again
 * (a failure is not shown), and the button asks the server for the device's role and status.
 */
export function useDeviceStateRefresh(): DeviceStateRefresh {
  const controller = useAtomValue(activationControllerProvider);
  const { identity } = useHolderState(controller);
  const isShown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const reloaded = useRef(false);

  useEffect(() => {
    if (reloaded.current) return;
    reloaded.current = true;
    // The screen keeps the identity it was shown with.
    controller.reload().catch((error: unknown) => logger.error('Reading the device identity failed', error));
  }, [controller]);

  const refresh = async () => {
    setRefreshing(true);
    setMessage('Consultando estado...');
    const result = await controller.refreshCurrentDeviceState(true);
    if (!isShown.current) return;
    setRefreshing(false);
    setMessage(result.message);
  };

  return { identity, refreshing, message, refresh };
}
