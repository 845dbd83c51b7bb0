/** A companion refused before any SQL runs (missing required value, NULL in a NOT NULL column, bad value). */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/** A result row that cannot become a row record; the whole query fails with it. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
  constructor(
    message: string,
    readonly table: string,
    readonly column: string,
  ) {
    super(message);
  }
}
