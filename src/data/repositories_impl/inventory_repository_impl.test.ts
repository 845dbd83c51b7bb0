/*
 * Exercises the inventory repository on a test database opened afresh for each test, bound to
 * restaurant "r1" and driven by a clock the tests can set. The rule behind most checks is that an
 * ingredient's cached stock equals the sum of its live movements, and that repository writes queue
 * the stored rows in order. The row helpers insert straight into the tables, neither recomputing
 * stock nor queuing anything, so entries found in the outbox come from the code under test. The
 * last group adds the menu repository and the checkout, to check that sales keep the same rule and
 * respect restaurant boundaries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app_database';
import { recordToJsonText } from '../../core/db/table_layer/record_forms';
import {
  IngredientsCompanion,
  InventoryMovementsCompanion,
  MenuItemIngredientsCompanion,
  OrderItemsCompanion,
  UsersCompanion,
} from '../../core/db/tables';
import { thrown } from '../../core/db/testing/thrown';
import type { ManualClock } from '../../core/utils/clock';
import type { AppIngredient } from '../../domain/entities/app_ingredient';
import type { RecipeLine } from '../../domain/entities/recipe_line';
import { CrossTenantMenuItem } from '../../domain/errors/checkout_exception';
import { IngredientInUse, InventoryException } from '../../domain/errors/inventory_exception';
import { CheckoutService } from '../services/checkout_service';
import { bindRestaurant, openTestDatabase, type TestDatabase } from '../testing/pos_fixture';
import { InventoryRepositoryImpl } from './inventory_repository_impl';
import { MenuRepositoryImpl } from './menu_repository_impl';

/**
 * Helper rows carry tiny timestamps such as 1, so a column holding T0 shows that the code under
 * test wrote it.
 */
const T0 = 1_709_700_000_000;

let t: TestDatabase;
let db: AppDatabase;
let clock: ManualClock;
let repo: InventoryRepositoryImpl;

// The repository shares the fixture's clock, so clock.set moves the time it stamps on later
// writes.
beforeEach(() => {
  t = openTestDatabase(T0);
  db = t.db;
  clock = t.clock;
  bindRestaurant(db, 'r1');
  repo = new InventoryRepositoryImpl(db, clock);
});

afterEach(() => t.close());

/**
 * Reads at most 1000 pending entries, far more than a test here queues. Several tests rely on
 * getting them in the order they were queued.
 */
function outbox() {
  return db.syncDao.pendingEntries(1000);
}

/**
 * The name defaults to the id, so a test that cares only about names can pass the name alone. The
 * extra fields are spread last and override any default.
 */
function ingredient(id: string, fields: Partial<IngredientsCompanion> = {}) {
  db.insert(
    db.ingredients,
    IngredientsCompanion.insert({
      id,
      restaurantId: 'r1',
      name: id,
      unit: 'kg',
      createdAt: 1,
      updatedAt: 1,
      ...fields,
    }),
  );
}

/**
 * Not reset between tests. It makes the ids unique and gives each later movement a later default
 * timestamp, still far below T0, so a movement written by the repository is the newest.
 */
let movementSeq = 0;
/**
 * The quantity is signed by the caller and the type does not change it: waste or a sale has to be
 * passed as a negative number. The ingredient's cached stock stays as it was until something
 * recomputes it.
 */
function movement(ingredientId: string, quantity: number, fields: Partial<InventoryMovementsCompanion> = {}) {
  movementSeq += 1;
  db.insert(
    db.inventoryMovements,
    InventoryMovementsCompanion.insert({
      id: `m${movementSeq}`,
      restaurantId: 'r1',
      ingredientId,
      type: 'purchase_in',
      quantity,
      createdAt: movementSeq,
      updatedAt: movementSeq,
      ...fields,
    }),
  );
}

/**
 * The dish does not have to exist as a row; the deletion test uses ids of dishes that were never
 * inserted.
 */
function recipeLine(
  id: string,
  menuItemId: string,
  ingredientId: string,
  fields: Partial<MenuItemIngredientsCompanion> = {},
) {
  db.insert(
    db.menuItemIngredients,
    MenuItemIngredientsCompanion.insert({
      id,
      restaurantId: 'r1',
      menuItemId,
      ingredientId,
      quantityPerUnit: 0.15,
      unit: 'kg',
      createdAt: 1,
      updatedAt: 1,
      ...fields,
    }),
  );
}

