/*
 * Exercises the menu repository against a test database, with a hand-set clock so that timestamps
 * can be compared exactly. Writes are checked on two sides: the stored row and the outbox entry
 * queued with it. The live-list tests subscribe, write, and then read the newest list received.
 * Setup binds the device to restaurant r1 before a test writes anything, because the repository
 * takes the restaurant from that binding and not from its arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app_database';
import { recordToJsonText } from '../../core/db/table_layer/record_forms';
import { CategoriesCompanion, MenuItemsCompanion } from '../../core/db/tables';
import { thrown } from '../../core/db/testing/thrown';
import type { ManualClock } from '../../core/utils/clock';
import type { AppMenuItem } from '../../domain/entities/app_menu_item';
import type { MenuCategory } from '../../domain/entities/menu_category';
import { bindRestaurant, openTestDatabase, type TestDatabase } from '../testing/pos_fixture';
import { MenuRepositoryImpl, menuItemOutboxJson } from './menu_repository_impl';

const T0 = 1_709_700_000_000;
/**
 * Lowercase version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reassigned before every test, so rows, outbox entries and clock changes don't carry over from
 * one test to the next.
 */
let t: TestDatabase;
let db: AppDatabase;
let clock: ManualClock;
let repo: MenuRepositoryImpl;

beforeEach(() => {
  t = openTestDatabase(T0);
  db = t.db;
  clock = t.clock;
  bindRestaurant(db, 'r1');
  repo = new MenuRepositoryImpl(db, clock);
});

afterEach(() => t.close());

/**
 * Reading doesn't consume the entries, so a test may call this repeatedly. They come in the order
 * they were queued, and the tests rely on that when they pick one by index.
 */
function outbox() {
  return db.syncDao.pendingEntries(1000);
}

/**
 * The empty id asks the repository to make one. Overrides are spread last and so win over the
 * defaults. Category c1 usually has no row, which the dish insert accepts.
 */
function newDish(fields: Partial<Parameters<MenuRepositoryImpl['createMenuItem']>[0]> = {}) {
  return repo.createMenuItem({
    id: '',
    categoryId: 'c1',
    name: 'Baleada',
    description: null,
    priceCents: 3500,
    sortOrder: 0,
    imagePath: null,
    ...fields,
  });
}

describe('categories', () => {
  it('creates an active category of the bound restaurant with one insert entry carrying the whole row', () => {
    repo.createCategory('Bebidas', 2);
    const [row] = db.select(db.categories);
    expect(row).toMatchObject({
      restaurantId: 'r1',
      name: 'Bebidas',
      sortOrder: 2,
      active: true,
      createdAt: T0,
      updatedAt: T0,
      deletedAt: null,
      deviceId: null,
      syncStatus: 'pending',
    });
    expect(row?.id).toMatch(UUID);
    const entries = outbox();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ entityTable: 'categories', entityId: row?.id, operation: 'insert' });
    // Compared as text, so key order and null fields must match the stored row too, not just the
    // values.
    expect(entries[0]?.payloadJson).toBe(recordToJsonText(db.categories, row!));
  });

  it('updates and deletes by id without looking at the deletion mark; the dishes stay', () => {
    repo.createCategory('Platos', 1);
    const id = db.select(db.categories)[0]!.id;
    newDish({ categoryId: id });

    clock.set(T0 + 10);
    repo.deleteCategory(id);
    clock.set(T0 + 20);
    // The category is already deleted here. The update still finds it, renews updatedAt to T0 + 20
    // and leaves deletedAt at T0 + 10.
    repo.updateCategory({ id, name: 'Platos fuertes', sortOrder: 3, active: false });

    const row = db.menuDao.findCategoryById(id)!;
    expect(row).toMatchObject({ name: 'Platos fuertes', sortOrder: 3, active: false, createdAt: T0 });
    expect(row.deletedAt).toBe(T0 + 10);
    expect(row.updatedAt).toBe(T0 + 20);
    const ops = outbox().map((e) => `${e.entityTable}:${e.operation}`);
    expect(ops).toEqual(['categories:insert', 'menu_items:insert', 'categories:delete', 'categories:update']);
    // Index 2 is the delete entry in the order asserted above; its payload carries the deletion
    // mark.
    expect(JSON.parse(outbox()[2]!.payloadJson).deletedAt).toBe(T0 + 10);

    const dishes: (readonly AppMenuItem[])[] = [];
    // The listener is called during the subscription itself, so the list can be read on the next
    // line. One dish is expected because deleting a category does not delete its dishes.
    repo.watchMenuItems((list) => dishes.push(list));
    expect(dishes.at(-1)).toHaveLength(1);
  });
});

