import { type SyncResult, syncResult } from '../../data/sync/sync_result';
import { StateHolder } from '../session/state_holder';

/** The engine as the UI side reaches it (through the worker's proxy). */
export interface SyncCycleRunner {
  sync(): Promise<SyncResult>;
}

/**
 * The one entry through which screens and triggers start a sync cycle; holds the last cycle's result (none
 * until the first cycle of this run). After a successful cycle it runs the after-success action (the
 * device role refresh) and waits for it.
 */
export class SyncController {
  readonly #holder = new StateHolder<SyncResult | null>(null);
  #running = false;

  constructor(
    readonly engine: SyncCycleRunner,
    readonly afterSuccess: () => unknown,
  ) {}

  get state(): SyncResult | null {
    return this.#holder.state;
  }

  /** Notified at every published state; returns the way to stop listening. */
  subscribe(listener: (state: SyncResult | null) => void): () => void {
    return this.#holder.subscribe(listener);
  }

  /**
   * Starts one cycle unless one runs (then nothing is published). Publishes "syncing", then the engine's
   * answer as it is — a busy engine's "syncing" included. A failure of the action reaches the caller.
   */
  async syncNow(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      this.#publish(syncResult('syncing'));
      const result = await this.engine.sync();
      this.#publish(result);
      if (result.state === 'success') await this.afterSuccess();
    } finally {
      this.#running = false;
    }
  }

  #publish(state: SyncResult): void {
    this.#holder.set(state);
  }
}
