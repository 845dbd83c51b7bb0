import type { SyncApiClient } from '../../data/sync/sync_api';

/** A kind of network interface as the platform reports it. */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's view of the device's network interfaces. */
export interface ConnectivityProbe {
  currentKinds(): Promise<readonly NetworkKind[]>;
  /** Called with the new kinds at every change; returns the way to stop listening. */
  onKindsChanged(listener: (kinds: readonly NetworkKind[]) => void): () => void;
}

/** The health probe of the sync client: 200 with a JSON object, never failing. */
export type HealthProbe = Pick<SyncApiClient, 'healthCheck'>;

function hasInterface(kinds: readonly NetworkKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Whether the sync server can be reached now, and when the device's network interfaces change. */
export class ConnectivityService {
  constructor(
    readonly api: HealthProbe,
    readonly probe: ConnectivityProbe,
  ) {}

  /** False without a network interface (no request then), else the health probe's answer. Never fails. */
  async hasServerReachable(): Promise<boolean> {
    try {
      if (!hasInterface(await this.probe.currentKinds())) return false;
      return await this.api.healthCheck();
    } catch {
      return false;
    }
  }

  /** One value per change: true when some interface other than none is up. */
  onConnectivityChanged(listener: (connected: boolean) => void): () => void {
    return this.probe.onKindsChanged((kinds) => listener(hasInterface(kinds)));
  }
}
