/*
 * Answers read-only requests for cash sessions from owner and admin accounts. Both methods take
 * the restaurant from the token, never from the request, and encode rows with the same schema.
 */
import { type ApiContext, type ApiRequest, authenticateDeviceAccount } from './api_context';
import { type ApiResponse, HttpError, ok } from './http_kit';
import { encodeRow, TABLE_SCHEMAS } from './table_schemas';

const schema = TABLE_SCHEMAS.cash_sessions;

/** The restaurant's open cash session, and any of its sessions by id (soft-deleted ones show "deletedAt"). */
export class CashSessionHandlers {
  constructor(private readonly ctx: ApiContext) {}

  list(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    // With no open session the answer is an empty `data` list, not a 404.
    return ok({
      data: this.ctx.database.openSessions(tenant.restaurantId).map((row) => encodeRow(schema, row)),
    });
  }

  byId(req: ApiRequest, id: string): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    // An id over 200 characters skips the lookup and ends in the same 404 as an unknown one. So
    // does another restaurant's session, which keeps its existence hidden.
    const row = id.length <= 200 ? this.ctx.database.findRow('cash_sessions', id) : undefined;
    if (!row || row.restaurant_id !== tenant.restaurantId) {
      throw new HttpError(404, 'NotFound', 'La jornada no existe en este negocio.');
    }
    return ok(encodeRow(schema, row));
  }
}
