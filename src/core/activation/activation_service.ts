import { bcryptSecretHasher, type SecretHasher } from '../../data/services/bcrypt_secret_hasher';
import { DEVICE_NAME, downloadCatalogue } from '../../data/sync/catalogue_bootstrap';
import { isJsonObject } from '../../data/sync/http_client';
import type { SyncApiClient } from '../../data/sync/sync_api';
import { SyncApiException } from '../../data/sync/sync_api_exception';
import { FormatError } from '../../domain/errors/format_error';
import { isValidPin } from '../../domain/value_objects/pin';
import { logger } from '../../platform/logger';
import { RemoteAuthException } from '../auth/remote_auth_exception';
import type { TenantAuthService } from '../auth/tenant_auth_service';
import type { TokenStore } from '../auth/token_store';
import type { AppDatabase } from '../db/app_database';
import { type Clock, getClock } from '../utils/clock';
import {
  type ActivationOutcome,
  type ActivationServiceApi,
  activationMessages,
  DeviceRefreshNetworkOutcome,
  type DeviceRegisterResult,
} from './activation_contract';
import type { ActivationRepository } from './activation_repository';
import { DeviceActivationException } from './device_activation_exception';
import { ActivationState, DeviceRoleLocal, type InstallationIdentity } from './installation_identity';

/** A failure of the server's answer or of the network is the setup's to show; anything else is logged. */
function logUnexpected(what: string, error: unknown): void {
  if (!(error instanceof SyncApiException)) logger.error(what, error);
}

function failureText(error: unknown): string {
  return error instanceof SyncApiException ? error.message : String(error);
}

/**
 * The first-run setup of the device and the later questions about its role. It keeps no state: every step
 * is recorded in the installation identity, so an interrupted setup resumes from what is stored.
 */
export class ActivationService implements ActivationServiceApi {
  constructor(
    private readonly db: AppDatabase,
    private readonly repository: ActivationRepository,
    private readonly auth: Pick<
      TenantAuthService,
      'login' | 'persistSession' | 'setOwnPin' | 'refreshAccessToken'
    >,
    private readonly tokenStore: TokenStore,
    private readonly api: SyncApiClient,
    private readonly hasher: SecretHasher = bcryptSecretHasher,
    /** Without one, the process-wide clock is read at each call. */
    private readonly clock?: Clock,
  ) {}

  loadIdentity(): Promise<InstallationIdentity> {
    return this.repository.ensureMigrated();
  }

  async activate(username: string, password: string): Promise<ActivationOutcome> {
    const session = await this.auth.login(username, password);
    const user = session.user;
    if (!user.canActivateDevice)
      throw new RemoteAuthException('RoleNotAllowed', activationMessages.roleNotAllowed);
    await this.repository.assertCanBind(user.restaurantId);
    await this.auth.persistSession(session);
    // Bound before the download, so the catalogue writer already retires the "main" seed.
    await this.repository.setRestaurantId(user.restaurantId);
    await this.repository.setState(ActivationState.authenticated);
    const deviceId = await this.repository.ensureDeviceId();
    const registration = await this.registerDevice(deviceId);
    await this.repository.setDeviceRole(registration.role);
    await this.repository.setDeviceStatus(registration.status);
    await this.repository.setState(ActivationState.registeredPendingBootstrap);
    const failed = await this.#bootstrapFailure(deviceId, user.id);
    if (failed !== null) return failed;
    const needsOwnerPin = user.role === 'owner';
    // Kept before the state turns "activated": a start after this point still offers the PIN step.
    if (needsOwnerPin) await this.repository.setOwnerPinPending(user.id);
    await this.repository.markActivated(user.restaurantId, registration.role);
    return this.#outcome(await this.repository.read(), { needsOwnerPin, userId: user.id });
  }

  async retryBootstrap(): Promise<ActivationOutcome> {
    const identity = await this.repository.read();
    const deviceId = identity.deviceId || (await this.repository.ensureDeviceId());
    if (!(await this.tokenStore.getAccessToken())) {
      await this.repository.setRemoteAuthRequired(true);
      await this.repository.setState(ActivationState.remoteAuthRequired);
      throw new RemoteAuthException('RemoteAuthRequired', activationMessages.remoteAuthRequired);
    }
    await this.repository.setState(ActivationState.bootstrapping);
    const failed = await this.#bootstrapFailure(deviceId, null);
    if (failed !== null) return failed;
    const role = identity.role === DeviceRoleLocal.unknown ? DeviceRoleLocal.primaryPos : identity.role;
    if (!identity.restaurantId) {
      throw new RemoteAuthException('MissingRestaurant', activationMessages.missingRestaurant);
    }
    await this.repository.markActivated(identity.restaurantId, role);
    return this.#outcome(await this.repository.read(), {});
  }

