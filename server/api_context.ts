import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http_kit';
import type { SecretHasher } from './secret_hasher';
import type { DeviceRecord, ServerDatabase } from './server_database';
import type { FaultRule } from './test_controls';
import type { TokenService } from './token_service';

export interface ApiContext {
  database: ServerDatabase;
  tokens: TokenService;
  hasher: SecretHasher;
  /** Role given to a device at its first registration. */
  defaultDeviceRole: string;
}

export interface ApiRequest {
  method: string;
  /** Decoded path segments after "/api". */
  segments: string[];
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** The test-control rule that matched this request, if any. */
  fault: FaultRule | undefined;
}

/** The signed-in account a request acts for; every answer is scoped to its restaurant. */
export interface Tenant {
  sessionId: string;
  userId: string;
  restaurantId: string;
  role: string;
}

export const DEVICE_ROLES = ['owner', 'admin'];

interface UserRow {
  id: string;
  restaurant_id: string;
  role: string;
  active: number;
  deleted_at: number | null;
}

function unauthorized(): HttpError {
  return new HttpError(401, 'Unauthorized', 'La sesión no es válida o expiró.');
}

/** The tenant of the bearer token; 401 for a missing, unknown, expired or revoked token. */
export function authenticate(ctx: ApiContext, req: ApiRequest): Tenant {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(req.headers.authorization ?? '');
  if (!match) throw unauthorized();
  const owner = ctx.tokens.authenticate(match[1]!);
  if (!owner) throw unauthorized();
  const user = ctx.database.get<UserRow>(
    'SELECT id, restaurant_id, role, active, deleted_at FROM users WHERE id = ?',
    owner.userId,
  );
  if (!user) throw unauthorized();
  if (user.active !== 1 || user.deleted_at !== null || user.restaurant_id !== owner.restaurantId)
    throw unauthorized();
  return { sessionId: owner.sessionId, userId: user.id, restaurantId: user.restaurant_id, role: user.role };
}

/** Device traffic (registration, sync, cash sessions, restore) is for owner and admin accounts only. */
export function authenticateDeviceAccount(ctx: ApiContext, req: ApiRequest): Tenant {
  const tenant = authenticate(ctx, req);
  if (!DEVICE_ROLES.includes(tenant.role)) {
    throw new HttpError(
      403,
      'RoleForbidden',
      'Solo el propietario o un administrador pueden usar este dispositivo.',
    );
  }
  return tenant;
}

/** The tenant's registered, active device; the codes name "Device" so that a restore refuses as unauthorised. */
export function requireActiveDevice(ctx: ApiContext, tenant: Tenant, deviceId: string): DeviceRecord {
  const device = ctx.database.findDevice(deviceId);
  if (!device || device.restaurant_id !== tenant.restaurantId) {
    throw new HttpError(403, 'DeviceNotRegistered', 'El dispositivo no está registrado en este negocio.');
  }
  if (device.status !== 'active') {
    throw new HttpError(403, 'DeviceNotAuthorized', 'El dispositivo está bloqueado en el servidor.');
  }
  return device;
}

export function queryText(req: ApiRequest, key: string, maxLength = 200): string | undefined {
  const value = req.query.get(key);
  if (value === null) return undefined;
  if (value.length > maxLength) throw new HttpError(400, 'InvalidRequest', `"${key}" no es válido.`);
  return value;
}

export function requireQueryText(req: ApiRequest, key: string, maxLength = 200): string {
  const value = queryText(req, key, maxLength);
  if (!value) throw new HttpError(400, 'InvalidRequest', `Falta "${key}".`);
  return value;
}
