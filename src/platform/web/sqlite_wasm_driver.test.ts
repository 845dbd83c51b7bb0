// The browser's driver, run here over an in-memory database of the same SQLite build (the Node build of
// the library offers no OPFS). The VFS differs; conversions, errors and transaction state do not.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { AppDatabase } from '../../core/db/app_database';
import { LazyConnection } from '../../core/db/lazy_connection';
import { SyncMetaCompanion } from '../../core/db/tables/sync_meta';
import { STORAGE_BACKENDS, type StorageBackend } from '../../core/db/testing/storage_backends';
import { ManualClock, setClock } from '../../core/utils/clock';
import { setIdSource } from '../../core/utils/ids';
import { CheckoutService } from '../../data/services/checkout_service';
import {
  bindRestaurant,
  seedIngredient,
  seedMenuItem,
  seedRecipeLine,
  seedSession,
  seedUser,
} from '../../data/testing/pos_fixture';
import { SqliteError } from '../sql_driver';
import { SqliteWasmDriver } from './sqlite_wasm_driver';

let sqlite3: Sqlite3Static;

// One loaded library serves the whole file, since loading it is asynchronous while `openMemory`
// has to be synchronous.
beforeAll(async () => {
  // Must be set before `sqlite3InitModule` runs, because the library reads this global while it
  // starts.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn: () => {}, log: () => {} };
  sqlite3 = await sqlite3InitModule();
});

/**
 * Each call opens a separate, empty database, so no test sees another's tables. It works only once
 * `beforeAll` has filled `sqlite3`, so it is called inside tests or handed over as a factory.
 */
function openMemory(): SqliteWasmDriver {
  return new SqliteWasmDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

describe('values', () => {
  test('round-trip with their SQLite types; booleans bind as 1/0', () => {
    const driver = openMemory();
    driver.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
    const big = Number.MAX_SAFE_INTEGER;
    const run = driver.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
      big,
      2.5,
      'añejo',
      new Uint8Array([1, 2]),
      null,
    ]);
    expect(run).toEqual({ changes: 1, lastInsertRowid: 1 });
    // `SqlValue` has no boolean, so the cast lets one through to the runtime conversion. The whole
    // number 3 goes into a REAL column, and `typeof(r)` shows that it is stored as a real although
    // JS reads back a plain 3.
    driver.run('INSERT INTO t (i, r) VALUES (?, ?)', [true as unknown as number, 3]);
    expect(driver.all('SELECT i, r, s, b, n, typeof(r) AS rt FROM t ORDER BY rowid')).toEqual([
      { i: big, r: 2.5, s: 'añejo', b: new Uint8Array([1, 2]), n: null, rt: 'real' },
      { i: 1, r: 3, s: null, b: null, n: null, rt: 'real' },
    ]);
  });

  test('bind and read back at every width: long and multi-byte texts, empty values, wide numbers', () => {
    const driver = openMemory();
    // The three characters take 2, 3 and 4 bytes in UTF-8, so 2000 repeats make 18,000 bytes but
    // only 8,000 UTF-16 units: a length counted in the wrong unit would cut the text. The NUL
    // before "fin" catches a read that stops at the first zero byte.
    const long = `${'ñ€𝄞'.repeat(2000)}\u0000fin`;
    const values = [
      '',
      long,
      'a',
      new Uint8Array(0),
      new Uint8Array(5000).fill(7),
      2 ** 31,
      -(2 ** 40),
      1e300,
      -0.5,
    ];
    for (const value of values) {
      // The value is bound twice, once to come back and once for SQLite to name its type. No table
      // column is involved, so no column affinity can change either.
      const [row] = driver.all('SELECT ? AS v, typeof(?) AS t', [value, value]);
      expect(row).toEqual({
        v: value,
        t:
          typeof value === 'string'
            ? 'text'
            : value instanceof Uint8Array
              ? 'blob'
              : Number.isInteger(value) && value !== 1e300
                ? 'integer'
                : 'real',
      });
    }
  });

  test('a statement kept in the cache gives the columns of the schema it runs on', () => {
    const driver = openMemory();
    driver.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x')");
    // The text is the same as in the query after the ALTER, so the second run can meet the cached
    // statement. Column names remembered from this first run would leave out `b`.
    expect(driver.all('SELECT * FROM t')).toEqual([{ a: 'x' }]);
    driver.run('ALTER TABLE t ADD COLUMN b INTEGER DEFAULT 4');
    expect(driver.all('SELECT * FROM t')).toEqual([{ a: 'x', b: 4 }]);
  });

  test.each([
    {
      what: 'an integer beyond the safe range is refused on reading',
      sql: 'SELECT 9007199254740993 AS x',
      params: [],
    },
    { what: 'NaN is refused instead of becoming NULL', sql: 'SELECT ? AS x', params: [Number.NaN] },
    { what: 'Infinity is refused', sql: 'SELECT ? AS x', params: [Number.POSITIVE_INFINITY] },
    {
      what: 'too few bound values are refused instead of binding NULL',
      sql: 'SELECT ?, ? AS x',
      params: [1],
    },
    { what: 'too many bound values are refused', sql: 'SELECT ? AS x', params: [1, 2] },
  ])('$what', ({ sql, params }) => {
    // The class matters: these refusals come from the driver's own checks, not from SQLite, which
    // would give a `SqliteError`. For instance, 9007199254740993 is 2^53 + 1, which a JS number
    // would round to 9007199254740992.
    expect(() => openMemory().all(sql, params)).toThrow(RangeError);
  });
});