  /** Sets the owner's PIN on the server, then, once accepted there, in the local user row. */
  async completeOwnerPin(pin: string, userId: string): Promise<void> {
    if (!isValidPin(pin)) throw new RemoteAuthException('InvalidPin', activationMessages.invalidPin);
    const token = await this.tokenStore.getAccessToken();
    if (!token) throw new RemoteAuthException('RemoteAuthRequired', activationMessages.remoteAuthRequired);
    try {
      await this.auth.setOwnPin(pin, token);
    } catch (error) {
      // A step offered again at a later start may meet an expired access token: renew it once.
      const expired = error instanceof RemoteAuthException && error.code === 'InvalidCredentials';
      if (!expired || !(await this.auth.refreshAccessToken())) throw error;
      const renewed = await this.tokenStore.getAccessToken();
      if (!renewed) throw error;
      await this.auth.setOwnPin(pin, renewed);
    }
    await this.updateLocalPin(userId, pin);
    await this.repository.setOwnerPinPending(null);
  }

  pendingOwnerPinUserId(): Promise<string | null> {
    return this.repository.ownerPinPendingUserId();
  }

  async refreshCurrentDeviceStateDetailed(): Promise<DeviceRefreshNetworkOutcome> {
    try {
      const identity = await this.repository.read();
      if (!identity.deviceId || identity.state === ActivationState.unactivated) {
        return DeviceRefreshNetworkOutcome.skipped;
      }
      const answer = await this.api.fetchCurrentDevice(identity.deviceId);
      const role = optionalText(answer.role, 'role');
      const status = optionalText(answer.status, 'status');
      if (role === '' && status === '') return DeviceRefreshNetworkOutcome.unchanged;
      return (await this.repository.applyRemoteDeviceState(role, status))
        ? DeviceRefreshNetworkOutcome.updated
        : DeviceRefreshNetworkOutcome.unchanged;
    } catch (error) {
      logUnexpected('The device state refresh failed', error);
      return DeviceRefreshNetworkOutcome.networkError;
    }
  }

  async registerDevice(deviceId: string): Promise<DeviceRegisterResult> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.api.registerDeviceDetailed(deviceId, DEVICE_NAME);
    } catch (error) {
      if (error instanceof SyncApiException) throw new DeviceActivationException(error.code, error.message);
      throw error;
    }
    const status = answer.status;
    if (status !== undefined && status !== null && typeof status !== 'string') {
      throw new FormatError('Estado de dispositivo no válido en la respuesta del registro');
    }
    // Stored as sent; only the later role refresh trims it.
    return { role: DeviceRoleLocal.parse(answer.role), status: status ?? 'active' };
  }

  async runBootstrap(deviceId: string): Promise<void> {
    await downloadCatalogue(this.db, this.api, deviceId, (answer) => {
      const data = answer.data;
      if (!isJsonObject(data)) throw new FormatError('La respuesta del catálogo no trae "data"');
      // This download keeps the stored cursor when the answer has none.
      return { data, cursor: typeof answer.cursor === 'string' ? answer.cursor : null };
    });
  }

  /** The PIN only as a bcrypt hash; no outbox entry, and no error when the user row is missing. */
  async updateLocalPin(userId: string, pin: string): Promise<void> {
    const hash = await this.hasher.hash(pin);
    this.db.customStatement(
      'UPDATE users SET pin_hash = ?, updated_at = ? WHERE id = ?',
      [hash, Math.floor((this.clock ?? getClock()).now()), userId],
      ['users'],
    );
  }

  /** Runs the catalogue download; a failure leaves setup waiting for a retry and is answered, not thrown. */
  async #bootstrapFailure(deviceId: string, userId: string | null): Promise<ActivationOutcome | null> {
    try {
      await this.runBootstrap(deviceId);
      return null;
    } catch (error) {
      logUnexpected('The catalogue download of device setup failed', error);
      await this.repository.setState(ActivationState.registeredPendingBootstrap);
      return this.#outcome(await this.repository.read(), {
        bootstrapFailed: true,
        error: failureText(error),
        userId,
      });
    }
  }

  #outcome(
    identity: InstallationIdentity,
    fields: Partial<Omit<ActivationOutcome, 'identity'>>,
  ): ActivationOutcome {
    return Object.freeze({
      identity,
      needsOwnerPin: fields.needsOwnerPin ?? false,
      bootstrapFailed: fields.bootstrapFailed ?? false,
      error: fields.error ?? null,
      userId: fields.userId ?? null,
    });
  }
}

function optionalText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`"${key}" no es texto`);
  return value;
}
