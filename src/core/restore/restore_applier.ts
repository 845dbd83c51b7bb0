import type { JsonObject } from '../../data/sync/http_client';
import { FormatError } from '../../domain/errors/format_error';
import type { AppDatabase } from '../db/app_database';
import { SyncDao } from '../db/daos/sync_dao';
import {
  CashMovementsCompanion,
  type CashSession,
  CashSessionsCompanion,
  InventoryMovementsCompanion,
  OrderItemsCompanion,
  OrdersCompanion,
  SaleCorrectionsCompanion,
  SalesCompanion,
} from '../db/tables';
import {
  FinancialRestoreConflict,
  RestoreConflict,
  RestoreException,
  RestoreTenantMismatch,
} from './restore_errors';
import { isRestoreEntity, type RestoreEntity } from './restore_progress';

/**
 * A time sent by the server: integer milliseconds as they are, a real truncated toward zero, an ISO-8601
 * text (local time without a zone). None for an absent value or one of no time kind; a text that is not
 * ISO-8601 and a non-finite real throw.
 */
export function toMs(value: unknown): number | null {
  return SyncDao.toMs(value);
}

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/** A leading "YYYY-MM-DD" of a text, or the UTC date of integer milliseconds; none otherwise. */
export function businessDate(value: unknown): string | null {
  if (typeof value === 'string') return LEADING_DATE.exec(value)?.[0] ?? null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  const day = new Date(value);
  if (Number.isNaN(day.getTime())) throw new FormatError('Una fecha de negocio está fuera de rango');
  const year = day.getUTCFullYear();
  if (year < 0 || year > 9999) throw new FormatError('Una fecha de negocio está fuera de rango');
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/** One row of a page, with readers that refuse a missing or mistyped value. */
class RestoreRow {
  constructor(
    readonly entity: RestoreEntity,
    readonly values: JsonObject,
  ) {}

  #get(key: string): unknown {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  #fail(key: string, why: string): FormatError {
    return new FormatError(`${this.entity}.${key}: ${why}`);
  }

  has(key: string): boolean {
    const value = this.#get(key);
    return value !== undefined && value !== null;
  }

  text(key: string): string {
    const value = this.optText(key);
    if (value === null) throw this.#fail(key, 'se requiere un texto');
    return value;
  }

  optText(key: string): string | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.#fail(key, 'se esperaba un texto');
    return value;
  }

  int(key: string): number {
    const value = this.optInt(key);
    if (value === null) throw this.#fail(key, 'se requiere un entero');
    return value;
  }

  optInt(key: string): number | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw this.#fail(key, 'se esperaba un entero');
    return value;
  }

  real(key: string): number {
    const value = this.#get(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.#fail(key, 'se requiere un número');
    return value;
  }

  time(key: string): number {
    const ms = this.optTime(key);
    if (ms === null) throw this.#fail(key, 'se requiere una hora');
    return ms;
  }

  optTime(key: string): number | null {
    try {
      return toMs(this.#get(key));
    } catch (error) {
      throw this.#fail(key, error instanceof Error ? error.message : 'hora ilegible');
    }
  }

  /** The columns every restored row has; deletion only where the table has it. */
  shared(restaurantId: string) {
    return {
      id: this.text('id'),
      restaurantId,
      createdAt: this.time('createdAt'),
      updatedAt: this.time('updatedAt'),
      deviceId: this.optText('deviceId'),
      syncStatus: 'synced',
    } as const;
  }
}

/** A correction's old type name. */
function correctionType(type: string): string {
  return type === 'void_sale' ? 'void' : type;
}

/**
 * Writes the rows of restore pages into the local tables: rows the device lacks are inserted; rows it holds
 * are compared and never overwritten, but for an open cash session that the server has closed. A differing
 * row ends the restore as a conflict. Nothing is queued.
 */
export class RestoreApplier {
  constructor(
    readonly db: AppDatabase,
    readonly restaurantId: string,
  ) {}

