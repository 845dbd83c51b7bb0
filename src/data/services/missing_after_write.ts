/** A write matched no row: failing inside the transaction keeps anything from being queued for it. */
export function missingAfterWrite(table: string, id: string): Error {
  return new Error(`${table} ${id} was not found after its write`);
}
