import {
  type SqlDriver,
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../../../platform/sql_driver';

/** Wraps a driver: logs every statement, and can fail the statement at a given position (0-based). */
export class RecordingDriver implements SqlDriver {
  readonly log: string[];
  readonly #failAt: number | undefined;

  /** `log` may be shared by the drivers of several openings; `failAt` counts the statements in it. */
  constructor(
    private readonly inner: SqlDriver,
    options: { readonly log?: string[]; readonly failAt?: number } = {},
  ) {
    this.log = options.log ?? [];
    this.#failAt = options.failAt;
  }

  get inTransaction(): boolean {
    return this.inner.inTransaction;
  }

  exec(sql: string): void {
    this.#record(sql);
    this.inner.exec(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    this.#record(sql);
    return this.inner.run(sql, params);
  }

  all(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    this.#record(sql);
    return this.inner.all(sql, params);
  }

  close(): void {
    this.inner.close();
  }

  #record(sql: string): void {
    if (this.log.length === this.#failAt) throw new SqliteError('injected failure', 'SQLITE_IOERR', 10);
    this.log.push(sql);
  }
}