describe('dishes', () => {
  it('returns a fresh id for an empty one and keeps a given one', () => {
    const fresh = newDish();
    expect(fresh).toMatch(UUID);
    expect(newDish({ id: 'dish-7' })).toBe('dish-7');
    expect(db.menuDao.findMenuItemById(fresh)).not.toBeNull();
    expect(db.menuDao.findMenuItemById('dish-7')).not.toBeNull();
  });

  it('never sends the photo path and keeps the other keys, nulls included, in column order', () => {
    const id = newDish({ imagePath: '/photos/r1/dish.jpg' });
    const row = db.menuDao.findMenuItemById(id)!;
    expect(row).toMatchObject({
      imagePath: '/photos/r1/dish.jpg',
      active: true,
      sku: null,
      syncStatus: 'pending',
    });

    const [entry] = outbox();
    expect(entry).toMatchObject({ entityTable: 'menu_items', operation: 'insert', entityId: id });
    const payload = JSON.parse(entry!.payloadJson);
    // The expected keys are derived from the table definition, so a newly added column has to
    // appear in the payload as well; only the photo path is left out.
    expect(Object.keys(payload)).toEqual(
      db.menuItems.columns.map((c) => c.fieldName).filter((name) => name !== 'imagePath'),
    );
    expect(payload).toMatchObject({ sku: null, deletedAt: null, description: null, restaurantId: 'r1' });
    expect(entry!.payloadJson).not.toContain('imagePath');
    expect(menuItemOutboxJson(row)).toEqual(payload);
  });

  it('writes every field on update, clears the photo with null and leaves the SKU', () => {
    const id = newDish({ imagePath: '/photos/a.jpg', description: 'Con frijoles' });
    // The entity has no SKU field, so the test writes it straight to the table. This queues
    // nothing, which is why the repository's update is entry 1 below.
    db.update(db.menuItems, MenuItemsCompanion.create({ sku: 'SKU-1' }), 'id = ?', [id]);
    clock.set(T0 + 5);
    const edited = {
      id,
      categoryId: 'c2',
      name: 'Baleada especial',
      description: null,
      priceCents: 4500,
      active: false,
      sortOrder: 9,
      imagePath: null,
    };
    repo.updateMenuItem(edited);
    expect(db.menuDao.findMenuItemById(id)).toMatchObject({
      ...edited,
      sku: 'SKU-1',
      createdAt: T0,
      updatedAt: T0 + 5,
    });
    const update = outbox()[1]!;
    expect(update.operation).toBe('update');
    expect(update.payloadJson).not.toContain('imagePath');
    // The edit never mentioned the SKU. It is in the payload because the entry is built from the
    // stored row, not from the argument.
    expect(JSON.parse(update.payloadJson)).toMatchObject({ sku: 'SKU-1', priceCents: 4500 });
  });

  it('refuses an id already taken and writes nothing', () => {
    newDish({ id: 'dish-1' });
    // The second insert throws and its transaction rolls back: the first dish keeps its name and
    // the outbox stays at one entry.
    expect(() => newDish({ id: 'dish-1', name: 'Otra' })).toThrow();
    expect(db.menuDao.findMenuItemById('dish-1')?.name).toBe('Baleada');
    expect(outbox()).toHaveLength(1);
  });
});

