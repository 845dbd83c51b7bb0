// What the page may know of device setup: the setup service's answers, its outcomes and messages. The
// service itself (bcrypt, tokens, the catalogue download) stays in the worker.
import type { DeviceRoleLocal, InstallationIdentity } from './installation_identity';

/** The result of a setup step, as plain data. */
export interface ActivationOutcome {
  readonly identity: InstallationIdentity;
  /** The account is the owner's and the PIN step follows. */
  readonly needsOwnerPin: boolean;
  /** The catalogue download failed; setup waits for a retry. */
  readonly bootstrapFailed: boolean;
  readonly error: string | null;
  /** The signed-in account's user id (sign-in step only). */
  readonly userId: string | null;
}

export interface DeviceRegisterResult {
  readonly role: DeviceRoleLocal;
  readonly status: string;
}

export type DeviceRefreshNetworkOutcome = 'networkError' | 'skipped' | 'unchanged' | 'updated';

export const DeviceRefreshNetworkOutcome = {
  networkError: 'networkError',
  skipped: 'skipped',
  unchanged: 'unchanged',
  updated: 'updated',
} as const satisfies Record<DeviceRefreshNetworkOutcome, DeviceRefreshNetworkOutcome>;

/** What the setup controller calls: the service in the worker, or its asynchronous proxy. */
export interface ActivationServiceApi {
  loadIdentity(): Promise<InstallationIdentity>;
  activate(username: string, password: string): Promise<ActivationOutcome>;
  retryBootstrap(): Promise<ActivationOutcome>;
  completeOwnerPin(pin: string, userId: string): Promise<void>;
  /** The owner whose PIN step a finished setup still owes, or null. */
  pendingOwnerPinUserId(): Promise<string | null>;
  refreshCurrentDeviceStateDetailed(): Promise<DeviceRefreshNetworkOutcome>;
}

export const activationMessages = {
  roleNotAllowed: 'Solo el propietario o un administrador pueden activar este dispositivo.',
  remoteAuthRequired: 'Se requiere volver a iniciar sesión para sincronizar.',
  missingRestaurant: 'Falta el identificador del negocio.',
  invalidPin: 'El PIN debe ser de 4 dígitos.',
} as const;
