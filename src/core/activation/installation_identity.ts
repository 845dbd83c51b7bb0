// The device's identity towards the restaurant's server, as plain data that crosses the worker boundary.

const activationStates = {
  unactivated: 'unactivated',
  authenticated: 'authenticated',
  registeredPendingBootstrap: 'registered_pending_bootstrap',
  bootstrapping: 'bootstrapping',
  activated: 'activated',
  legacyActive: 'legacy_active',
  remoteAuthRequired: 'remote_auth_required',
} as const;

/** How far the first-run setup has come; the member's value is its stored text. */
export type ActivationState = (typeof activationStates)[keyof typeof activationStates];

const storedStates: ReadonlySet<string> = new Set(Object.values(activationStates));

export const ActivationState = {
  ...activationStates,
  /** Exact, case-sensitive; absent, empty and any other text read as unactivated. */
  parse(text: string | null | undefined): ActivationState {
    return text != null && storedStates.has(text) ? (text as ActivationState) : activationStates.unactivated;
  },
} as const;

const deviceRoles = {
  primaryPos: 'primary_pos',
  adminTablet: 'admin_tablet',
  unknown: 'unknown',
} as const;

/** The role of this device: the till that sells, or an administration tablet, which may not sell. */
export type DeviceRoleLocal = (typeof deviceRoles)[keyof typeof deviceRoles];

export const DeviceRoleLocal = {
  ...deviceRoles,
  /** "primary_pos" and "admin_tablet" exactly; anything else, absent included, is unknown. */
  parse(text: unknown): DeviceRoleLocal {
    return text === deviceRoles.primaryPos || text === deviceRoles.adminTablet ? text : deviceRoles.unknown;
  },
} as const;

export interface InstallationIdentity {
  readonly state: ActivationState;
  readonly restaurantId: string | null;
  readonly deviceId: string | null;
  readonly role: DeviceRoleLocal;
  /** The server's status text; "active" when none is stored. */
  readonly deviceStatus: string;
  /** A new sign-in is needed before sync can go on. */
  readonly remoteAuthRequired: boolean;
}

export const InstallationIdentity = {
  /** What a state holder shows before anything was loaded. */
  initial: Object.freeze<InstallationIdentity>({
    state: ActivationState.unactivated,
    restaurantId: null,
    deviceId: null,
    role: DeviceRoleLocal.unknown,
    deviceStatus: 'active',
    remoteAuthRequired: false,
  }),
} as const;
