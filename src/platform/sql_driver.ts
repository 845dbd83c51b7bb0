// The synchronous SQLite connection that the core worker (sqlite-wasm over OPFS) and Node
// (better-sqlite3) both provide. Everything above it runs the same code on either.

/** A value SQLite can bind or return. Integers are always safe JS integers (adapters check). */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by result column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows matched by the statement (SQLite's changes()). */
  readonly changes: number;
  /** Row id of the last inserted row. */
  readonly lastInsertRowid: number;
}

export interface SqlDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  /** Runs one query with bound parameters and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** False when SQLite is in autocommit mode (no transaction open). */
  readonly inTransaction: boolean;
  close(): void;
}

/** Opens the driver; called once, at the first request. */
export type SqlDriverFactory = () => SqlDriver;

/** SQLite's own error, with its result codes kept intact across the worker boundary. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** Text code, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly code: string,
    /** Numeric extended result code, e.g. 1555. */
    readonly extendedCode: number,
  ) {
    super(message);
  }
}

/** A 64-bit integer read from SQLite, as a JS number; beyond the safe range it throws instead of rounding. */
export function toSafeNumber(value: bigint, what: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`${what} is an integer beyond the safe range`);
  }
  return Number(value);
}

/** Refused before SQL: SQLite has no such value, and a driver would bind NaN as NULL without a word. */
export function assertFiniteNumber(value: number): void {
  if (!Number.isFinite(value)) throw new RangeError('SQLite takes no NaN or infinite number');
}
