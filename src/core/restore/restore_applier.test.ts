/*
 * Checks how pages of server rows are merged into a local database, and the time, date and stock
 * calculations around that merge. Each test gets a fresh database and an applier bound to one
 * restaurant, feeds it pages built from sample rows, then reads the tables back through DAOs or
 * plain SQL. The main rules covered are that a repeated page changes nothing, that differing
 * figures raise a conflict, and that a failing page leaves none of its rows. The last groups cover
 * time and date conversion, and stock recomputed from movements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/sync/http_client';
import { openTestDatabase, type TestDatabase } from '../../data/testing/pos_fixture';
import { businessDate, RestoreApplier, toMs } from './restore_applier';
import { FinancialRestoreConflict, RestoreConflict, RestoreTenantMismatch } from './restore_errors';

const R = 'rest-1';
let t: TestDatabase;
let applier: RestoreApplier;

beforeEach(() => {
  t = openTestDatabase();
  applier = new RestoreApplier(t.db, R);
});
afterEach(() => t.close());

const common = { restaurantId: R, createdAt: 1_000, updatedAt: 2_000, deviceId: 'dev-A' };

/**
 * One maker per restored table, each giving a complete valid row. Overrides are spread last, so an
 * override of undefined hides the sample value and is read as an absent key. The makers touch no
 * database, so test tables can call them before beforeEach has run.
 */
const rows = {
  cash_sessions: (over: JsonObject = {}): JsonObject => ({
    id: 's-1',
    ...common,
    businessDate: '2026-03-14',
    openedByUserId: 'u-1',
    openedAt: 1_000,
    openingAmountCents: 500,
    status: 'closed',
    closedByUserId: 'u-1',
    closedAt: 9_000,
    expectedAmountCents: 3_000,
    countedAmountCents: 3_000,
    differenceCents: 0,
    ...over,
  }),
  orders: (over: JsonObject = {}): JsonObject => ({
    id: 'o-1',
    ...common,
    openedByUserId: 'u-1',
    openedAt: 1_000,
    ...over,
  }),
  order_items: (over: JsonObject = {}): JsonObject => ({
    id: 'i-1',
    ...common,
    orderId: 'o-1',
    menuItemId: 'm-1',
    unitPriceCents: 2_500,
    ...over,
  }),
  // The figures agree with each other: 3000 received less 2500 total gives 500 change. closedAt is
  // ISO text while the other times are integers, so one row exercises both forms.
  sales: (over: JsonObject = {}): JsonObject => ({
    id: 'v-1',
    ...common,
    orderId: 'o-1',
    cashierUserId: 'u-1',
    cashSessionId: 's-1',
    totalCents: 2_500,
    amountReceivedCents: 3_000,
    changeGivenCents: 500,
    closedAt: '2026-03-14T15:00:00Z',
    ...over,
  }),
  sale_corrections: (over: JsonObject = {}): JsonObject => ({
    id: 'c-1',
    restaurantId: R,
    createdAt: 1_000,
    updatedAt: 1_000,
    originalSaleId: 'v-1',
    cashSessionId: 's-1',
    type: 'void_sale',
    amountCents: 2_500,
    reasonCode: 'error',
    createdByUserId: 'u-1',
    ...over,
  }),
  cash_movements: (over: JsonObject = {}): JsonObject => ({
    id: 'm-1',
    ...common,
    cashSessionId: 's-1',
    type: 'sale',
    amountCents: 2_500,
    createdByUserId: 'u-1',
    saleId: 'v-1',
    description: 'Venta',
    ...over,
  }),
  inventory_movements: (over: JsonObject = {}): JsonObject => ({
    id: 'k-1',
    ...common,
    ingredientId: 'g-1',
    type: 'sale',
    quantity: -0.25,
    ...over,
  }),
};

/** Every restored table, as text. */
function dump(): string {
  // Whole rows are taken, including updatedAt and syncStatus, so even a rewrite that kept the
  // business figures but touched those columns would show up.
  return JSON.stringify(Object.keys(rows).map((table) => t.db.customSelect(`SELECT * FROM "${table}"`)));
}

function countOf(table: string): number {
  return Number(t.db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0);
}

