import type { JsonObject } from '../../data/sync/http_client';
import { FormatError } from '../../domain/errors/format_error';
import type { AppDatabase } from '../db/app_database';
import { PulledElement, pulledTimeMs } from '../db/daos/pulled_catalogue';
import type { AnyRecord, TableDescription } from '../db/table_layer/table_description';
import {
  CashMovementsCompanion,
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
  return pulledTimeMs(value);
}

/**
 * Anchored at the start only, so a time or zone after the date is ignored. It tests the digits'
 * shape, not whether such a day exists.
 */
const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/** A leading "YYYY-MM-DD" of a text, or the UTC date of integer milliseconds; none otherwise. */
export function businessDate(value: unknown): string | null {
  // The date is taken as written, with no zone conversion: '2026-03-14T23:30:00-06:00' gives
  // '2026-03-14', though in UTC it is already the 15th.
  if (typeof value === 'string') return LEADING_DATE.exec(value)?.[0] ?? null;
  // A fraction or a value of another type gives null, not an error, and the caller picks the
  // fallback.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  const day = new Date(value);
  // Some exact integers lie outside the range of Date. For example, 9e15 gives an invalid date,
  // and without this check the parts below would be NaN.
  if (Number.isNaN(day.getTime())) throw new FormatError('Una fecha de negocio está fuera de rango');
  const year = day.getUTCFullYear();
  // The year must fit in four digits, or the result would no longer have the "YYYY-MM-DD" form.
  if (year < 0 || year > 9999) throw new FormatError('Una fecha de negocio está fuera de rango');
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/** One row of a page: the pulled catalogue's readers, with the times and shared columns of a restore. */
class RestoreRow extends PulledElement {
  constructor(
    entity: RestoreEntity,
    index: number,
    readonly values: JsonObject,
  ) {
    super(entity, index, values);
  }

  time(key: string): number {
    // A value of no time kind, such as true, comes back as null and so fails here just like a
    // missing key.
    const ms = this.optionalTime(key);
    if (ms === null) throw new FormatError(`${key}: se requiere una hora`);
    return ms;
  }

  optionalTime(key: string): number | null {
    // Only the row's own keys count; a name inherited from the object prototype reads as absent.
    return toMs(Object.hasOwn(this.values, key) ? this.values[key] : undefined);
  }

  /**
   * The columns every restored row has (the device's restaurant, the server's device, "synced") with the
   * entity's own. Assigned, not spread: a spread object is several times slower to make a companion of.
   */
  restored<F extends object>(restaurantId: string, fields: F) {
    const shared = {
      id: this.requiredText('id'),
      restaurantId,
      createdAt: this.time('createdAt'),
      updatedAt: this.time('updatedAt'),
      deviceId: this.optionalText('deviceId'),
      syncStatus: 'synced',
    } as const;
    return Object.assign(shared, fields);
  }
}

/** A correction's old type name. */
function correctionType(type: string): string {
  // 'void_sale' becomes 'void' and other names pass unchanged. Because this happens before both
  // the insert and the comparison, a correction stored as 'void' still equals the server's
  // 'void_sale' on a second pass.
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

  /** The page being written: its local rows, read at once, and the ids written since they were read. */
  #page: { readonly found: ReadonlyMap<string, unknown>; readonly written: Set<string> } | null = null;

  /** One page in one transaction: any failure leaves nothing of it. */
  async applyPage(entity: string, rows: readonly JsonObject[]): Promise<number> {
    return this.writePage(entity, rows);
  }

  /**
   * `applyPage` as a synchronous transaction body, so that a caller's own writes can share its commit
   * (inside a transaction it is a savepoint).
   */
  writePage(entity: string, rows: readonly JsonObject[]): number {
    if (!isRestoreEntity(entity)) throw RestoreException.unknownEntity(entity);
    return this.db.transaction(() => {
      this.#page = { found: this.#localRows(entity, rows), written: new Set() };
      try {
        for (const [index, values] of rows.entries()) this.#applyRow(entity, index, values);
      } finally {
        this.#page = null;
      }
      return rows.length;
    });
  }

  #applyRow(entity: RestoreEntity, index: number, values: JsonObject): void {
    const tenant = values.restaurantId;
    if (tenant !== undefined && tenant !== null && tenant !== this.restaurantId) {
      throw new RestoreTenantMismatch();
    }
    const row = new RestoreRow(entity, index, values);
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

  /** The device's rows with the ids of a page, deleted ones and any restaurant's included, in one read. */
  #localRows(entity: RestoreEntity, rows: readonly JsonObject[]): ReadonlyMap<string, unknown> {
    const ids = rows.map((values) => values.id).filter((id) => typeof id === 'string');
    const table = this.#tables[entity];
    const local = this.db.select(table, {
      where: '"id" IN (SELECT "value" FROM json_each(?))',
      params: [JSON.stringify(ids)],
    });
    return new Map(local.map((record) => [record.id, record]));
  }

  get #tables(): Readonly<Record<RestoreEntity, TableDescription<AnyRecord & { id: string }>>> {
    const db = this.db;
    return {
      cash_sessions: db.cashSessions,
      orders: db.orders,
      order_items: db.orderItems,
      sales: db.sales,
      sale_corrections: db.saleCorrections,
      cash_movements: db.cashMovements,
      inventory_movements: db.inventoryMovements,
    };
  }

  /**
   * The local row with this id: from the page's read, or, outside a page or for a row written since that
   * read (an id twice in one page), from its table.
   */
  #local<R>(id: string, find: (id: string) => R | null): R | null {
    const page = this.#page;
    if (page === null || page.written.has(id)) return find(id);
    return (page.found.get(id) as R | undefined) ?? null;
  }

  #wrote(id: string): void {
    this.#page?.written.add(id);
  }

  applyCashSession(row: RestoreRow): void {
    const db = this.db;
    const session = row.restored(this.restaurantId, {
      businessDate: businessDate(row.values.businessDate) ?? '1970-01-01',
      openedByUserId: row.requiredText('openedByUserId'),
      openedAt: row.time('openedAt'),
      openingAmountCents: row.optionalInteger('openingAmountCents') ?? 0,
      closedByUserId: row.optionalText('closedByUserId'),
      closedAt: row.optionalTime('closedAt'),
      expectedAmountCents: row.optionalInteger('expectedAmountCents'),
      countedAmountCents: row.optionalInteger('countedAmountCents'),
      differenceCents: row.optionalInteger('differenceCents'),
      status: row.optionalText('status') ?? 'open',
      notes: row.optionalText('notes'),
      deletedAt: row.optionalTime('deletedAt'),
    });
    const local = this.#local(session.id, (id) => db.cashDao.findSessionById(id));
    if (local === null) {
      // A second live open session of the restaurant would break the one-open-session rule for ever.
      if (session.status === 'open' && session.deletedAt === null) {
        if (db.cashDao.getOpenSessionsForRestaurant(this.restaurantId).length > 0)
          throw new RestoreConflict();
      }
      db.insert(db.cashSessions, CashSessionsCompanion.insert(session));
      this.#wrote(session.id);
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
          updatedAt: row.optionalTime('updatedAt') ?? local.updatedAt,
          syncStatus: 'synced',
        }),
        'id = ?',
        [local.id],
      );
      this.#wrote(local.id);
      return;
    }
    if (local.status !== 'closed' || session.status !== 'closed') return;
    const closing = [
      'expectedAmountCents',
      'countedAmountCents',
      'differenceCents',
      'closedByUserId',
    ] as const;
    if (!sameFields(local, session, closing)) throw new FinancialRestoreConflict();
  }

  applyOrder(row: RestoreRow): void {
    const db = this.db;
    const order = OrdersCompanion.insert(
      row.restored(this.restaurantId, {
        tableId: row.optionalText('tableId'),
        orderType: row.optionalText('orderType') ?? 'takeout',
        status: row.optionalText('status') ?? 'open',
        openedByUserId: row.requiredText('openedByUserId'),
        openedAt: row.time('openedAt'),
        closedAt: row.optionalTime('closedAt'),
        notes: row.optionalText('notes'),
        printStatus: row.optionalText('printStatus') ?? 'not_printed',
        printedAt: row.optionalTime('printedAt'),
        deletedAt: row.optionalTime('deletedAt'),
      }),
    );
    const id = row.requiredText('id');
    if (this.#local(id, (i) => db.ordersDao.findOrderById(i)) !== null) return;
    db.insert(db.orders, order);
    this.#wrote(id);
  }

  applyOrderItem(row: RestoreRow): void {
    const db = this.db;
    const item = OrderItemsCompanion.insert(
      row.restored(this.restaurantId, {
        orderId: row.requiredText('orderId'),
        menuItemId: row.requiredText('menuItemId'),
        quantity: row.optionalInteger('quantity') ?? 1,
        unitPriceCents: row.requiredInteger('unitPriceCents'),
        notes: row.optionalText('notes'),
        status: row.optionalText('status') ?? 'pending',
        deletedAt: row.optionalTime('deletedAt'),
      }),
    );
    const id = row.requiredText('id');
    if (this.#local(id, (i) => db.ordersDao.findOrderItemById(i)) !== null) return;
    db.insert(db.orderItems, item);
    this.#wrote(id);
  }

  applySale(row: RestoreRow): void {
    const db = this.db;
    const sale = row.restored(this.restaurantId, {
      orderId: row.requiredText('orderId'),
      tableId: row.optionalText('tableId'),
      totalCents: row.requiredInteger('totalCents'),
      amountReceivedCents: row.requiredInteger('amountReceivedCents'),
      changeGivenCents: row.requiredInteger('changeGivenCents'),
      cashierUserId: row.requiredText('cashierUserId'),
      cashSessionId: row.requiredText('cashSessionId'),
      closedAt: row.time('closedAt'),
      deletedAt: row.optionalTime('deletedAt'),
    });
    const local = this.#local(sale.id, (id) => db.cashDao.findSaleById(id));
    if (local === null) {
      db.insert(db.sales, SalesCompanion.insert(sale));
      this.#wrote(sale.id);
      return;
    }
    const same = sameFields(local, sale, [
      'totalCents',
      'amountReceivedCents',
      'changeGivenCents',
      'cashSessionId',
      'cashierUserId',
      'closedAt',
      'orderId',
    ]);
    if (!same) throw new FinancialRestoreConflict();
  }

  applyCorrection(row: RestoreRow): void {
    const db = this.db;
    const correction = row.restored(this.restaurantId, {
      originalSaleId: row.requiredText('originalSaleId'),
      cashSessionId: row.requiredText('cashSessionId'),
      type: correctionType(row.requiredText('type')),
      amountCents: row.requiredInteger('amountCents'),
      reasonCode: row.requiredText('reasonCode'),
      reasonNote: row.optionalText('reasonNote'),
      createdByUserId: row.requiredText('createdByUserId'),
    });
    const local = this.#local(correction.id, (id) => db.cashDao.findCorrectionById(id));
    if (local === null) {
      db.insert(db.saleCorrections, SaleCorrectionsCompanion.insert(correction));
      this.#wrote(correction.id);
      return;
    }
    const same = sameFields(local, correction, [
      'originalSaleId',
      'cashSessionId',
      'type',
      'amountCents',
      'reasonCode',
      'createdByUserId',
    ]);
    if (!same) throw new FinancialRestoreConflict();
  }

  applyCashMovement(row: RestoreRow): void {
    const db = this.db;
    const movement = row.restored(this.restaurantId, {
      cashSessionId: row.requiredText('cashSessionId'),
      type: row.requiredText('type'),
      amountCents: row.requiredInteger('amountCents'),
      description: row.optionalText('description'),
      createdByUserId: row.requiredText('createdByUserId'),
      saleId: row.optionalText('saleId'),
      correctionId: row.optionalText('correctionId'),
      deletedAt: row.optionalTime('deletedAt'),
    });
    const local = this.#local(movement.id, (id) => db.cashDao.findMovementById(id));
    if (local === null) {
      db.insert(db.cashMovements, CashMovementsCompanion.insert(movement));
      this.#wrote(movement.id);
      return;
    }
    const same = sameFields(local, movement, [
      'cashSessionId',
      'type',
      'amountCents',
      'saleId',
      'correctionId',
    ]);
    if (!same) throw new RestoreConflict();
  }

  applyInventoryMovement(row: RestoreRow): void {
    const db = this.db;
    const movement = row.restored(this.restaurantId, {
      ingredientId: row.requiredText('ingredientId'),
      type: row.requiredText('type'),
      quantity: row.requiredNumber('quantity'),
      relatedOrderItemId: row.optionalText('relatedOrderItemId'),
      reason: row.optionalText('reason'),
      createdByUserId: row.optionalText('createdByUserId'),
      deletedAt: row.optionalTime('deletedAt'),
    });
    const local = this.#local(movement.id, (id) => db.inventoryDao.findMovementById(id));
    if (local === null) {
      db.insert(db.inventoryMovements, InventoryMovementsCompanion.insert(movement));
      this.#wrote(movement.id);
      return;
    }
    const same = sameFields(local, movement, ['ingredientId', 'type', 'quantity']);
    if (!same) throw new RestoreConflict();
  }

  /** Every ingredient's cached stock from its live movements, one at a time, outside any transaction. */
  async recalcAllIngredientStock(): Promise<void> {
    // The ids come from the ingredients table and not from the movements, so an ingredient without
    // any movement is also reset, to 0. They are collected in full before the first update.
    const ids = this.db.customSelect('SELECT id FROM ingredients ORDER BY rowid').map((r) => String(r.id));
    for (const id of ids) this.db.inventoryDao.recalcStock(id);
  }
}

/** Whether the device's copy and the server's row agree, value for value, on the fields named. */
function sameFields<K extends string>(
  local: Readonly<Record<K, unknown>>,
  server: Readonly<Record<K, unknown>>,
  fields: readonly K[],
): boolean {
  // Strict equality converts nothing: the number 2500 and the text '2500' differ, as do null and
  // undefined. The server's row must therefore already be in stored form, with times in
  // milliseconds and type names translated, before it gets here.
  return fields.every((field) => local[field] === server[field]);
}
