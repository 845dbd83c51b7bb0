/*
 * Pushes rows to a running test server and checks which ones the table rules accept or refuse, and
 * which figures the server works out itself. Setup builds two restaurants: rows of the first serve
 * as foreign ids, while two devices of the second, the till and the tablet, do the pushing.
 * Helpers build a day in stages (session with order and line, then sale, then cash movement), so a
 * case can stop where it needs to and send one altered row. The cases share one server and
 * database, so a day left open is closed before the next one opens.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { TABLE_SCHEMAS } from './table_schemas';
import {
  type Entity,
  type Session,
  saleChain,
  seedRestaurantB,
  startTestServer,
  TestClient,
} from './test_client';

type Device = Session & { deviceId: string };
interface Result {
  id?: string;
  status: string;
  message?: string;
}

/**
 * Filled in `beforeAll`, and still undefined while the `describe` blocks are being collected. Read
 * these variables only in code that runs inside a hook or a test.
 */
let server: StandInServer;
let a: DemoRestaurant;
let b: DemoRestaurant;
let bClient: TestClient;
/**
 * Two devices of the same restaurant, because the rule for closed days tells the device that
 * closed a day from any other.
 */
let till: Device;
let tablet: Device;
/**
 * These ids must exist on the server under A. An invented id would not do: a dish, category or
 * ingredient the server lacks may be named, and only a row of another restaurant gives
 * `TenantForbidden`.
 */
let aRows: Record<'category' | 'dish' | 'ingredient' | 'diningTable' | 'orderItem' | 'correction', string>;
let bRows: Record<'dish' | 'ingredient', string>;

type Day = ReturnType<typeof saleChain>;
/**
 * Months count from 0, so 2 is March. The stamp must not lie more than 24 hours ahead of the
 * server's clock, or `notAhead` would refuse the rows that carry it.
 */
const T = Date.UTC(2026, 2, 14, 16, 0, 0);

/** A void or refund of the day's sale, booked in the open session (the day's own by default). */
function correction(
  day: Day,
  type: 'void' | 'refund',
  amountCents: number,
  createdByUserId: string,
  cashSessionId = day.ids.session,
): Entity {
  const { restaurantId } = day.rows.sale;
  // The session is a parameter of its own because a correction may be booked into a later day than
  // the sale it corrects; the two-device test at the end does so.
  return day.entity('sale_corrections', {
    id: randomUUID(),
    restaurantId,
    originalSaleId: day.ids.sale,
    cashSessionId,
    type,
    amountCents,
    reasonCode: 'billing_error',
    reasonNote: null,
    createdByUserId,
    createdAt: T,
    updatedAt: T,
    deviceId: null,
  });
}

/** The "refund" cash movement of a correction, as the device writes it. */
function refundFor(day: Day, fix: Entity): Entity {
  // The spread keeps the sale's id, while amount, session and author come from the correction.
  // `movementMatches` compares type, amount, sale and session with the stored correction, so
  // altering `fix` before this call yields a movement that no longer matches.
  return day.entity('cash_movements', {
    ...day.rows.movement,
    id: randomUUID(),
    type: 'refund',
    cashSessionId: fix.data.cashSessionId,
    amountCents: fix.data.amountCents,
    description: 'Anulación de venta',
    createdByUserId: fix.data.createdByUserId,
    correctionId: fix.id,
    createdAt: T,
    updatedAt: T,
  });
}

beforeAll(async () => {
  // The stock test needs the test controls: it soft-deletes a movement through `server.controls`.
  const started = await startTestServer({ testControls: true });
  server = started.server;
  a = started.demo;
  b = await seedRestaurantB(server);
  bClient = new TestClient(server);
  till = await bClient.setUpDevice('duena-b', 'pw-b');
  tablet = await bClient.setUpDevice('admin-b', 'pw-b2');

  // Restaurant A's day, with a void and its refund movement.
  const aDevice = await started.client.setUpDevice();
  const aDay = saleChain(a.restaurantId, a.owner.id);
  // The void must come before its refund movement in the last batch. Entities are applied one by
  // one in order, and a movement naming a correction not yet stored is refused with
  // `MissingDependency`.
  const aVoid = correction(aDay, 'void', 2500, a.owner.id);
  for (const batch of [
    aDay.batches.sessions,
    aDay.batches.other,
    aDay.batches.sales,
    [...aDay.batches.movements, aVoid, refundFor(aDay, aVoid)],
  ]) {
    const answer = await started.client.push(aDevice.accessToken, aDevice.deviceId, batch);
    // A refused row does not fail the request, so each status is checked here; otherwise a broken
    // setup would only show up later as a puzzling case failure.
    expect(answer.body.results.map((r: Result) => r.status)).toEqual(batch.map(() => 'ok'));
  }
  // The table name goes into the SQL text because a placeholder can bind only values. With no
  // matching row, reading `id` throws and the setup fails at once.
  const first = (table: string, restaurantId = a.restaurantId) =>
    server.database.get<{ id: string }>(
      `SELECT id FROM ${table} WHERE restaurant_id = ? ORDER BY seq`,
      restaurantId,
    )!.id;
  aRows = {
    category: first('categories'),
    dish: first('menu_items'),
    ingredient: first('ingredients'),
    diningTable: first('dining_tables'),
    orderItem: aDay.ids.item,
    correction: aVoid.id,
  };
  bRows = { dish: first('menu_items', b.restaurantId), ingredient: first('ingredients', b.restaurantId) };
});
afterAll(() => server.close());

