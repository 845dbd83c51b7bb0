/*
 * Plays one business day against a single database: opening the till, three sales, a retry, two
 * corrections, the summary, the close and a second reading of the file. The tests share the
 * database, its clock, the session id and the sale ids, and each builds on the rows the earlier
 * ones left, so they must run together and in this order. After the writes, the outbox entries are
 * compared with the rows they describe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app_database';
import { recordToJsonText } from '../core/db/table_layer/record_forms';
import type { AnyRecord, TableDescription } from '../core/db/table_layer/table_description';
import type { SyncOutboxData } from '../core/db/tables/sync_outbox';
import { OperationalSessionController } from '../core/session/operational_session_controller';
import { useTimeZone } from '../core/utils/testing/use_time_zone';
import type { CheckoutCommand } from '../domain/checkout/checkout_command';
import { SaleAgainstClosedSession } from '../domain/errors/cash_session_exception';
import { CorrectionIdConflict } from '../domain/errors/sale_correction_exception';
import { openNodeDatabase } from '../platform/node/open_node_database';
import { CashRepositoryImpl } from './repositories_impl/cash_repository_impl';
import { CheckoutService } from './services/checkout_service';
import { SaleCorrectionService } from './services/sale_correction_service';
import {
  bindRestaurant,
  openTestDatabase,
  outbox,
  seedIngredient,
  seedMenuItem,
  seedRecipeLine,
  seedStock,
  seedUser,
  type TestDatabase,
} from './testing/pos_fixture';

const R = 'rest-tegus';

/**
 * Outbox entries name their table as text, so the description is found by that name. The double
 * cast drops the table's own row type, which lets one helper serve them all.
 */
function tableNamed(db: AppDatabase, name: string): TableDescription<AnyRecord> {
  const table = db.allSchemaEntities.find((t) => t.entityName === name);
  if (table === undefined) throw new Error(`no table ${name}`);
  return table as unknown as TableDescription<AnyRecord>;
}

/**
 * Throws instead of returning null, so an entry that points to no row fails with its table and id.
 */
function rowOf(db: AppDatabase, table: string, id: string): AnyRecord {
  const row = db.selectOne(tableNamed(db, table), { where: 'id = ?', params: [id] });
  if (row === null) throw new Error(`no ${table} ${id}`);
  return row;
}

/**
 * Every entry's payload is its row as it was re-read right after its write: the row as it stands now,
 * except for an order queued before it was closed and an ingredient queued before later movements.
 */
function expectPayloadsOfRereadRows(db: AppDatabase, entries: readonly SyncOutboxData[]): void {
  entries.forEach((entry, index) => {
    const table = tableNamed(db, entry.entityTable);
    let row = rowOf(db, entry.entityTable, entry.entityId);
    // A checkout inserts its order as open and closes it with its last write. The row now reads
    // closed, so these two fields are put back to what the insert entry saw.
    if (entry.entityTable === 'orders' && entry.operation === 'insert') {
      row = { ...row, status: 'open', closedAt: null };
    }
    // An ingredient's payload holds the stock as of the movement queued just before it. For
    // "harina", bought at 2, the first sale queues 1.7 after the baleadas (2 × 0.15) and 1.65
    // after the pollo (0.05), while the row itself shows only the latest figure.
    if (entry.entityTable === 'ingredients') {
      const movement = entries[index - 1];
      expect(movement?.entityTable).toBe('inventory_movements');
      // Row ids follow the order of insertion here, so the condition stops the sum at that
      // movement and leaves out later sales.
      const [sum] = db.customSelect(
        `SELECT SUM(quantity) AS stock FROM inventory_movements WHERE ingredient_id = ? AND deleted_at IS NULL
           AND rowid <= (SELECT rowid FROM inventory_movements WHERE id = ?)`,
        [entry.entityId, movement?.entityId ?? ''],
      );
      row = { ...row, currentStock: Number(sum?.stock) };
    }
    // The second argument of `expect` labels a failure with the table and operation, since the
    // loop covers many entries.
    expect(entry.payloadJson, `${entry.entityTable} ${entry.operation}`).toBe(recordToJsonText(table, row));
  });
}