  /** One page in one transaction: any failure leaves nothing of it. */
  async applyPage(entity: string, rows: readonly JsonObject[]): Promise<number> {
    if (!isRestoreEntity(entity)) throw RestoreException.unknownEntity(entity);
    return this.db.transaction(() => {
      for (const values of rows) {
        const tenant = values.restaurantId;
        if (tenant !== undefined && tenant !== null && tenant !== this.restaurantId) {
          throw new RestoreTenantMismatch();
        }
        const row = new RestoreRow(entity, values);
        switch (entity) {
          case 'cash_sessions':
            this.applyCashSession(row);
            break;
          case 'orders':
            this.applyOrder(row);
            break;
          case 'order_items':
            this.applyOrderItem(row);
            break;
          case 'sales':
            this.applySale(row);
            break;
          case 'sale_corrections':
            this.applyCorrection(row);
            break;
          case 'cash_movements':
            this.applyCashMovement(row);
            break;
          case 'inventory_movements':
            this.applyInventoryMovement(row);
            break;
        }
      }
      return rows.length;
    });
  }

  applyCashSession(row: RestoreRow): void {
    const db = this.db;
    const session = {
      ...row.shared(this.restaurantId),
      businessDate: businessDate(row.values.businessDate) ?? '1970-01-01',
      openedByUserId: row.text('openedByUserId'),
      openedAt: row.time('openedAt'),
      openingAmountCents: row.optInt('openingAmountCents') ?? 0,
      closedByUserId: row.optText('closedByUserId'),
      closedAt: row.optTime('closedAt'),
      expectedAmountCents: row.optInt('expectedAmountCents'),
      countedAmountCents: row.optInt('countedAmountCents'),
      differenceCents: row.optInt('differenceCents'),
      status: row.optText('status') ?? 'open',
      notes: row.optText('notes'),
      deletedAt: row.optTime('deletedAt'),
    };
    const local = db.cashDao.findSessionById(session.id);
    if (local === null) {
      // A second live open session of the restaurant would break the one-open-session rule for ever.
      if (session.status === 'open' && session.deletedAt === null) {
        if (db.cashDao.getOpenSessionsForRestaurant(this.restaurantId).length > 0)
          throw new RestoreConflict();
      }
      db.insert(db.cashSessions, CashSessionsCompanion.insert(session));
      return;
    }
    if (local.status === 'open' && session.status === 'closed') {
      db.update(
        db.cashSessions,
        CashSessionsCompanion.create({
          closedByUserId: session.closedByUserId,
          closedAt: session.closedAt,
          expectedAmountCents: session.expectedAmountCents,
          countedAmountCents: session.countedAmountCents,
          differenceCents: session.differenceCents,
          notes: session.notes,
          deletedAt: session.deletedAt,
          status: 'closed',
          updatedAt: row.optTime('updatedAt') ?? local.updatedAt,
          syncStatus: 'synced',
        }),
        'id = ?',
        [local.id],
      );
      return;
    }
    if (local.status === 'closed' && session.status === 'closed' && !sameClosing(local, session)) {
      throw new FinancialRestoreConflict();
    }
  }

  applyOrder(row: RestoreRow): void {
    const db = this.db;
    const order = OrdersCompanion.insert({
      ...row.shared(this.restaurantId),
      tableId: row.optText('tableId'),
      orderType: row.optText('orderType') ?? 'takeout',
      status: row.optText('status') ?? 'open',
      openedByUserId: row.text('openedByUserId'),
      openedAt: row.time('openedAt'),
      closedAt: row.optTime('closedAt'),
      notes: row.optText('notes'),
      printStatus: row.optText('printStatus') ?? 'not_printed',
      printedAt: row.optTime('printedAt'),
      deletedAt: row.optTime('deletedAt'),
    });
    if (db.ordersDao.findOrderById(row.text('id')) === null) db.insert(db.orders, order);
  }

  applyOrderItem(row: RestoreRow): void {
    const db = this.db;
    const item = OrderItemsCompanion.insert({
      ...row.shared(this.restaurantId),
      orderId: row.text('orderId'),
      menuItemId: row.text('menuItemId'),
      quantity: row.optInt('quantity') ?? 1,
      unitPriceCents: row.int('unitPriceCents'),
      notes: row.optText('notes'),
      status: row.optText('status') ?? 'pending',
      deletedAt: row.optTime('deletedAt'),
    });
    if (db.ordersDao.findOrderItemById(row.text('id')) === null) db.insert(db.orderItems, item);
  }

