/*
 * Writes pages of server rows into the local database, one transaction per page. `applyPage`
 * checks the entity and each row's restaurant, wraps the row in a reader that validates and
 * converts its columns, and passes it to the method for that entity. That method looks the row up
 * by id and then inserts it, leaves the local copy alone or throws a conflict, which undoes the
 * page. Stock is not adjusted along the way, so `recalcAllIngredientStock` has to run after the
 * inventory movements are in.
 */
import type { JsonObject } from '../../data/sync/http_client';
import { FormatError } from '../../domain/errors/format_error';
import type { AppDatabase } from '../db/app_database';
import { PulledElement, pulledTimeMs } from '../db/daos/pulled_catalogue';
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

  /** The columns every restored row has: the device's restaurant, the server's device, "synced". */
  restored(restaurantId: string) {
    // The restaurant comes from the argument, not from the row, which may carry none. `applyPage`
    // has already turned away rows naming a different one.
    return {
      id: this.requiredText('id'),
      restaurantId,
      createdAt: this.time('createdAt'),
      updatedAt: this.time('updatedAt'),
      deviceId: this.optionalText('deviceId'),
      syncStatus: 'synced',
    } as const;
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

  /** One page in one transaction: any failure leaves nothing of it. */
  async applyPage(entity: string, rows: readonly JsonObject[]): Promise<number> {
    // Checked ahead of the transaction, so even an empty page of an unknown entity is refused. It
    // also narrows `entity` to the names the switch below handles.
    if (!isRestoreEntity(entity)) throw RestoreException.unknownEntity(entity);
    // The callback does its work synchronously and lets exceptions out; a row method that caught
    // its own failure would leave a half-applied page to be committed.
    return this.db.transaction(() => {
      rows.forEach((values, index) => {
        const tenant = values.restaurantId;
        // A row without a restaurant is accepted as the device's own. One that names another ends
        // the page, including the rows already written before it.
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
      });
      // The number of rows handled, including those the device already held and that were left as
      // they were.
      return rows.length;
    });
  }

  applyCashSession(row: RestoreRow): void {
    const db = this.db;
    // The row is read and validated in full before the lookup, so a malformed one fails the page
    // even when the device already has that session.
    const session = {
      ...row.restored(this.restaurantId),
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
    };
    const local = db.cashDao.findSessionById(session.id);
    if (local === null) {
      // A second live open session of the restaurant would break the one-open-session rule for ever.
      if (session.status === 'open' && session.deletedAt === null) {
        // Reached only for a session the device does not hold, so an open one found here has a
        // different id.
        if (db.cashDao.getOpenSessionsForRestaurant(this.restaurantId).length > 0)
          throw new RestoreConflict();
      }
      db.insert(db.cashSessions, CashSessionsCompanion.insert(session));
      return;
    }
    // The one case in which a held row is changed: the session was closed on the server while the
    // device still has it open.
    if (local.status === 'open' && session.status === 'closed') {
      // Writes the closing figures and leaves the opening side out, so the local opening amount,
      // opener and business date stay as they are.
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
      return;
    }
    // Figures are compared only when both sides are closed. With a closed local session and an
    // open server one, for instance, the local figures simply stay.
    if (local.status !== 'closed' || session.status !== 'closed') return;
    // The closing time and the notes are not in this list, so a difference in those alone is no
    // conflict.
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
    // Built before the lookup so that a malformed order fails the page whether or not it would be
    // inserted.
    const order = OrdersCompanion.insert({
      ...row.restored(this.restaurantId),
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
    });
    // An order already held is kept without any comparison: a different status or time on the
    // server neither changes it nor raises a conflict.
    if (db.ordersDao.findOrderById(row.requiredText('id')) === null) db.insert(db.orders, order);
  }

  applyOrderItem(row: RestoreRow): void {
    const db = this.db;
    // A missing quantity counts as 1, but a missing price has no default and fails the page.
    const item = OrderItemsCompanion.insert({
      ...row.restored(this.restaurantId),
      orderId: row.requiredText('orderId'),
      menuItemId: row.requiredText('menuItemId'),
      quantity: row.optionalInteger('quantity') ?? 1,
      unitPriceCents: row.requiredInteger('unitPriceCents'),
      notes: row.optionalText('notes'),
      status: row.optionalText('status') ?? 'pending',
      deletedAt: row.optionalTime('deletedAt'),
    });
    // As with orders, a held item is neither compared nor updated.
    if (db.ordersDao.findOrderItemById(row.requiredText('id')) === null) db.insert(db.orderItems, item);
  }

  applySale(row: RestoreRow): void {
    const db = this.db;
    // The three amounts, the cashier, the session and the closing time have no defaults: without
    // any one of them the page fails, so no sale is stored with invented figures.
    const sale = {
      ...row.restored(this.restaurantId),
      orderId: row.requiredText('orderId'),
      tableId: row.optionalText('tableId'),
      totalCents: row.requiredInteger('totalCents'),
      amountReceivedCents: row.requiredInteger('amountReceivedCents'),
      changeGivenCents: row.requiredInteger('changeGivenCents'),
      cashierUserId: row.requiredText('cashierUserId'),
      cashSessionId: row.requiredText('cashSessionId'),
      closedAt: row.time('closedAt'),
      deletedAt: row.optionalTime('deletedAt'),
    };
    const local = db.cashDao.findSaleById(sale.id);
    if (local === null) {
      db.insert(db.sales, SalesCompanion.insert(sale));
      return;
    }
    // Times are compared as converted milliseconds, so a sale closed at 15:00:01 conflicts with a
    // copy closed at 15:00:00, the two being 1,000 apart. The table and the deletion time are not
    // compared.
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
    const correction = {
      ...row.restored(this.restaurantId),
      originalSaleId: row.requiredText('originalSaleId'),
      cashSessionId: row.requiredText('cashSessionId'),
      type: correctionType(row.requiredText('type')),
      amountCents: row.requiredInteger('amountCents'),
      reasonCode: row.requiredText('reasonCode'),
      reasonNote: row.optionalText('reasonNote'),
      createdByUserId: row.requiredText('createdByUserId'),
    };
    const local = db.cashDao.findCorrectionById(correction.id);
    if (local === null) {
      db.insert(db.saleCorrections, SaleCorrectionsCompanion.insert(correction));
      return;
    }
    // The free-text note is left out, so a reworded note is no conflict, whereas a different
    // amount or reason code is.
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
    const movement = {
      ...row.restored(this.restaurantId),
      cashSessionId: row.requiredText('cashSessionId'),
      type: row.requiredText('type'),
      amountCents: row.requiredInteger('amountCents'),
      description: row.optionalText('description'),
      createdByUserId: row.requiredText('createdByUserId'),
      saleId: row.optionalText('saleId'),
      correctionId: row.optionalText('correctionId'),
      deletedAt: row.optionalTime('deletedAt'),
    };
    const local = db.cashDao.findMovementById(movement.id);
    if (local === null) {
      db.insert(db.cashMovements, CashMovementsCompanion.insert(movement));
      return;
    }
    // The links to a sale and a correction count as part of the movement: a local copy tied to
    // 'v-1' conflicts with a server row whose saleId is null. The description and the author are
    // not compared.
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
    // The quantity may be fractional and negative, such as -0.25, which is why it is read as a
    // number and not as an integer like the cent amounts.
    const movement = {
      ...row.restored(this.restaurantId),
      ingredientId: row.requiredText('ingredientId'),
      type: row.requiredText('type'),
      quantity: row.requiredNumber('quantity'),
      relatedOrderItemId: row.optionalText('relatedOrderItemId'),
      reason: row.optionalText('reason'),
      createdByUserId: row.optionalText('createdByUserId'),
      deletedAt: row.optionalTime('deletedAt'),
    };
    const local = db.inventoryDao.findMovementById(movement.id);
    if (local === null) {
      // Only the movement is inserted. The ingredient's cached stock is out of step from here
      // until the recalculation.
      db.insert(db.inventoryMovements, InventoryMovementsCompanion.insert(movement));
      return;
    }
    // Quantities must match exactly, with no tolerance: -0.25 against -0.5 is a conflict, and so
    // would be any smaller difference.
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