/**
 * Take `lastSeq` before an action and pass it here afterwards to get just what that action queued.
 */
function newEntries(db: AppDatabase, afterSeq: number): SyncOutboxData[] {
  return outbox(db).filter((e) => e.seq > afterSeq);
}

/**
 * An empty outbox gives 0, which as a starting point lets through any entry numbered from 1.
 */
function lastSeq(db: AppDatabase): number {
  return outbox(db).at(-1)?.seq ?? 0;
}

describe('a whole business day at the till', () => {
  // Registered ahead of the `beforeAll` below, so the zone is already set when that hook builds
  // its local opening time.
  useTimeZone('America/Tegucigalpa');

  let t: TestDatabase;
  let cash: CashRepositoryImpl;
  let checkout: CheckoutService;
  let corrections: SaleCorrectionService;
  // Filled by the first test, since the repository makes the id; the later tests depend on it.
  let sessionId = '';
  // Fixed ids let later tests retry, correct and look up the same sales.
  const saleIds = {
    first: 'a0000000-0000-4000-8000-000000000001',
    second: 'a0000000-0000-4000-8000-000000000002',
    third: 'a0000000-0000-4000-8000-000000000003',
  };
  // Month 2 is March. The one clock is shared by the repository and both services, so moving it
  // moves them all.
  const at = (hour: number, minute = 0) => t.clock.set(new Date(2024, 2, 5, hour, minute).getTime());

  // Runs once for the whole block rather than before each test, because the day has to accumulate.
  beforeAll(() => {
    t = openTestDatabase(new Date(2024, 2, 5, 7, 0).getTime());
    const db = t.db;
    bindRestaurant(db, R);
    seedUser(db, 'u-cashier', { restaurantId: R, role: 'cajero' });
    seedUser(db, 'u-owner', { restaurantId: R, role: 'owner' });
    seedMenuItem(db, 'baleada', 3500, { restaurantId: R });
    seedMenuItem(db, 'pollo', 4500, { restaurantId: R });
    for (const id of ['harina', 'frijoles', 'pollo-crudo']) seedIngredient(db, id, { restaurantId: R });
    // The seeded stock queues no outbox entry: the first test finds nothing there but the
    // session's own insert.
    seedStock(db, 'harina', 2);
    seedStock(db, 'frijoles', 1.5);
    // Two portions of "pollo" need 0.5, more than the 0.4 in stock, so the second one takes this
    // ingredient below zero.
    seedStock(db, 'pollo-crudo', 0.4);
    seedRecipeLine(db, 'rl-1', 'baleada', 'harina', 0.15, { restaurantId: R });
    seedRecipeLine(db, 'rl-2', 'baleada', 'frijoles', 0.1, { restaurantId: R });
    seedRecipeLine(db, 'rl-3', 'pollo', 'pollo-crudo', 0.25, { restaurantId: R });
    seedRecipeLine(db, 'rl-4', 'pollo', 'harina', 0.05, { restaurantId: R });
    cash = new CashRepositoryImpl(db, t.clock);
    checkout = new CheckoutService(db, Promise.resolve(), t.clock);
    corrections = new SaleCorrectionService(db, Promise.resolve(), t.clock);
  });

  afterAll(() => t.close());

  // Reads `sessionId` when called, not when defined, so it is usable only after the opening test
  // has run.
  const sale = (
    saleId: string,
    lines: CheckoutCommand['lines'],
    amountReceivedCents: number,
  ): CheckoutCommand => ({
    saleId,
    cashierUserId: 'u-cashier',
    cashSessionId: sessionId,
    lines,
    amountReceivedCents,
    restaurantId: R,
  });

  it('opens the day with the cash in the drawer', async () => {
    at(8);
    sessionId = cash.openSession('device-1', 'u-cashier', 10_000, 'main');
    expect(cash.findSessionById(sessionId)).toMatchObject({ openingAmountCents: 10_000, status: 'open' });
    expect(cash.findSessionById(sessionId)?.businessDate.value).toBe('2024-03-05');
    expect(outbox(t.db).map((e) => `${e.entityTable} ${e.operation}`)).toEqual(['cash_sessions insert']);
    expectPayloadsOfRereadRows(t.db, outbox(t.db));

    // A new controller has no state of its own, so finding the session here shows that it was read
    // back from the database.
    const terminal = new OperationalSessionController(cash, t.clock);
    await terminal.resolveColdEntry();
    expect(terminal.state).toMatchObject({
      status: 'data',
      value: { kind: 'ActiveSession', session: { id: sessionId } },
    });
  });

  it('charges three carts, consuming their recipes, with every entry in order', async () => {
    const db = t.db;
    const before = lastSeq(db);

    at(9, 15);
    const first = await checkout.checkout(
      sale(
        saleIds.first,
        [
          { menuItemId: 'baleada', quantity: 2 },
          { menuItemId: 'pollo', quantity: 1 },
        ],
        20_000,
      ),
    );
    // 2 × 3500 + 4500 is 11,500, and 20,000 received leaves 8500.
    expect(first).toEqual({ changeCents: 8500 });
    const firstEntries = newEntries(db, before);
    // The order of entries is part of the contract: the order precedes its lines, the sale and the
    // cash movement, and the closing update of the order comes last. Each inventory movement is
    // followed at once by its ingredient's update, which the payload check above relies on.
    expect(firstEntries.map((e) => `${e.entityTable} ${e.operation}`)).toEqual([
      'orders insert',
      'order_items insert',
      'order_items insert',
      'sales insert',
      'cash_movements insert',
      'inventory_movements insert',
      'ingredients update',
      'inventory_movements insert',
      'ingredients update',
      'inventory_movements insert',
      'ingredients update',
      'inventory_movements insert',
      'ingredients update',
      'orders update',
    ]);
    // "harina" appears twice because both dishes use it: consumption is booked per recipe line of
    // each cart line, not merged per ingredient.
    expect(firstEntries.filter((e) => e.entityTable === 'ingredients').map((e) => e.entityId)).toEqual([
      'harina',
      'frijoles',
      'pollo-crudo',
      'harina',
    ]);

    at(10, 30);
    expect(
      await checkout.checkout(sale(saleIds.second, [{ menuItemId: 'pollo', quantity: 1 }], 5000)),
    ).toEqual({
      changeCents: 500,
    });
    at(12);
    expect(
      await checkout.checkout(sale(saleIds.third, [{ menuItemId: 'baleada', quantity: 3 }], 10_500)),
    ).toEqual({
      changeCents: 0,
    });

    const dayEntries = newEntries(db, before);
    // The first sale queues 14 entries: order, two lines, sale, cash movement, four pairs of
    // movement and ingredient, and the order's update. A cart of one line has one line entry and
    // two pairs, which makes 9.
    expect(dayEntries).toHaveLength(14 + 9 + 9);
    expectPayloadsOfRereadRows(db, dayEntries);

    const sales = db.cashDao.salesForSession(sessionId);
    // Sales are listed newest first, while the cash movements further down come oldest first.
    expect(sales.map((s) => [s.id, s.totalCents, s.amountReceivedCents, s.changeGivenCents])).toEqual([
      [saleIds.third, 10_500, 10_500, 0],
      [saleIds.second, 4500, 5000, 500],
      [saleIds.first, 11_500, 20_000, 8500],
    ]);
    // An order closes at the same instant as its sale, so the two times must be equal.
    for (const s of sales) {
      expect(db.ordersDao.findOrderById(s.orderId)).toMatchObject({ status: 'closed', closedAt: s.closedAt });
    }
    expect(db.cashDao.movementsForSession(sessionId).map((m) => [m.type, m.amountCents, m.saleId])).toEqual([
      ['sale', 11_500, saleIds.first],
      ['sale', 4500, saleIds.second],
      ['sale', 10_500, saleIds.third],
    ]);

    // Stock is what was bought minus what the recipes used, and the cached stock is that sum.
    const stock = (id: string) => db.inventoryDao.findIngredientById(id)?.currentStock;
    // Comes to 1.15; compared to 12 decimals because these fractions are not exact in binary.
    expect(stock('harina')).toBeCloseTo(2 - 0.15 * 2 - 0.05 - 0.05 - 0.15 * 3, 12);
    expect(stock('frijoles')).toBeCloseTo(1.5 - 0.1 * 2 - 0.1 * 3, 12);
    expect(stock('pollo-crudo')).toBeCloseTo(0.4 - 0.25 - 0.25, 12);
    // A shortage of stock does not stop a sale; the ingredient just goes negative, here to about
    // -0.1.
    expect(stock('pollo-crudo')).toBeLessThan(0);
    for (const id of ['harina', 'frijoles', 'pollo-crudo']) {
      const [sum] = db.customSelect(
        'SELECT SUM(quantity) AS s FROM inventory_movements WHERE ingredient_id = ? AND deleted_at IS NULL',
        [id],
      );
      // Compared exactly, unlike the figures above: the cached stock has to be the ledger's sum
      // itself, and a separately kept total could drift in its last bits.
      expect(stock(id)).toBe(Number(sum?.s));
    }
  });

  it('returns the first change for a retried sale and writes nothing', async () => {
    const before = lastSeq(t.db);
    at(12, 5);
    // The same sale id with another cart and payment. Charged as new, it would give 82,500 in
    // change (100,000 - 5 × 3500); the stored 500 shows that the id alone decides.
    const retry = sale(saleIds.second, [{ menuItemId: 'baleada', quantity: 5 }], 100_000);
    expect(await checkout.checkout(retry)).toEqual({ changeCents: 500 });
    expect(lastSeq(t.db)).toBe(before);
    expect(t.db.cashDao.salesForSession(sessionId)).toHaveLength(3);
  });

  it('voids one sale and refunds part of another, with their cash movements and financial state', async () => {
    const db = t.db;
    const before = lastSeq(db);
    at(13);
    // A void carries no amount, because it gives back the whole sale. `as const` keeps the type
    // and reason as literals, which the command's narrower types need once they are held in a
    // variable.
    const voidSecond = {
      correctionId: 'c0000000-0000-4000-8000-000000000001',
      saleId: saleIds.second,
      cashSessionId: sessionId,
      userId: 'u-owner',
      type: 'void',
      amountCents: null,
      reasonCode: 'duplicate_sale',
      reasonNote: null,
      restaurantId: R,
    } as const;
    await corrections.applyCorrection(voidSecond);
    at(14);
    const refundFirst = {
      ...voidSecond,
      correctionId: 'c0000000-0000-4000-8000-000000000002',
      saleId: saleIds.first,
      type: 'refund',
      amountCents: 1000,
      reasonCode: 'customer_refund',
      reasonNote: 'Bebida derramada',
    } as const;
    await corrections.applyCorrection(refundFirst);

    // Repeats: the same data gives the first receipt, other data is refused; neither writes.
    const afterCorrections = lastSeq(db);
    await expect(corrections.applyCorrection(refundFirst)).resolves.toEqual({});
    // A void repeated with an amount still counts as the same data, whereas a refund of 1200 in
    // place of 1000 is a conflict.
    await expect(corrections.applyCorrection({ ...voidSecond, amountCents: 1 })).resolves.toEqual({});
    // Kept as one promise and awaited twice, so the class and the message are checked on a single
    // attempt.
    const conflict = corrections.applyCorrection({ ...refundFirst, amountCents: 1200 });
    await expect(conflict).rejects.toBeInstanceOf(CorrectionIdConflict);
    await expect(conflict).rejects.toThrow('Esta corrección ya existe con datos distintos');
    expect(lastSeq(db)).toBe(afterCorrections);

    const entries = newEntries(db, before);
    expect(entries.map((e) => `${e.entityTable} ${e.operation}`)).toEqual([
      'sale_corrections insert',
      'cash_movements insert',
      'sale_corrections insert',
      'cash_movements insert',
    ]);
    expectPayloadsOfRereadRows(db, entries);
    // Both corrections become movements of type "refund" with positive amounts; only the
    // description tells a void from a partial refund.
    expect(
      db.cashDao
        .movementsForSession(sessionId)
        .filter((m) => m.type === 'refund')
        .map((m) => [m.amountCents, m.description, m.saleId]),
    ).toEqual([
      [4500, 'Anulación de venta', saleIds.second],
      [1000, 'Devolución de venta', saleIds.first],
    ]);
    expect(corrections.financialView(saleIds.first)).toEqual({
      saleId: saleIds.first,
      totalCents: 11_500,
      refundedCents: 1000,
      remainingCents: 10_500,
      status: 'partiallyRefunded',
    });
    expect(corrections.financialView(saleIds.second)).toMatchObject({
      refundedCents: 4500,
      remainingCents: 0,
      status: 'voided',
    });
    expect(corrections.financialView(saleIds.third)).toMatchObject({
      refundedCents: 0,
      remainingCents: 10_500,
      status: 'active',
    });
  });

  it('sums the day for the close screen', () => {
    // Sales add up to 11,500 + 4500 + 10,500 and are not reduced by the refunds, which are listed
    // apart and taken off only in the expected cash of 31,000. Entries for orders, order lines and
    // stock do not enter the backup count.
    expect(cash.sessionSummary(sessionId)).toMatchObject({
      session: { id: sessionId, status: 'open' },
      salesCount: 3,
      totalSoldCents: 26_500,
      refundsCents: 5500,
      depositsCents: 0,
      withdrawalsCents: 0,
      expensesCents: 0,
      expectedCashCents: 10_000 + 26_500 - 5500,
      // Its own entry, three sales, five cash movements, two corrections.
      pendingBackupCount: 11,
    });
  });

  it('closes against the counted cash; closing again with the same figures changes nothing', async () => {
    const db = t.db;
    at(18);
    // The drawer holds 30,950 against an expected 31,000, so the difference, counted minus
    // expected, is -50.
    cash.closeSession(sessionId, 'u-cashier', 30_950);
    const closed = db.cashDao.findSessionById(sessionId);
    expect(closed).toMatchObject({
      status: 'closed',
      closedByUserId: 'u-cashier',
      closedAt: new Date(2024, 2, 5, 18, 0).getTime(),
      countedAmountCents: 30_950,
      expectedAmountCents: 31_000,
      differenceCents: -50,
    });
    const afterClose = outbox(db);
    expect(afterClose.at(-1)).toMatchObject({
      entityTable: 'cash_sessions',
      entityId: sessionId,
      operation: 'update',
    });
    expect(afterClose.at(-1)?.payloadJson).toBe(recordToJsonText(db.cashSessions, closed!));

    // Ten minutes pass so that a second write would show: the row must still carry 18:00 as its
    // closing time.
    at(18, 10);
    cash.closeSession(sessionId, 'u-cashier', 30_950);
    expect(db.cashDao.findSessionById(sessionId)).toEqual(closed);
    expect(outbox(db)).toEqual(afterClose);

    // An id not used before, so the call cannot be answered as a retry of a stored sale.
    const late = checkout.checkout(
      sale('a0000000-0000-4000-8000-000000000009', [{ menuItemId: 'pollo', quantity: 1 }], 4500),
    );
    await expect(late).rejects.toBeInstanceOf(SaleAgainstClosedSession);
    await expect(late).rejects.toThrow('No se puede registrar una venta en una jornada cerrada');
    expect(cash.resolveOperationalSession(true, new Date(t.clock.now()))).toEqual({ kind: 'NoSession' });
  });

  it('keeps every figure in the file', () => {
    // A second connection to the same file, while the first is still open, sees only what was
    // really committed.
    const reopened = openNodeDatabase(t.path);
    try {
      const summary = new CashRepositoryImpl(reopened).sessionSummary(sessionId);
      expect(summary.session).toMatchObject({
        expectedAmountCents: 31_000,
        countedAmountCents: 30_950,
        differenceCents: -50,
      });
      expect([summary.totalSoldCents, summary.refundsCents, summary.expectedCashCents]).toEqual([
        26_500, 5500, 31_000,
      ]);
      // One opening, 32 entries for the sales, 4 for the corrections and one close: the repeats
      // and the refused sale left nothing behind.
      expect(outbox(reopened)).toHaveLength(1 + 32 + 4 + 1);
    } finally {
      // Closed even when an assertion fails, before `afterAll` closes the first connection.
      reopened.close();
    }
  });
});
