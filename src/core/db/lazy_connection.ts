import type { SqlDriver } from '../../platform/sql_driver';
import { DatabaseClosedError, NoSqlDriverError } from './database_errors';

/** The application's database file, directly in the documents directory. */
export const DATABASE_FILE_NAME = 'merivo.sqlite';

/** Opens the platform's SQLite connection to the file of that name in its documents directory. */
export type DefaultSqlDriverFactory = (fileName: string) => SqlDriver;

let defaultFactory: DefaultSqlDriverFactory | undefined;

/**
 * The platform seam of `AppDatabase.openConnection()`: the core worker (sqlite-wasm over OPFS) or a Node
 * entry sets it once at start. It is read only when the connection opens, not when it is made.
 */
export function setDefaultSqlDriverFactory(factory: DefaultSqlDriverFactory | undefined): void {
  defaultFactory = factory;
}

type State =
  | { readonly kind: 'idle' }
  | { readonly kind: 'opening'; readonly driver: SqlDriver }
  | { readonly kind: 'open'; readonly driver: SqlDriver }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'closed' };

/**
 * A connection made at once and opened by its first request. The outcome of the opening is kept: after a
 * failure every request throws that same error object, and nothing retries until the next start.
 */
export class LazyConnection {
  readonly #factory: () => SqlDriver;
  #state: State = { kind: 'idle' };

  /** Without a factory, the platform's default one opens "merivo.sqlite". */
  constructor(factory?: () => SqlDriver) {
    this.#factory =
      factory ??
      (() => {
        if (defaultFactory === undefined) throw new NoSqlDriverError();
        return defaultFactory(DATABASE_FILE_NAME);
      });
  }

  get isOpened(): boolean {
    return this.#state.kind === 'open';
  }

  get isClosed(): boolean {
    return this.#state.kind === 'closed';
  }

  /**
   * The driver, opened on first use and then passed to `setup` (the schema steps) before anything else
   * runs. While `setup` runs, its own statements get the driver: they are the only code on the stack.
   */
  acquire(setup: (driver: SqlDriver) => void): SqlDriver {
    const state = this.#state;
    switch (state.kind) {
      case 'open':
      case 'opening':
        return state.driver;
      case 'failed':
        throw state.error;
      case 'closed':
        throw new DatabaseClosedError();
      case 'idle':
        return this.#open(setup);
    }
  }

  #open(setup: (driver: SqlDriver) => void): SqlDriver {
    let driver: SqlDriver | undefined;
    try {
      driver = this.#factory();
      this.#state = { kind: 'opening', driver };
      setup(driver);
      this.#state = { kind: 'open', driver };
      return driver;
    } catch (error) {
      this.#state = { kind: 'failed', error };
      // The file stays unusable for this run; let go of it (the browser's pool holds one handle per file).
      try {
        driver?.close();
      } catch {
        // the opening error is the one worth reporting
      }
      throw error;
    }
  }

  /** Closes the file if it was opened; a connection that never opened touches nothing. */
  close(): void {
    const state = this.#state;
    this.#state = { kind: 'closed' };
    if (state.kind === 'open' || state.kind === 'opening') state.driver.close();
  }
}