async function push(device: Device, entities: Entity[]): Promise<Result[]> {
  const answer = await bClient.push(device.accessToken, device.deviceId, entities);
  // The request answers 200 even when rows in it are refused; refusals are found in the results,
  // one per entity.
  expect(answer.status).toBe(200);
  return answer.body.results;
}

async function pushOk(device: Device, entities: Entity[]): Promise<void> {
  // Compares the whole list, so a missing result, another order or an added message fails as well
  // as a refusal.
  expect(await push(device, entities)).toEqual(entities.map((e) => ({ id: e.id, status: 'ok' })));
}

/** Each case starts without an open day in B. */
function closeOpenDays() {
  // Writes straight to the table, for all restaurants, and bypasses `recordCloser`. A day closed
  // this way has no recorded closer, so `intoOpenDay` then refuses new sales, cash movements and
  // corrections for it from every device.
  server.database.run("UPDATE cash_sessions SET status = 'closed' WHERE status = 'open'");
}

/** An open day of B on the server, with one sale's order and line (of `total`) but not the sale yet. */
async function openDay(device: Device = till, total = 2500) {
  // Without this, a session left open by an earlier case would make the push of the new one end in
  // the `CashSessionAlreadyOpen` conflict.
  closeOpenDays();
  const day = saleChain(b.restaurantId, b.owner.id);
  // Line, sale and cash movement must change together. With a total of 1000 the line costs 1000,
  // the sale receives 1000 and gives 1000 - 1000 = 0 in change, and the movement is 1000, so the
  // sum, change and movement rules all hold.
  Object.assign(day.rows.item, { unitPriceCents: total });
  Object.assign(day.rows.sale, { totalCents: total, amountReceivedCents: total, changeGivenCents: 0 });
  Object.assign(day.rows.movement, { amountCents: total });
  await pushOk(device, [...day.batches.sessions, ...day.batches.other]);
  return day;
}

function stockOf(id: string): number | undefined {
  return server.database.findRow('ingredients', id)?.current_stock as number | undefined;
}

describe('a day the server holds as closed', () => {
  it('takes the rows of the device that closed it and refuses any other device’s new ones', async () => {
    const day = await openDay(till);
    // The tablet closed the day; the till still sells into it.
    await pushOk(tablet, [day.entity('cash_sessions', day.rows.closedSession, 'update')]);
    const refusal = `CashSessionClosed: la jornada ${day.ids.session} ya está cerrada en el servidor`;
    // The movement drops its sale id because the sale before it is refused. References are checked
    // before `intoOpenDay`, so a movement naming that sale would get `MissingDependency` instead
    // of the refusal expected here.
    const late = [...day.batches.sales, day.entity('cash_movements', { ...day.rows.movement, saleId: null })];
    expect(await push(till, late)).toEqual(
      late.map((e) => ({ id: e.id, status: 'error', message: refusal })),
    );
    expect(server.database.findRow('sales', day.ids.sale)).toBeUndefined();

    // What the closing tablet itself held when it counted the drawer still arrives.
    await pushOk(tablet, day.batches.sales);
    // Goes after the sale, which this movement names and which must be stored by then.
    await pushOk(tablet, day.batches.movements);
    // A resend of a stored row stays "ok" from any device.
    await pushOk(till, day.batches.sales);
  });
});