describe('errors', () => {
  test.each([
    {
      what: 'a key conflict',
      sql: "INSERT INTO t VALUES (1, 'b')",
      expected: {
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        extendedCode: 1555,
        message: 'UNIQUE constraint failed: t.id',
      },
    },
    {
      what: 'a NOT NULL column',
      sql: 'INSERT INTO t VALUES (2, NULL)',
      expected: {
        code: 'SQLITE_CONSTRAINT_NOTNULL',
        extendedCode: 1299,
        message: 'NOT NULL constraint failed: t.name',
      },
    },
    {
      what: 'a syntax error',
      sql: "INSRT INTO t VALUES (3, 'c')",
      expected: { code: 'SQLITE_ERROR', extendedCode: 1, message: 'near "INSRT": syntax error' },
    },
  ])('$what becomes SqliteError with its extended code', ({ sql, expected }) => {
    const driver = openMemory();
    driver.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO t VALUES (1, 'a')");
    // Both ways of running a statement must translate errors alike. The second attempt also runs
    // on a connection where the first has just failed.
    for (const attempt of [() => driver.run(sql), () => driver.exec(sql)]) {
      let caught: unknown;
      try {
        attempt();
      } catch (error) {
        // Kept so that both class and fields can be checked; if nothing is thrown it stays
        // undefined and the next expectation fails.
        caught = error;
      }
      expect(caught).toBeInstanceOf(SqliteError);
      expect(caught).toMatchObject(expected);
    }
    // The failed statement went back to the cache reset: it runs again.
    expect(driver.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });
});

test('inTransaction follows SQLite, also when SQLite ends the transaction itself', () => {
  const driver = openMemory();
  // `RAISE(ROLLBACK)` ends the whole transaction from inside an INSERT, with no ROLLBACK sent
  // through the driver. A flag that merely followed BEGIN and COMMIT calls would still say true
  // afterwards.
  driver.exec(`CREATE TABLE t (x INTEGER);
    CREATE TRIGGER stop BEFORE INSERT ON t WHEN NEW.x < 0 BEGIN SELECT RAISE(ROLLBACK, 'negative'); END;`);
  expect(driver.inTransaction).toBe(false);
  driver.exec('BEGIN');
  driver.run('INSERT INTO t VALUES (?)', [1]);
  expect(driver.inTransaction).toBe(true);
  expect(() => driver.run('INSERT INTO t VALUES (?)', [-1])).toThrow(SqliteError);
  expect(driver.inTransaction).toBe(false);
  // The earlier row 1 is gone too, as the rollback covers everything since BEGIN.
  expect(driver.all('SELECT x FROM t')).toEqual([]);
});

test('the database object runs on this driver: new schema, savepoints, live queries', () => {
  const db = new AppDatabase(new LazyConnection(openMemory));
  // The first request opens the connection and builds the schema. This version and the table count
  // below have to move with the schema.
  expect(db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
  expect(
    db.customSelect(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    ),
  ).toEqual([{ n: 15 }]);
  const seen: unknown[] = [];
  db.watch('SELECT "key" FROM "sync_meta" ORDER BY "key"', [], ['sync_meta'], (rows) =>
    seen.push(rows.map((r) => r.key)),
  );
  db.transaction(() => {
    db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'a', value: '1' }));
    // The duplicate `a` fails the inner transaction, which takes `b` back with it. The error is
    // caught here, inside the outer callback, so the outer transaction goes on to write `c` and
    // commit.
    expect(() =>
      db.transaction(() => {
        db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'b', value: '2' }));
        db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'a', value: 'dup' }));
      }),
    ).toThrow(SqliteError);
    db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'c', value: '3' }));
  });
  // One result on subscribing and one for the outer commit; no state from the middle of the
  // transaction, such as `a` alone, is delivered.
  expect(seen).toEqual([[], ['a', 'c']]);
  db.close();
});

