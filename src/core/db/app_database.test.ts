import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqlite3Driver } from '../../platform/node/better_sqlite3_driver';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import { SqliteError, type SqlRow } from '../../platform/sql_driver';
import { AppDatabase, TooManyRowsError, TransactionMustBeSynchronousError } from './app_database';
import {
  DatabaseClosedError,
  LazyConnection,
  NoSqlDriverError,
  setDefaultSqlDriverFactory,
} from './lazy_connection';
import { InvalidDataError } from './table_layer/errors';
import { CashSessionsCompanion } from './tables/cash_sessions';
import { CategoriesCompanion } from './tables/categories';
import { SyncMetaCompanion } from './tables/sync_meta';
import {
  CURRENT_TABLES,
  LOOKUP_INDEXES_SQL,
  ONE_OPEN_SESSION_INDEX_SQL,
  REPORT_INDEXES_SQL,
} from './testing/legacy_schema_sql';
import { TempDirectory } from './testing/temp_directory';
import { thrown } from './testing/thrown';

let dir: TempDirectory;
let db: AppDatabase;

beforeEach(() => {
  dir = TempDirectory.create();
  db = openNodeDatabase(dir.file('merivo.sqlite'));
});

afterEach(() => {
  db.close();
  dir.remove();
});

const category = (id: string, name = 'Bebidas') =>
  CategoriesCompanion.insert({ id, name, createdAt: 1, updatedAt: 1 });

const names = () => db.customSelect('SELECT id, name FROM categories ORDER BY id');

// What SQLite keeps in sqlite_master for a statement: no IF NOT EXISTS, no final semicolon.
const stored = (ddl: string) => ddl.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');
const storedIndex = (sql: string) => sql.replace(' IF NOT EXISTS', '');

