import { type ApiContext, type ApiRequest, authenticateDeviceAccount, requireQueryText } from './api_context';
import { type ApiResponse, HttpError, ok, requireText } from './http_kit';
import type { DeviceRecord } from './server_database';

function deviceBody(device: DeviceRecord): Record<string, unknown> {
  return { id: device.id, role: device.role, status: device.status, restaurantId: device.restaurant_id };
}

/** Registration (every sync cycle) and the device's current role and status. */
export class DeviceHandlers {
  constructor(private readonly ctx: ApiContext) {}

  register(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    const id = requireText(req.body, 'id', 128);
    const name = req.body.name === undefined ? 'POS' : requireText(req.body, 'name', 100);
    const existing = this.ctx.database.findDevice(id);
    if (existing && existing.restaurant_id !== tenant.restaurantId) {
      throw new HttpError(
        403,
        'TenantForbidden',
        'TenantForbidden: el dispositivo está registrado en otro negocio.',
      );
    }
    // A blocked device fails here, which stops its whole sync cycle.
    if (existing && existing.status !== 'active') {
      throw new HttpError(403, 'DeviceNotAuthorized', 'El dispositivo está bloqueado en el servidor.');
    }
    const device: DeviceRecord = existing
      ? { ...existing, name }
      : {
          id,
          restaurant_id: tenant.restaurantId,
          name,
          role: this.#roleOfNewDevice(tenant.restaurantId),
          status: 'active',
        };
    this.ctx.database.saveDevice(device);
    return ok(deviceBody(device));
  }

  // One till per restaurant: the first device registered sells, later ones are administration tablets until
  // the till role is moved to one of them (a replaced tablet). A server set to hand out administration
  // tablets gives no till at all.
  #roleOfNewDevice(restaurantId: string): string {
    if (this.ctx.defaultDeviceRole !== 'primary_pos') return this.ctx.defaultDeviceRole;
    return this.ctx.database.tillDevice(restaurantId) === undefined ? 'primary_pos' : 'admin_tablet';
  }

  me(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    const device = this.ctx.database.findDevice(requireQueryText(req, 'deviceId', 128));
    if (!device || device.restaurant_id !== tenant.restaurantId) {
      throw new HttpError(404, 'DeviceNotFound', 'El dispositivo no está registrado en este negocio.');
    }
    return ok(deviceBody(device));
  }
}
