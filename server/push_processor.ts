import {
  type ApiContext,
  type ApiRequest,
  authenticateDeviceAccount,
  requireActiveDevice,
} from './api_context';
import { type ApiResponse, HttpError, ok, requireText } from './http_kit';
import { checkPushedRow, type StoredInput } from './push_rules';
import type { ServerDatabase, StoredRow } from './server_database';
import {
  decodeRow,
  isTableName,
  type RowValues,
  sameValues,
  TABLE_SCHEMAS,
  type TableSchema,
} from './table_schemas';
import type { PushTamper } from './test_controls';

/**
 * id is absent when the entity carried no usable one, so such a result can be matched only by its
 * position. existingSessionId accompanies the refusal of a second open cash session.
 */
export interface PushResult {
  id?: string;
  status: string;
  message?: string;
  existingSessionId?: string;
}

/**
 * A batch of 500 passes; 501 is refused as a whole with status 400, before any row is applied.
 */
export const MAX_PUSH_ENTITIES = 500;

/**
 * The operation is only checked against this set and is not handed on to apply. A stored row with
 * the same id decides between creating and updating, and a deletion shows only through deleted_at
 * in the data.
 */
const OPERATIONS = new Set(['insert', 'update', 'delete']);

export const CASH_SESSION_CONFLICT_MESSAGE =
  'CashSessionAlreadyOpen: ya hay otra jornada abierta en el servidor';

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Also used for copies that are dropped as stale, so "ok" means the row needs no resend, not that
 * it was written.
 */
function accepted(id: string): PushResult {
  return { id, status: 'ok' };
}

function refused(id: string | undefined, message: string): PushResult {
  return id === undefined ? { status: 'error', message } : { id, status: 'error', message };
}

/** Who pushes: the tenant and its device. */
export interface Pusher {
  restaurantId: string;
  deviceId: string;
}

/**
 * Applies pushed rows one by one under the tenant, answering one result per entity in order. Each row is
 * checked against the rules of its table (`push_rules.ts`) in the transaction that writes it.
 */
export class PushProcessor {
  constructor(private readonly database: ServerDatabase) {}

  process(pusher: Pusher, entities: readonly unknown[], tamper?: PushTamper): PushResult[] {
    return entities.map((entity) => this.processOne(pusher, entity, tamper));
  }

  private processOne(pusher: Pusher, entity: unknown, tamper: PushTamper | undefined): PushResult {
    const { restaurantId } = pusher;
    if (!isObject(entity)) return refused(undefined, 'InvalidEntity: la entidad no es un objeto');
    const id =
      typeof entity.id === 'string' && entity.id.length > 0 && entity.id.length <= 200
        ? entity.id
        : undefined;
    if (id === undefined) return refused(undefined, 'InvalidEntity: falta "id"');
    const override = tamper?.reject?.[id];
    if (override) return { id, status: override.status ?? 'error', ...override };
    const table = entity.table;
    if (!isTableName(table) || !TABLE_SCHEMAS[table].pushable) {
      return refused(id, 'InvalidEntity: tabla no admitida');
    }
    if (typeof entity.op !== 'string' || !OPERATIONS.has(entity.op)) {
      return refused(id, 'InvalidEntity: operación no admitida');
    }
    const data = entity.data;
    if (!isObject(data)) return refused(id, 'InvalidEntity: faltan los datos de la fila');
    if (data.id !== undefined && data.id !== id)
      return refused(id, 'InvalidRow: el id de los datos no coincide');
    if (data.restaurantId !== undefined && data.restaurantId !== null && data.restaurantId !== restaurantId) {
      return refused(id, 'TenantForbidden: la fila pertenece a otro negocio');
    }
    const schema = TABLE_SCHEMAS[table];
    const decoded = decodeRow(schema, id, restaurantId, data);
    if (!decoded.ok) return refused(id, decoded.message);
    return this.database.transaction(() => this.apply(schema, decoded.values, pusher, tamper));
  }

  private apply(
    schema: TableSchema,
    values: RowValues,
    pusher: Pusher,
    tamper: PushTamper | undefined,
  ): PushResult {
    const { restaurantId, deviceId } = pusher;
    const id = values.id as string;
    const existing = this.database.findRow(schema.name, id);
    if (existing && existing.restaurant_id !== restaurantId) {
      return refused(id, 'TenantForbidden: la fila pertenece a otro negocio');
    }
    if (existing && schema.immutable) {
      return sameValues(schema, values, existing)
        ? accepted(id)
        : refused(id, `RowConflict: ${schema.name} ${id} ya existe en el servidor con otros datos`);
    }
    if (existing && isClosedSessionRewrite(schema, values, existing)) {
      return refused(id, `RowConflict: ${schema.name} ${id} ya está cerrada en el servidor con otras cifras`);
    }
    if (existing && this.isStale(schema, values, existing)) return accepted(id);
    // A row the server holds was judged when it arrived: its resend is answered above.
    const input: StoredInput = {
      schema,
      values,
      now: this.database.clock.now(),
      database: this.database,
      restaurantId,
      deviceId,
      existing,
    };
    const refusal = checkPushedRow(input);
    if (refusal) return refused(id, refusal);
    if (schema.name === 'cash_sessions' && values.status === 'open' && values.deleted_at === null) {
      const other = this.database.otherOpenSession(restaurantId, id);
      if (other) return conflictResult(id, other.id, tamper?.conflictIdIn ?? 'field');
    }
    schema.rules.derive?.(input);
    this.database.writeRow(schema.name, values, existing ?? null);
    schema.rules.written?.(input);
    return accepted(id);
  }