describe('a new file', () => {
  it('is at version 11 with exactly the fifteen tables, twelve indexes and no rows', () => {
    db.customSelect('SELECT 1');
    const master = db.customSelect(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(master.filter((m) => m.type === 'table')).toEqual(
      Object.entries(CURRENT_TABLES).map(([name, ddl]) => ({ type: 'table', name, sql: stored(ddl) })),
    );
    expect(master.filter((m) => m.type !== 'table').map((m) => m.sql)).toEqual(
      [ONE_OPEN_SESSION_INDEX_SQL, ...REPORT_INDEXES_SQL, ...LOOKUP_INDEXES_SQL].map(storedIndex),
    );
    expect(db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
    for (const table of db.allSchemaEntities) {
      expect(db.customSelect(`SELECT COUNT(*) AS n FROM "${table.entityName}"`)).toEqual([{ n: 0 }]);
    }
  });

  it('lists its tables in creation order and keeps every accessor the same object', () => {
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(Object.keys(CURRENT_TABLES));
    expect(db.allSchemaEntities[6]).toBe(db.cashSessions);
    expect(db.cashDao).toBe(db.cashDao);
    expect(db.syncDao.db).toBe(db);
    expect(db.users).toBe(db.users);
  });

  it('refuses a second live open session of one restaurant, whatever a writer checked', () => {
    const open = (id: string, restaurantId: string) =>
      CashSessionsCompanion.insert({
        id,
        restaurantId,
        businessDate: '2024-01-01',
        openedByUserId: 'nobody',
        openedAt: 1,
        openingAmountCents: 0,
        createdAt: 1,
        updatedAt: 1,
      });
    db.insert(db.cashSessions, open('a', 'main'));
    db.insert(db.cashSessions, open('b', 'r2'));
    db.insert(db.cashSessions, { ...open('c', 'main'), status: 'closed' });
    const error = thrown(() => db.insert(db.cashSessions, open('d', 'main')));
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', extendedCode: 2067 });
  });
});

describe('opening', () => {
  it('opens nothing until the first request, and a close before it touches no file', () => {
    const factory = vi.fn(() => new BetterSqlite3Driver(dir.file('lazy.sqlite')));
    const lazy = new AppDatabase(new LazyConnection(factory));
    expect(lazy.syncDao).toBe(lazy.syncDao);
    void lazy.allSchemaEntities;
    lazy.close();
    expect(factory).not.toHaveBeenCalled();
    expect(existsSync(dir.file('lazy.sqlite'))).toBe(false);
    expect(() => lazy.customSelect('SELECT 1')).toThrow(DatabaseClosedError);
  });

  it('remembers a failed opening: every request throws that same error, nothing retries', () => {
    const failure = new Error('no documents directory');
    const factory = vi.fn((): BetterSqlite3Driver => {
      throw failure;
    });
    const broken = new AppDatabase(new LazyConnection(factory));
    const errors = [
      () => broken.customSelect('SELECT 1'),
      () => broken.select(broken.categories),
      () => broken.transaction(() => 1),
      () => broken.watch('SELECT 1', [], [], () => {}),
    ].map(thrown);
    expect(errors).toEqual([failure, failure, failure, failure]);
    expect(errors.every((e) => e === failure)).toBe(true);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('opens "merivo.sqlite" through the platform factory', () => {
    const opened: string[] = [];
    setDefaultSqlDriverFactory((fileName) => {
      opened.push(fileName);
      return new BetterSqlite3Driver(dir.file(fileName));
    });
    try {
      const viaPlatform = new AppDatabase(AppDatabase.openConnection());
      expect(opened).toEqual([]);
      expect(viaPlatform.customSelect('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
      expect(opened).toEqual(['merivo.sqlite']);
      viaPlatform.close();
    } finally {
      setDefaultSqlDriverFactory(undefined);
    }
    const unset = new AppDatabase(AppDatabase.openConnection());
    expect(() => unset.customSelect('SELECT 1')).toThrow(NoSqlDriverError);
  });

  it('fails every request after close', () => {
    db.insert(db.categories, category('c1'));
    db.close();
    expect(() => db.select(db.categories)).toThrow(DatabaseClosedError);
    expect(() => db.insert(db.categories, category('c2'))).toThrow(DatabaseClosedError);
  });
});

describe('reads and writes', () => {
  it('writes in the three insert modes', () => {
    const rowid = db.insert(db.categories, category('c1'));
    expect(rowid).toBe(1);
    expect(() => db.insert(db.categories, category('c1', 'Otra'))).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', extendedCode: 1555 }),
    );
    expect(db.insert(db.categories, category('c1', 'Otra'), 'insertOrIgnore')).toBe(0);
    expect(db.insert(db.categories, { ...category('c1', 'Otra'), sortOrder: 5 }, 'insertOrUpdate')).toBe(
      rowid,
    );
    expect(db.selectOne(db.categories, { where: 'id = ?', params: ['c1'] })).toMatchObject({
      name: 'Otra',
      sortOrder: 5,
      active: true,
    });
    // Absent entries of an upsert keep what was stored.
    db.insert(db.categories, category('c1', 'Tercera'), 'insertOrUpdate');
    expect(db.selectOne(db.categories, { where: 'id = ?', params: ['c1'] })).toMatchObject({
      name: 'Tercera',
      sortOrder: 5,
    });
  });

  it('updates present entries only, deletes by condition, and refuses bad companions before SQL', () => {
    db.insert(db.categories, category('c1'));
    db.insert(db.categories, category('c2'));
    expect(db.update(db.categories, { name: 'Postres', updatedAt: 9 }, 'id = ?', ['c2'])).toBe(1);
    expect(db.update(db.categories, {}, 'id = ?', ['c2'])).toBe(0);
    expect(
      db.select(db.categories, { orderBy: 'id' }).map((c) => [c.name, c.createdAt, c.updatedAt]),
    ).toEqual([
      ['Bebidas', 1, 1],
      ['Postres', 1, 9],
    ]);
    expect(() => db.insert(db.categories, { id: 'c3', name: 'x', createdAt: 1 })).toThrow(InvalidDataError);
    expect(() => db.update(db.categories, { sortOrder: 1.5 }, '1')).toThrow(InvalidDataError);
    expect(db.delete(db.categories, 'id = ?', ['c1'])).toBe(1);
    expect(names()).toEqual([{ id: 'c2', name: 'Postres' }]);
  });

  it('saves half an emoji as U+FFFD, in inserts and updates, keeps whole ones and finds it as it saved it', () => {
    const cut = 'Merma 🍅'.slice(0, 7);
    db.insert(db.categories, category('c1', cut));
    expect(db.selectOne(db.categories, { where: 'name = ?', params: [cut] })?.name).toBe('Merma \uFFFD');
    db.insert(db.categories, category('c2', 'Café ☕ y 🍅'));
    db.update(db.categories, { name: 'x\uDC00y\uD83C' }, 'id = ?', ['c1']);
    expect(names()).toEqual([
      { id: 'c1', name: 'x\uFFFDy\uFFFD' },
      { id: 'c2', name: 'Café ☕ y 🍅' },
    ]);
  });

  it('selects one row or none, and fails on more', () => {
    expect(db.selectOne(db.categories, { where: 'id = ?', params: ['c1'] })).toBeNull();
    db.insert(db.categories, category('c1'));
    db.insert(db.categories, category('c2'));
    expect(() => db.selectOne(db.categories)).toThrow(TooManyRowsError);
    expect(db.select(db.categories, { orderBy: 'id DESC', limit: 1 }).map((c) => c.id)).toEqual(['c2']);
  });
});

describe('transactions', () => {
  it('commits the body, and rolls back everything when it throws, with the same error', () => {
    expect(db.transaction(() => db.insert(db.categories, category('c1')))).toBe(1);
    const failure = new Error('stop');
    expect(() =>
      db.transaction(() => {
        db.insert(db.categories, category('c2'));
        throw failure;
      }),
    ).toThrow(failure);
    expect(names().map((r) => r.id)).toEqual(['c1']);
  });

  it('undoes only a nested part whose failure its caller caught', () => {
    db.transaction(() => {
      db.insert(db.categories, category('c1'));
      try {
        db.transaction(() => {
          db.insert(db.categories, category('c2'));
          db.insert(db.categories, category('c1'));
        });
      } catch (e) {
        expect(e).toBeInstanceOf(SqliteError);
      }
      db.insert(db.categories, category('c3'));
    });
    expect(names().map((r) => r.id)).toEqual(['c1', 'c3']);
  });

  it('poisons a transaction that SQLite itself rolled back, so nothing falls into autocommit', () => {
    db.customStatement(
      "CREATE TRIGGER abort_all BEFORE INSERT ON categories WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'ended by trigger'); END",
      [],
      [],
    );
    const later: unknown[] = [];
    let caught: unknown;
    try {
      db.transaction(() => {
        db.insert(db.categories, category('c1'));
        try {
          db.transaction(() => db.insert(db.categories, category('c2', 'boom')));
        } catch {
          // carrying on here must not commit c3 on its own
        }
        try {
          db.insert(db.categories, category('c3'));
        } catch (e) {
          later.push(e);
        }
        // Caught at statement level too, without a nested transaction.
        try {
          db.transaction(() => 0);
        } catch (e) {
          later.push(e);
        }
      });
    } catch (e) {
      caught = e;
    }
    expect(caught).toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'ended by trigger' });
    expect(later).toEqual([caught, caught]);
    expect(names()).toEqual([]);

    // Caught directly in the body: the poisoning still holds, and the next transaction starts clean.
    expect(() =>
      db.transaction(() => {
        db.insert(db.categories, category('c4'));
        try {
          db.insert(db.categories, category('c5', 'boom'));
        } catch {
          // ignored on purpose
        }
        db.insert(db.categories, category('c6'));
      }),
    ).toThrow('ended by trigger');
    expect(names()).toEqual([]);
    db.transaction(() => db.insert(db.categories, category('c7')));
    expect(names().map((r) => r.id)).toEqual(['c7']);
  });

  it('refuses a body that returns a promise and keeps nothing of it', async () => {
    const body = async () => {
      db.insert(db.categories, category('c1'));
    };
    // @ts-expect-error a promise-returning body is a type error too
    expect(() => db.transaction(body)).toThrow(TransactionMustBeSynchronousError);
    await Promise.resolve();
    expect(names()).toEqual([]);
  });
});

describe('live queries', () => {
  const watchCategories = () => {
    const emissions: SqlRow[][] = [];
    const stop = db.watch('SELECT id, name FROM categories ORDER BY id', [], ['categories'], (rows) =>
      emissions.push(rows),
    );
    return { emissions, stop };
  };

  it('emit at once and after each announced change, and not for a write that changed nothing', () => {
    const { emissions, stop } = watchCategories();
    db.insert(db.categories, category('c1'));
    db.insert(db.categories, category('c1'), 'insertOrIgnore');
    db.update(db.categories, { name: 'x' }, 'id = ?', ['missing']);
    db.delete(db.categories, 'id = ?', ['missing']);
    db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'k', value: 'v' }));
    db.customStatement("UPDATE categories SET name = 'raw'", [], []);
    expect(emissions).toEqual([[], [{ id: 'c1', name: 'Bebidas' }], [{ id: 'c1', name: 'Bebidas' }]]);
    db.customStatement("UPDATE categories SET name = 'named'", [], ['categories']);
    expect(emissions.at(-1)).toEqual([{ id: 'c1', name: 'named' }]);
    stop();
    db.insert(db.categories, category('c2'));
    expect(emissions).toHaveLength(4);
  });

  it('hear once per outermost transaction, committed or rolled back', () => {
    const { emissions } = watchCategories();
    const flushed: string[][] = [];
    db.onTablesChanged((tables) => flushed.push([...tables].sort()));
    db.transaction(() => {
      db.insert(db.categories, category('c1'));
      db.transaction(() => db.insert(db.categories, category('c2')));
      db.insert(db.syncMeta, SyncMetaCompanion.insert({ key: 'k', value: 'v' }));
      expect(emissions).toHaveLength(1);
    });
    expect(emissions.map((rows) => rows.length)).toEqual([0, 2]);
    expect(() =>
      db.transaction(() => {
        db.insert(db.categories, category('c3'));
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(emissions.map((rows) => rows.length)).toEqual([0, 2, 2]);
    expect(flushed).toEqual([['categories', 'sync_meta'], ['categories']]);
  });

  it('deliver a failing re-run to onError and keep the write', () => {
    const errors: unknown[] = [];
    db.watch(
      'SELECT json(name) AS j FROM categories',
      [],
      ['categories'],
      () => {},
      (e) => errors.push(e),
    );
    db.insert(db.categories, category('c1', 'not json'));
    expect(errors).toHaveLength(1);
    expect(names()).toHaveLength(1);
  });

  it('give typed rows through watchSelect', () => {
    const seen: string[][] = [];
    db.watchSelect(db.categories, { orderBy: 'id' }, (rows) => seen.push(rows.map((c) => c.name)));
    db.insert(db.categories, category('c1'));
    expect(seen).toEqual([[], ['Bebidas']]);
  });
});
