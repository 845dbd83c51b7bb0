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
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STMTSTATUS_REPREPARE = 5;
// SQLite copies the bound bytes at once, so one scratch buffer serves every value.
const SQLITE_TRANSIENT = -1;
const CACHED_STATEMENTS = 64;
const INT64_LIMIT = 2 ** 63;
const SHORT_TEXT = 64;

type Bindable = string | number | null | bigint | Uint8Array;

/**
 * The C functions of the hot path, called straight (pointers are plain numbers in this 32-bit build): the
 * library's wrappers allocate and convert on every call, which cost more than the statements themselves.
 */
interface RawApi {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, bytes: number, length: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, bytes: number, length: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

/** A prepared statement of the cache, with what every call would otherwise ask the library again. */
interface CachedStatement {
  readonly sql: string;
  readonly statement: PreparedStatement;
  readonly pointer: number;
  readonly parameterCount: number;
  /** The result column names, read at the first query and again after SQLite prepared it anew. */
  names: readonly string[] | undefined;
  namesPrepared: number;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * `SqlDriver` over one sqlite-wasm connection (in the browser, a file of the opfs-sahpool VFS). It sets no
 * pragma: journal and synchronous modes, busy time-out and foreign keys keep SQLite's defaults. Its
 * transactions are the caller's own BEGIN/SAVEPOINT statements; the library's transaction helper would
 * commit an async callback at its first await.
 */
export class SqliteWasmDriver implements SqlDriver {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #pointer: number;
  readonly #raw: RawApi;
  // Least recently used first; statements are reset and unbound before they go back.
  readonly #statements = new Map<string, CachedStatement>();
  #scratch = 0;
  #scratchSize = 0;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#pointer = Number(db.pointer);
    this.#raw = sqlite3.wasm.exports as RawApi;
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
    return this.#withStatement(sql, params, (cached) => {
      // Rows of a statement run for its effect are not wanted.
      while (this.#step(cached.pointer)) {}
      return {
        changes: this.#raw.sqlite3_changes(this.#pointer),
        lastInsertRowid: toSafeNumber(this.#raw.sqlite3_last_insert_rowid(this.#pointer), 'The row id'),
      };
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.#withStatement(sql, params, (cached) => {
      const rows: SqlRow[] = [];
      let names: readonly string[] | undefined;
      while (this.#step(cached.pointer)) {
        // Read after the first step: a schema change makes that step prepare the statement anew.
        names ??= this.#columnNames(cached);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = this.#column(cached.pointer, i, names[i]!);
        rows.push(row);
      }
      return rows;
    });
  }

  close(): void {
    for (const cached of this.#statements.values()) cached.statement.finalize();
    this.#statements.clear();
    if (this.#scratch !== 0) this.#sqlite3.wasm.dealloc(this.#scratch);
    this.#scratch = 0;
    this.#scratchSize = 0;
    this.#db.close();
  }

  #withStatement<T>(sql: string, params: readonly SqlValue[], body: (cached: CachedStatement) => T): T {
    return this.#translate(() => {
      const cached = this.#take(sql);
      try {
        // The library would leave missing values NULL without a word.
        if (cached.parameterCount !== params.length) {
          throw new RangeError(`Expected ${cached.parameterCount} bound values, got ${params.length}`);
        }
        for (let i = 0; i < params.length; i++) this.#bind(cached.pointer, i + 1, toBindable(params[i]!));
        return body(cached);
      } finally {
        this.#giveBack(cached);
      }
    });
  }