describe('stock on the server', () => {
  it('is the sum of the live movements it holds, whatever stock a device pushes', async () => {
    const id = randomUUID();
    // The first use has op "update" although the ingredient is not stored yet. The processor only
    // checks that the op is a known one; whether a row is new depends on what the database holds.
    const row = (name: string, currentStock: number, updatedAt: number) => ({
      table: 'ingredients',
      op: 'update' as const,
      id,
      data: { id, name, unit: 'kg', currentStock, minStock: 1, active: true, createdAt: 1, updatedAt },
    });
    const movement = (quantity: number) => {
      const mid = randomUUID();
      const data = { id: mid, ingredientId: id, type: 'purchase_in', quantity, createdAt: 2, updatedAt: 2 };
      return { table: 'inventory_movements', op: 'insert' as const, id: mid, data };
    };
    await pushOk(till, [row('Harina', 999, 1)]);
    // The pushed 999 is dropped: `derive` replaces it with the sum of the stored movements, which
    // is 0 while there are none.
    expect(stockOf(id)).toBe(0);
    const [plus, minus] = [movement(5), movement(-1.25)];
    await pushOk(till, [plus, minus]);
    // 5 - 1.25 = 3.75, written by `recountStock` after each movement. These fractions are exact in
    // binary, so strict equality holds.
    expect(stockOf(id)).toBe(3.75);
    // A device that holds part of the history only pushes its own sum: the other columns are taken.
    await pushOk(till, [row('Harina fina', -1, 3)]);
    // The stamp 3 is newer than the stored 1, so the row is not dropped as stale: the name
    // changes, while the pushed stock of -1 again gives way to the sum.
    expect(server.database.findRow('ingredients', id)).toMatchObject({
      name: 'Harina fina',
      current_stock: 3.75,
    });

    const pulled = await bClient.get(
      `/sync/pull?since=1970-01-01T00:00:00.000Z&deviceId=${till.deviceId}`,
      till.accessToken,
    );
    expect(pulled.body.data.ingredients).toContainEqual(expect.objectContaining({ id, currentStock: 3.75 }));
    // Only live movements count, so without the -1.25 the stock goes back to 5.
    server.controls!.softDeleteRow('inventory_movements', minus.id);
    expect(stockOf(id)).toBe(5);
  });
});

/** A day of B sold through one sale of `total` (one line), pushed whole but for what `leaveOut` names. */
async function soldDay(total = 2500, leaveOut: 'nothing' | 'sale' | 'movement' = 'nothing') {
  const day = await openDay(till, total);
  // Leaving out the sale leaves out its cash movement too, since a movement naming a sale the
  // server lacks would be refused.
  if (leaveOut !== 'sale') await pushOk(till, day.batches.sales);
  if (leaveOut === 'nothing') await pushOk(till, day.batches.movements);
  return day;
}

function row(table: string, data: Record<string, unknown>): Entity {
  const id = randomUUID();
  // `data` is spread last, so a case can override the stamps, as the one with a far future
  // `updatedAt` does. No restaurant is given, which the processor allows: the row is decoded under
  // the pusher's own.
  return { table, op: 'insert', id, data: { id, createdAt: T, updatedAt: T, ...data } };
}

const movementOf = (ingredientId: string, extra: Record<string, unknown> = {}) =>
  row('inventory_movements', { ingredientId, type: 'waste', quantity: -1, ...extra });

/** What a push could have changed in the server's synced rows and in what it keeps beside them. */
function fingerprint(): string {
  // A new row changes the count, and a rewritten one shows through the newest `changed_at`. Both
  // are needed, since an update leaves the count as it was.
  const synced = Object.keys(TABLE_SCHEMAS).map((table) =>
    server.database.get(`SELECT COUNT(*) AS c, MAX(changed_at) AS m FROM ${table}`),
  );
  // `recordCloser` writes to this table, which is not among the synced ones, so it is counted
  // separately.
  const closers = server.database.get('SELECT COUNT(*) AS c FROM cash_session_closers');
  return JSON.stringify([synced, closers]);
}

/** A sale of an open day of B (a line of 2500), changed. */
async function saleWith(change: Record<string, unknown>): Promise<Entity> {
  const day = await openDay();
  return day.entity('sales', { ...day.rows.sale, ...change });
}

/** A further line of an open day's order, changed. */
async function lineWith(change: Record<string, unknown>): Promise<Entity> {
  const day = await openDay();
  // A new id makes this a second line. With the old id it would be treated as another copy of the
  // line already stored.
  return day.entity('order_items', { ...day.rows.item, id: randomUUID(), ...change });
}

