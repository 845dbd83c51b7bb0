import { type SyncResult, syncResult } from '../../data/sync/sync_result';
import { StateHolder } from '../session/state_holder';

/** The engine as the UI side reaches it (through the worker's proxy). */
export interface SyncCycleRunner {
  /** A cycle, or "syncing" at once when one already runs. */
  sync(): Promise<SyncResult>;
  /** The outcome of the cycle that runs now, or null when none runs. */
  joinRunning(): Promise<SyncResult | null>;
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
   * Starts one cycle unless this controller runs one (then nothing happens). Publishes "syncing", then the
   * cycle's result. When the engine is busy with a cycle another caller started, that cycle is followed to
   * its end and its result published. A failure of the action reaches the caller.
   */
  async syncNow(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      this.#publish(syncResult('syncing'));
      const result = await this.#cycleResult();
      this.#publish(result);
      if (result.state === 'success') await this.afterSuccess();
    } finally {
      this.#running = false;
    }
  }

  async #cycleResult(): Promise<SyncResult> {
    for (;;) {
      const result = await this.engine.sync();
      if (result.state !== 'syncing') return result;
      const joined = await this.engine.joinRunning();
      // Null: the other cycle ended between the two calls; ask for one of our own again.
      if (joined !== null && joined.state !== 'syncing') return joined;
    }
  }

  #publish(state: SyncResult): void {
    this.#holder.set(state);
  }
}
