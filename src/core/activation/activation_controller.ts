import { RemoteAuthException } from '../auth/remote_auth_exception';
import { StateHolder } from '../session/state_holder';
import { type ActivationServiceApi, DeviceRefreshNetworkOutcome } from './activation_contract';
import { DeviceActivationException } from './device_activation_exception';
import { ActivationState, DeviceRoleLocal, InstallationIdentity } from './installation_identity';
import { TenantBindingConflictException } from './tenant_binding_conflict_exception';

export type ActivationUiPhase = 'idle' | 'form' | 'retryBootstrap' | 'ownerPin' | 'done';

export const ActivationUiPhase = {
  /** The identity is not loaded yet. */
  idle: 'idle',
  /** The sign-in form. */
  form: 'form',
  /** The catalogue download is to be retried. */
  retryBootstrap: 'retryBootstrap',
  /** The owner chooses the PIN. */
  ownerPin: 'ownerPin',
  /** Setup finished or not needed. */
  done: 'done',
} as const satisfies Record<ActivationUiPhase, ActivationUiPhase>;

export interface ActivationUiState {
  readonly identity: InstallationIdentity;
  /** A setup step runs; the screen disables its controls. */
  readonly busy: boolean;
  /** The text shown under the current form. */
  readonly error: string | null;
  /** From the owner's successful sign-in until the PIN is saved. */
  readonly needsOwnerPin: boolean;
  /** The account that signed in during this run, or the owner whose PIN step is pending; the PIN step needs it. */
  readonly activatingUserId: string | null;
  readonly phase: ActivationUiPhase;
}

type Changes = Partial<{ [K in keyof ActivationUiState]: NonNullable<ActivationUiState[K]> }> & {
  clearError?: boolean;
};

export const ActivationUiState = {
  initial: Object.freeze<ActivationUiState>({
    identity: InstallationIdentity.initial,
    busy: true,
    error: null,
    needsOwnerPin: false,
    activatingUserId: null,
    phase: ActivationUiPhase.idle,
  }),

  /** Fields not given keep their value; only the error can be removed, by `clearError`. */
  copyWith(state: ActivationUiState, changes: Changes): ActivationUiState {
    const { clearError, ...given } = changes;
    const next = { ...state, ...given };
    if (clearError) next.error = null;
    return Object.freeze(next);
  },
} as const;

const PHASE_OF_STATE: Record<ActivationState, ActivationUiPhase> = {
  unactivated: ActivationUiPhase.form,
  authenticated: ActivationUiPhase.form,
  bootstrapping: ActivationUiPhase.form,
  registered_pending_bootstrap: ActivationUiPhase.retryBootstrap,
  activated: ActivationUiPhase.done,
  legacy_active: ActivationUiPhase.done,
  remote_auth_required: ActivationUiPhase.done,
};

/** The answer of a role refresh for the user; only the administration-tablet notice shows its text. */
export interface DeviceRefreshUiResult {
  readonly message: string | null;
}

export const DeviceRefreshUiResult = {
  networkErrorMessage: 'No se pudo consultar el servidor.\nComprueba tu conexión e inténtalo nuevamente.',
  stillAdminMessage: 'Este dispositivo todavía está configurado como administrativo.',

  updated(): DeviceRefreshUiResult {
    return Object.freeze({ message: null });
  },
  networkError(): DeviceRefreshUiResult {
    return Object.freeze({ message: DeviceRefreshUiResult.networkErrorMessage });
  },
  unchanged(identity: InstallationIdentity, manual: boolean): DeviceRefreshUiResult {
    const stillAdmin = manual && identity.role === DeviceRoleLocal.adminTablet;
    return Object.freeze({ message: stillAdmin ? DeviceRefreshUiResult.stillAdminMessage : null });
  },
} as const;

export const activationControllerMessages = {
  setupIncomplete: 'No se pudo completar la configuración inicial. Reintenta.',
  catalogueFailed: 'Error al sincronizar catálogo.',
  pinSessionIncomplete: 'Sesión de activación incompleta.',
} as const;

// Errors arrive from the worker rebuilt as their classes; the name covers a class nobody registered.
function isError<T extends Error>(
  error: unknown,
  type: abstract new (...args: never[]) => T,
  name: string,
): error is T {
  return error instanceof type || (error instanceof Error && error.name === name);
}

function textForm(error: unknown): string {
  return String(error);
}

function remoteAuthTextOr(error: unknown): string {
  return isError(error, RemoteAuthException, 'RemoteAuthException') ? error.message : textForm(error);
}

/**
 * The state holder of device setup, watched by the start-up gate, the setup screen and the
 * administration-tablet notice. Setup steps never throw to the screen: a failure ends as the published
 * error with busy false.
 */
export class ActivationController {
  readonly #holder = new StateHolder<ActivationUiState>(ActivationUiState.initial);
  #refreshing = false;

  constructor(private readonly service: ActivationServiceApi) {}

  get state(): ActivationUiState {
    return this.#holder.state;
  }

  /** Notified at every change of the state; returns the way to stop listening. */
  subscribe(listener: (state: ActivationUiState) => void): () => void {
    return this.#holder.subscribe(listener);
  }

