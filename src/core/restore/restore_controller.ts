/*
 * Wraps the restore service's operations in one observable state: the last progress and a busy
 * flag. The probe, the preparation, the run and the repair mark the state busy, await the service
 * and replace the state with what came back. The progress held before the call is the base for
 * failures, so the manifest and the cash-session fields found by one operation are there for the
 * next. Declining and postponing call the service first and then put the initial state back.
 */
import { StateHolder } from '../session/state_holder';
import {
  RestoreCashSessionOpenConflictEmpty,
  RestoreCashSessionOpenConflictHasData,
  RestoreException,
  RestoreOutboxPending,
} from './restore_errors';
import { RESTORE_INTERRUPTED_MESSAGE, RestoreProgress, RestoreState } from './restore_progress';
import type { RestoreServiceApi } from './restore_service';

export interface RestoreUiState {
  readonly progress: RestoreProgress;
  /** An operation runs; the screen disables its actions. */
  readonly busy: boolean;
}

export const RestoreUiState = {
  initial: Object.freeze<RestoreUiState>({ progress: RestoreProgress.initial, busy: false }),

  copyWith(state: RestoreUiState, busy: boolean): RestoreUiState {
    return Object.freeze({ progress: state.progress, busy });
  },
} as const;

const NO_LOCAL_SESSION =
  'No se encontró la jornada local conflictiva.\n\nCierra esta pantalla y vuelve a abrir Recuperar información.';
const REPAIR_FAILED =
  'No se pudo resolver el conflicto de jornada.\n\nVerifica la conexión e inténtalo de nuevo.';

/**
 * A `RestoreException` carries text written for the user; any other value goes through `String`,
 * so `new Error('x')` reads "Error: x".
 */
function textOf(error: unknown): string {
  return error instanceof RestoreException ? error.message : String(error);
}

/**
 * Between the restore service and the restore screen and offer: runs the service's operations, publishes
 * busy before each and its outcome after, and turns refusals and failures into progress the screen draws.
 * Errors come across the worker boundary as new objects: they are matched by class.
 */
export class RestoreController {
  readonly #holder = new StateHolder<RestoreUiState>(RestoreUiState.initial);

  constructor(readonly service: RestoreServiceApi) {}

  get state(): RestoreUiState {
    return this.#holder.state;
  }

  subscribe(listener: (state: RestoreUiState) => void): () => void {
    return this.#holder.subscribe(listener);
  }

  /**
   * `busy` defaults to false, so publishing an outcome is also what enables the screen's actions
   * again. Every path after `#busy` has to end in a publish or a reset.
   */
  #publish(progress: RestoreProgress, busy = false): void {
    this.#holder.set(Object.freeze({ progress, busy }));
  }

  /**
   * Returns the progress as it stood before the operation, since only the flag changes; callers
   * build their failure states on it.
   */
  #busy(): RestoreProgress {
    this.#holder.set(RestoreUiState.copyWith(this.state, true));
    return this.state.progress;
  }

  /**
   * A failed probe ends in the initial state without a message: the user did not ask for it, so
   * there is just no offer.
   */
  async probePostActivation(): Promise<void> {
    this.#busy();
    try {
      this.#publish(await this.service.probePostActivation());
    } catch {
      this.#holder.set(RestoreUiState.initial);
    }
  }

  async prepareManual(): Promise<void> {
    this.#busy();
    try {
      this.#publish(await this.service.prepareManualRestore());
    } catch (error) {
      // `of` starts from the initial values, so an earlier manifest or cash-session conflict does
      // not survive a failed preparation.
      this.#publish(RestoreProgress.of({ state: RestoreState.failedRetryable, message: textOf(error) }));
    }
  }

  async start(): Promise<void> {
    const current = this.#busy();
    try {
      this.#publish(await this.service.runOrResume(current.manifest));
    } catch (error) {
      this.#publish(this.#startFailure(current, error));
    }
  }

  /**
   * Three refusals keep their own text and the earlier progress. Anything else gets the general
   * interruption text and keeps just the manifest, so a retry can pass it again.
   */
  #startFailure(current: RestoreProgress, error: unknown): RestoreProgress {
    if (error instanceof RestoreCashSessionOpenConflictEmpty) {
      return RestoreProgress.copyWith(current, error.message, {
        state: RestoreState.failedRetryable,
        cashSessionConflict: 'emptyResolvable',
        conflictLocalSessionId: error.localSessionId,
      });
    }
    if (error instanceof RestoreCashSessionOpenConflictHasData) {
      return RestoreProgress.copyWith(current, error.message, {
        state: RestoreState.conflict,
        cashSessionConflict: 'hasActivity',
        conflictDetail: error.detail,
      });
    }
    if (error instanceof RestoreOutboxPending) {
      return RestoreProgress.copyWith(current, error.message, {
        state: RestoreState.failedRetryable,
        clearCashConflict: true,
      });
    }
    return RestoreProgress.of({
      state: RestoreState.failedRetryable,
      manifest: current.manifest,
      message: RESTORE_INTERRUPTED_MESSAGE,
    });
  }

  async resolveCashSessionConflict(): Promise<void> {
    const current = this.#busy();
    try {
      // The id in the state wins; the outbox is searched only when that id is null.
      const localSessionId =
        current.conflictLocalSessionId ?? (await this.service.conflictLocalSessionIdFromOutbox());
      if (localSessionId === null || localSessionId === '') {
        this.#publish(RestoreProgress.copyWith(current, NO_LOCAL_SESSION));
        return;
      }
      this.#publish(
        await this.service.resolveEmptyCashSessionConflictAndRestore(localSessionId, current.manifest),
      );
    } catch (error) {
      if (error instanceof RestoreCashSessionOpenConflictHasData) {
        this.#publish(
          RestoreProgress.copyWith(current, error.message, {
            state: RestoreState.conflict,
            cashSessionConflict: 'hasActivity',
          }),
        );
        return;
      }
      // The cash-session fields stay: the screen keeps offering the repair.
      const message = error instanceof RestoreException ? error.message : REPAIR_FAILED;
      this.#publish(RestoreProgress.copyWith(current, message, { state: RestoreState.failedRetryable }));
    }
  }

  async skip(): Promise<void> {
    // A rejection here goes to the caller and leaves the published state as it was.
    await this.service.skipRestore();
    this.#holder.set(RestoreUiState.initial);
  }

  async deferRestore(): Promise<void> {
    await this.service.deferRestore();
    this.#holder.set(RestoreUiState.initial);
  }
}
