// The database layer's refusals that cross to the page: kept apart from the database so that the page can
// rebuild them without loading it.

export class TransactionMustBeSynchronousError extends Error {
  override readonly name = 'TransactionMustBeSynchronousError';
  constructor() {
    super('A transaction body must not return a promise; nothing of it was committed');
  }
}

export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';
  constructor(readonly table: string) {
    super(`Expected at most one row of ${table}, found more`);
  }
}

export class CloseInTransactionError extends Error {
  override readonly name = 'CloseInTransactionError';
  constructor() {
    super('The database cannot be closed while a transaction runs');
  }
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('The database is closed');
  }
}

export class NoSqlDriverError extends Error {
  override readonly name = 'NoSqlDriverError';
  constructor() {
    super('No SQLite driver is set up for this platform');
  }
}

/** A malformed pulled value. Names the list, the position and the key, never the value (it may be a hash). */
export class PulledDataError extends Error {
  override readonly name: string = 'PulledDataError';
}