describe('applyPage', () => {
  it('stores every entity as "synced" with the device restaurant, and a second pass changes nothing', async () => {
    for (const [entity, make] of Object.entries(rows)) {
      // A null restaurantId passes the tenant check, and the stored row takes the applier's
      // restaurant instead.
      expect(await applier.applyPage(entity, [make({ restaurantId: null })])).toBe(1);
    }
    const before = dump();
    // Now the ids exist locally, so each row is compared instead of inserted. The correction still
    // matches because "void_sale" is turned into "void" before the comparison.
    for (const [entity, make] of Object.entries(rows)) await applier.applyPage(entity, [make()]);
    expect(dump()).toBe(before);
    const sale = t.db.cashDao.findSaleById('v-1')!;
    expect(sale).toMatchObject({ restaurantId: R, syncStatus: 'synced', deviceId: 'dev-A' });
    expect(sale.closedAt).toBe(Date.UTC(2026, 2, 14, 15));
    expect(t.db.cashDao.findCorrectionById('c-1')!.type).toBe('void');
    expect(t.db.inventoryDao.findMovementById('k-1')!.quantity).toBe(-0.25);
    expect(countOf('sync_outbox')).toBe(0);
  });

  it('fills the defaults of optional keys', async () => {
    // "ayer" has no leading YYYY-MM-DD, so the business date falls back to 1970-01-01 instead of
    // failing the page. The missing status becomes "open", which is accepted because no other open
    // session exists.
    await applier.applyPage('cash_sessions', [
      rows.cash_sessions({ status: undefined, openingAmountCents: undefined, businessDate: 'ayer' }),
    ]);
    await applier.applyPage('orders', [rows.orders()]);
    await applier.applyPage('order_items', [rows.order_items()]);
    expect(t.db.cashDao.findSessionById('s-1')).toMatchObject({
      status: 'open',
      openingAmountCents: 0,
      businessDate: '1970-01-01',
    });
    expect(t.db.ordersDao.findOrderById('o-1')).toMatchObject({
      orderType: 'takeout',
      status: 'open',
      printStatus: 'not_printed',
    });
    expect(t.db.ordersDao.findOrderItemById('i-1')).toMatchObject({ quantity: 1, status: 'pending' });
  });

  // Each change touches at least one field that the applier compares. The two conflict classes are
  // siblings, so the instance check tells them apart. In the session case the difference follows
  // the count: 2900 - 3000 = -100.
  const conflicts: [string, JsonObject, typeof RestoreConflict | typeof FinancialRestoreConflict][] = [
    ['sales', { changeGivenCents: 400 }, FinancialRestoreConflict],
    ['sales', { closedAt: '2026-03-14T15:00:01Z' }, FinancialRestoreConflict],
    ['sale_corrections', { amountCents: 100 }, FinancialRestoreConflict],
    ['cash_sessions', { countedAmountCents: 2_900, differenceCents: -100 }, FinancialRestoreConflict],
    ['cash_movements', { amountCents: 2_000 }, RestoreConflict],
    ['cash_movements', { saleId: null }, RestoreConflict],
    ['inventory_movements', { quantity: -0.5 }, RestoreConflict],
  ];

  it.each(conflicts)(
    'a local %s with other figures %o is a conflict; nothing of the page is written',
    async (entity, change, kind) => {
      const make = rows[entity as keyof typeof rows];
      await applier.applyPage(entity, [make()]);
      const local = JSON.stringify(t.db.customSelect(`SELECT * FROM "${entity}"`));
      // The new row must come first: it is inserted before the second row conflicts, so an
      // unchanged table proves the rollback. In the reverse order the page would fail before
      // writing anything.
      const other = make({ id: 'new-row' });
      const error = await applier.applyPage(entity, [other, make(change)]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(JSON.stringify(t.db.customSelect(`SELECT * FROM "${entity}"`))).toBe(local);
    },
  );

  // A page's local rows are read once, before its first row is written: a second copy of an id in the same
  // page must still meet the first.
  it('compares an id given twice in one page with its first copy', async () => {
    for (const [entity, make] of Object.entries(rows)) {
      // The result counts the rows received, not those inserted, hence 2 with a single stored row.
      expect(await applier.applyPage(entity, [make(), make()])).toBe(2);
      expect(countOf(entity)).toBe(1);
    }
    // Emptying the table lets the next page insert an open session and close it through its second
    // copy. That works only if the second lookup reads the table, since the page's initial read
    // found nothing.
    t.db.customStatement('DELETE FROM cash_sessions', [], ['cash_sessions']);
    await applier.applyPage('cash_sessions', [
      rows.cash_sessions({ status: 'open', closedAt: null }),
      rows.cash_sessions({ notes: 'cerrada' }),
    ]);
    expect(t.db.cashDao.findSessionById('s-1')).toMatchObject({ status: 'closed', notes: 'cerrada' });
  });

  it.each(conflicts)(
    'a second copy of a %s in one page with other figures %o is a conflict; nothing of the page stays',
    async (entity, change, kind) => {
      const make = rows[entity as keyof typeof rows];
      const error = await applier.applyPage(entity, [make(), make(change)]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(countOf(entity)).toBe(0);
    },
  );

  it('leaves alone a row that differs only where nothing is compared', async () => {
    // Neither description nor updatedAt is compared for a cash movement, so the second page raises
    // no conflict and the stored text stays.
    await applier.applyPage('cash_movements', [rows.cash_movements()]);
    await applier.applyPage('cash_movements', [rows.cash_movements({ description: 'Otra', updatedAt: 9 })]);
    expect(t.db.cashDao.findMovementById('m-1')!.description).toBe('Venta');
  });

  it('closes a local open session with the server figures; a locally closed one stays closed', async () => {
    await applier.applyPage('cash_sessions', [rows.cash_sessions({ status: 'open', closedAt: null })]);
    await applier.applyPage('cash_sessions', [rows.cash_sessions({ updatedAt: 7_000, notes: 'ok' })]);
    expect(t.db.cashDao.findSessionById('s-1')).toMatchObject({
      status: 'closed',
      countedAmountCents: 3_000,
      closedAt: 9_000,
      notes: 'ok',
      updatedAt: 7_000,
      openingAmountCents: 500,
      syncStatus: 'synced',
    });
    // An open server copy of a closed session returns before any figures are compared, so a count
    // of 1 is neither stored nor reported as a conflict.
    await applier.applyPage('cash_sessions', [rows.cash_sessions({ status: 'open', countedAmountCents: 1 })]);
    expect(t.db.cashDao.findSessionById('s-1')!.countedAmountCents).toBe(3_000);
  });

  it('refuses a page with a row of another restaurant, and keeps nothing of it', async () => {
    // The valid row goes first, so it has already been inserted when the foreign one is refused.
    const error = await applier
      .applyPage('orders', [rows.orders({ id: 'o-2' }), rows.orders({ restaurantId: 'otro' })])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreTenantMismatch);
    expect(countOf('orders')).toBe(0);
  });

  it.each([
    ['a missing required key', rows.sales({ cashierUserId: undefined })],
    ['an integer given as text', rows.sales({ totalCents: '2500' })],
    ['an unreadable time', rows.sales({ closedAt: 'ayer' })],
  ])('fails the page on %s', async (_name, bad) => {
    await expect(applier.applyPage('sales', [rows.sales({ id: 'v-2' }), bad])).rejects.toThrow();
    expect(countOf('sales')).toBe(0);
  });

  it('refuses an entity outside the seven', async () => {
    // The entity name is checked before the transaction starts, so even an empty page is refused.
    await expect(applier.applyPage('users', [])).rejects.toMatchObject({
      code: 'UnknownEntity',
      message: 'Entidad no soportada: users',
    });
  });
});

describe('conversions', () => {
  // Reals are cut toward zero, so -1.5 gives -1 where rounding down would give -2. Digits beyond
  // milliseconds are dropped, and a boolean counts as no time.
  it.each([
    [1234, 1234],
    [1234.9, 1234],
    [-1.5, -1],
    ['2026-03-14T15:00:00.123456Z', Date.UTC(2026, 2, 14, 15, 0, 0, 123)],
    [true, null],
    [undefined, null],
  ])('toMs(%o) is %o', (value, ms) => {
    expect(toMs(value)).toBe(ms);
  });

  it('fails on a non-ISO text and a non-finite real', () => {
    expect(() => toMs('14/03/2026')).toThrow();
    expect(() => toMs(Number.POSITIVE_INFINITY)).toThrow();
  });

  // Text keeps the date as written: 23:30 at -06:00 is already 15 March in UTC, yet the result is
  // the 14th. Integers use the UTC date. Unlike toMs, unreadable text gives null here.
  it.each([
    ['2026-03-14T23:30:00-06:00', '2026-03-14'],
    [Date.UTC(2026, 2, 14, 23, 30), '2026-03-14'],
    ['14/03/2026', null],
    [null, null],
  ])('businessDate(%o) is %o', (value, date) => {
    expect(businessDate(value)).toBe(date);
  });

  it('fails on a business date beyond the range of dates', () => {
    // 9e15 is still a safe integer but exceeds the 8.64e15 milliseconds a Date can hold, so it
    // reaches the range check and throws.
    expect(() => businessDate(9e15)).toThrow();
  });
});

describe('recalcAllIngredientStock', () => {
  it('sets every ingredient to the sum of its live movements, 0.0 without any', async () => {
    for (const [id, stock] of [
      ['g-1', 10],
      ['g-2', 7],
    ] as const) {
      // The starting stocks deliberately disagree with the movements, to show that the
      // recalculation replaces the cached value and does not add to it.
      t.db.insert(t.db.ingredients, {
        id,
        restaurantId: R,
        name: id,
        unit: 'kg',
        currentStock: stock,
        createdAt: 1,
        updatedAt: 1,
      });
    }
    // The deleted movement of -100 is left out, so g-1 becomes 3.5 - 1.25 = 2.25. These fractions
    // are exact in binary, which allows a strict comparison.
    await applier.applyPage('inventory_movements', [
      rows.inventory_movements({ id: 'k-1', quantity: 3.5, type: 'purchase' }),
      rows.inventory_movements({ id: 'k-2', quantity: -1.25 }),
      rows.inventory_movements({ id: 'k-3', quantity: -100, deletedAt: 5 }),
    ]);
    // Applying a movement only inserts its row, so the recalculation has to follow the pages.
    await applier.recalcAllIngredientStock();
    expect(t.db.inventoryDao.findIngredientById('g-1')!.currentStock).toBe(2.25);
    expect(t.db.inventoryDao.findIngredientById('g-2')!.currentStock).toBe(0);
  });
});