  // As the library binds: 32-bit and other whole numbers as integers, the rest as doubles.
  #bind(pointer: number, index: number, value: Bindable): void {
    const raw = this.#raw;
    let rc: number;
    if (value === null) rc = raw.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if ((value | 0) === value) rc = raw.sqlite3_bind_int(pointer, index, value);
      else if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT)
        rc = raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = raw.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'string') {
      const length = this.#copyIn(value);
      rc = raw.sqlite3_bind_text(pointer, index, this.#scratch, length, SQLITE_TRANSIENT);
    } else if (typeof value === 'bigint') {
      rc = raw.sqlite3_bind_int64(pointer, index, value);
    } else {
      const length = this.#copyIn(value);
      rc = raw.sqlite3_bind_blob(pointer, index, this.#scratch, length, SQLITE_TRANSIENT);
    }
    if (rc !== 0) this.#fail(rc);
  }

  /** Puts the text's UTF-8 or the bytes into the scratch buffer; returns their length. */
  #copyIn(value: string | Uint8Array): number {
    // Never more than three bytes of UTF-8 per UTF-16 unit; at least one byte, so the pointer is never 0.
    const needed = Math.max(1, typeof value === 'string' ? value.length * 3 : value.byteLength);
    if (needed > this.#scratchSize) {
      const size = Math.max(needed, this.#scratchSize * 2, 1024);
      const { wasm } = this.#sqlite3;
      const fresh = Number(wasm.alloc(size));
      if (this.#scratch !== 0) wasm.dealloc(this.#scratch);
      this.#scratch = fresh;
      this.#scratchSize = size;
    }
    // Taken again each time: the view is replaced when the memory grows.
    const heap = this.#sqlite3.wasm.heap8u();
    if (typeof value !== 'string') {
      heap.set(value, this.#scratch);
      return value.byteLength;
    }
    // Ids, codes and names are short and plain ASCII: copied by hand, they skip the encoder's own cost.
    if (value.length <= SHORT_TEXT) {
      let at = this.#scratch;
      for (let i = 0; i < value.length; i++) {
        const unit = value.charCodeAt(i);
        if (unit > 0x7f)
          return utf8.encodeInto(value, heap.subarray(this.#scratch, this.#scratch + needed)).written;
        heap[at++] = unit;
      }
      return value.length;
    }
    return utf8.encodeInto(value, heap.subarray(this.#scratch, this.#scratch + needed)).written;
  }

  #step(pointer: number): boolean {
    const rc = this.#raw.sqlite3_step(pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.#fail(rc);
  }

  /** Throws the library's own error for that result code, as its statement methods would. */
  #fail(rc: number): never {
    this.#sqlite3.oo1.DB.checkRc(this.#db, rc);
    throw new Error(`SQLite result code ${rc}`);
  }

  #columnNames(cached: CachedStatement): readonly string[] {
    const raw = this.#raw;
    const prepared = raw.sqlite3_stmt_status(cached.pointer, SQLITE_STMTSTATUS_REPREPARE, 0);
    if (cached.names === undefined || cached.namesPrepared !== prepared) {
      const { wasm } = this.#sqlite3;
      const names: string[] = [];
      const count = raw.sqlite3_column_count(cached.pointer);
      for (let i = 0; i < count; i++)
        names.push(wasm.cstrToJs(raw.sqlite3_column_name(cached.pointer, i)) ?? '');
      cached.names = names;
      cached.namesPrepared = prepared;
    }
    return cached.names;
  }

  #column(pointer: number, i: number, name: string): SqlValue {
    const raw = this.#raw;
    switch (raw.sqlite3_column_type(pointer, i)) {
      case SQLITE_INTEGER: {
        // A double holds every integer of the safe range exactly; beyond it, the exact value is refused.
        const value = raw.sqlite3_column_double(pointer, i);
        if (Number.isSafeInteger(value)) return value;
        return toSafeNumber(raw.sqlite3_column_int64(pointer, i), `Column ${name}`);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, i);
      case SQLITE_TEXT: {
        const text = raw.sqlite3_column_text(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        return length === 0 ? '' : fromUtf8.decode(this.#sqlite3.wasm.heap8u().subarray(text, text + length));
      }
      case SQLITE_BLOB: {
        const bytes = raw.sqlite3_column_blob(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        return length === 0 ? new Uint8Array(0) : this.#sqlite3.wasm.heap8u().slice(bytes, bytes + length);
      }
      default:
        return null;
    }
  }

  #take(sql: string): CachedStatement {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      this.#statements.delete(sql);
      return cached;
    }
    const statement = this.#db.prepare(sql);
    return {
      sql,
      statement,
      pointer: Number(statement.pointer),
      parameterCount: statement.parameterCount,
      names: undefined,
      namesPrepared: 0,
    };
  }

  #giveBack(cached: CachedStatement): void {
    // The error of a failed step was already thrown; resetting must not throw it again.
    this.#raw.sqlite3_clear_bindings(cached.pointer);
    this.#raw.sqlite3_reset(cached.pointer);
    if (this.#statements.has(cached.sql)) {
      cached.statement.finalize();
      return;
    }
    this.#statements.set(cached.sql, cached);
    if (this.#statements.size > CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.#statements.entries().next().value!;
      this.#statements.delete(oldestSql);
      oldest.statement.finalize();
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
