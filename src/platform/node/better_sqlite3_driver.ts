import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  assertFiniteNumber,
  type SqlDriver,
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  toSafeNumber,
} from '../sql_driver';
import { extendedResultCode } from './sqlite_result_codes';

const STATEMENT_CACHE_SIZE = 256;

function toSqliteError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    return new SqliteError(error.message, error.code, extendedResultCode(error.code));
  }
  return error;
}

// Plain JS numbers would be bound as REAL ("5.0" in a TEXT column); whole numbers go in as 64-bit integers.
function bindable(value: unknown): unknown {
  if (typeof value === 'number') {
    assertFiniteNumber(value);
    return Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  if (typeof value === 'boolean') return value ? 1n : 0n;
  return value;
}

function convertRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const value = row[key];
    if (typeof value === 'bigint') row[key] = toSafeNumber(value, `Column ${key}`);
  }
  return row as SqlRow;
}

/**
 * better-sqlite3 set up to behave like the browser's SQLite: foreign keys off (this build turns them on),
 * integers read exactly and converted with a check, booleans bound as 1/0, errors as `SqliteError`.
 */
export class BetterSqlite3Driver implements SqlDriver {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  /** Creates the file's folder when missing; SQLite creates the file. */
  constructor(filePath: string) {
    if (filePath !== ':memory:') mkdirSync(dirname(filePath), { recursive: true });
    try {
      this.#db = new Database(filePath);
      this.#db.defaultSafeIntegers(true);
      this.#db.exec('PRAGMA foreign_keys = OFF');
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  exec(sql: string): void {
    try {
      this.#db.exec(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    try {
      const result = this.#prepare(sql).run(...params.map(bindable));
      return {
        changes: result.changes,
        lastInsertRowid: toSafeNumber(BigInt(result.lastInsertRowid), 'The row id'),
      };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    try {
      const rows = this.#prepare(sql).all(...params.map(bindable)) as Record<string, unknown>[];
      return rows.map(convertRow);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last, so the first entry is the one to drop.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}
