import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  assertFiniteNumber,
  type SqlDriver,
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  toSafeNumber,
} from '../sql_driver';

const SQLITE_ERROR = 1;
const CACHED_STATEMENTS = 64;

type Bindable = string | number | null | bigint | Uint8Array;

/**
 * `SqlDriver` over one sqlite-wasm connection (in the browser, a file of the opfs-sahpool VFS). It sets no
 * pragma: journal and synchronous modes, busy time-out and foreign keys keep SQLite's defaults. Its
 * transactions are the caller's own BEGIN/SAVEPOINT statements; the library's transaction helper would
 * commit an async callback at its first await.
 */
export class SqliteWasmDriver implements SqlDriver {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  // Least recently used first; statements are reset and unbound before they go back.
  readonly #statements = new Map<string, PreparedStatement>();

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
  }

  get inTransaction(): boolean {
    return this.#sqlite3.capi.sqlite3_get_autocommit(this.#db) === 0;
  }

  exec(sql: string): void {
    this.#translate(() => {
      this.#db.exec(sql);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return this.#withStatement(sql, params, (statement) => {
      while (statement.step()) {
        // Rows of a statement run for its effect are not wanted.
      }
      const { capi } = this.#sqlite3;
      return {
        changes: capi.sqlite3_changes(this.#db),
        lastInsertRowid: toSafeNumber(BigInt(capi.sqlite3_last_insert_rowid(this.#db)), 'The row id'),
      };
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.#withStatement(sql, params, (statement) => {
      const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = readValue(statement.get(i), names[i]!);
        rows.push(row);
      }
      return rows;
    });
  }

  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.#db.close();
  }

  #withStatement<T>(sql: string, params: readonly SqlValue[], body: (statement: PreparedStatement) => T): T {
    return this.#translate(() => {
      const statement = this.#take(sql);
      try {
        // The library would leave missing values NULL without a word.
        if (statement.parameterCount !== params.length) {
          throw new RangeError(`Expected ${statement.parameterCount} bound values, got ${params.length}`);
        }
        if (params.length > 0) statement.bind(params.map(toBindable));
        return body(statement);
      } finally {
        this.#giveBack(sql, statement);
      }
    });
  }

  #take(sql: string): PreparedStatement {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      this.#statements.delete(sql);
      return cached;
    }
    return this.#db.prepare(sql);
  }

  #giveBack(sql: string, statement: PreparedStatement): void {
    // The error of a failed step was already thrown; resetting must not throw it again.
    statement.resetNoThrow(true);
    if (this.#statements.has(sql)) {
      statement.finalize();
      return;
    }
    this.#statements.set(sql, statement);
    if (this.#statements.size > CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.#statements.entries().next().value!;
      this.#statements.delete(oldestSql);
      oldest.finalize();
    }
  }

  /** SQLite's failures become `SqliteError` with the extended result code and SQLite's own message. */
  #translate<T>(body: () => T): T {
    try {
      return body();
    } catch (error) {
      if (error instanceof SqliteError || !(error instanceof this.#sqlite3.SQLite3Error)) throw error;
      const { capi } = this.#sqlite3;
      const code = error.resultCode || SQLITE_ERROR;
      const fromSqlite = this.#db.pointer !== undefined && capi.sqlite3_extended_errcode(this.#db) === code;
      const message = fromSqlite ? capi.sqlite3_errmsg(this.#db) : error.message;
      throw new SqliteError(message, capi.sqlite3_js_rc_str(code) ?? `SQLITE_ERROR_${code}`, code);
    }
  }
}

// Whole numbers are bound as 64-bit integers by the library; NaN would silently become NULL.
function toBindable(value: SqlValue | boolean): Bindable {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') assertFiniteNumber(value);
  return value;
}

function readValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') return toSafeNumber(value, `Column ${column}`);
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Column ${column} holds a value of no SQLite type`);
}
