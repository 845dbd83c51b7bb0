/*
 * Builds SQLite files in the schema of older versions, opens them through AppDatabase, and
 * compares schema, markers and rows with those of a newly made file. Nothing is upgraded until the
 * first request, so most tests send `SELECT 1` to set the steps off, and the logging driver
 * records each statement that ran. Many tests then close the database and read the file again by
 * its path, so they check what is stored and not what the connection remembers. Each test gets its
 * own directory and a clock stopped at `NOW`; the new file's schema is read once and shared, so it
 * must not be edited in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqlite3Driver } from '../../platform/node/better_sqlite3_driver';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import { SqliteError } from '../../platform/sql_driver';
import { ManualClock, setClock } from '../utils/clock';
import { AppDatabase } from './app_database';
import { LazyConnection } from './lazy_connection';
import { recordToJson } from './table_layer/record_forms';
import type { TableDescription } from './table_layer/table_description';
import { CashMovementsCompanion } from './tables/cash_movements';
import { CashSessionsCompanion } from './tables/cash_sessions';
import { MenuItemsCompanion } from './tables/menu_items';
import { buildLegacyFile, FIXTURE, type LegacyVariant } from './testing/build_legacy_file';
import { OLD_TABLES } from './testing/legacy_schema_sql';
import { RecordingDriver } from './testing/recording_driver';
import { readSchema, type SchemaSnapshot } from './testing/schema_snapshot';
import { TempDirectory } from './testing/temp_directory';
import { thrown } from './testing/thrown';

/**
 * 2024-07-03 09:46:40 UTC in milliseconds. The seeded dining tables must carry exactly this value
 * in both of their time fields.
 */
const NOW = 1_720_000_000_000;
const ONE_OPEN = 'cash_sessions_one_open_per_restaurant';
/**
 * Written out apart from the seed list in migration.ts, so that a changed id or label there fails
 * a test. The number 10 goes with "Mesa 1" and 15 with "Mesa 6".
 */
const MESAS = [10, 11, 12, 13, 14, 15].map((n, i) => ({
  id: `00000000-0000-0000-0000-0000000000${n}`,
  label: `Mesa ${i + 1}`,
}));

let dir: TempDirectory;
/**
 * Keeps the paths apart when one test builds several files of the same version and variant, as the
 * loop over failing statements does.
 */
let fileCount = 0;
/**
 * Holds the databases that afterEach must close, whether the test passed or threw half-way. Some
 * tests close theirs earlier to read the file; a second close of a LazyConnection touches nothing.
 */
let opened: AppDatabase[] = [];

beforeEach(() => {
  dir = TempDirectory.create();
  // Seeding reads the time through `getClock()`, so the clock has to be set before the first
  // request of a test.
  setClock(new ManualClock(NOW));
});

afterEach(() => {
  // Handles are let go before the directory is removed, as some systems refuse to delete a file
  // that is still open.
  for (const db of opened) db.close();
  opened = [];
  setClock(null);
  dir.remove();
});

/**
 * Only writes the old file and returns its path. The upgrade has not run yet, so a caller can
 * still read the old schema, as the version-10 test does.
 */
function legacyFile(version: number, variant: LegacyVariant = 'plain'): string {
  const path = dir.file(`v${version}-${variant}-${fileCount++}.sqlite`);
  buildLegacyFile(path, version, variant);
  return path;
}

/** Opens the file through a statement log; the first request runs the schema steps. */
function open(path: string, failAt?: number): { db: AppDatabase; log: string[] } {
  const log: string[] = [];
  const db = new AppDatabase(
    new LazyConnection(() => new RecordingDriver(new BetterSqlite3Driver(path), { log, failAt })),
  );
  // Registered before any request is made, so a database whose opening fails is in the list too.
  opened.push(db);
  return { db, log };
}

/**
 * The request is the last entry of the returned log, and what stands before it are the statements
 * of the opening.
 */
function upgraded(version: number, variant: LegacyVariant = 'plain') {
  const path = legacyFile(version, variant);
  const { db, log } = open(path);
  db.customSelect('SELECT 1');
  return { db, log, path };
}

/**
 * Kept across tests. It is plain data read from a closed file, so it outlives the temporary
 * directory it came from.
 */