type Fix = [type: 'void' | 'refund', amountCents: number];

/** The correction that follows `taken` on a sale of 1000. */
async function onSaleOf1000(taken: Fix[], [type, amount]: Fix): Promise<Entity> {
  // Remaining is 1000 less all corrections taken: after a refund of 400 it is 600, so a void of
  // 1000 is too much; after a further void of 600 it is 0, and even a refund of 1 is refused.
  const day = await soldDay(1000);
  if (taken.length > 0)
    await pushOk(
      till,
      taken.map(([t, cents]) => correction(day, t, cents, b.owner.id)),
    );
  return correction(day, type, amount, b.owner.id);
}

// Each case prepares what it needs and gives the entity that must be refused; `device` pushes it.
type Case = [name: string, code: string, prepare: () => Promise<Entity | [Entity, Device]>];

/**
 * `prepare` has to be a function: this list is built before `beforeAll` has run, when `aRows`,
 * `bRows` and `b` are not set.
 */
const cases: Case[] = [
  // References into another restaurant.
  [
    'a dish in the other restaurant’s category',
    'TenantForbidden',
    async () => row('menu_items', { categoryId: aRows.category, name: 'X', priceCents: 100 }),
  ],
  [
    'a recipe line naming the other’s dish',
    'TenantForbidden',
    async () =>
      row('menu_item_ingredients', {
        menuItemId: aRows.dish,
        ingredientId: bRows.ingredient,
        quantityPerUnit: 1,
        unit: 'kg',
      }),
  ],
  [
    'a recipe line naming the other’s ingredient',
    'TenantForbidden',
    async () =>
      row('menu_item_ingredients', {
        menuItemId: bRows.dish,
        ingredientId: aRows.ingredient,
        quantityPerUnit: 1,
        unit: 'kg',
      }),
  ],
  [
    'a stock movement naming the other’s ingredient',
    'TenantForbidden',
    async () => movementOf(aRows.ingredient),
  ],
  [
    'a stock movement naming the other’s order line',
    'TenantForbidden',
    async () => movementOf(bRows.ingredient, { type: 'sale_out', relatedOrderItemId: aRows.orderItem }),
  ],
  ['an order line naming the other’s dish', 'TenantForbidden', () => lineWith({ menuItemId: aRows.dish })],
  [
    'an order naming the other’s dining table',
    'TenantForbidden',
    async () => {
      // No day is opened, as an order refers only to a user and a table, not to a cash session.
      const day = saleChain(b.restaurantId, b.owner.id);
      return day.entity('orders', { ...day.rows.order, tableId: aRows.diningTable });
    },
  ],
  [
    'a sale naming the other’s dining table',
    'TenantForbidden',
    () => saleWith({ tableId: aRows.diningTable }),
  ],
  [
    'a cash movement naming the other’s correction',
    'TenantForbidden',
    async () => {
      const day = await soldDay();
      // The correction built here is never pushed; only its id is swapped for A's. Session and
      // sale are B's own and pass, so the foreign correction is what gets refused.
      return refundFor(day, { ...correction(day, 'refund', 100, b.owner.id), id: aRows.correction });
    },
  ],
  // Corrections by a user who may not make them, and the movement that follows one.
  [
    'a void by a cashier',
    'CorrectionNotAuthorized',
    async () => correction(await soldDay(), 'void', 2500, b.staff[0]!.id),
  ],
  [
    'a refund by a waiter',
    'CorrectionNotAuthorized',
    async () => correction(await soldDay(), 'refund', 100, b.staff[1]!.id),
  ],
  [
    'the refund movement of a refused correction',
    'MissingDependency',
    async () => {
      const day = await soldDay();
      const fix = correction(day, 'void', 2500, b.staff[0]!.id);
      // Uses `push` rather than `pushOk`, since this refusal is expected and is checked by a case
      // of its own.
      await push(till, [fix]);
      return refundFor(day, fix);
    },
  ],
  // Negative or impossible money.
  ['a negative sale total', 'InvalidAmount', () => saleWith({ totalCents: -2500, changeGivenCents: 7500 })],
  ['a negative amount received', 'InvalidAmount', () => saleWith({ amountReceivedCents: -1 })],
  [
    'a negative change',
    'InvalidAmount',
    () => saleWith({ amountReceivedCents: 2000, changeGivenCents: -500 }),
  ],
  ['a negative line price', 'InvalidUnitPrice', () => lineWith({ unitPriceCents: -1 })],
  ['a line quantity of 0', 'InvalidQuantity', () => lineWith({ quantity: 0 })],
  ['a line quantity below 0', 'InvalidQuantity', () => lineWith({ quantity: -2 })],
  [
    'a negative cash movement',
    'InvalidAmount',
    async () => {
      // The sale's movement is held back, so the altered one, which keeps its id, arrives as a new
      // row.
      const day = await soldDay(2500, 'movement');
      return day.entity('cash_movements', { ...day.rows.movement, amountCents: -2500 });
    },
  ],
  [
    'a refund movement without its correction',
    'RefundMismatch',
    async () => {
      const day = await soldDay();
      return day.entity('cash_movements', {
        ...day.rows.movement,
        id: randomUUID(),
        type: 'refund',
        saleId: null,
      });
    },
  ],
  [
    'a refund movement of another amount than its correction',
    'RefundMismatch',
    async () => {
      const day = await soldDay();
      // The stored correction is for 100 while the movement claims 2500, and it is the stored
      // amount that counts.
      const fix = correction(day, 'refund', 100, b.owner.id);
      await pushOk(till, [fix]);
      return refundFor(day, { ...fix, data: { ...fix.data, amountCents: 2500 } });
    },
  ],
  [
    'a correction of 0',
    'CorrectionAmountInvalid',
    async () => correction(await soldDay(), 'refund', 0, b.owner.id),
  ],
  [
    'a negative opening float',
    'InvalidOpeningAmount',
    async () => {
      closeOpenDays();
      const day = saleChain(b.restaurantId, b.owner.id);
      return day.entity('cash_sessions', { ...day.rows.session, openingAmountCents: -1 });
    },
  ],
  [
    'a stock movement of 1e308',
    'QuantityOutOfRange',
    async () => movementOf(bRows.ingredient, { type: 'purchase_in', quantity: 1e308 }),
  ],
  [
    'a recipe line of 1e308 per unit',
    'QuantityOutOfRange',
    async () =>
      row('menu_item_ingredients', {
        menuItemId: bRows.dish,
        ingredientId: bRows.ingredient,
        quantityPerUnit: 1e308,
        unit: 'kg',
      }),
  ],
  [
    'an ingredient whose minimum is 1e308',
    'QuantityOutOfRange',
    async () => row('ingredients', { name: 'Sal', unit: 'kg', minStock: 1e308 }),
  ],
  // Sales whose figures do not add up.
  [
    'a total of 1 for lines worth 5000',
    'SaleTotalMismatch',
    async () => {
      const day = await openDay();
      // A second line of 2500 brings the order to 5000. The sale's own figures agree (1 - 1 = 0 in
      // change), so it passes the change rule and fails only on the sum of its lines.
      await pushOk(till, [day.entity('order_items', { ...day.rows.item, id: randomUUID() })]);
      return day.entity('sales', {
        ...day.rows.sale,
        totalCents: 1,
        amountReceivedCents: 1,
        changeGivenCents: 0,
      });
    },
  ],
  [
    'a sale without lines',
    'SaleTotalMismatch',
    async () => {
      closeOpenDays();
      const day = saleChain(b.restaurantId, b.owner.id);
      // Only the first entity of `other` is sent, which must be the order: without it the sale
      // would be refused for a missing order, not for having no lines.
      await pushOk(till, [...day.batches.sessions, day.batches.other[0]!]);
      return day.batches.sales[0]!;
    },
  ],
  [
    'change of 9000 on 3000 received for a 2500 total',
    'SaleChangeMismatch',
    () => saleWith({ amountReceivedCents: 3000, changeGivenCents: 9000 }),
  ],
  [
    'a second sale of one order',
    'OrderAlreadyPaid',
    async () => {
      const day = await soldDay();
      // Only the id is new. `orderUnpaid` looks for a sale of the same order under another id, so
      // a resend of the same sale would not count as a second one.
      return day.entity('sales', { ...day.rows.sale, id: randomUUID() });
    },
  ],
  [
    'a line added to a paid order',
    'OrderAlreadyPaid',
    async () => {
      const day = await soldDay();
      return day.entity('order_items', { ...day.rows.item, id: randomUUID() });
    },
  ],
  [
    'a "sale" cash movement other than the total',
    'SaleMovementMismatch',
    async () => {
      const day = await soldDay(2500, 'movement');
      return day.entity('cash_movements', { ...day.rows.movement, amountCents: 2400 });
    },
  ],
  [
    'a second "sale" cash movement of one sale',
    'SaleMovementMismatch',
    async () => {
      const day = await soldDay();
      return day.entity('cash_movements', { ...day.rows.movement, id: randomUUID() });
    },
  ],
  // Refunds beyond the sale.
  [
    'a refund of 1500 on a sale of 1000',
    'CorrectionExceedsRemaining',
    () => onSaleOf1000([], ['refund', 1500]),
  ],
  [
    'a second refund of 700 on a sale of 1000',
    'CorrectionExceedsRemaining',
    () => onSaleOf1000([['refund', 700]], ['refund', 700]),
  ],
  [
    'a void of the full 1000 after a refund of 400',
    'CorrectionExceedsRemaining',
    () => onSaleOf1000([['refund', 400]], ['void', 1000]),
  ],
  [
    'a refund after the void of what remained',
    'CorrectionNothingRemaining',
    () =>
      onSaleOf1000(
        [
          ['refund', 400],
          ['void', 600],
        ],
        ['refund', 1],
      ),
  ],
  // A clock far ahead, half an emoji, a day closed by another device.
  [
    'a category stamped in the year 255,000',
    'DeviceClockAhead',
    async () => row('categories', { name: 'Futuro', updatedAt: 8e15 }),
  ],
  [
    'a stock movement with half an emoji',
    'IllFormedText',
    async () => movementOf(bRows.ingredient, { reason: 'Merma 🍅'.slice(0, 7) }),
  ],
  [
    'a sale into a day another device closed',
    'CashSessionClosed',
    async () => {
      const day = await openDay();
      await pushOk(tablet, [day.entity('cash_sessions', day.rows.closedSession, 'update')]);
      return day.batches.sales[0]!;
    },
  ],
];