describe('stock = sum of the live movements', () => {
  // Each case gives a name, the movements as quantity plus overrides, and the expected sum. The
  // last figure is what 0.15 * 3 yields in binary floating point, so rounding the stock to -0.45
  // would fail the exact comparison.
  const cases: [string, [number, Partial<InventoryMovementsCompanion>?][], number][] = [
    ['no movement', [], 0],
    ['+5 and -1.25', [[5], [-1.25, { type: 'waste' }]], 3.75],
    ['a deleted movement does not count', [[5], [2, { deletedAt: 9 }]], 5],
    ['another restaurant’s movement of the same id counts', [[1], [0.5, { restaurantId: 'r2' }]], 1.5],
    ['sale movements are not rounded', [[-(0.15 * 3), { type: 'sale_out' }]], -0.44999999999999996],
  ];
  it.each(cases)('%s', (_name, movements, expected) => {
    // The wrong starting stock of 99 shows that the recalculation replaces the cached figure
    // rather than adding to it; with no movements it has to become 0.
    ingredient('i1', { currentStock: 99 });
    for (const [quantity, fields] of movements) movement('i1', quantity, fields);
    expect(db.inventoryDao.recalcStock('i1')).toBe(expected);
    // The timestamp stays at 1 because recomputing the stock does not count as an edit of the
    // ingredient.
    expect(db.inventoryDao.findIngredientById('i1')).toMatchObject({ currentStock: expected, updatedAt: 1 });
  });

  // The sum is still returned, but no ingredient row is created to hold it.
  it('changes nothing for a missing ingredient', () => {
    movement('ghost', 2);
    expect(db.inventoryDao.recalcStock('ghost')).toBe(2);
    expect(db.select(db.ingredients)).toHaveLength(0);
  });
});

describe('ingredients', () => {
  it('creates one of the bound restaurant with stock 0.0 and one insert entry', () => {
    repo.createIngredient({ name: 'Harina', unit: 'kg', minStock: 2 });
    const [row] = db.select(db.ingredients);
    expect(row).toMatchObject({
      restaurantId: 'r1',
      currentStock: 0,
      minStock: 2,
      active: true,
      syncStatus: 'pending',
      createdAt: T0,
      updatedAt: T0,
      deletedAt: null,
    });
    const entries = outbox();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ entityTable: 'ingredients', operation: 'insert', entityId: row?.id });
    // The payload must be the exact text of the stored row. Whole numbers in real columns keep
    // their decimal point, 0.0 and 2.0, where plain JSON.stringify would write 0 and 2.
    expect(entries[0]?.payloadJson).toBe(recordToJsonText(db.ingredients, row!));
    expect(entries[0]?.payloadJson).toContain('"currentStock":0.0,"minStock":2.0');
  });

  // The passed stock of 100 is ignored and 4 stays, because stock may change only through
  // movements. The row also keeps "r2" although "r1" is bound, so an edit does not move an
  // ingredient between restaurants.
  it('updates the fields but never the stock or the restaurant', () => {
    ingredient('i1', { restaurantId: 'r2', currentStock: 4 });
    repo.updateIngredient({
      id: 'i1',
      name: 'Queso',
      unit: 'lt',
      currentStock: 100,
      minStock: 1.5,
      active: false,
    });
    expect(db.inventoryDao.findIngredientById('i1')).toMatchObject({
      name: 'Queso',
      unit: 'lt',
      minStock: 1.5,
      active: false,
      currentStock: 4,
      restaurantId: 'r2',
      updatedAt: T0,
    });
    expect(outbox().map((e) => e.operation)).toEqual(['update']);
  });

  // The usage count is 2: l1 and l2 are live, while l3 is deleted and does not block. Neither the
  // state of the dish nor the restaurant of the line matters.
  it('refuses to delete an ingredient live recipe lines use, whatever their dish, then deletes it', () => {
    ingredient('i1');
    recipeLine('l1', 'dish-inactive', 'i1');
    recipeLine('l2', 'dish-of-r2', 'i1', { restaurantId: 'r2' });
    recipeLine('l3', 'dish', 'i1', { deletedAt: 3 });

    const refusal = thrown(() => repo.deleteIngredient('i1'));
    expect(refusal).toBeInstanceOf(IngredientInUse);
    expect(refusal).toBeInstanceOf(InventoryException);
    expect(refusal).toMatchObject({
      name: 'IngredientInUse',
      message: 'El ingrediente forma parte de recetas activas',
      usageCount: 2,
    });
    // A refusal must leave both the row and the outbox as they were.
    expect(db.inventoryDao.findIngredientById('i1')?.deletedAt).toBeNull();
    expect(outbox()).toHaveLength(0);

    repo.removeRecipeLine('l1');
    repo.removeRecipeLine('l2');
    // The lines were removed at T0. Moving the clock gives the ingredient's deletion its own time,
    // which is then looked for in the row and in the queued payload.
    clock.set(T0 + 7);
    repo.deleteIngredient('i1');
    expect(db.inventoryDao.findIngredientById('i1')).toMatchObject({ deletedAt: T0 + 7, updatedAt: T0 + 7 });
    const entries = outbox();
    expect(entries.map((e) => `${e.entityTable}:${e.operation}`)).toEqual([
      'menu_item_ingredients:delete',
      'menu_item_ingredients:delete',
      'ingredients:delete',
    ]);
    expect(JSON.parse(entries[2]!.payloadJson).deletedAt).toBe(T0 + 7);
  });

  // Byte order puts capitals before lower-case letters, hence Zanahoria before arroz, and then "r"
  // before "z" puts arroz before azúcar. The deleted ingredient and the one of "r2" are left out.
  it('lists the bound restaurant’s live ingredients in byte order, inactive ones included', () => {
    for (const name of ['azúcar', 'Zanahoria', 'arroz', 'Ajo']) ingredient(name);
    ingredient('off', { name: 'Bicarbonato', active: false });
    ingredient('gone', { name: 'Aceite', deletedAt: 5 });
    ingredient('r2', { name: 'AAA', restaurantId: 'r2' });

    const seen: (readonly AppIngredient[])[] = [];
    repo.watchIngredients((list) => seen.push(list));
    expect(seen.at(-1)?.map((i) => i.name)).toEqual(['Ajo', 'Bicarbonato', 'Zanahoria', 'arroz', 'azúcar']);

    // The watcher runs synchronously: the list with the new stock of 2.5 is already there when the
    // call returns, with no await.
    repo.registerManualMovement({
      ingredientId: 'Ajo',
      type: 'purchase_in',
      quantity: 2.5,
      reason: null,
      createdByUserId: null,
    });
    expect(seen.at(-1)?.[0]).toEqual({
      id: 'Ajo',
      name: 'Ajo',
      unit: 'kg',
      currentStock: 2.5,
      minStock: 0,
      active: true,
    });
  });
});

