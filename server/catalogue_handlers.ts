/*
 * Serves one restaurant's catalogue rows changed since an instant, together with the cursor for
 * the next pull. Both routes authenticate the account, then require an active device, and only
 * then read; they differ just in the starting instant. The tenant comes from the authenticated
 * account and not from the request's fields.
 */
import {
  type ApiContext,
  type ApiRequest,
  authenticateDeviceAccount,
  queryText,
  requireActiveDevice,
  requireQueryText,
} from './api_context';
import { type ApiResponse, HttpError, ok, requireText } from './http_kit';
import { formatInstant, parseInstant } from './server_clock';
import { CATALOGUE_TABLES, encodeRow, TABLE_SCHEMAS } from './table_schemas';

/** The first catalogue download and the later pulls; cursors are ISO-8601 UTC instants. */
export class CatalogueHandlers {
  constructor(private readonly ctx: ApiContext) {}

  bootstrap(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    requireActiveDevice(this.ctx, tenant, requireText(req.body, 'deviceId', 128));
    // Before the epoch, so a row stamped at 0 or later counts as changed.
    return ok(this.changesSince(tenant.restaurantId, -1));
  }

  pull(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    const sinceText = queryText(req, 'since', 64);
    requireActiveDevice(this.ctx, tenant, requireQueryText(req, 'deviceId', 128));
    // An empty cursor can only come from an earlier answer of ours; it means "from the start".
    const since = sinceText ? parseInstant(sinceText) : 0;
    // Compared with undefined because 0, the epoch itself, is a valid instant.
    if (since === undefined) {
      throw new HttpError(400, 'InvalidCursor', 'El cursor "since" debe ser un instante ISO-8601.');
    }
    return ok(this.changesSince(tenant.restaurantId, since));
  }

  private changesSince(restaurantId: string, since: number): Record<string, unknown> {
    // Taken before the first table is read. A cursor taken afterwards could pass a change the
    // reads had not seen, and the next pull would miss it.
    const cursor = this.ctx.database.clock.cursorTime();
    const data: Record<string, unknown> = {};
    for (const table of CATALOGUE_TABLES) {
      const schema = TABLE_SCHEMAS[table];
      data[table] = this.ctx.database
        .changedSince(table, restaurantId, since)
        .map((row) => encodeRow(schema, row));
    }
    return { data, cursor: formatInstant(cursor) };
  }
}