  /**
   * Acknowledged and dropped: a copy older than the server's row (a late resend must not undo a newer
   * change), a copy that would bring a deleted row back, and a resent "open" copy of a closed cash session.
   * A copy with the same `updatedAt` is applied: a device writes several states of one row within one
   * millisecond (an order opened and closed by one sale, a stock recomputed per recipe line).
   */
  private isStale(schema: TableSchema, values: RowValues, existing: StoredRow): boolean {
    // Holds whatever updated_at says. A copy that carries a deletion itself goes on to the checks
    // below.
    if (existing.deleted_at !== null && existing.deleted_at !== undefined && values.deleted_at === null)
      return true;
    if (schema.name === 'cash_sessions' && existing.status === 'closed' && values.status === 'open')
      return true;
    // Strictly older only: 1000 against a stored 2000 is dropped, 2000 against 2000 is applied.
    return (values.updated_at as number) < (existing.updated_at as number);
  }
}

// Once a cash session is closed its figures stand, like a sale's.
const FROZEN_SESSION_COLUMNS = [
  'business_date',
  'opened_by_user_id',
  'opened_at',
  'opening_amount_cents',
  'closed_by_user_id',
  'closed_at',
  'expected_amount_cents',
  'counted_amount_cents',
  'difference_cents',
] as const;

/** A closed copy of a closed cash session with other figures. */
function isClosedSessionRewrite(schema: TableSchema, values: RowValues, existing: StoredRow): boolean {
  // Both sides must be closed. The first closing of an open session passes, and an open copy of a
  // closed one is left to isStale.
  if (schema.name !== 'cash_sessions' || existing.status !== 'closed' || values.status !== 'closed')
    return false;
  // Null and undefined count as equal, so an absent column is no difference. status and updated_at
  // are not in the list, so a newer closed copy with the same figures can still be written.
  return FROZEN_SESSION_COLUMNS.some((column) => (values[column] ?? null) !== (existing[column] ?? null));
}

/**
 * The open session's id can travel in its own field, at the end of the message after "|", or in
 * both places. Without tampering it goes in the field.
 */
function conflictResult(id: string, openId: string, style: 'field' | 'message' | 'both'): PushResult {
  const message =
    style === 'field'
      ? CASH_SESSION_CONFLICT_MESSAGE
      : `${CASH_SESSION_CONFLICT_MESSAGE}|existingSessionId=${openId}`;
  return style === 'message'
    ? { id, status: 'error', message }
    : { id, status: 'error', message, existingSessionId: openId };
}

/** Test tampering of the answer after the rows were applied: fewer results, swapped or missing ids. */
function tamperResults(results: PushResult[], tamper: PushTamper | undefined): PushResult[] {
  if (!tamper) return results;
  // Each result is copied because the steps below change ids in place.
  let out = results.map((r) => ({ ...r }));
  // The clamp matters when more results are dropped than exist: for 3 results and 5 to drop, a
  // bare slice(0, -2) would still keep one.
  if (tamper.dropResults) out = out.slice(0, Math.max(0, out.length - tamper.dropResults));
  if (tamper.swapIds && out.length >= 2) {
    const first = out[0]!.id;
    out[0]!.id = out[1]!.id;
    out[1]!.id = first;
  }
  if (tamper.omitIds) {
    for (const r of out) delete r.id;
  }
  return out;
}

export class PushHandler {
  private readonly processor: PushProcessor;

  constructor(private readonly ctx: ApiContext) {
    this.processor = new PushProcessor(ctx.database);
  }

  push(req: ApiRequest): ApiResponse {
    const tenant = authenticateDeviceAccount(this.ctx, req);
    const device = requireActiveDevice(this.ctx, tenant, requireText(req.body, 'deviceId', 128));
    const entities = req.body.entities;
    if (!Array.isArray(entities) || entities.length > MAX_PUSH_ENTITIES) {
      throw new HttpError(
        400,
        'InvalidRequest',
        `"entities" debe ser una lista de hasta ${MAX_PUSH_ENTITIES}.`,
      );
    }
    const tamper = req.fault?.push;
    const pusher = { restaurantId: tenant.restaurantId, deviceId: device.id };
    const results = this.processor.process(pusher, entities, tamper);
    return ok({ results: tamperResults(results, tamper) });
  }
}