  /**
   * Loads the identity and picks the phase from the stored state; the only place that does. A finished
   * setup whose owner has not chosen a PIN yet goes back to the PIN step.
   */
  async bootstrap(): Promise<void> {
    this.#publish({ busy: true, clearError: true });
    try {
      const identity = await this.service.loadIdentity();
      const pinOwner =
        identity.state === ActivationState.activated ? await this.service.pendingOwnerPinUserId() : null;
      if (pinOwner !== null) {
        this.#publish({
          identity,
          busy: false,
          needsOwnerPin: true,
          activatingUserId: pinOwner,
          phase: ActivationUiPhase.ownerPin,
        });
        return;
      }
      this.#publish({ identity, busy: false, phase: PHASE_OF_STATE[identity.state] });
    } catch (error) {
      this.#publish({ busy: false, phase: ActivationUiPhase.form, error: textForm(error) });
    }
  }

  /** The sign-in step; true when setup finished. */
  async activate(username: string, password: string): Promise<boolean> {
    this.#publish({ busy: true, clearError: true });
    try {
      // The password goes exactly as typed.
      const outcome = await this.service.activate(username.trim(), password);
      if (outcome.bootstrapFailed) {
        this.#publish({
          identity: outcome.identity,
          busy: false,
          error: outcome.error ?? activationControllerMessages.setupIncomplete,
          phase: ActivationUiPhase.retryBootstrap,
          ...(outcome.userId !== null ? { activatingUserId: outcome.userId } : {}),
        });
        return false;
      }
      if (outcome.needsOwnerPin) {
        this.#publish({
          identity: outcome.identity,
          busy: false,
          needsOwnerPin: true,
          phase: ActivationUiPhase.ownerPin,
          ...(outcome.userId !== null ? { activatingUserId: outcome.userId } : {}),
        });
        return false;
      }
      this.#publish({ identity: outcome.identity, busy: false, phase: ActivationUiPhase.done });
      return true;
    } catch (error) {
      let text: string;
      if (isError(error, TenantBindingConflictException, 'TenantBindingConflictException')) {
        text = TenantBindingConflictException.text;
      } else if (
        isError(error, DeviceActivationException, 'DeviceActivationException') ||
        isError(error, RemoteAuthException, 'RemoteAuthException')
      ) {
        text = error.message;
      } else {
        text = textForm(error);
      }
      this.#publish({ busy: false, error: text });
      return false;
    }
  }

  /** The retry button of the setup screen; true when setup finished. */
  async retryBootstrap(): Promise<boolean> {
    this.#publish({ busy: true, clearError: true });
    try {
      const outcome = await this.service.retryBootstrap();
      if (outcome.bootstrapFailed) {
        this.#publish({
          identity: outcome.identity,
          busy: false,
          error: outcome.error ?? activationControllerMessages.catalogueFailed,
          phase: ActivationUiPhase.retryBootstrap,
        });
        return false;
      }
      this.#publish({ identity: outcome.identity, busy: false, phase: ActivationUiPhase.done });
      return true;
    } catch (error) {
      this.#publish({ busy: false, error: remoteAuthTextOr(error) });
      return false;
    }
  }

  /** The PIN step; true when the PIN was saved. */
  async submitOwnerPin(pin: string): Promise<boolean> {
    const userId = this.#holder.state.activatingUserId;
    if (userId === null) {
      this.#publish({ error: activationControllerMessages.pinSessionIncomplete });
      return false;
    }
    this.#publish({ busy: true, clearError: true });
    try {
      await this.service.completeOwnerPin(pin, userId);
      const identity = await this.service.loadIdentity();
      this.#publish({ identity, busy: false, needsOwnerPin: false, phase: ActivationUiPhase.done });
      return true;
    } catch (error) {
      this.#publish({ busy: false, error: remoteAuthTextOr(error) });
      return false;
    }
  }

  /** Loads the identity again; busy, error and phase stay. Failures pass to the caller. */
  async reload(): Promise<void> {
    const identity = await this.service.loadIdentity();
    this.#publish({ identity });
  }

  /** Asks the server for the device's role and status; overlapping calls make one server call. Never throws. */
  async refreshCurrentDeviceState(manual = false): Promise<DeviceRefreshUiResult> {
    if (this.#refreshing) return DeviceRefreshUiResult.updated();
    this.#refreshing = true;
    try {
      const outcome = await this.service.refreshCurrentDeviceStateDetailed();
      const identity = await this.service.loadIdentity();
      const held = this.#holder.state.identity;
      const changed =
        identity.role !== held.role ||
        identity.deviceStatus !== held.deviceStatus ||
        identity.state !== held.state;
      if (changed) this.#publish({ identity });
      if (outcome === DeviceRefreshNetworkOutcome.networkError) return DeviceRefreshUiResult.networkError();
      return changed ? DeviceRefreshUiResult.updated() : DeviceRefreshUiResult.unchanged(identity, manual);
    } catch {
      return DeviceRefreshUiResult.networkError();
    } finally {
      this.#refreshing = false;
    }
  }

  #publish(changes: Changes): void {
    this.#holder.set(ActivationUiState.copyWith(this.#holder.state, changes));
  }
}