describe('manual movements', () => {
  // The live movements 1 and -0.25 add up to 0.75. These fractions are exact in binary, so the
  // stock can be compared exactly.
  it('stores the movement, recomputes the stock and queues the movement then the ingredient', () => {
    ingredient('i1');
    movement('i1', 1);
    repo.registerManualMovement({
      ingredientId: 'i1',
      type: 'waste',
      quantity: -0.25,
      reason: 'Se cayó',
      createdByUserId: 'u1',
    });

    // The history is newest first, and T0 is later than the helper's timestamp, so index 0 is the
    // movement just registered.
    const stored = db.inventoryDao.movementsForIngredient('i1')[0]!;
    expect(stored).toMatchObject({
      restaurantId: 'r1',
      type: 'waste',
      quantity: -0.25,
      reason: 'Se cayó',
      createdByUserId: 'u1',
      relatedOrderItemId: null,
      createdAt: T0,
      updatedAt: T0,
    });
    const row = db.inventoryDao.findIngredientById('i1')!;
    expect(row).toMatchObject({ currentStock: 0.75, updatedAt: 1 });
    const entries = outbox();
    expect(entries.map((e) => `${e.entityTable}:${e.operation}`)).toEqual([
      'inventory_movements:insert',
      'ingredients:update',
    ]);
    expect(entries[0]?.payloadJson).toBe(recordToJsonText(db.inventoryMovements, stored));
    // The queued ingredient already carries the new stock, so it must be queued after the
    // recalculation. Its own timestamp remains 1.
    expect(JSON.parse(entries[1]!.payloadJson)).toMatchObject({ currentStock: 0.75, updatedAt: 1 });
  });

  // With no ingredient row there is nothing to send for the ingredient, but the movement itself is
  // kept and queued instead of being refused.
  it('stores and queues a movement of an unknown ingredient without an ingredient entry', () => {
    repo.registerManualMovement({
      ingredientId: 'ghost',
      type: 'purchase_in',
      quantity: 3,
      reason: null,
      createdByUserId: null,
    });
    expect(db.inventoryDao.movementsForIngredient('ghost')).toHaveLength(1);
    expect(outbox().map((e) => e.entityTable)).toEqual(['inventory_movements']);
    expect(outbox()[0]?.payloadJson).toContain('"quantity":3.0');
  });
});

