import type { AppDatabase } from '../db/app_database';
import { newId } from '../utils/ids';
import { ActivationState, DeviceRoleLocal, type InstallationIdentity } from './installation_identity';
import { TenantBindingConflictException } from './tenant_binding_conflict_exception';

export const metaKeys = {
  activationState: 'activation_state',
  restaurantId: 'restaurant_id',
  deviceId: 'device_id',
  deviceRole: 'device_role',
  deviceStatus: 'device_status',
  remoteAuthRequired: 'remote_auth_required',
  legacyUpgradeDetected: 'legacy_upgrade_detected',
  restoreOfferPending: 'restore_post_activation_offer_pending',
  /** The owner who set the device up and has not chosen a PIN yet; empty once chosen. */
  ownerPinPendingUserId: 'owner_pin_pending_user_id',
} as const;

// Stored restaurants from which a sign-in of another restaurant may not take the device over.
const BOUND_STATES: ReadonlySet<ActivationState> = new Set([
  ActivationState.activated,
  ActivationState.legacyActive,
  ActivationState.remoteAuthRequired,
  ActivationState.registeredPendingBootstrap,
]);

const LIVE_DATA_QUERIES = [
  'SELECT COUNT(*) AS c FROM sales WHERE deleted_at IS NULL',
  'SELECT COUNT(*) AS c FROM cash_sessions WHERE deleted_at IS NULL',
  'SELECT COUNT(*) AS c FROM orders WHERE deleted_at IS NULL',
];

/**
 * The one place that turns the identity's `sync_meta` texts into an `InstallationIdentity` and back. It
 * keeps no copy: every operation reads the table again, and every key is its own write.
 */
export class ActivationRepository {
  constructor(private readonly db: AppDatabase) {}

  async read(): Promise<InstallationIdentity> {
    const dao = this.db.syncDao;
    const state = ActivationState.parse(dao.getMeta(metaKeys.activationState));
    const restaurantId = dao.getMeta(metaKeys.restaurantId);
    const deviceId = dao.getMeta(metaKeys.deviceId);
    const role = DeviceRoleLocal.parse(dao.getMeta(metaKeys.deviceRole));
    const deviceStatus = dao.getMeta(metaKeys.deviceStatus) ?? 'active';
    const remoteAuthRequired = dao.getMeta(metaKeys.remoteAuthRequired) === 'true';
    return Object.freeze({ state, restaurantId, deviceId, role, deviceStatus, remoteAuthRequired });
  }

  /** The load with the rules for installations from before device setup. */
  async ensureMigrated(): Promise<InstallationIdentity> {
    const identity = await this.read();
    if (identity.state !== ActivationState.unactivated) return identity;
    if (identity.restaurantId) {
      await this.setState(ActivationState.legacyActive);
      if (identity.role === DeviceRoleLocal.unknown) await this.setDeviceRole(DeviceRoleLocal.primaryPos);
    } else if (this.db.syncDao.getMeta(metaKeys.legacyUpgradeDetected) === 'true') {
      await this.setRestaurantId('main');
      await this.setDeviceRole(DeviceRoleLocal.primaryPos);
      await this.setDeviceStatus('active');
      await this.setState(ActivationState.legacyActive);
      await this.ensureDeviceId();
    } else {
      await this.setState(ActivationState.unactivated);
    }
    return this.read();
  }

  async ensureDeviceId(): Promise<string> {
    const stored = this.db.syncDao.getMeta(metaKeys.deviceId);
    if (stored) return stored;
    const id = newId().toLowerCase();
    this.db.syncDao.setMeta(metaKeys.deviceId, id);
    return id;
  }

  async setState(state: ActivationState): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.activationState, state);
  }

  async setRestaurantId(restaurantId: string): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.restaurantId, restaurantId);
  }

  async setDeviceRole(role: DeviceRoleLocal): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.deviceRole, role);
  }

  async setDeviceStatus(status: string): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.deviceStatus, status);
  }

  async setRemoteAuthRequired(required: boolean): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.remoteAuthRequired, required ? 'true' : 'false');
  }

  /** The last step of a successful setup; it also arms the one-time offer of the history restore. */
  async markActivated(restaurantId: string, role: DeviceRoleLocal): Promise<void> {
    await this.setRestaurantId(restaurantId);
    await this.setDeviceRole(role);
    await this.setDeviceStatus('active');
    await this.setRemoteAuthRequired(false);
    await this.setState(ActivationState.activated);
    this.db.syncDao.setMeta(metaKeys.restoreOfferPending, 'true');
  }

  /** The owner whose PIN step is still to come, remembered across starts until the PIN is chosen. */
  async ownerPinPendingUserId(): Promise<string | null> {
    return this.db.syncDao.getMeta(metaKeys.ownerPinPendingUserId) || null;
  }

  async setOwnerPinPending(userId: string | null): Promise<void> {
    this.db.syncDao.setMeta(metaKeys.ownerPinPendingUserId, userId ?? '');
  }

  /** Refuses to bind a device that already works for one restaurant to another; stores nothing. */
  async assertCanBind(restaurantId: string): Promise<void> {
    const identity = await this.read();
    if (!identity.restaurantId || identity.restaurantId === restaurantId) return;
    if (BOUND_STATES.has(identity.state)) throw new TenantBindingConflictException();
    if (await this.hasOperationalData()) throw new TenantBindingConflictException();
  }

  /** Any live sale, cash session or order on the device, of any restaurant. */
  async hasOperationalData(): Promise<boolean> {
    for (const sql of LIVE_DATA_QUERIES) {
      if (Number(this.db.customSelect(sql)[0]?.c ?? 0) >= 1) return true;
    }
    return false;
  }

  /** Stores the server's role and status of this device; true when a stored value changed. */
  async applyRemoteDeviceState(roleText: string, statusText: string): Promise<boolean> {
    const identity = await this.read();
    const role = DeviceRoleLocal.parse(roleText);
    const status = statusText.trim() || 'active';
    let changed = false;
    // An unknown or missing role never overwrites a known one.
    if (role !== identity.role && role !== DeviceRoleLocal.unknown) {
      await this.setDeviceRole(role);
      changed = true;
    }
    if (status !== identity.deviceStatus) {
      await this.setDeviceStatus(status);
      changed = true;
    }
    return changed;
  }
}
