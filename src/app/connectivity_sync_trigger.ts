import type { AppLifecycleEvent } from '../platform/app_lifecycle';
import { logger } from '../platform/logger';

export interface ConnectivitySyncTriggerDeps {
  readonly connectivity: {
    hasServerReachable(): Promise<boolean>;
    onConnectivityChanged(listener: (connected: boolean) => void): () => void;
  };
  readonly onLifecycle: (listener: (event: AppLifecycleEvent) => void) => () => void;
  /** The device state refresh, then a sync cycle; neither is awaited. */
  readonly refreshDeviceState: () => Promise<unknown>;
  readonly syncNow: () => Promise<unknown>;
}

/**
 * Starts a sync without any user action: when the app comes back to the foreground, and when a network
 * interface comes up while the device was last seen offline. Nothing runs at set-up.
 */
export class ConnectivitySyncTrigger {
  #lastOnline = false;
  #unsubscribeNetwork: (() => void) | null = null;
  #unsubscribeLifecycle: (() => void) | null = null;
  #stopped = false;

  constructor(private readonly deps: ConnectivitySyncTriggerDeps) {}

  get lastOnline(): boolean {
    return this.#lastOnline;
  }

  /** Registers for the lifecycle now; the first reading is `afterFirstFrame`. */
  start(): void {
    this.#unsubscribeLifecycle = this.deps.onLifecycle((event) => {
      if (event === 'resumed') this.#trigger();
    });
  }

  async afterFirstFrame(): Promise<void> {
    const reachable = await this.deps.connectivity.hasServerReachable();
    if (this.#stopped) return;
    this.#lastOnline = reachable;
    this.#unsubscribeNetwork = this.deps.connectivity.onConnectivityChanged((connected) => {
      if (connected && !this.#lastOnline) this.#trigger();
      this.#lastOnline = connected;
    });
  }

  stop(): void {
    this.#stopped = true;
    this.#unsubscribeNetwork?.();
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeNetwork = null;
    this.#unsubscribeLifecycle = null;
  }

  #trigger(): void {
    // Overlapping triggers are absorbed by the running flags of the refresh and the sync.
    // Their outcomes reach the screens through the controllers' published states; what is left to fail
    // is the call itself (the core worker gone).
    this.deps
      .refreshDeviceState()
      .catch((error: unknown) => logger.error('A device state refresh failed', error));
    this.deps.syncNow().catch((error: unknown) => logger.error('A sync cycle could not be started', error));
  }
}