describe('writes to an id without a row fail inside the transaction and queue nothing', () => {
  // Pairs a test title with a write. The write takes the repository as a parameter because this
  // table is built before the setup hook has assigned one.
  const cases: [string, (r: MenuRepositoryImpl) => void][] = [
    ['updateCategory', (r) => r.updateCategory({ id: 'nope', name: 'X', sortOrder: 0, active: true })],
    ['deleteCategory', (r) => r.deleteCategory('nope')],
    [
      'updateMenuItem',
      (r) =>
        r.updateMenuItem({
          id: 'nope',
          categoryId: 'c1',
          name: 'X',
          description: null,
          priceCents: 1,
          active: true,
          sortOrder: 0,
          imagePath: null,
        }),
    ],
    ['deleteMenuItem', (r) => r.deleteMenuItem('nope')],
  ];
  it.each(cases)('%s', (_name, write) => {
    expect(thrown(() => write(repo))).toBeInstanceOf(Error);
    // The tables start empty, so zero rows and zero entries show that the failed write neither
    // created a row nor left an entry behind.
    expect(outbox()).toHaveLength(0);
    expect(db.select(db.categories)).toHaveLength(0);
    expect(db.select(db.menuItems)).toHaveLength(0);
  });
});

describe('live lists', () => {
  // Inserts directly, bypassing the repository, so a test can choose the id, another restaurant or
  // a deletion mark. The name repeats the id.
  function category(
    id: string,
    restaurantId: string,
    sortOrder: number,
    fields: Partial<CategoriesCompanion> = {},
  ) {
    db.insert(
      db.categories,
      CategoriesCompanion.insert({
        id,
        restaurantId,
        name: id,
        sortOrder,
        createdAt: 1,
        updatedAt: 1,
        ...fields,
      }),
    );
  }

  it('lists the bound restaurant’s live categories by sort order, inactive ones included', () => {
    category('c3', 'r1', 3);
    category('c1', 'r1', 1);
    category('tie', 'r1', 1);
    category('off', 'r1', 2, { active: false });
    category('gone', 'r1', 0, { deletedAt: 5 });
    category('other', 'r2', 0);

    const seen: (readonly MenuCategory[])[] = [];
    repo.watchCategories((list) => seen.push(list));
    // "gone" is deleted and "other" belongs to r2, so both drop out although they sort first. The
    // rest follow their sort orders 1, 1, 2, 3, with "c1" ahead of "tie" at the shared 1.
    expect(seen.at(-1)?.map((c) => c.id)).toEqual(['c1', 'tie', 'off', 'c3']);
    expect(seen.at(-1)?.[2]).toEqual({ id: 'off', name: 'off', sortOrder: 2, active: false });
  });

  it('follows deletes and deactivations at once and keeps its restaurant after a re-binding', () => {
    const kept = newDish({ sortOrder: 1 });
    const removed = newDish({ sortOrder: 2 });
    const seen: (readonly AppMenuItem[])[] = [];
    const stop = repo.watchMenuItems((list) => seen.push(list));

    // Subscribers are notified before the write returns, so the new list can be checked without
    // waiting.
    repo.deleteMenuItem(removed);
    expect(seen.at(-1)?.map((d) => d.id)).toEqual([kept]);

    const current = seen.at(-1)![0]!;
    repo.updateMenuItem({ ...current, active: false });
    // Deactivating a dish changes its flag but keeps it in the list; only deletion takes it out.
    expect(seen.at(-1)).toEqual([{ ...current, active: false }]);

    // Re-binds the device while the first subscription is open. The next dish is stored under r2,
    // because writes look up the restaurant at each call, while the open subscription keeps
    // listing r1.
    db.syncDao.setMeta('restaurant_id', 'r2');
    newDish({ name: 'De r2' });
    expect(seen.at(-1)?.map((d) => d.id)).toEqual([kept]);
    stop();

    const fresh: (readonly AppMenuItem[])[] = [];
    // A subscription opened after the re-binding lists r2 only, so the r1 dish is absent.
    repo.watchMenuItems((list) => fresh.push(list));
    expect(fresh.at(-1)?.map((d) => d.name)).toEqual(['De r2']);
  });
});
