/*
 * Runs CheckoutService against a seeded database, on the backends that describeOnEveryBackend
 * supplies. A checkout turns a command into an order, its items, a sale, a cash movement and stock
 * movements, and queues outbox entries for them; the tests compare both the stored rows and the
 * queued text. Refused or failed checkouts must leave the write counts as they were, and a
 * repeated sale id must return the first result. The database, service and clock are rebuilt
 * before each test, while the counter behind the sale ids runs on through the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeRowJson } from '../../core/db/daos/sync_dao';
import { recordToJson, recordToJsonText } from '../../core/db/table_layer/record_forms';
import { SalesCompanion } from '../../core/db/tables/sales';
import { describeOnEveryBackend } from '../../core/db/testing/storage_backends';
import type { CheckoutCommand } from '../../domain/checkout/checkout_command';
import { NoOpenCashSession, SaleAgainstClosedSession } from '../../domain/errors/cash_session_exception';
import {
  CheckoutPersistenceFailure,
  CrossTenantCashier,
  CrossTenantMenuItem,
  EmptyCart,
  InactiveCashier,
  InactiveMenuItem,
  InsufficientPayment,
  InvalidQuantity,
  InvalidUnitPrice,
} from '../../domain/errors/checkout_exception';
import { recordLogs } from '../../platform/logger';
import { SqliteError } from '../../platform/sql_driver';
import {
  bindRestaurant,
  openTestDatabase,
  outbox,
  seedIngredient,
  seedMenuItem,
  seedRecipeLine,
  seedSession,
  seedStock,
  seedUser,
  type TestDatabase,
  writeCounts,
} from '../testing/pos_fixture';
import { rejection } from '../testing/rejection';
import { CheckoutService } from './checkout_service';

const R = 'r1';

let t: TestDatabase;
let service: CheckoutService;
/**
 * Not reset between tests, so two generated commands never share a sale id.
 */
let saleNumber = 0;

/**
 * Builds a valid sale of one dish-a, 3500 cents, with ample payment. Each call takes a new sale
 * id, the first ending in 000000000001, so a test that wants a repeat must reuse the command it
 * already has. Overrides are spread last and may replace the id too.
 */
function command(overrides: Partial<CheckoutCommand> = {}): CheckoutCommand {
  saleNumber += 1;
  return {
    saleId: `00000000-0000-4000-8000-${String(saleNumber).padStart(12, '0')}`,
    cashierUserId: 'u-cashier',
    cashSessionId: 's1',
    lines: [{ menuItemId: 'dish-a', quantity: 1 }],
    amountReceivedCents: 100_000,
    restaurantId: R,
    ...overrides,
  };
}

