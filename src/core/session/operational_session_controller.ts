import type { OperationalSessionState } from '../../domain/entities/operational_session_state';
import { type Clock, getClock } from '../utils/clock';
import { type AsyncValue, dataValue, errorValue, loadingValue } from './async_value';
import { StateHolder } from './state_holder';

/** What the controller needs of the cash repository: in the worker, or its asynchronous UI-side proxy. */
export interface OperationalSessionSource {
  resolveOperationalSession(
    withStaleCheck: boolean,
    localNow: Date,
  ): OperationalSessionState | PromiseLike<OperationalSessionState>;
}

export type OperationalSessionValue = AsyncValue<OperationalSessionState | null>;

/**
 * The terminal's view of the business day, shared by the screens that decide what to show. It starts as
 * data with no state; resolutions are not serialised, so the one that finishes last sets the state.
 */
export class OperationalSessionController {
  readonly #holder = new StateHolder<OperationalSessionValue>(dataValue(null));
  readonly #clock: Clock | undefined;

  constructor(
    readonly cashRepository: OperationalSessionSource,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  get state(): OperationalSessionValue {
    return this.#holder.state;
  }

  /** Notified at every change of the state; returns the way to stop listening. */
  subscribe(listener: (state: OperationalSessionValue) => void): () => void {
    return this.#holder.subscribe(listener);
  }

  /** On entering the terminal: shows loading, and finds a session left open from an earlier day. */
  async resolveColdEntry(): Promise<void> {
    this.#set(loadingValue);
    await this.#resolve(true);
  }

  /** After opening a session: keeps the current state visible meanwhile, and skips the stale check. */
  async refreshHot(): Promise<void> {
    await this.#resolve(false);
  }

  /** Forgets the state at once; a resolution still running sets its result when it ends. */
  clear(): void {
    this.#set(dataValue(null));
  }

  async #resolve(withStaleCheck: boolean): Promise<void> {
    try {
      const localNow = new Date((this.#clock ?? getClock()).now());
      this.#set(dataValue(await this.cashRepository.resolveOperationalSession(withStaleCheck, localNow)));
    } catch (error) {
      this.#set(errorValue(error));
    }
  }

  #set(state: OperationalSessionValue): void {
    this.#holder.set(state);
  }
}