test('the running stock sums are made again after the transaction that made them rolled back', () => {
  const db = new AppDatabase(new LazyConnection(openMemory));
  const move = (id: string, quantity: number) =>
    db.customStatement(
      `INSERT INTO inventory_movements (id, ingredient_id, type, quantity, created_at, updated_at)
       VALUES (?, 'i1', 'purchase_in', ?, 1, 1)`,
      [id, quantity],
      ['inventory_movements'],
    );
  move('m1', 2.5);
  // Matching the message keeps a failed expectation inside the callback from passing as the
  // intended error.
  expect(() =>
    db.transaction(() => {
      expect(db.inventoryDao.liveMovementSum('i1')).toBe(2.5);
      move('m2', 1);
      throw new Error('deshecho');
    }),
  ).toThrow('deshecho');
  move('m3', -0.15);
  // A sum that survived the rollback with `m2` in it would give 2.5 + 1 - 0.15 = 3.35.
  expect(db.inventoryDao.liveMovementSum('i1')).toBe(2.35);
  move('m4', -0.3);
  const [sum] = db.customSelect('SELECT SUM(quantity) AS s FROM inventory_movements');
  // Compared with SQLite's own SUM by `toBe`, so the running sum must agree to the last bit,
  // rounding included.
  expect(db.inventoryDao.liveMovementSum('i1')).toBe(sum?.s);
  db.close();
});

test('a day of sales writes, byte for byte, the same on every storage backend', async () => {
  const day = async (backend: StorageBackend) => {
    await backend.prepare();
    const file = backend.createFile();
    const db = new AppDatabase(new LazyConnection(() => file.connect()));
    let ids = 0;
    // The counter starts again for each backend, so the n-th id is the same everywhere; with the
    // manual clock this leaves the backend as the only difference between runs.
    setIdSource(() => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`);
    const clock = new ManualClock(1_700_000_000_000);
    setClock(clock);
    try {
      bindRestaurant(db, 'r1');
      seedUser(db, 'u1', { restaurantId: 'r1' });
      seedSession(db, 's1', { restaurantId: 'r1' });
      ['a', 'b', 'c'].forEach((dish, i) => {
        seedMenuItem(db, dish, 150 * (i + 1) + 5, { restaurantId: 'r1' });
        seedIngredient(db, `ing-${dish}`, { restaurantId: 'r1', currentStock: 10 });
        seedRecipeLine(db, `rl-${dish}`, dish, `ing-${dish}`, 0.15 * (i + 1));
        seedRecipeLine(db, `rl-${dish}-shared`, dish, 'ing-shared', 0.1);
      });
      const counts: number[] = [];
      db.syncDao.watchPendingCount((n) => counts.push(n));
      const service = new CheckoutService(db, Promise.resolve(), clock);
      const refusals: string[] = [];
      for (let i = 0; i < 12; i++) {
        const lines = [
          { menuItemId: 'a', quantity: 1 + (i % 3) },
          { menuItemId: ['b', 'c', 'x'][i % 3]!, quantity: 2 },
        ];
        const sale = {
          saleId: `sale-${i}`,
          cashierUserId: 'u1',
          cashSessionId: 's1',
          restaurantId: 'r1',
          lines,
        };
        await service
          .checkout({ ...sale, amountReceivedCents: 10_000 })
          .catch((e: Error) => refusals.push(e.name));
        // The same sale id is sent again with one cent received. Any refusal is recorded by name,
        // so the backends must also agree on how a repeat ends.
        await service
          .checkout({ ...sale, amountReceivedCents: 1 })
          .catch((e: Error) => refusals.push(e.name));
      }
      const tables = [
        'orders',
        'order_items',
        'sales',
        'cash_movements',
        'inventory_movements',
        'ingredients',
      ];
      // Rows are read in rowid order, so the order of writing is compared as well as the content,
      // and `counts` adds each value the live query delivered.
      return {
        counts,
        refusals,
        rows: tables.map((table) => db.customSelect(`SELECT * FROM ${table} ORDER BY rowid`)),
        outbox: db.customSelect('SELECT * FROM sync_outbox ORDER BY seq'),
      };
    } finally {
      // The id source and the clock are shared by the whole module, so they are reset even when
      // the day fails. The database is closed before its file is removed.
      setIdSource(null);
      setClock(null);
      db.close();
      file.remove();
    }
  };
  const [first, ...others] = STORAGE_BACKENDS;
  const expected = await day(first!);
  // Backends that all wrote nothing would also be equal; this floor and the expected refusal show
  // that the day really did its work.
  expect(expected.outbox.length).toBeGreaterThan(90);
  expect(expected.refusals).toContain('InactiveMenuItem');
  // One backend at a time, because each run replaces the shared id source and clock.
  for (const backend of others) expect(await day(backend), backend.name).toEqual(expected);
});