describe('recount', () => {
  // The movements give 10 - 0.45 = 9.55, so a count of 7 needs 7 - 9.55 = -2.55. Starting from the
  // cached 4 would wrongly give +3. The adjustment is compared exactly because it is rounded to
  // three decimals, while the resulting sum is compared only approximately.
  it('adjusts from the movements, not from a stale cached stock, so the stock becomes the count', () => {
    ingredient('i1');
    movement('i1', 10);
    movement('i1', -(0.15 * 3), { type: 'sale_out' });
    // A pulled catalogue may leave the cache off the movements.
    db.update(db.ingredients, IngredientsCompanion.create({ currentStock: 4 }), 'id = ?', ['i1']);

    expect(
      repo.registerStockCount({
        ingredientId: 'i1',
        countedQuantity: 7,
        reason: 'Conteo',
        createdByUserId: 'u1',
      }),
    ).toBe(-2.55);
    const adjustment = db.inventoryDao.movementsForIngredient('i1')[0]!;
    expect(adjustment).toMatchObject({
      type: 'adjustment',
      quantity: -2.55,
      reason: 'Conteo',
      createdByUserId: 'u1',
    });
    expect(db.inventoryDao.findIngredientById('i1')?.currentStock).toBeCloseTo(7, 9);
    expect(outbox().map((e) => e.entityTable)).toEqual(['inventory_movements', 'ingredients']);
  });

  // The difference 2 - 2.0004 = -0.0004 rounds to zero at three decimals. The result must be a
  // positive zero, since toBe tells 0 from -0. The cached stock keeps its old 1, which shows that
  // this path skips the recalculation as well.
  it('writes nothing when the count matches the movements to three decimals', () => {
    ingredient('i1', { currentStock: 1 });
    movement('i1', 2.0004);
    expect(
      repo.registerStockCount({ ingredientId: 'i1', countedQuantity: 2, reason: 'x', createdByUserId: null }),
    ).toBe(0);
    expect(db.inventoryDao.movementsForIngredient('i1')).toHaveLength(1);
    expect(db.inventoryDao.findIngredientById('i1')?.currentStock).toBe(1);
    expect(outbox()).toHaveLength(0);
  });
});

describe('movement history', () => {
  // The line is deleted and belongs to another restaurant on purpose: a movement must still find
  // its order through it.
  function orderItem(id: string, orderId: string) {
    db.insert(
      db.orderItems,
      OrderItemsCompanion.insert({
        id,
        restaurantId: 'r9',
        orderId,
        menuItemId: 'd1',
        quantity: 1,
        unitPriceCents: 100,
        createdAt: 1,
        updatedAt: 1,
        deletedAt: 2,
      }),
    );
  }

  // The two movements of "oi1" share a time and an order line and must both be listed, so the
  // lookup must not merge them. A movement whose order line does not exist stays in the list with
  // a null order. The deleted movement and the one of another ingredient are absent.
  it('lists live movements newest first with the order of their order line', () => {
    ingredient('i1');
    orderItem('oi1', 'order-1');
    movement('i1', 5, { createdAt: 100, reason: 'Compra' });
    movement('i1', -0.15, { type: 'sale_out', createdAt: 200, relatedOrderItemId: 'oi1' });
    movement('i1', -0.15, { type: 'sale_out', createdAt: 200, relatedOrderItemId: 'oi1' });
    movement('i1', -0.3, { type: 'sale_out', createdAt: 300, relatedOrderItemId: 'missing' });
    movement('i1', 1, { createdAt: 400, deletedAt: 401 });
    movement('other', 1, { createdAt: 500 });

    expect(repo.movementsForIngredient('i1')).toEqual([
      { type: 'sale_out', quantity: -0.3, createdAt: new Date(300), orderId: null, reason: null },
      { type: 'sale_out', quantity: -0.15, createdAt: new Date(200), orderId: 'order-1', reason: null },
      { type: 'sale_out', quantity: -0.15, createdAt: new Date(200), orderId: 'order-1', reason: null },
      { type: 'purchase_in', quantity: 5, createdAt: new Date(100), orderId: null, reason: 'Compra' },
    ]);
  });

  it('resolves the orders of a history longer than the bound-parameter limit', () => {
    // Just above SQLite's default limit of 32,766 variables in one statement, so a lookup binding
    // one id per movement in a single query would fail.
    const count = 33_000;
    // One transaction around all the inserts avoids a separate commit for each of the 66,000 rows.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        db.customStatement(
          'INSERT INTO order_items (id, order_id, menu_item_id, quantity, unit_price_cents, created_at, updated_at) VALUES (?, ?, ?, 1, 100, 1, 1)',
          [`oi${i}`, `o${i}`, 'd1'],
          [],
        );
        db.customStatement(
          "INSERT INTO inventory_movements (id, ingredient_id, type, quantity, related_order_item_id, created_at, updated_at) VALUES (?, 'i1', 'sale_out', -1.0, ?, ?, ?)",
          [`m-${i}`, `oi${i}`, i, i],
          [],
        );
      }
    });
    const history = repo.movementsForIngredient('i1');
    expect(history).toHaveLength(count);
    // The creation time is the loop index, so the newest movement is the last one inserted.
    expect(history[0]?.orderId).toBe(`o${count - 1}`);
    expect(history.every((entry) => entry.orderId !== null)).toBe(true);
  });
});

