import { BetterSqlite3Driver } from '../../../platform/node/better_sqlite3_driver';

export interface SchemaSnapshot {
  readonly userVersion: number;
  /** Per table, one text per column ("name TYPE notnull default pk"), sorted: physical order aside. */
  readonly tables: Record<string, string[]>;
  /** Per table, the column names in physical order. */
  readonly columnOrder: Record<string, string[]>;
  /** Index name → its SQL, SQLite's own automatic indexes left out. */
  readonly indexes: Record<string, string>;
}

/** Reads a file's schema for comparison: columns as `PRAGMA table_info` gives them, and the named indexes. */
export function readSchema(path: string): SchemaSnapshot {
  const driver = new BetterSqlite3Driver(path);
  try {
    const userVersion = Number(driver.all('PRAGMA user_version')[0]?.user_version);
    const tables: Record<string, string[]> = {};
    const columnOrder: Record<string, string[]> = {};
    const names = driver.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    for (const { name } of names) {
      const columns = driver.all('SELECT * FROM pragma_table_info(?)', [String(name)]);
      tables[String(name)] = columns
        .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`)
        .sort();
      columnOrder[String(name)] = columns.map((c) => String(c.name));
    }
    const indexes: Record<string, string> = {};
    const indexRows = driver.all(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    for (const { name, sql } of indexRows) indexes[String(name)] = String(sql);
    return { userVersion, tables, columnOrder, indexes };
  } finally {
    driver.close();
  }
}
