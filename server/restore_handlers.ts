import {
  type ApiContext,
  type ApiRequest,
  authenticateDeviceAccount,
  queryText,
  requireActiveDevice,
  requireQueryText,
} from './api_context';
import { type ApiResponse, HttpError, ok } from './http_kit';
import { PageCursors } from './page_cursor';
import { formatInstant, parseInstant } from './server_clock';
import {
  encodeRow,
  isRestoreEntity,
  RESTORE_ENTITIES,
  type RestoreEntity,
  TABLE_SCHEMAS,
} from './table_schemas';

export const MAX_PAGE_ROWS = 200;

const COUNT_KEYS: Record<RestoreEntity, string> = {
  cash_sessions: 'cashSessionsCount',
  orders: 'ordersCount',
  order_items: 'orderItemsCount',
  sales: 'salesCount',
  sale_corrections: 'saleCorrectionsCount',
  cash_movements: 'cashMovementsCount',
  inventory_movements: 'inventoryMovementsCount',
};

/**
 * A refusal of the restore endpoints: the device's restore client reads "error" before "message", so the
 * user's text goes in "error" and the machine code in "code". A device refusal keeps its code (which names
 * "Device") in "error": the client shows its own text for it.
 */
class RestoreRefusal extends HttpError {
  constructor(refusal: HttpError) {
    super(refusal.status, refusal.code, refusal.message, refusal.headers);
  }

  override toResponse(): ApiResponse {
    const body = this.code.startsWith('Device')
      ? { error: this.code, code: this.code, message: this.message }
      : { error: this.message, code: this.code };
    return { status: this.status, body, headers: this.headers };
  }
}

function answeringRefusals(handle: () => ApiResponse): ApiResponse {
  try {
    return handle();
  } catch (error) {
    if (error instanceof HttpError) throw new RestoreRefusal(error);
    throw error;
  }
}

/**
 * The history restore. A snapshot is the instant of the manifest: the rows the server had received by
 * then, in the order it received them. Pages are keyset pages over that order, so a page asked again, days
 * later, holds the same rows.
 */
export class RestoreHandlers {
  readonly #cursors: PageCursors;

  constructor(private readonly ctx: ApiContext) {
    this.#cursors = new PageCursors(ctx.database.key('restore_cursor'));
  }

  manifest(req: ApiRequest): ApiResponse {
    return answeringRefusals(() => this.#manifest(req));
  }

  page(req: ApiRequest, entity: string): ApiResponse {
    return answeringRefusals(() => this.#page(req, entity));
  }

  #manifest(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    requireActiveDevice(this.ctx, tenant, requireQueryText(req, 'deviceId', 128));
    const database = this.ctx.database;
    const snapshot = database.clock.cursorTime();
    const body: Record<string, unknown> = {
      restaurantId: tenant.restaurantId,
      snapshotAt: formatInstant(snapshot),
    };
    let total = 0;
    let latest: number | null = null;
    for (const entity of RESTORE_ENTITIES) {
      const count = database.snapshotCount(entity, tenant.restaurantId, snapshot);
      body[COUNT_KEYS[entity]] = count;
      total += count;
      const updated = database.latestUpdate(entity, tenant.restaurantId, snapshot);
      if (updated !== null && (latest === null || updated > latest)) latest = updated;
    }
    body.hasHistory = total > 0;
    body.latestActivityAt = latest === null ? null : formatInstant(latest);
    return ok(body);
  }

  #page(req: ApiRequest, entity: string): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    if (!isRestoreEntity(entity)) {
      throw new HttpError(404, 'UnknownEntity', 'Entidad de recuperación desconocida.');
    }
    requireActiveDevice(this.ctx, tenant, requireQueryText(req, 'deviceId', 128));
    // One business day only: a till that adopts an open day copies its rows. Without a snapshot of its
    // own, the day is read as it stands now.
    const cashSessionId = queryText(req, 'cashSessionId', 128);
    const snapshotText =
      cashSessionId !== undefined && queryText(req, 'snapshotAt', 64) === undefined
        ? formatInstant(this.ctx.database.clock.cursorTime())
        : requireQueryText(req, 'snapshotAt', 64);
    const snapshot = parseInstant(snapshotText);
    if (snapshot === undefined || snapshot > this.ctx.database.clock.latest()) {
      throw new HttpError(
        400,
        'InvalidSnapshot',
        'El "snapshotAt" no es un instante válido de este servidor.',
      );
    }
    const scope = `${tenant.restaurantId}/${entity}`;
    const cursor = queryText(req, 'cursor', 32);
    const afterSeq = cursor ? this.#cursors.decode(cursor, scope) : 0;
    if (afterSeq === undefined) {
      throw new HttpError(400, 'InvalidCursor', 'El cursor de página no es válido.');
    }
    const limitText = queryText(req, 'limit', 16);
    if (limitText !== undefined && !/^[1-9][0-9]{0,5}$/.test(limitText)) {
      throw new HttpError(400, 'InvalidLimit', 'El "limit" debe ser un entero positivo.');
    }
    const limit = Math.min(limitText === undefined ? MAX_PAGE_ROWS : Number(limitText), MAX_PAGE_ROWS);
    const rows =
      cashSessionId === undefined
        ? this.ctx.database.snapshotPage(entity, tenant.restaurantId, snapshot, afterSeq, limit)
        : this.ctx.database.dayPage(entity, tenant.restaurantId, cashSessionId, snapshot, afterSeq, limit);
    const hasMore = rows.length > limit;
    const pageRows = hasMore ? rows.slice(0, limit) : rows;
    return ok({
      entity,
      restaurantId: tenant.restaurantId,
      snapshotAt: snapshotText,
      rows: pageRows.map((row) => encodeRow(TABLE_SCHEMAS[entity], row)),
      hasMore,
      nextCursor: hasMore ? this.#cursors.encode(pageRows.at(-1)!.seq as number, scope) : null,
    });
  }
}