describe('recipes', () => {
  // A soft-deleted ingredient still lends its name (Frijoles), while an id without a row gets the
  // placeholder. The repeated ingredient stays as two lines, and the line of dish "d2" must not
  // show up.
  it('names each line from its ingredient at every recipe write, also a deleted one', () => {
    ingredient('i1', { name: 'Harina' });
    ingredient('i2', { name: 'Frijoles', deletedAt: 3 });
    const seen: (readonly RecipeLine[])[] = [];
    repo.watchRecipe('d1', (lines) => seen.push(lines));
    // Subscribing delivers the current recipe at once, here an empty one.
    expect(seen).toEqual([[]]);

    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'i1', quantityPerUnit: 0.2, unit: 'kg' });
    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'i2', quantityPerUnit: 0.1, unit: 'kg' });
    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'gone', quantityPerUnit: 1, unit: 'unidad' });
    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'i1', quantityPerUnit: 0.05, unit: 'kg' });
    repo.addRecipeLine({ menuItemId: 'd2', ingredientId: 'i1', quantityPerUnit: 9, unit: 'kg' });
    expect(seen.at(-1)?.map((l) => [l.ingredientName, l.quantityPerUnit, l.unit])).toEqual([
      ['Harina', 0.2, 'kg'],
      ['Frijoles', 0.1, 'kg'],
      ['(ingrediente eliminado)', 1, 'unidad'],
      ['Harina', 0.05, 'kg'],
    ]);

    // The recipe does not watch the ingredients: a rename shows at the next recipe write.
    repo.updateIngredient({
      id: 'i1',
      name: 'Harina de maíz',
      unit: 'kg',
      currentStock: 0,
      minStock: 0,
      active: true,
    });
    const emissions = seen.length;
    expect(seen.at(-1)?.[0]?.ingredientName).toBe('Harina');
    // Removes the Frijoles line. That single write must cause exactly one emission, and both
    // remaining Harina lines then show the new name.
    repo.removeRecipeLine(seen.at(-1)![1]!.id);
    expect(seen.length).toBe(emissions + 1);
    expect(seen.at(-1)?.map((l) => l.ingredientName)).toEqual([
      'Harina de maíz',
      '(ingrediente eliminado)',
      'Harina de maíz',
    ]);
  });

  // A second line with the same dish and ingredient is stored as a row of its own rather than
  // merged or refused, and each row gets its own queue entry.
  it('stamps a new line with the bound restaurant and queues it; the checkout consumes duplicates', () => {
    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'i1', quantityPerUnit: 0.15, unit: 'kg' });
    repo.addRecipeLine({ menuItemId: 'd1', ingredientId: 'i1', quantityPerUnit: 0.15, unit: 'kg' });
    const lines = db.inventoryDao.recipeForMenuItem('d1');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ restaurantId: 'r1', createdAt: T0, updatedAt: T0, deletedAt: null });
    const entries = outbox();
    expect(entries.map((e) => [e.entityTable, e.operation, e.entityId])).toEqual([
      ['menu_item_ingredients', 'insert', lines[0]?.id],
      ['menu_item_ingredients', 'insert', lines[1]?.id],
    ]);
    expect(entries[0]?.payloadJson).toContain('"quantityPerUnit":0.15');
  });
});

