/*
 * Checks how the server's catalogue lists are written into the local tables and how the "main"
 * seed is then retired, once per storage backend. `catalogue` builds a valid payload, which tests
 * pass to `applyPulledData` as it is or after altering it, and the tables are compared with
 * expected rows or with a snapshot taken beforehand. Stored rows carry tiny times from `T` while
 * the clock stands at `NOW`, so a rewritten `updatedAt` is easy to tell apart. A last group reads
 * time texts directly, without a database. The process time zone is changed for the whole run and
 * put back at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../data/testing/pos_fixture';
import { ManualClock, setClock } from '../../utils/clock';
import { parseIsoInstant } from '../../utils/iso_instant';
import type { AppDatabase } from '../app_database';
import { CategoriesCompanion } from '../tables/categories';
import { DiningTablesCompanion } from '../tables/dining_tables';
import { MenuItemsCompanion } from '../tables/menu_items';
import { UsersCompanion } from '../tables/users';
import { describeOnEveryBackend } from '../testing/storage_backends';
import { SEED_USER_ID, SyncDao } from './sync_dao';

// Local-time readings must differ from UTC to be tested at all.
const savedTz = process.env.TZ;
// Set at module level and not in a hook, because the tables given to `it.each` below compute local
// dates while the tests are being collected, before hooks run. The zone is six hours behind UTC.
process.env.TZ = 'America/Tegucigalpa';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let t: TestDatabase;
let db: AppDatabase;
const NOW = 1_710_000_000_000;

describeOnEveryBackend((backend) => {
  beforeEach(() => {
    t = openTestDatabase(undefined, backend);
    db = t.db;
    setClock(new ManualClock(NOW));
  });

  afterEach(() => {
    t.close();
    setClock(null);
  });

  const T = { createdAt: 1_000, updatedAt: 2_000 };

  // Each call builds new objects, so a test may delete or spoil fields without affecting the next.
  // Optional fields such as `active` and `capacity` are left out to exercise the defaults, and the
  // table sends a status that must be ignored.
  function catalogue(): Record<string, unknown> {
    return {
      users: [
        {
          id: 'u1',
          restaurantId: 'r1',
          name: 'Ana',
          username: 'ana',
          pinHash: 'ph',
          passwordHash: 'pw',
          role: 'admin',
          ...T,
        },
      ],
      categories: [{ id: 'c1', restaurantId: 'r1', name: 'Bebidas', sortOrder: 2, ...T }],
      menu_items: [{ id: 'm1', restaurantId: 'r1', categoryId: 'c1', name: 'Café', priceCents: 3500, ...T }],
      dining_tables: [{ id: 'd1', restaurantId: 'r1', label: 'Mesa 1', status: 'busy', ...T }],
      ingredients: [
        { id: 'i1', restaurantId: 'r1', name: 'Leche', unit: 'lt', currentStock: 3, minStock: 0.5, ...T },
      ],
      menu_item_ingredients: [
        {
          id: 'l1',
          restaurantId: 'r1',
          menuItemId: 'm1',
          ingredientId: 'i1',
          quantityPerUnit: 1,
          unit: 'lt',
          ...T,
        },
      ],
    };
  }

  function one<R>(rows: R[]): R {
    // Asserts the length first, so a duplicate or missing row fails here and not as a confusing
    // field mismatch.
    expect(rows).toHaveLength(1);
    return rows[0] as R;
  }

  // Reads each table of the schema, so that a "nothing changed" check also covers the outbox and
  // metadata, not just the catalogue.
  function snapshot() {
    return db.allSchemaEntities.map((t) => db.select(t));
  }

  describe('applyPulledData', () => {
    it('writes the six lists as synced rows with their defaults, and queues nothing', () => {
      // No restaurant is bound in this test, so the clean-up at the end of the apply returns early
      // and the rows stay active.
      db.syncDao.applyPulledData(catalogue());
      expect(one(db.select(db.users))).toEqual({
        id: 'u1',
        restaurantId: 'r1',
        name: 'Ana',
        username: 'ana',
        pinHash: 'ph',
        passwordHash: 'pw',
        role: 'admin',
        active: true,
        createdAt: 1_000,
        updatedAt: 2_000,
        deletedAt: null,
        deviceId: null,
        syncStatus: 'synced',
      });
      expect(one(db.select(db.categories))).toMatchObject({
        sortOrder: 2,
        active: true,
        syncStatus: 'synced',
      });
      expect(one(db.select(db.menuItems))).toMatchObject({
        description: null,
        sku: null,
        active: true,
        sortOrder: 0,
        imagePath: null,
        priceCents: 3500,
      });
      // The payload said "busy", but occupancy is local: a table seen for the first time starts as
      // "free".
      expect(one(db.select(db.diningTables))).toMatchObject({ capacity: 4, zone: null, status: 'free' });
      expect(one(db.select(db.ingredients))).toMatchObject({ currentStock: 3, minStock: 0.5, active: true });
      expect(one(db.select(db.menuItemIngredients))).toMatchObject({
        quantityPerUnit: 1,
        syncStatus: 'synced',
      });
      expect(db.select(db.syncOutbox)).toEqual([]);
    });

    it('overwrites stored rows with the server’s values but keeps device id, local photo and table status', () => {
      // Stored with a deletion mark and a username that the payload below leaves out, to show
      // which absent fields are cleared and which survive.
      db.insert(
        db.users,
        UsersCompanion.insert({
          id: 'u1',
          name: 'Old',
          pinHash: 'x',
          passwordHash: 'old',
          username: 'old',
          role: 'cajero',
          deviceId: 'dev',
          deletedAt: 5,
          ...T,
        }),
      );
      db.insert(
        db.menuItems,
        MenuItemsCompanion.insert({
          id: 'm1',
          categoryId: 'c1',
          name: 'Old',
          priceCents: 1,
          imagePath: '/photos/m1.jpg',
          ...T,
        }),
      );
      db.insert(
        db.menuItems,
        MenuItemsCompanion.insert({
          id: 'm2',
          categoryId: 'c1',
          name: 'Old',
          priceCents: 1,
          imagePath: '/photos/m2.jpg',
          ...T,
        }),
      );
      db.insert(
        db.diningTables,
        DiningTablesCompanion.insert({ id: 'd1', label: 'Old', status: 'occupied', ...T }),
      );
      db.syncDao.applyPulledData({
        users: [{ id: 'u1', name: 'Ana', pinHash: 'ph', role: 'owner', ...T }],
        menu_items: [
          { id: 'm1', categoryId: 'c1', name: 'Café', priceCents: 3500, imagePath: '', ...T },
          { id: 'm2', categoryId: 'c1', name: 'Té', priceCents: 2000, imagePath: 'https://cdn/te.jpg', ...T },
          { id: 'm3', categoryId: 'c1', name: 'Pan', priceCents: 900, ...T },
        ],
        dining_tables: [
          { id: 'd1', label: 'Mesa 1', status: 'free', ...T },
          { id: 'd2', label: 'Mesa 2', status: 'occupied', capacity: 6, zone: 'Terraza', ...T },
        ],
      });
      // An absent optional field is written as null, so the old username, password hash and
      // deletion mark disappear. The device id is not the server's to change and stays.
      expect(one(db.select(db.users))).toMatchObject({
        name: 'Ana',
        username: null,
        passwordHash: null,
        role: 'owner',
        restaurantId: 'main',
        deviceId: 'dev',
        deletedAt: null,
        syncStatus: 'synced',
      });
      // An empty path counts as none sent, so m1 keeps its local photo; m2 takes the server's
      // path; m3 has neither.
      expect(db.select(db.menuItems, { orderBy: 'id' }).map((m) => m.imagePath)).toEqual([
        '/photos/m1.jpg',
        'https://cdn/te.jpg',
        null,
      ]);
      // d1 stays "occupied" although the server sent "free", and d2 starts "free" although it sent
      // "occupied". The capacity falls back to 4 where none was sent.
      expect(
        db.select(db.diningTables, { orderBy: 'id' }).map((d) => [d.label, d.status, d.capacity, d.zone]),
      ).toEqual([
        ['Mesa 1', 'occupied', 4, null],
        ['Mesa 2', 'free', 6, 'Terraza'],
      ]);
    });

    it('reads times given as integers, reals and ISO texts; a deletion mark of no time kind is none', () => {
      const instant = Date.UTC(2024, 2, 5, 14, 30, 15, 250);
      // The same wall-clock reading taken in the process zone, six hours later than the UTC
      // instant. Months count from 0, so 2 is March.
      const local = new Date(2024, 2, 5, 14, 30, 15, 250).getTime();
      // Fails if the zone change had no effect; otherwise the case without an offset could pass
      // even when read as UTC.
      expect(local).not.toBe(instant);
      // Each case holds the sent creation and deletion values, then the expected ones. Fractions
      // of a millisecond are cut, not rounded: instant + 0.9 gives instant, and .2509 gives 250
      // ms. 08:30:15.250 at -06:00 is 14:30:15.250 UTC, the same instant again.
      const cases: Array<[unknown, unknown, number, number | null]> = [
        [instant, undefined, instant, null],
        ['2024-03-05T14:30:15.250Z', null, instant, null],
        [instant + 0.9, true, instant, null],
        ['2024-03-05T14:30:15.250', '2024-03-05T08:30:15.250-06:00', local, instant],
        ['2024-03-05T14:30:15.2509Z', 12.7, instant, 12],
      ];
      db.syncDao.applyPulledData({
        categories: cases.map(([createdAt, deletedAt], i) => ({
          id: `c${i}`,
          name: 'x',
          createdAt,
          updatedAt: 0,
          deletedAt,
        })),
      });
      const rows = db.select(db.categories, { orderBy: 'id' });
      expect(rows.map((r) => [r.createdAt, r.deletedAt])).toEqual(cases.map(([, , c, d]) => [c, d]));
    });

    it('applies the other lists when one is missing or not a list', () => {
      const data = catalogue();
      delete data.users;
      // An object in place of a list is treated like a missing list, not as an error, and the
      // recipe list after it is still applied.
      data.dining_tables = { id: 'd1' };
      db.syncDao.applyPulledData(data);
      expect(db.select(db.users)).toEqual([]);
      expect(db.select(db.diningTables)).toEqual([]);
      expect(db.select(db.menuItemIngredients)).toHaveLength(1);
    });

    type Data = Record<string, unknown[]>;
    // Returns the payload's own object, not a copy, so `set` and `drop` change the data that is
    // then applied.
    const first = (d: Data, list: string) =>
      (d[list] as Array<Record<string, unknown>>)[0] as Record<string, unknown>;
    const set = (list: string, key: string, value: unknown) => (d: Data) => {
      first(d, list)[key] = value;
    };
    const drop = (list: string, key: string) => (d: Data) => {
      delete first(d, list)[key];
    };
    // The faults sit in different lists on purpose. A missing PIN hash stops the apply at the
    // first list, while the stray "l2" comes after five full lists and one valid recipe line, so
    // the rollback has much more to undo.
    const malformed: Array<[string, (d: Data) => void]> = [
      ['a dish without updatedAt', drop('menu_items', 'updatedAt')],
      ['an element that is no object', (d) => d.menu_item_ingredients?.push('l2')],
      ['a real price', set('menu_items', 'priceCents', 35.5)],
      ['a boolean given as a number', set('categories', 'active', 1)],
      ['a text given as a number', set('ingredients', 'unit', 3)],
      ['an unreadable time text', set('dining_tables', 'createdAt', 'ayer')],
      ['an unreadable deletion text', set('categories', 'deletedAt', '2024-02-30')],
      ['a user without PIN hash', drop('users', 'pinHash')],
      ['a recipe line without quantity', drop('menu_item_ingredients', 'quantityPerUnit')],
      ['a restaurant given as a number', set('users', 'restaurantId', 7)],
    ];

    it.each(malformed)('rolls every list and the clean-up back for %s', (_, spoil) => {
      // With the device bound to "r1", a clean-up that took effect would switch the seed category
      // off, so the equal snapshots cover that step as well.
      db.syncDao.setMeta('restaurant_id', 'r1');
      db.insert(db.categories, CategoriesCompanion.insert({ id: 'seed', name: 'Seed', ...T }));
      const before = snapshot();
      const data = catalogue() as Data;
      spoil(data);
      expect(() => db.syncDao.applyPulledData(data)).toThrow();
      expect(snapshot()).toEqual(before);
    });

    it('keeps secrets out of the failure text', () => {
      const data = catalogue() as Data;
      // A numeric hash is refused as not being text. The message has to say where the bad value
      // is, by list, index and field, without quoting the value itself.
      set('users', 'pinHash', 1234)(data);
      let message = '';
      try {
        db.syncDao.applyPulledData(data);
      } catch (error) {
        message = String(error);
      }
      expect(message).toContain('users[0].pinHash');
      expect(message).not.toContain('1234');
    });
  });

  describe('deactivateForeignDebugSeed', () => {
    // Rows given no restaurant belong to "main". They cover the edges of the clean-up: the seed
    // account, another "main" user, a category already deleted, and a dining table.
    function seedMain() {
      db.insert(
        db.users,
        UsersCompanion.insert({ id: SEED_USER_ID, name: 'Demo', pinHash: 'x', role: 'owner', ...T }),
      );
      db.insert(
        db.users,
        UsersCompanion.insert({ id: 'u-main', name: 'Other', pinHash: 'x', role: 'cajero', ...T }),
      );
      db.insert(
        db.categories,
        CategoriesCompanion.insert({ id: 'c-deleted', name: 'Old', deletedAt: 3, ...T }),
      );
      db.insert(db.diningTables, DiningTablesCompanion.insert({ id: 'd-main', label: 'Mesa 1', ...T }));
    }

    it('on a bound device retires the seed user and the "main" catalogue pulled in the same apply', () => {
      seedMain();
      db.syncDao.setMeta('restaurant_id', 'r1');
      const data = catalogue();
      // Without a restaurant the pulled rows fall under "main" as well. Because the clean-up runs
      // after the lists in the same transaction, it reaches them too.
      for (const key of ['categories', 'menu_items', 'ingredients', 'users'] as const) {
        delete ((data[key] as unknown[])[0] as Record<string, unknown>).restaurantId;
      }
      db.syncDao.applyPulledData(data);
      // Pairs `active` with `updatedAt`: a retired row shows `NOW`, an untouched one keeps 2000.
      const state = (rows: ReadonlyArray<{ id: string; active: boolean; updatedAt: number }>) =>
        Object.fromEntries(rows.map((r) => [r.id, [r.active, r.updatedAt]]));
      // Users are matched by the seed id as well as by restaurant, so "u-main" and the pulled "u1"
      // stay active even though both are in "main".
      expect(state(db.select(db.users))).toEqual({
        [SEED_USER_ID]: [false, NOW],
        'u-main': [true, 2_000],
        u1: [true, 2_000],
      });
      expect(state(db.select(db.categories))).toEqual({ 'c-deleted': [false, NOW], c1: [false, NOW] });
      expect(state(db.select(db.menuItems))).toEqual({ m1: [false, NOW] });
      expect(state(db.select(db.ingredients))).toEqual({ i1: [false, NOW] });
      // Dining tables are not part of the clean-up, so the stored time is unchanged.
      expect(db.select(db.diningTables, { where: 'id = ?', params: ['d-main'] })[0]?.updatedAt).toBe(2_000);
      expect(db.select(db.syncOutbox)).toEqual([]);
    });

    it.each([[null], [''], ['main']])('changes nothing when the device is bound to %j', (bound) => {
      seedMain();
      // The binding is written before the snapshot, so it does not count as a change. Null stands
      // for a key that was never set.
      if (bound !== null) db.syncDao.setMeta('restaurant_id', bound);
      const before = snapshot();
      db.syncDao.deactivateForeignDebugSeed();
      expect(snapshot()).toEqual(before);
    });
  });
});

describe('time texts', () => {
  // An offset is subtracted: 14:30 at +0130 is 13:00 UTC. Six fraction digits are cut to 999 ms
  // and do not round up to the next second. Text without a zone is local time, and so is a bare
  // date, which JavaScript's own `Date` parser would take as UTC.
  it.each([
    ['2024-03-05T14:30:15Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05T14:30:15.999999z', Date.UTC(2024, 2, 5, 14, 30, 15, 999)],
    ['2024-03-05T14:30:15+0130', Date.UTC(2024, 2, 5, 13, 0, 15)],
    ['2024-03-05 14:30', new Date(2024, 2, 5, 14, 30).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
  ])('%s', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  it('keeps two-digit years as they are', () => {
    // `Date.UTC` maps the years 0 to 99 onto 1900 to 1999, so a year passed to it directly would
    // come back as 1999.
    expect(new Date(parseIsoInstant('0099-01-01T00:00:00Z')).getUTCFullYear()).toBe(99);
  });

  // `Date` arithmetic would roll 2023-02-29 over to 1 March and hour 25 into the next day; such
  // values must be refused, not shifted.
  it.each([
    '',
    '2024-3-5',
    '2024-13-01T00:00:00Z',
    '2024-02-29T25:00:00Z',
    '2023-02-29',
    'now',
    '2024-03-05T10:00:00+25:00',
  ])('refuses %j', (text) => {
    expect(() => parseIsoInstant(text)).toThrow();
  });

  it('reads numbers by truncation toward zero and finds no time in other kinds', () => {
    // -1.9 becomes -1, where `Math.floor` would give -2. The other kinds give null and do not
    // throw; plain number coercion would have turned both true and [1] into 1.
    expect([
      SyncDao.toMs(-1.9),
      SyncDao.toMs(5),
      SyncDao.toMs(true),
      SyncDao.toMs([1]),
      SyncDao.toMs({}),
    ]).toEqual([-1, 5, null, null, null]);
  });
});