describeOnEveryBackend((backend) => {
  beforeEach(() => {
    t = openTestDatabase(undefined, backend);
    // The service reads the fixture's clock, so the tests can predict the timestamps it writes.
    // The promise passed along is already resolved and holds nothing back.
    service = new CheckoutService(t.db, Promise.resolve(), t.clock);
    bindRestaurant(t.db, R);
    seedUser(t.db, 'u-cashier', { restaurantId: R });
    seedSession(t.db, 's1', { restaurantId: R, openingAmountCents: 10_000 });
    seedMenuItem(t.db, 'dish-a', 3500, { restaurantId: R });
    seedMenuItem(t.db, 'dish-b', 4500, { restaurantId: R });
    // The odd updatedAt of 7 is there to be found again later: a checkout changes this
    // ingredient's stock but must leave that value alone.
    seedIngredient(t.db, 'ing-i', { restaurantId: R, updatedAt: 7 });
    seedIngredient(t.db, 'ing-j', { restaurantId: R });
    // Both dishes draw on ing-i, so a cart with the two of them updates one ingredient twice and
    // its intermediate stock becomes visible in the outbox.
    seedRecipeLine(t.db, 'rl-a', 'dish-a', 'ing-i', 0.15, { restaurantId: R });
    seedRecipeLine(t.db, 'rl-b1', 'dish-b', 'ing-i', 0.25, { restaurantId: R });
    seedRecipeLine(t.db, 'rl-b2', 'dish-b', 'ing-j', 2, { restaurantId: R });
  });

  afterEach(() => t.close());

  describe('a checkout', () => {
    it('writes order, items, sale, cash movement, stock use and closed order, each with its entry in order', async () => {
      // Moves the clock off its starting value, so that now marks the time of the checkout.
      t.clock.advance(1000);
      const now = t.clock.now();
      const cmd = command({
        lines: [
          { menuItemId: 'dish-a', quantity: 2 },
          { menuItemId: 'dish-b', quantity: 1 },
        ],
        amountReceivedCents: 20_000,
      });
      // Two dish-a at 3500 and one dish-b at 4500 make 11,500, which leaves 8500 of the 20,000
      // received.
      await expect(service.checkout(cmd)).resolves.toEqual({ changeCents: 8500 });

      const db = t.db;
      const sale = db.cashDao.findSaleById(cmd.saleId)!;
      expect(sale).toMatchObject({
        restaurantId: R,
        tableId: null,
        totalCents: 11_500,
        amountReceivedCents: 20_000,
        changeGivenCents: 8500,
        cashierUserId: 'u-cashier',
        cashSessionId: 's1',
        closedAt: now,
        createdAt: now,
        updatedAt: now,
        deviceId: null,
        syncStatus: 'pending',
      });
      const order = db.ordersDao.findOrderById(sale.orderId)!;
      expect(order).toMatchObject({
        restaurantId: R,
        orderType: 'takeout',
        tableId: null,
        status: 'closed',
        openedByUserId: 'u-cashier',
        openedAt: now,
        closedAt: now,
        printStatus: 'not_printed',
        updatedAt: now,
      });
      // Ordering by rowid gives the order of insertion, which has to follow the lines of the cart.
      const items = db.select(db.orderItems, { orderBy: 'rowid' });
      expect(
        items.map((i) => [i.orderId, i.menuItemId, i.quantity, i.unitPriceCents, i.status, i.notes]),
      ).toEqual([
        [order.id, 'dish-a', 2, 3500, 'ordered', null],
        [order.id, 'dish-b', 1, 4500, 'ordered', null],
      ]);
      const [cash] = db.cashDao.movementsForSession('s1');
      expect(cash).toMatchObject({
        type: 'sale',
        amountCents: 11_500,
        description: 'Cobro de pedido',
        createdByUserId: 'u-cashier',
        saleId: cmd.saleId,
        correctionId: null,
      });
      const stock = db.select(db.inventoryMovements, { orderBy: 'rowid' });
      // There is one movement per order item and recipe line: dish-a gives one, dish-b two.
      // Quantities are compared as exact doubles, so the expectation repeats the multiplication
      // instead of giving a rounded decimal.
      expect(stock.map((m) => [m.ingredientId, m.type, m.quantity, m.relatedOrderItemId, m.reason])).toEqual([
        ['ing-i', 'sale_out', -(0.15 * 2), items[0]?.id, null],
        ['ing-i', 'sale_out', -0.25, items[1]?.id, null],
        ['ing-j', 'sale_out', -2, items[1]?.id, null],
      ]);
      // Added up in the order of the movements, since the sum is also compared as an exact double.
      expect(db.inventoryDao.findIngredientById('ing-i')?.currentStock).toBe(-(0.15 * 2) + -0.25);
      expect(db.inventoryDao.findIngredientById('ing-j')?.currentStock).toBe(-2);
      // The claim of the session refreshes it without queueing it.
      expect(db.cashDao.findSessionById('s1')?.updatedAt).toBe(now);

      const entries = outbox(db);
      // Twelve entries: the order, two items, the sale, the cash movement, three pairs of stock
      // movement and ingredient, and the closing of the order. The order goes first because the
      // items and the sale refer to it by id, and each ingredient update directly follows the
      // movement that caused it.
      expect(entries.map((e) => `${e.entityTable} ${e.operation} ${e.entityId}`)).toEqual([
        `orders insert ${order.id}`,
        `order_items insert ${items[0]?.id}`,
        `order_items insert ${items[1]?.id}`,
        `sales insert ${sale.id}`,
        `cash_movements insert ${cash?.id}`,
        `inventory_movements insert ${stock[0]?.id}`,
        'ingredients update ing-i',
        `inventory_movements insert ${stock[1]?.id}`,
        'ingredients update ing-i',
        `inventory_movements insert ${stock[2]?.id}`,
        'ingredients update ing-j',
        `orders update ${order.id}`,
      ]);
      const payloads = entries.map((e) => e.payloadJson);
      // The order was queued while still open, so the final row is wound back in status and
      // closedAt to rebuild that first payload.
      expect(payloads[0]).toBe(recordToJsonText(db.orders, { ...order, status: 'open', closedAt: null }));
      expect(payloads[1]).toBe(recordToJsonText(db.orderItems, items[0]!));
      expect(payloads[3]).toBe(recordToJsonText(db.sales, sale));
      expect(payloads[4]).toBe(recordToJsonText(db.cashMovements, cash!));
      expect(payloads[5]).toBe(recordToJsonText(db.inventoryMovements, stock[0]!));
      // Each ingredient entry is the row right after its own recomputation; its updatedAt stays.
      const ingredientI = db.inventoryDao.findIngredientById('ing-i')!;
      // After the first movement ing-i stands at -0.3, and only the second brings it to -0.55. The
      // earlier entry must keep the earlier figure, although the row has moved on by the time the
      // test reads it.
      expect(payloads[6]).toBe(
        recordToJsonText(db.ingredients, { ...ingredientI, currentStock: -(0.15 * 2) }),
      );
      expect(payloads[8]).toBe(recordToJsonText(db.ingredients, ingredientI));
      expect(JSON.parse(payloads[8] ?? '')).toMatchObject({ updatedAt: 7 });
      // Checked as text, because parsing would hide the difference: REAL columns are written with
      // their decimal point, as 0.0 and -2.0, where plain JSON.stringify would give 0 and -2.
      expect(payloads[8]).toContain('"minStock":0.0');
      expect(payloads[10]).toContain('"currentStock":-2.0');
      expect(payloads[11]).toBe(recordToJsonText(db.orders, order));
    });

    // The first case is the lower limit of what is accepted; one cent less is refused further
    // down.
    it.each([
      { name: 'exactly the total', received: 3500, change: 0 },
      { name: 'more than the total', received: 5000, change: 1500 },
    ])('gives the change for $name', async ({ received, change }) => {
      await expect(service.checkout(command({ amountReceivedCents: received }))).resolves.toEqual({
        changeCents: change,
      });
    });

    it('sells a dish priced 0, and lets an active waiter sell', async () => {
      seedMenuItem(t.db, 'dish-free', 0, { restaurantId: R });
      seedUser(t.db, 'u-waiter', { restaurantId: R, role: 'mesero' });
      const cmd = command({ cashierUserId: 'u-waiter', lines: [{ menuItemId: 'dish-free', quantity: 3 }] });
      // With a total of 0 a payment of 0 covers it, so neither the price check nor the payment
      // check may treat zero as invalid.
      await expect(service.checkout({ ...cmd, amountReceivedCents: 0 })).resolves.toEqual({ changeCents: 0 });
      expect(t.db.cashDao.findSaleById(cmd.saleId)?.totalCents).toBe(0);
    });

    it('consumes 0.15 × 3 unrounded and lets the stock go negative', async () => {
      // Leaves 0.2 in stock against a use of 0.5, so the checkout has to go through without enough
      // stock.
      seedStock(t.db, 'ing-j', 0.2);
      seedMenuItem(t.db, 'dish-c', 100, { restaurantId: R });
      seedRecipeLine(t.db, 'rl-c', 'dish-c', 'ing-j', 0.5, { restaurantId: R });
      await service.checkout(
        command({
          lines: [
            { menuItemId: 'dish-a', quantity: 3 },
            { menuItemId: 'dish-c', quantity: 1 },
          ],
        }),
      );
      // The filter keeps to what the checkout books and leaves aside any movement made by seeding
      // the stock.
      const quantities = t.db.select(t.db.inventoryMovements, {
        where: "type = 'sale_out'",
        orderBy: 'rowid',
      });
      // In doubles 0.15 times 3 is just below 0.45. Rounding anywhere on the way to the movement
      // or the stock would break this exact comparison.
      expect(quantities.map((m) => m.quantity)).toEqual([-0.44999999999999996, -0.5]);
      expect(t.db.inventoryDao.findIngredientById('ing-i')?.currentStock).toBe(-0.44999999999999996);
      expect(t.db.inventoryDao.findIngredientById('ing-j')?.currentStock).toBe(0.2 - 0.5);
    });

    it('still books the movement of a recipe line whose ingredient is deleted or missing', async () => {
      seedMenuItem(t.db, 'dish-d', 100, { restaurantId: R });
      // Belongs to r2 but is deleted. A live ingredient of r2 makes the checkout fail with
      // CrossTenantMenuItem, as the refusals show, whereas this one does not stop it.
      seedIngredient(t.db, 'ing-gone', { restaurantId: 'r2', deletedAt: 3 });
      seedRecipeLine(t.db, 'rl-d1', 'dish-d', 'ing-gone', 1, { restaurantId: R });
      seedRecipeLine(t.db, 'rl-d2', 'dish-d', 'ing-never', 1, { restaurantId: R });
      // This recipe line is itself deleted, so it must add no movement, even though its ingredient
      // is live.
      seedRecipeLine(t.db, 'rl-d3', 'dish-d', 'ing-j', 1, { restaurantId: R, deletedAt: 4 });
      await service.checkout(command({ lines: [{ menuItemId: 'dish-d', quantity: 2 }] }));
      const movements = t.db.select(t.db.inventoryMovements, { orderBy: 'rowid' });
      expect(movements.map((m) => [m.ingredientId, m.quantity])).toEqual([
        ['ing-gone', -2],
        ['ing-never', -2],
      ]);
      const entries = outbox(t.db).map((e) => `${e.entityTable} ${e.operation}`);
      // Cuts off the order, its one item, the sale and the cash movement in front, and the closing
      // of the order at the end. The missing ingredient has a movement but no row to update, hence
      // three entries and not four.
      expect(entries.slice(4, -1)).toEqual([
        'inventory_movements insert',
        'ingredients update',
        'inventory_movements insert',
      ]);
      // Stock is recomputed for a deleted ingredient as well: one unit for each of the two dishes.
      expect(t.db.inventoryDao.findIngredientById('ing-gone')?.currentStock).toBe(-2);
    });
  });

  describe('outbox payloads', () => {
    interface Queued {
      readonly table: string;
      readonly id: string;
      readonly payload: string;
      /** The row read back at the moment it was queued, in the outbox's text form. */
      readonly reread: string | null;
    }

    // Reads a row as it stands now and encodes it in the form used for the outbox, so the two can
    // be compared as strings. Gives null when there is no such row.
    function storedJson(table: string, id: string): string | null {
      const description = t.db.allSchemaEntities.find((d) => d.entityName === table)!;
      const row = t.db.selectOne(description, { where: '"id" = ?', params: [id] });
      return row === null ? null : encodeRowJson(t.db, table, recordToJson(description, row));
    }

    // Several lines, one dish twice, recipes sharing an ingredient, REAL and whole quantities, stock bought
    // in before, an ingredient deleted and one missing.
    async function realisticCheckout(saleId?: string): Promise<Queued[]> {
      seedStock(t.db, 'ing-j', 3.5);
      seedMenuItem(t.db, 'dish-d', 1200, { restaurantId: R });
      seedIngredient(t.db, 'ing-gone', { restaurantId: R, deletedAt: 3, currentStock: 1 });
      seedRecipeLine(t.db, 'rl-d1', 'dish-d', 'ing-gone', 0.5, { restaurantId: R });
      seedRecipeLine(t.db, 'rl-d2', 'dish-d', 'ing-never', 1, { restaurantId: R });
      // If this deleted line were used, its 9 units of ing-i would show up as extra movements and
      // ingredient entries.
      seedRecipeLine(t.db, 'rl-d3', 'dish-d', 'ing-i', 9, { restaurantId: R, deletedAt: 4 });
      const queued: Queued[] = [];
      // The original is bound before the spy replaces it; looked up later, the name would lead
      // back to the mock and call it without end.
      const enqueue = t.db.syncDao.enqueue.bind(t.db.syncDao);
      vi.spyOn(t.db.syncDao, 'enqueue').mockImplementation((id, table, operation, payload) => {
        // The row is read back while the checkout is still under way, so passing states are caught
        // too, such as ing-i after each of its movements. The service must therefore write a row
        // before queueing it, or the reading would be null or out of date.
        queued.push({ table, id, payload, reread: storedJson(table, id) });
        return enqueue(id, table, operation, payload);
      });
      t.clock.advance(1000);
      // The first and last lines are both dish-a and must stay separate items. Movements come to 1
      // + 2 + 2 + 1 = 6, as dish-d counts its deleted and its missing ingredient.
      const lines = [
        { menuItemId: 'dish-a', quantity: 2 },
        { menuItemId: 'dish-b', quantity: 1 },
        { menuItemId: 'dish-d', quantity: 3 },
        { menuItemId: 'dish-a', quantity: 1 },
      ];
      // The key is left out when no id is given, because an explicit undefined would overwrite the
      // generated sale id.
      await service.checkout(command({ lines, ...(saleId === undefined ? {} : { saleId }) }));
      vi.restoreAllMocks();
      // What was queued is what the outbox holds.
      expect(outbox(t.db).map((e) => e.payloadJson)).toEqual(queued.map((q) => q.payload));
      return queued;
    }

    it.each([
      { table: 'orders', entries: 2 },
      { table: 'order_items', entries: 4 },
      { table: 'sales', entries: 1 },
      { table: 'cash_movements', entries: 1 },
      { table: 'inventory_movements', entries: 6 },
      // ing-i three times, ing-j and the deleted ing-gone once; the missing ing-never not at all.
      { table: 'ingredients', entries: 5 },
    ])('queues every $table row exactly as it is stored', async ({ table, entries }) => {
      // Two entries for orders are the insert while open and the update on closing, both for the
      // same row.
      const queued = (await realisticCheckout()).filter((q) => q.table === table);
      expect(queued).toHaveLength(entries);
      // Compares with the row as it was when queued, not as it ended up, since later steps may
      // have changed it.
      for (const q of queued) expect(q.payload).toBe(q.reread);
      // The last entry of each row is the row as the committed checkout left it.
      const last = new Map(queued.map((q) => [q.id, q.payload]));
      for (const [id, payload] of last) expect(payload).toBe(storedJson(table, id));
    });

    it('queues a sale id that storage does not keep as given (a lone surrogate) as it was stored', async () => {
      // A lone surrogate has no valid UTF-8 form, so the id read back differs from the one in the
      // command. The payload has to carry the stored id, which a payload built from the command
      // would not.
      const queued = await realisticCheckout('venta-\ud800');
      const [sale] = queued.filter((q) => q.table === 'sales');
      expect(sale?.payload).toBe(sale?.reread);
      // Makes sure that storage really altered the id; otherwise the comparison above would prove
      // nothing.
      expect(JSON.parse(sale?.payload ?? '')).not.toMatchObject({ id: 'venta-\ud800' });
    });
  });

  describe('refusals', () => {
    // Where a name says "before", the command breaks two rules at once and fixes which is
    // reported. An empty cart with a negative amount, for example, must give EmptyCart and not
    // InsufficientPayment.
    it.each([
      {
        name: 'no lines, before the negative amount',
        cmd: { lines: [], amountReceivedCents: -1 },
        error: EmptyCart,
        message: 'El carrito está vacío',
      },
      {
        name: 'a quantity of 0',
        cmd: {
          lines: [
            { menuItemId: 'dish-a', quantity: 2 },
            { menuItemId: 'dish-b', quantity: 0 },
          ],
        },
        error: InvalidQuantity,
        message: 'La cantidad debe ser mayor que 0',
      },
      {
        name: 'a negative amount received',
        cmd: { amountReceivedCents: -1 },
        error: InsufficientPayment,
        message: 'El monto recibido debe cubrir el total',
      },
      {
        name: 'one cent short of the total',
        cmd: { amountReceivedCents: 3499 },
        error: InsufficientPayment,
        message: 'El monto recibido debe cubrir el total',
      },
      {
        name: 'a missing session',
        cmd: { cashSessionId: 'nope' },
        error: NoOpenCashSession,
        message: 'No hay jornada abierta',
      },
      {
        name: 'a deleted session',
        cmd: { cashSessionId: 's-deleted' },
        error: NoOpenCashSession,
        message: 'No hay jornada abierta',
      },
      {
        name: 'an open session of another restaurant',
        cmd: { cashSessionId: 's-r2' },
        error: NoOpenCashSession,
        message: 'La jornada no pertenece a este restaurante',
      },
      {
        name: 'a closed session',
        cmd: { cashSessionId: 's-closed' },
        error: SaleAgainstClosedSession,
        message: 'No se puede registrar una venta en una jornada cerrada',
      },
      {
        name: 'a session and a command of "main" on a device bound to another restaurant',
        cmd: {
          cashSessionId: 's-main',
          restaurantId: 'main',
          cashierUserId: 'u-main',
          lines: [{ menuItemId: 'dish-main', quantity: 1 }],
        },
        error: CheckoutPersistenceFailure,
        message: 'No se pudo confirmar el cobro. No se realizó ningún cambio.',
      },
      {
        name: 'a missing cashier',
        cmd: { cashierUserId: 'nobody' },
        error: InactiveCashier,
        message: 'El cajero no está activo',
      },
      {
        name: 'an inactive cashier',
        cmd: { cashierUserId: 'u-inactive' },
        error: InactiveCashier,
        message: 'El cajero no está activo',
      },
      {
        name: 'a deleted cashier',
        cmd: { cashierUserId: 'u-deleted' },
        error: InactiveCashier,
        message: 'El cajero no está activo',
      },
      {
        name: 'a cashier of another restaurant',
        cmd: { cashierUserId: 'u-r2' },
        error: CrossTenantCashier,
        message: 'El cajero no pertenece a este negocio.\nNo se registró la venta.',
      },
      {
        name: 'a missing dish',
        cmd: {
          lines: [
            { menuItemId: 'dish-a', quantity: 1 },
            { menuItemId: 'nope', quantity: 1 },
          ],
        },
        error: InactiveMenuItem,
        message: 'Hay un producto inactivo o eliminado en el carrito',
      },
      {
        name: 'an inactive dish',
        cmd: { lines: [{ menuItemId: 'dish-inactive', quantity: 1 }] },
        error: InactiveMenuItem,
        message: 'Hay un producto inactivo o eliminado en el carrito',
      },
      {
        name: 'a deleted dish',
        cmd: { lines: [{ menuItemId: 'dish-deleted', quantity: 1 }] },
        error: InactiveMenuItem,
        message: 'Hay un producto inactivo o eliminado en el carrito',
      },
      {
        name: 'a dish of another restaurant, before its negative price',
        cmd: { lines: [{ menuItemId: 'dish-r2', quantity: 1 }] },
        error: CrossTenantMenuItem,
        message: 'Hay un producto que no pertenece a este negocio.\nNo se registró la venta.',
      },
      {
        name: 'a negative price',
        cmd: { lines: [{ menuItemId: 'dish-negative', quantity: 1 }] },
        error: InvalidUnitPrice,
        message: 'El precio unitario no puede ser negativo',
      },
      {
        name: 'a recipe with an ingredient of another restaurant',
        cmd: { lines: [{ menuItemId: 'dish-foreign-recipe', quantity: 1 }] },
        error: CrossTenantMenuItem,
        message: 'La receta del producto referencia inventario de otro negocio.',
      },
    ])('refuses $name with its message and writes nothing', async ({ cmd, error, message }) => {
      // The rows for the whole table of cases are seeded each time, so one case differs from
      // another only in its command.
      const db = t.db;
      // Both closed and deleted, yet reported as no open session: deletion counts before the
      // closed status.
      seedSession(db, 's-deleted', { restaurantId: R, status: 'closed', deletedAt: 2 });
      seedSession(db, 's-closed', { restaurantId: R, status: 'closed' });
      seedSession(db, 's-r2', { restaurantId: 'r2' });
      // Session, cashier, dish and command agree on "main" here, so what is left to refuse the
      // sale is the binding of the device to r1.
      seedSession(db, 's-main', { restaurantId: 'main' });
      seedUser(db, 'u-main');
      seedUser(db, 'u-inactive', { restaurantId: R, active: false });
      seedUser(db, 'u-deleted', { restaurantId: R, deletedAt: 2 });
      seedUser(db, 'u-r2', { restaurantId: 'r2' });
      seedMenuItem(db, 'dish-main', 100);
      seedMenuItem(db, 'dish-inactive', 100, { restaurantId: R, active: false });
      seedMenuItem(db, 'dish-deleted', 100, { restaurantId: R, deletedAt: 2 });
      // Foreign and negatively priced at once, which settles that the tenant is checked before the
      // price.
      seedMenuItem(db, 'dish-r2', -1, { restaurantId: 'r2' });
      seedMenuItem(db, 'dish-negative', -1, { restaurantId: R });
      seedMenuItem(db, 'dish-foreign-recipe', 100, { restaurantId: R });
      seedIngredient(db, 'ing-r2', { restaurantId: 'r2' });
      // The first ingredient is acceptable and only the second belongs to another restaurant, so
      // checking just the start of a recipe would let this dish through.
      seedRecipeLine(db, 'rl-f1', 'dish-foreign-recipe', 'ing-i', 1, { restaurantId: R });
      seedRecipeLine(db, 'rl-f2', 'dish-foreign-recipe', 'ing-r2', 1, { restaurantId: R });
      // Taken after the seeding, so any difference afterwards comes from the checkout itself.
      const before = writeCounts(db);
      const sessionsBefore = db.select(db.cashSessions, { orderBy: 'id' });

      const thrown = await rejection(service.checkout(command(cmd)));
      expect(thrown).toBeInstanceOf(error);
      expect(thrown.message).toBe(message);
      expect(writeCounts(db)).toEqual(before);
      expect(db.select(db.cashSessions, { orderBy: 'id' })).toEqual(sessionsBefore);
    });

    it('rolls everything back when a write fails half-way, and the next checkout still runs', async () => {
      const db = t.db;
      // Stock movements are inserted after the order, items, sale and cash movement, so those
      // writes exist when the trigger fires. ABORT undoes just the failing statement in SQLite;
      // the earlier ones vanish only if the service rolls back its transaction.
      db.customStatement(
        `CREATE TRIGGER "fail_stock" BEFORE INSERT ON "inventory_movements"
       BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
        [],
        [],
      );
      const before = writeCounts(db);
      const session = db.cashDao.findSessionById('s1');
      // Advanced after the session was read, so a claim that survived the rollback would show as a
      // changed updatedAt.
      t.clock.advance(5000);

      const failed = command();
      const logs = recordLogs();
      // Recording stops whether or not the helper itself fails, so it does not run on into later
      // tests.
      const thrown = await rejection(service.checkout(failed)).finally(logs.stop);
      expect(thrown).toBeInstanceOf(CheckoutPersistenceFailure);
      expect(thrown.message).toBe('No se pudo confirmar el cobro. No se realizó ningún cambio.');
      // The storage's own failure stays reachable, and is logged once.
      expect(thrown.cause).toBeInstanceOf(SqliteError);
      expect(String((thrown.cause as Error).message)).toContain('disco lleno');
      expect(logs.entries.map((e) => e.level)).toEqual(['error']);
      expect(logs.entries[0]?.message).toContain('disco lleno');
      expect(writeCounts(db)).toEqual(before);
      expect(db.cashDao.findSessionById('s1')).toEqual(session);

      db.customStatement('DROP TRIGGER "fail_stock"', [], []);
      // Sends the very same command again, sale id included. It succeeds as a first sale, with
      // 96,500 in change, because the failed attempt left no sale under that id.
      await expect(service.checkout(failed)).resolves.toEqual({ changeCents: 100_000 - 3500 });
    });
  });

  describe('idempotency and the serial queue', () => {
    it('returns the first change for a repeated sale id and writes nothing, even with other lines or amount', async () => {
      const first = command({ amountReceivedCents: 5000 });
      await service.checkout(first);
      const after = writeCounts(t.db);
      // Nine dish-b cost 40,500 against one cent received, which would be refused as a new sale.
      // The sale id must therefore be looked up before the payment is judged, and the answer is
      // the stored 5000 - 3500 = 1500.
      const repeat = { ...first, lines: [{ menuItemId: 'dish-b', quantity: 9 }], amountReceivedCents: 1 };
      await expect(service.checkout(repeat)).resolves.toEqual({ changeCents: 1500 });
      expect(writeCounts(t.db)).toEqual(after);
    });

    it('refuses the id of a deleted sale as a persistence failure, writing nothing', async () => {
      const cmd = command();
      // The id is taken by a sale with deletedAt set. That row must not be answered like a repeat,
      // with its change of 0, nor may the attempt leave an order or cash movement behind.
      t.db.insert(
        t.db.sales,
        SalesCompanion.insert({
          id: cmd.saleId,
          orderId: 'o-old',
          totalCents: 1,
          amountReceivedCents: 1,
          changeGivenCents: 0,
          cashierUserId: 'u-cashier',
          cashSessionId: 's1',
          closedAt: 1,
          createdAt: 1,
          updatedAt: 1,
          deletedAt: 2,
        }),
      );
      const before = writeCounts(t.db);
      expect(await rejection(service.checkout(cmd))).toBeInstanceOf(CheckoutPersistenceFailure);
      expect(writeCounts(t.db)).toEqual(before);
    });

    it('runs calls one at a time in call order and keeps running after a failed call', async () => {
      const settled: string[] = [];
      // Handles both outcomes, so Promise.all below never rejects early and the list shows the
      // order in which the calls settled.
      const track = (name: string, p: Promise<unknown>) =>
        p.then(
          () => settled.push(`${name} ok`),
          (e: Error) => settled.push(`${name} ${e.name}`),
        );
      const sale = command();
      // The five calls are made without waiting for one another. The retry carries the sale id of
      // the first and relies on that one having finished, while the two refused calls between them
      // must not block the queue.
      await Promise.all([
        track('first', service.checkout(sale)),
        track('empty', service.checkout(command({ lines: [] }))),
        track('closed', service.checkout(command({ cashSessionId: 'nope' }))),
        track('retry', service.checkout({ ...sale, amountReceivedCents: 999_999 })),
        track('last', service.checkout(command({ amountReceivedCents: 4000 }))),
      ]);
      expect(settled).toEqual([
        'first ok',
        'empty EmptyCart',
        'closed NoOpenCashSession',
        'retry ok',
        'last ok',
      ]);
      // Five calls leave two sales, the first and the last: two were refused and the retry only
      // returned the first result.
      expect(t.db.select(t.db.sales)).toHaveLength(2);
    });
  });
});