// These failures are plain errors, not inventory exceptions, so a caller can tell an unknown id
// from a refusal such as an ingredient in use.
describe('writes to an id without a row fail inside the transaction and queue nothing', () => {
  const cases: [string, (r: InventoryRepositoryImpl) => void][] = [
    [
      'updateIngredient',
      (r) =>
        r.updateIngredient({ id: 'nope', name: 'X', unit: 'kg', currentStock: 0, minStock: 0, active: true }),
    ],
    ['deleteIngredient', (r) => r.deleteIngredient('nope')],
    ['removeRecipeLine', (r) => r.removeRecipeLine('nope')],
  ];
  it.each(cases)('%s', (_name, write) => {
    const error = thrown(() => write(repo));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(InventoryException);
    expect(outbox()).toHaveLength(0);
  });
});

describe('at the till', () => {
  let menu: MenuRepositoryImpl;
  let checkout: CheckoutService;
  // Numbers the sales so that each call to sell has an id of its own.
  let sale = 0;

  // Runs after the outer setup, so the services get the fresh database. The cashier and the cash
  // session inserted here are the ones named by each sale below.
  beforeEach(() => {
    menu = new MenuRepositoryImpl(db, clock);
    checkout = new CheckoutService(db, Promise.resolve(), clock);
    db.insert(
      db.users,
      UsersCompanion.insert({
        id: 'u1',
        restaurantId: 'r1',
        name: 'Ana',
        pinHash: 'x',
        role: 'cajero',
        createdAt: 1,
        updatedAt: 1,
      }),
    );
    db.cashDao.insertCashSession({
      id: 's1',
      restaurantId: 'r1',
      businessDate: '2024-03-06',
      deviceId: 'tablet',
      openedByUserId: 'u1',
      openedAt: 1,
      openingAmountCents: 0,
      createdAt: 1,
      updatedAt: 1,
    });
  });

  // Goes through the menu repository, so the dish belongs to the restaurant bound at that moment;
  // the cross-restaurant test depends on this.
  function dish(): string {
    return menu.createMenuItem({
      id: '',
      categoryId: 'c1',
      name: 'Baleada',
      description: null,
      priceCents: 3500,
      sortOrder: 0,
      imagePath: null,
    });
  }

  // The amount received is far above the 10500 cents of three dishes, the largest sale here, so no
  // sale fails for lack of payment. The result is a promise that the caller has to await.
  function sell(menuItemId: string, quantity: number) {
    sale += 1;
    return checkout.checkout({
      saleId: `sale-${sale}`,
      cashierUserId: 'u1',
      cashSessionId: 's1',
      lines: [{ menuItemId, quantity }],
      amountReceivedCents: 1_000_000,
      restaurantId: 'r1',
    });
  }

  it('refuses dishes and recipe ingredients written for another restaurant, and writes nothing', async () => {
    // Switching the binding is how the test gets rows of two restaurants. It works because both
    // repositories look up the bound restaurant when they write, not when they are constructed.
    db.syncDao.setMeta('restaurant_id', 'r2');
    const foreignDish = dish();
    repo.createIngredient({ name: 'Queso de r2', unit: 'kg', minStock: 0 });
    const foreignIngredient = db.select(db.ingredients)[0]!.id;
    db.syncDao.setMeta('restaurant_id', 'r1');
    const ownDish = dish();
    repo.addRecipeLine({
      menuItemId: ownDish,
      ingredientId: foreignIngredient,
      quantityPerUnit: 0.1,
      unit: 'kg',
    });
    // Counted after the setup writes, which queue entries themselves, so the later comparison sees
    // only what the refused sales might add.
    const queued = outbox().length;

    const cases: [string, string][] = [
      [foreignDish, 'Hay un producto que no pertenece a este negocio.\nNo se registró la venta.'],
      [ownDish, 'La receta del producto referencia inventario de otro negocio.'],
    ];
    for (const [menuItemId, message] of cases) {
      // Turning the rejection into a value lets both its type and its message be checked. A sale
      // that went through would yield its result instead and fail the type check.
      const refusal = await sell(menuItemId, 1).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(CrossTenantMenuItem);
      expect(refusal).toMatchObject({ message });
    }
    expect(outbox()).toHaveLength(queued);
    expect(db.select(db.sales)).toHaveLength(0);
    expect(db.select(db.inventoryMovements)).toHaveLength(0);
  });

  // The steps run in sequence on the same data and each starts from the stock the previous one
  // left, so their order matters.
  it('keeps the stock equal to the sum of the live movements after every kind of write, on a long history', async () => {
    repo.createIngredient({ name: 'Harina', unit: 'kg', minStock: 0 });
    repo.createIngredient({ name: 'Sal', unit: 'kg', minStock: 0 });
    const [flour, salt] = db.select(db.ingredients, { orderBy: 'name' }).map((i) => i.id) as [string, string];
    const baleada = dish();
    repo.addRecipeLine({ menuItemId: baleada, ingredientId: flour, quantityPerUnit: 0.15, unit: 'kg' });
    repo.addRecipeLine({ menuItemId: baleada, ingredientId: salt, quantityPerUnit: 0.01, unit: 'kg' });
    // A long history as a restore writes it: rows only, the cached stock left as it was.
    db.transaction(() => {
      // Even indexes go to flour and odd ones to salt, and every seventh is a purchase of 25.5.
      // The first four are flour +25.5, salt -0.3, flour -0.45 and salt -0.15.
      for (let i = 0; i < 6000; i++) {
        movement(i % 2 === 0 ? flour : salt, i % 7 === 0 ? 25.5 : -(0.15 * (1 + (i % 3))), {
          type: i % 7 === 0 ? 'purchase_in' : 'sale_out',
        });
      }
    });
    // Takes the ids of those first four movements, in insertion order, for the restore step, which
    // needs to know which ingredient each belongs to.
    const history = db
      .customSelect('SELECT id FROM inventory_movements ORDER BY rowid LIMIT 4')
      .map((row) => String(row.id));
    // Sums in SQL directly, so the reference figure does not depend on the code that keeps the
    // stock.
    const sumOf = (id: string) =>
      Number(
        db.customSelect(
          'SELECT SUM(quantity) AS s FROM inventory_movements WHERE ingredient_id = ? AND deleted_at IS NULL',
          [id],
        )[0]?.s,
      );
    const stockOf = (id: string) => db.inventoryDao.findIngredientById(id)!.currentStock;
    const manual = (ingredientId: string, type: string, quantity: number) =>
      repo.registerManualMovement({ ingredientId, type, quantity, reason: null, createdByUserId: 'u1' });
    // Makes any update of an order fail, which aborts the checkout partway. The trigger stays on
    // the connection until it is dropped, so the step using it must drop it before the next sale.
    const failOrderClose = () =>
      db.customStatement(
        `CREATE TEMP TRIGGER fail_close BEFORE UPDATE ON orders BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
        [],
        [],
      );
    // Writes the row alone, with no recalculation and no queue entry; the steps using it call
    // recalcStock themselves.
    const rawMovement = (id: string, ingredientId: string, quantity: number) =>
      db.customStatement(
        `INSERT INTO inventory_movements (id, restaurant_id, ingredient_id, type, quantity, created_at, updated_at)
         VALUES (?, 'r1', ?, 'purchase_in', ?, 1, 1)`,
        [id, ingredientId, quantity],
        ['inventory_movements'],
      );

    // While movements are only added, the figure is the aggregate's bit for bit; a rolled-back write leaves it.
    type Check = 'as the aggregate' | 'within 1e-9' | 'unchanged';
    const writes: [string, () => unknown, Check][] = [
      [
        'a sale rolled back after its stock movements',
        async () => {
          failOrderClose();
          await expect(sell(baleada, 2)).rejects.toThrow('No se pudo confirmar el cobro');
          db.customStatement('DROP TRIGGER fail_close', [], []);
        },
        'unchanged',
      ],
      ['a sale', () => sell(baleada, 3), 'as the aggregate'],
      ['an entry', () => manual(flour, 'purchase_in', 0.2), 'as the aggregate'],
      ['waste', () => manual(salt, 'waste', -0.35), 'as the aggregate'],
      [
        'a recount',
        () =>
          repo.registerStockCount({
            ingredientId: flour,
            countedQuantity: 12.345,
            reason: 'Conteo',
            createdByUserId: 'u1',
          }),
        'as the aggregate',
      ],
      [
        'a sale rolled back at a savepoint inside a transaction that commits',
        () =>
          db.transaction(() => {
            // This movement of 1.1 is written before the inner transaction and must survive its
            // rollback.
            rawMovement('kept', salt, 1.1);
            try {
              db.transaction(() => {
                db.inventoryDao.recalcStock(salt);
                rawMovement('undone', salt, 40);
                // Recomputes while the 40 is visible. If any total worked out here outlived the
                // rollback, the final stock would be 40 too high.
                db.inventoryDao.recalcStock(salt);
                throw new Error('deshecho');
              });
            } catch {}
            // After the rollback only the 1.1 has been added, and this recalculation has to arrive
            // at that figure.
            db.inventoryDao.recalcStock(salt);
          }),
        'as the aggregate',
      ],
      [
        'the recount after a restore, which also deleted and replaced movements',
        () =>
          db.transaction(() => {
            // Flour loses 25.5, is freed of -0.45, receives the moved -0.15 and gains 7.25, a net
            // change of -17.95. Salt loses -0.3 and -0.15, so it rises by 0.45.
            const [a, b, c, d] = history;
            db.customStatement(
              'UPDATE inventory_movements SET deleted_at = 5 WHERE id IN (?, ?)',
              [a!, b!],
              ['inventory_movements'],
            );
            db.customStatement('DELETE FROM inventory_movements WHERE id = ?', [c!], ['inventory_movements']);
            // A salt movement moved to the flour.
            db.customStatement(
              'UPDATE inventory_movements SET ingredient_id = ? WHERE id = ?',
              [flour, d!],
              ['inventory_movements'],
            );
            rawMovement('restored', flour, 7.25);
            // Each ingredient is recomputed because moving one movement changes two stocks. Only a
            // tolerance is asked for here: a floating-point total reached by taking terms off may
            // differ in its last bits from one added up afresh.
            for (const { id } of db.select(db.ingredients)) db.inventoryDao.recalcStock(id);
          }),
        'within 1e-9',
      ],
      ['a sale after that', () => sell(baleada, 1), 'within 1e-9'],
    ];
    for (const [write, run, check] of writes) {
      const before = [stockOf(flour), stockOf(salt)];
      await run();
      // Both ingredients are checked after each step, including steps that touch only one, so a
      // write that disturbs the other stock is caught. The message names the step and the
      // ingredient.
      [flour, salt].forEach((id, i) => {
        const stock = stockOf(id);
        if (check === 'unchanged') expect(stock, `${write}: ${id}`).toBe(before[i]);
        else if (check === 'as the aggregate') expect(stock, `${write}: ${id}`).toBe(sumOf(id));
        else expect(Math.abs(stock - sumOf(id)), `${write}: ${id}`).toBeLessThanOrEqual(1e-9);
      });
    }
    // Ensures that the comparisons above were not passing merely because the flour ended at zero.
    expect(stockOf(flour)).not.toBe(0);
    // The last queued flour row must carry the final stock; otherwise the outbox would pass on an
    // outdated figure.
    const lastUpdate = outbox().findLast((e) => e.entityTable === 'ingredients' && e.entityId === flour);
    expect(JSON.parse(lastUpdate!.payloadJson).currentStock).toBe(stockOf(flour));
  });

  it('keeps the stock equal to the sum of sales, entries and recounts', async () => {
    repo.createIngredient({ name: 'Harina', unit: 'kg', minStock: 0 });
    const flour = db.select(db.ingredients)[0]!.id;
    const baleada = dish();
    repo.addRecipeLine({ menuItemId: baleada, ingredientId: flour, quantityPerUnit: 0.15, unit: 'kg' });

    repo.registerManualMovement({
      ingredientId: flour,
      type: 'purchase_in',
      quantity: 0.2,
      reason: null,
      createdByUserId: 'u1',
    });
    await sell(baleada, 3);
    // The sale takes 0.45 from a stock of 0.2 and is still accepted, leaving about -0.25: stock
    // may go below zero. The expected value is written as the same floating-point operations so
    // that it can be compared exactly.
    expect(db.inventoryDao.findIngredientById(flour)?.currentStock).toBe(0.2 + -(0.15 * 3));

    // Counting 1 against about -0.25 needs an adjustment of 1 + 0.25 = 1.25, rounded to three
    // decimals.
    expect(
      repo.registerStockCount({
        ingredientId: flour,
        countedQuantity: 1,
        reason: 'Conteo',
        createdByUserId: 'u1',
      }),
    ).toBe(1.25);
    await sell(baleada, 2);
    const stock = db.inventoryDao.findIngredientById(flour)!.currentStock;
    // The cached stock must match the movement sum bit for bit, whereas 1 - 0.3 = 0.7 holds only
    // up to floating-point error.
    expect(stock).toBe(db.inventoryDao.liveMovementSum(flour));
    expect(stock).toBeCloseTo(0.7, 9);
    // The clock is not moved during this test, so the movements share one timestamp and the
    // history still has to list the latest write first.
    expect(repo.movementsForIngredient(flour).map((m) => m.type)).toEqual([
      'sale_out',
      'adjustment',
      'sale_out',
      'purchase_in',
    ]);
  });
});
