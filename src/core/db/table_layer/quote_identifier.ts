/** `"name"`, with any double quote inside doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** `'text'`, with any single quote inside doubled (DDL defaults only; values are always bound). */
export function quoteTextLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