let newFileSchema: SchemaSnapshot | undefined;
function newFile(): SchemaSnapshot {
  if (newFileSchema === undefined) {
    const path = dir.file('new.sqlite');
    const db = openNodeDatabase(path);
    db.customSelect('SELECT 1');
    db.close();
    newFileSchema = readSchema(path);
  }
  return newFileSchema;
}

/** A new file's schema with the documented differences of an upgraded one. */
function expectedSchema(options: { businessDateDefault?: boolean; withoutOneOpenIndex?: boolean }) {
  // The cached snapshot is shared, so the edits below go to a copy. Without it, one test's deleted
  // index or changed default would become the expectation of the tests after it.
  const expected = structuredClone(newFile());
  // A column added by ALTER TABLE keeps its default in the table's definition for good. Files from
  // versions 2 to 4 therefore differ from a new one here, while version 1 gets the whole table
  // from today's definition and does not.
  if (options.businessDateDefault) {
    expected.tables.cash_sessions = expected.tables
      .cash_sessions!.map((c) =>
        c.startsWith('business_date ') ? "business_date TEXT notnull=1 default='1970-01-01' pk=0" : c,
      )
      .sort();
  }
  if (options.withoutOneOpenIndex) delete expected.indexes[ONE_OPEN];
  const { columnOrder: _, ...rest } = expected;
  return rest;
}

/**
 * Leaves out the physical column order, which differs after an upgrade because SQLite appends
 * added columns at the end. Tests that care about the order read `columnOrder` themselves.
 */
function schemaOf(path: string) {
  const { columnOrder: _, ...rest } = readSchema(path);
  return rest;
}

/**
 * The whole table as one object, so `toEqual` on it also fails on a marker that should not be
 * there.
 */
const meta = (db: AppDatabase) =>
  Object.fromEntries(db.select(db.syncMeta).map((m) => [m.key, m.value] as const));
const businessDates = (db: AppDatabase) =>
  Object.fromEntries(
    db.select(db.cashSessions, { orderBy: 'id' }).map((s) => [s.id, s.businessDate] as const),
  );