  applySale(row: RestoreRow): void {
    const db = this.db;
    const sale = {
      ...row.shared(this.restaurantId),
      orderId: row.text('orderId'),
      tableId: row.optText('tableId'),
      totalCents: row.int('totalCents'),
      amountReceivedCents: row.int('amountReceivedCents'),
      changeGivenCents: row.int('changeGivenCents'),
      cashierUserId: row.text('cashierUserId'),
      cashSessionId: row.text('cashSessionId'),
      closedAt: row.time('closedAt'),
      deletedAt: row.optTime('deletedAt'),
    };
    const local = db.cashDao.findSaleById(sale.id);
    if (local === null) {
      db.insert(db.sales, SalesCompanion.insert(sale));
      return;
    }
    const same =
      local.totalCents === sale.totalCents &&
      local.amountReceivedCents === sale.amountReceivedCents &&
      local.changeGivenCents === sale.changeGivenCents &&
      local.cashSessionId === sale.cashSessionId &&
      local.cashierUserId === sale.cashierUserId &&
      local.closedAt === sale.closedAt &&
      local.orderId === sale.orderId;
    if (!same) throw new FinancialRestoreConflict();
  }

  applyCorrection(row: RestoreRow): void {
    const db = this.db;
    const correction = {
      ...row.shared(this.restaurantId),
      originalSaleId: row.text('originalSaleId'),
      cashSessionId: row.text('cashSessionId'),
      type: correctionType(row.text('type')),
      amountCents: row.int('amountCents'),
      reasonCode: row.text('reasonCode'),
      reasonNote: row.optText('reasonNote'),
      createdByUserId: row.text('createdByUserId'),
    };
    const local = db.cashDao.findCorrectionById(correction.id);
    if (local === null) {
      db.insert(db.saleCorrections, SaleCorrectionsCompanion.insert(correction));
      return;
    }
    const same =
      local.originalSaleId === correction.originalSaleId &&
      local.cashSessionId === correction.cashSessionId &&
      local.type === correction.type &&
      local.amountCents === correction.amountCents &&
      local.reasonCode === correction.reasonCode &&
      local.createdByUserId === correction.createdByUserId;
    if (!same) throw new FinancialRestoreConflict();
  }

  applyCashMovement(row: RestoreRow): void {
    const db = this.db;
    const movement = {
      ...row.shared(this.restaurantId),
      cashSessionId: row.text('cashSessionId'),
      type: row.text('type'),
      amountCents: row.int('amountCents'),
      description: row.optText('description'),
      createdByUserId: row.text('createdByUserId'),
      saleId: row.optText('saleId'),
      correctionId: row.optText('correctionId'),
      deletedAt: row.optTime('deletedAt'),
    };
    const local = db.cashDao.findMovementById(movement.id);
    if (local === null) {
      db.insert(db.cashMovements, CashMovementsCompanion.insert(movement));
      return;
    }
    const same =
      local.cashSessionId === movement.cashSessionId &&
      local.type === movement.type &&
      local.amountCents === movement.amountCents &&
      local.saleId === movement.saleId &&
      local.correctionId === movement.correctionId;
    if (!same) throw new RestoreConflict();
  }

  applyInventoryMovement(row: RestoreRow): void {
    const db = this.db;
    const movement = {
      ...row.shared(this.restaurantId),
      ingredientId: row.text('ingredientId'),
      type: row.text('type'),
      quantity: row.real('quantity'),
      relatedOrderItemId: row.optText('relatedOrderItemId'),
      reason: row.optText('reason'),
      createdByUserId: row.optText('createdByUserId'),
      deletedAt: row.optTime('deletedAt'),
    };
    const local = db.inventoryDao.findMovementById(movement.id);
    if (local === null) {
      db.insert(db.inventoryMovements, InventoryMovementsCompanion.insert(movement));
      return;
    }
    const same =
      local.ingredientId === movement.ingredientId &&
      local.type === movement.type &&
      local.quantity === movement.quantity;
    if (!same) throw new RestoreConflict();
  }

  /** Every ingredient's cached stock from its live movements, one at a time, outside any transaction. */
  async recalcAllIngredientStock(): Promise<void> {
    const ids = this.db.customSelect('SELECT id FROM ingredients ORDER BY rowid').map((r) => String(r.id));
    for (const id of ids) this.db.inventoryDao.recalcStock(id);
  }
}

function sameClosing(
  local: CashSession,
  server: Pick<
    CashSession,
    'expectedAmountCents' | 'countedAmountCents' | 'differenceCents' | 'closedByUserId'
  >,
): boolean {
  return (
    local.expectedAmountCents === server.expectedAmountCents &&
    local.countedAmountCents === server.countedAmountCents &&
    local.differenceCents === server.differenceCents &&
    local.closedByUserId === server.closedByUserId
  );
}