describe('pushed rows a device never writes', () => {
  it.each(cases)('refuses %s with %s and writes nothing', async (_, code, prepare) => {
    const prepared = await prepare();
    // A bare entity is pushed by the till; a pair names its own device.
    const [entity, device] = Array.isArray(prepared) ? prepared : [prepared, till];
    // Taken after `prepare`, which pushes rows of its own, so that only the refused push is
    // measured.
    const before = fingerprint();
    const [result] = await push(device, [entity]);
    expect(result).toEqual({
      id: entity.id,
      status: 'error',
      message: expect.stringMatching(new RegExp(`^${code}: `)),
    });
    expect(fingerprint()).toBe(before);
  });
});

describe('refunds from two devices at the same moment', () => {
  it('keep at most the sale’s amount: one of two refunds of 600 on 1000 is taken, with its movement', async () => {
    const days = [];
    for (let n = 0; n < 5; n += 1) days.push(await soldDay(1000));
    // Earlier days are closed: refunds are booked into today's.
    const today = days.at(-1)!.ids.session;
    // Ten pushes, two per day in day order, so the answers for day n stand at 2n and 2n + 1; day 3
    // has 6 and 7.
    const sends = days.flatMap((day) =>
      [till, tablet].map((device) => {
        const fix = correction(day, 'refund', 600, b.owner.id, today);
        return push(device, [fix, refundFor(day, fix)]);
      }),
    );
    // `Promise.all` keeps the order of the input whichever push finishes first, and the slices
    // below rely on that.
    const answers = await Promise.all(sends);
    for (const [n, day] of days.entries()) {
      const pair = answers.slice(2 * n, 2 * n + 2);
      // Either device may win, so the statuses are sorted before comparing. The first refund
      // leaves 1000 - 600 = 400, too little for the second.
      expect(pair.map(([fix]) => fix!.status).sort()).toEqual(['error', 'ok']);
      const lost = pair.find(([fix]) => fix!.status === 'error')!;
      expect(lost[0]!.message).toMatch(/^CorrectionExceedsRemaining: /);
      // The losing correction was never stored, so the movement that names it is refused too and
      // no cash leaves the books without a correction.
      expect(lost[1]!.message).toMatch(/^MissingDependency: SaleCorrection /);
      const kept = server.database.get<{ fixes: number; cash: number }>(
        `SELECT (SELECT SUM(amount_cents) FROM sale_corrections WHERE original_sale_id = ?) AS fixes,
                (SELECT SUM(amount_cents) FROM cash_movements WHERE sale_id = ? AND type = 'refund') AS cash`,
        day.ids.sale,
        day.ids.sale,
      );
      expect(kept).toEqual({ fixes: 600, cash: 600 });
    }
  });
});