describe('upgrading an old file', () => {
  it.each(['plain', 'withImagePath'] as const)(
    'from version 1 (%s) reaches a new file’s schema with seeds, marker and rows',
    (variant) => {
      // The seed passes only id, label and the two times; the other values expected here, such as
      // capacity 4 and status "free", come from the defaults.
      const { db, path } = upgraded(1, variant);
      expect(db.select(db.diningTables, { orderBy: 'id' })).toEqual(
        MESAS.map(({ id, label }) => ({
          id,
          restaurantId: 'main',
          label,
          capacity: 4,
          zone: null,
          status: 'free',
          createdAt: NOW,
          updatedAt: NOW,
          deletedAt: null,
          deviceId: null,
          syncStatus: 'pending',
        })),
      );
      // No `restaurant_id` here: the upgrade itself made this table, whereas the fixtures from
      // version 3 on already hold that row.
      expect(meta(db)).toEqual({ legacy_upgrade_detected: 'true' });
      // Where the old file already had the column, its value must survive; where it was added, old
      // rows read null.
      expect(db.select(db.menuItems)).toEqual([
        expect.objectContaining({
          id: 'm1',
          priceCents: 2500,
          imagePath: variant === 'plain' ? null : FIXTURE.imagePath,
        }),
      ]);
      db.close();
      expect(schemaOf(path)).toEqual({ ...expectedSchema({}), userVersion: 11 });
      const order = readSchema(path).columnOrder;
      // Made by the upgrade with today's definitions: the same physical order as in a new file.
      expect(order.cash_sessions).toEqual(newFile().columnOrder.cash_sessions);
      expect(order.cash_movements).toEqual(newFile().columnOrder.cash_movements);
      // `menu_items` existed in version 1, so an added `image_path` lands at its end. In the other
      // variant nothing is appended and `sync_status` stays last.
      expect(order.menu_items!.at(-1)).toBe(variant === 'plain' ? 'image_path' : 'sync_status');
    },
  );

  // Which traces each version leaves; business day of cs1: stored "2000-01-01" from version 5 on.
  const matrix = [
    {
      version: 2,
      legacy: true,
      date: '2023-11-14',
      appended: { cash_sessions: ['business_date'], cash_movements: ['sale_id', 'correction_id'] },
    },
    {
      version: 3,
      legacy: true,
      date: '2023-11-14',
      appended: { cash_sessions: ['business_date'], cash_movements: ['sale_id', 'correction_id'] },
    },
    {
      version: 4,
      legacy: true,
      date: '2023-11-14',
      appended: { cash_sessions: ['business_date'], cash_movements: ['sale_id', 'correction_id'] },
    },
    {
      version: 5,
      legacy: true,
      date: '2023-11-14',
      appended: { cash_movements: ['sale_id', 'correction_id'] },
    },
    {
      version: 6,
      legacy: true,
      date: FIXTURE.storedBusinessDate,
      appended: { cash_movements: ['sale_id', 'correction_id'] },
    },
    { version: 7, legacy: true, date: FIXTURE.storedBusinessDate, appended: {} },
    { version: 8, legacy: true, date: FIXTURE.storedBusinessDate, appended: {} },
    { version: 9, legacy: false, date: FIXTURE.storedBusinessDate, appended: {} },
    { version: 10, legacy: false, date: FIXTURE.storedBusinessDate, appended: {} },
  ];
  it.each(matrix)(
    'from version $version keeps its rows and ends as a new file would',
    ({ version, legacy, date, appended }) => {
      // The fill runs for files below version 6, so version 5 loses its stored date and gets the
      // calculated 2023-11-14, while version 6 keeps what it had.
      const { db, path } = upgraded(version);
      expect(db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
      expect(meta(db)).toEqual({
        ...(version >= 3 ? { restaurant_id: 'main' } : {}),
        ...(legacy ? { legacy_upgrade_detected: 'true' } : {}),
      });
      expect(businessDates(db)).toEqual({ cs1: date });
      expect(db.select(db.cashMovements)).toEqual([
        expect.objectContaining({ id: 'cm1', amountCents: 2500, saleId: null, correctionId: null }),
      ]);
      expect(db.select(db.menuItems)).toEqual([expect.objectContaining({ id: 'm1', imagePath: null })]);
      // Seeding belongs to the step from version 1 only. From version 2 on, an empty list of
      // tables is the file's own content and stays empty.
      expect(db.select(db.diningTables)).toEqual([]);
      expect(db.select(db.syncOutbox)).toHaveLength(version >= 3 ? 1 : 0);
      expect(db.select(db.ingredients).map((i) => i.currentStock)).toEqual(version >= 4 ? [2.5] : []);
      db.close();
      expect(schemaOf(path)).toEqual({
        ...expectedSchema({ businessDateDefault: version <= 4 }),
        userVersion: 11,
      });
      const order = readSchema(path).columnOrder;
      // Compares the tail of each table, order included. For version 6, the last two columns of
      // `cash_movements` must be `sale_id` and then `correction_id`, the order in which the step
      // adds them.
      for (const [table, columns] of Object.entries({ menu_items: ['image_path'], ...appended })) {
        expect(order[table]!.slice(-columns.length)).toEqual(columns);
      }
    },
  );

  it('leaves a version-10 file that has image_path as it was, but for the version and the lookup indexes', () => {
    const path = legacyFile(10, 'withImagePath');
    const before = readSchema(path);
    const { db, log } = open(path);
    db.customSelect('SELECT 1');
    // The column check finds `image_path`, so no ALTER TABLE may appear. The new version number is
    // written after the steps and before the request that caused the opening.
    expect(log.filter((sql) => !sql.startsWith('CREATE INDEX IF NOT EXISTS'))).toEqual([
      'PRAGMA user_version',
      "PRAGMA table_info('menu_items')",
      'PRAGMA user_version = 11',
      'SELECT 1',
    ]);
    db.close();
    expect(readSchema(path).columnOrder).toEqual(before.columnOrder);
  });

  it.each([
    { version: 11, log: ['PRAGMA user_version', 'SELECT 1'] },
    // A newer app's file is relabelled: no step runs.
    { version: 12, log: ['PRAGMA user_version', 'PRAGMA user_version = 11', 'SELECT 1'] },
  ])('runs no step for a file at version $version', ({ version, log: expected }) => {
    const { db, log, path } = upgraded(version);
    // An exact match of the log, so it also proves that an up-to-date file has no index statement
    // repeated at each start.
    expect(log).toEqual(expected);
    expect(meta(db)).toEqual({ restaurant_id: 'main' });
    db.close();
    expect(schemaOf(path)).toEqual({ ...expectedSchema({}), userVersion: 11 });
  });
});

describe('two live open sessions of one restaurant', () => {
  it('leave a version-4 file without the unique index, with the repair marker', () => {
    const { db, path } = upgraded(4, 'duplicateOpen');
    // A partial match, because a version-4 file gets the legacy marker as well.
    expect(meta(db)).toMatchObject({ repair_multiple_open_cash_sessions: 'true' });
    db.close();
    expect(schemaOf(path)).toEqual({
      ...expectedSchema({ businessDateDefault: true, withoutOneOpenIndex: true }),
      userVersion: 11,
    });
  });

  it('do not count when spread over restaurants, closed or deleted: the index is built and guards', () => {
    const { db } = upgraded(4, 'spreadOpen');
    expect(meta(db)).not.toHaveProperty('repair_multiple_open_cash_sessions');
    // Names neither restaurant nor status. The defaults make it a live open session of a
    // restaurant that already has one, which is what the index must refuse.
    const second = CashSessionsCompanion.insert({
      id: 'cs9',
      businessDate: '2024-01-01',
      openedByUserId: 'u1',
      openedAt: NOW,
      openingAmountCents: 0,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(() => db.insert(db.cashSessions, second)).toThrow(
      expect.objectContaining({
        code: 'SQLITE_CONSTRAINT_UNIQUE',
        message: 'UNIQUE constraint failed: cash_sessions.restaurant_id',
      }),
    );
  });

  it('in a version-7 file that lacks the index never get it built later', () => {
    // The check for duplicates and the building of the index both sit in the step for files below
    // version 5. A version-7 file passes neither, so it gets no marker either.
    const { db } = upgraded(7, 'noIndexDuplicate');
    expect(meta(db)).not.toHaveProperty('repair_multiple_open_cash_sessions');
    expect(db.customSelect('SELECT name FROM sqlite_master WHERE name = ?', [ONE_OPEN])).toEqual([]);
  });
});

describe('the business day of old sessions', () => {
  // cs1 02:40 UTC, cs2 05:59:59.999 UTC, cs3 06:00 UTC (closed), cs4 soft-deleted at noon — all 2023-11-15.
  it.each([
    { version: 4, dates: ['2023-11-14', '2023-11-14', '2023-11-15', '2023-11-15'] },
    { version: 5, dates: ['2023-11-14', '2023-11-14', '2023-11-15', '2023-11-15'] },
    { version: 6, dates: Array(4).fill(FIXTURE.storedBusinessDate) },
  ])('is the UTC−6 day of its opening for files up to version 5 (from $version)', ({ version, dates }) => {
    // At UTC−6, 05:59:59.999 UTC is still 23:59:59.999 on the 14th, and 06:00 UTC is midnight of
    // the 15th. The closed and the deleted session are filled too, since the update has no
    // condition. The rows come ordered by id, so the dates line up with cs1 to cs4.
    const { db } = upgraded(version, 'dayBoundaries');
    expect(Object.values(businessDates(db))).toEqual(dates);
  });
});

describe('a failed or interrupted upgrade', () => {
  it('completes when a start stopped right after adding business_date', () => {
    // The column is there but the file still says version 4, so the step runs again. The column
    // check skips the ALTER TABLE, which would fail on a duplicate name, and the fill replaces the
    // default date.
    const { db, path } = upgraded(4, 'interrupted');
    expect(businessDates(db)).toEqual({ cs1: '2023-11-14' });
    db.close();
    expect(schemaOf(path)).toEqual({ ...expectedSchema({ businessDateDefault: true }), userVersion: 11 });
  });

  // Acts as the next start, through a plain driver that injects no failure, and collects what two
  // files must agree on. For a file already upgraded, the opening changes nothing.
  const outcome = (path: string) => {
    const db = openNodeDatabase(path);
    opened.push(db);
    db.customSelect('SELECT 1');
    return {
      schema: schemaOf(path),
      meta: meta(db),
      dates: businessDates(db),
      tables: db.select(db.diningTables, { orderBy: 'id' }),
      movements: db.select(db.cashMovements),
      items: db.select(db.menuItems),
    };
  };

  it.each([1, 4])('from version %i converges wherever a start stopped', (version) => {
    const clean = upgraded(version);
    // The count comes from a clean run, so a step added to the migration is covered without
    // touching this test.
    const steps = clean.log.length - 1; // every statement of the opening; the last one is the request
    const expected = outcome(clean.path);
    for (let k = 1; k < steps; k++) {
      const path = legacyFile(version);
      const { db } = open(path, k);
      expect(() => db.customSelect('SELECT 1')).toThrow('injected failure');
      db.close();
      // The version is written last. A failure before that leaves the old number, and this is what
      // makes the next start run the steps again.
      expect(readSchema(path).userVersion).toBe(version);
      // Equality covers the times of the seeded tables as well, which works only because the clock
      // stands still.
      expect(outcome(path)).toEqual(expected);
    }
  });

  it('keeps the old version, fails every request with the same error, and is retried at the next start', () => {
    const path = legacyFile(6, 'broken');
    const { db } = open(path);
    // Two different requests: the second never reaches SQLite, because LazyConnection throws the
    // error it kept. That is why the same object is expected below.
    const errors = [() => db.customSelect('SELECT 1'), () => db.select(db.users)].map(thrown);
    expect(errors[0]).toBeInstanceOf(SqliteError);
    expect(errors[0]).toMatchObject({ message: 'no such table: cash_movements' });
    expect(errors[1]).toBe(errors[0]);
    db.close();
    const after = readSchema(path);
    expect(after.userVersion).toBe(6);
    // The statements before the failing one stay applied.
    expect(after.tables).toHaveProperty('sale_corrections');

    const repair = new BetterSqlite3Driver(path);
    repair.exec(OLD_TABLES.cash_movements);
    repair.close();
    // Needs a new AppDatabase: the first one keeps its failure for as long as it lives, even
    // though the file is now repaired.
    const retried = openNodeDatabase(path);
    opened.push(retried);
    expect(retried.customSelect('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
  });
});

describe('an upgraded file', () => {
  it('reads and writes rows as a new file does, though its columns lie elsewhere', () => {
    const fresh = openNodeDatabase(dir.file('fresh.sqlite'));
    opened.push(fresh);
    const { db: old } = upgraded(2);
    // The condition `1` holds for every row. With the fixture's rows gone, the first row read from
    // each table below is the one inserted here.
    old.delete(old.cashSessions, '1');
    old.delete(old.cashMovements, '1');
    old.delete(old.menuItems, '1');
    for (const db of [fresh, old]) {
      db.insert(
        db.menuItems,
        MenuItemsCompanion.insert({
          id: 'm2',
          categoryId: 'c1',
          name: 'Té',
          priceCents: 1500,
          imagePath: 'p.jpg',
          createdAt: 1,
          updatedAt: 1,
        }),
      );
      db.insert(
        db.cashSessions,
        CashSessionsCompanion.insert({
          id: 's',
          businessDate: '2024-05-01',
          openedByUserId: 'u1',
          openedAt: 2,
          openingAmountCents: 0,
          createdAt: 2,
          updatedAt: 2,
        }),
      );
      db.insert(
        db.cashMovements,
        CashMovementsCompanion.insert({
          id: 'cm',
          cashSessionId: 's',
          type: 'sale',
          amountCents: 1500,
          createdByUserId: 'u1',
          saleId: 'x',
          createdAt: 3,
          updatedAt: 3,
        }),
      );
    }
    const tables: TableDescription[] = [fresh.menuItems, fresh.cashSessions, fresh.cashMovements];
    for (const table of tables) {
      const [a] = fresh.select(table);
      const [b] = old.select(table);
      // `toEqual` ignores the order of keys; the JSON comparison after it does not, so the old
      // file must give its fields in the same order too.
      expect(b).toEqual(a);
      expect(JSON.stringify(recordToJson(table, b!))).toBe(JSON.stringify(recordToJson(table, a!)));
    }
    // `imagePath` stands in its declared place, between `sortOrder` and `createdAt`. The upgraded
    // file gave the same JSON above, although its column lies last on disk.
    expect(
      Object.keys(recordToJson(fresh.menuItems, fresh.select(fresh.menuItems)[0]!)).slice(8, 11),
    ).toEqual(['sortOrder', 'imagePath', 'createdAt']);
  });
});
