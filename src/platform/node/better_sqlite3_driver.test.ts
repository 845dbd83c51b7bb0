/*
 * Runs the driver against a real database file to pin what callers rely on: value conversion,
 * error codes and transaction state. Each test gets a new temporary folder, driver and table, so
 * rows never carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempDirectory } from '../../core/db/testing/temp_directory';
import { thrown } from '../../core/db/testing/thrown';
import { SqliteError } from '../sql_driver';
import { BetterSqlite3Driver } from './better_sqlite3_driver';
import { extendedResultCode } from './sqlite_result_codes';

let dir: TempDirectory;
let driver: BetterSqlite3Driver;

beforeEach(() => {
  dir = TempDirectory.create();
  driver = new BetterSqlite3Driver(dir.file('nested/folder/test.sqlite'));
  // The parent column refers to a table that does not exist, so an insert that sets it succeeds
  // only while foreign keys are off.
  driver.exec(
    'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, r REAL, flag INTEGER CHECK (flag IN (0, 1)), parent TEXT REFERENCES missing (id))',
  );
});

afterEach(() => {
  // The connection is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  driver.close();
  dir.remove();
});

describe('the Node driver', () => {
  it('creates missing folders and leaves foreign keys unenforced', () => {
    expect(driver.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(driver.run("INSERT INTO t (id, parent) VALUES ('a', 'nowhere')")).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
  });

  it('binds whole numbers as integers and booleans as 1/0, and reads integers as numbers', () => {
    // The 5 is bound as an integer, which the TEXT column stores as "5"; bound as a REAL it would
    // become "5.0".
    driver.run('INSERT INTO t (id, n, r) VALUES (?, ?, ?)', [5 as unknown as string, 7, 2.5]);
    driver.run('INSERT INTO t (id, flag) VALUES (?, ?)', ['b', true as unknown as number]);
    expect(driver.all('SELECT id, typeof(id) AS ti, n, typeof(n) AS tn, r, flag FROM t ORDER BY id')).toEqual(
      [
        { id: '5', ti: 'text', n: 7, tn: 'integer', r: 2.5, flag: null },
        { id: 'b', ti: 'text', n: null, tn: 'null', r: null, flag: 1 },
      ],
    );
  });

  it('refuses integers it cannot hold exactly and numbers SQLite would mangle', () => {
    // This is 2^53 + 1, written in the SQL text because a JS number cannot hold it. The insert
    // succeeds; reading it back is what throws.
    driver.exec("INSERT INTO t (id, n) VALUES ('big', 9007199254740993)");
    expect(() => driver.all('SELECT n FROM t')).toThrow(RangeError);
    expect(() => driver.run('INSERT INTO t (id, r) VALUES (?, ?)', ['nan', Number.NaN])).toThrow(RangeError);
    expect(() =>
      driver.run('INSERT INTO t (id, r) VALUES (?, ?)', ['inf', Number.POSITIVE_INFINITY]),
    ).toThrow(RangeError);
  });

  it('reports SQLite errors with their code and extended code', () => {
    // The row that the first case below collides with.
    driver.run("INSERT INTO t (id) VALUES ('a')");
    const cases = [
      [() => driver.run("INSERT INTO t (id) VALUES ('a')"), 'SQLITE_CONSTRAINT_PRIMARYKEY', 1555],
      [() => driver.run("INSERT INTO t (id, flag) VALUES ('c', 2)"), 'SQLITE_CONSTRAINT_CHECK', 275],
      [() => driver.all('SELECT * FROM nothing'), 'SQLITE_ERROR', 1],
      [() => driver.exec('ROLLBACK'), 'SQLITE_ERROR', 1],
    ] as const;
    // The cases are functions so that each statement runs, and fails, inside its own check. An
    // extended code carries the primary code in its low byte: 1555 is 6 * 256 + 19, and 275 is 256
    // + 19.
    for (const [request, code, extendedCode] of cases) {
      const error = thrown(request);
      expect(error).toBeInstanceOf(SqliteError);
      expect(error).toMatchObject({ name: 'SqliteError', code, extendedCode });
    }
    // An unlisted extended name falls back to its primary code, here 10 for SQLITE_IOERR.
    expect(extendedResultCode('SQLITE_IOERR_SOMETHING_NEW')).toBe(10);
  });

  it('tracks whether a transaction is open', () => {
    driver.exec('BEGIN');
    expect(driver.inTransaction).toBe(true);
    driver.exec('COMMIT');
    expect(driver.inTransaction).toBe(false);
  });
});
