import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ServerClock } from './server_clock';
import {
  type RowValues,
  type SqlValue,
  sameValues,
  TABLE_SCHEMAS,
  type TableName,
  type TableSchema,
} from './table_schemas';

/**
 * SQLite has no storage type for booleans or instants, so both kinds are kept as integers and come
 * back from a query as numbers.
 */
const SQL_TYPE = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  time: 'INTEGER',
} as const;

// Table and column names below come from the fixed schemas, never from a request; values are always bound.
function createTableSql(schema: TableSchema): string {
  // A column with a default value is NOT NULL too, but no DEFAULT clause is written: the value has
  // to be in the row already, because writeRow binds null for a missing one and SQLite then
  // refuses the write.
  const columns = schema.columns.map(
    (c) => `${c.column} ${SQL_TYPE[c.kind]}${c.required || c.defaultValue !== null ? ' NOT NULL' : ''}`,
  );
  // This column stays outside the schema's list, so writeRow never names it: an insert leaves it
  // at 0 and an update keeps what it held.
  const extra = schema.name === 'users' ? ['pin_set INTEGER NOT NULL DEFAULT 0'] : [];
  // A table already in the file is left as it is, so a column added to a schema does not reach an
  // existing database. The first index serves changedSince, the second snapshotPage.
  return `CREATE TABLE IF NOT EXISTS ${schema.name} (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL,
    ${[...columns, ...extra].join(',\n    ')},
    seq INTEGER NOT NULL UNIQUE,
    received_at INTEGER NOT NULL,
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ${schema.name}_by_change ON ${schema.name} (restaurant_id, changed_at);
  CREATE INDEX IF NOT EXISTS ${schema.name}_by_seq ON ${schema.name} (restaurant_id, seq);`;
}

const SERVER_SCHEMA = `
  CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT OR IGNORE INTO counters (name, value) VALUES ('row_seq', 0);
  CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS restaurants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS devices (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    restaurant_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS auth_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_tokens_by_session ON auth_tokens (session_id);
  CREATE UNIQUE INDEX IF NOT EXISTS users_by_username ON users (username) WHERE username IS NOT NULL;
  -- The device whose push closed a cash session: the rows its close counted may still follow it.
  CREATE TABLE IF NOT EXISTS cash_session_closers (
    cash_session_id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS cash_sessions_one_open_per_restaurant
    ON cash_sessions (restaurant_id) WHERE status = 'open' AND deleted_at IS NULL;
  -- The push's checks look a sale's lines, movements and corrections up, and a day's sales, by these.
  CREATE INDEX IF NOT EXISTS sales_by_order ON sales (order_id);
  CREATE INDEX IF NOT EXISTS sales_by_cash_session ON sales (cash_session_id);
  CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id);
  CREATE INDEX IF NOT EXISTS cash_movements_by_sale ON cash_movements (sale_id);
  CREATE INDEX IF NOT EXISTS cash_movements_by_correction ON cash_movements (correction_id);
  CREATE INDEX IF NOT EXISTS sale_corrections_by_sale ON sale_corrections (original_sale_id);
  CREATE INDEX IF NOT EXISTS inventory_movements_by_ingredient
    ON inventory_movements (restaurant_id, ingredient_id);
`;

export type StoredRow = Record<string, unknown> & { id: string; restaurant_id: string };

export interface DeviceRecord {
  id: string;
  restaurant_id: string;
  name: string;
  role: string;
  status: string;
}

export type WriteOutcome = 'inserted' | 'updated' | 'unchanged';

/** The stand-in's own database: tenants, accounts, devices, tokens and every synced row. */
export class ServerDatabase {
  readonly clock: ServerClock;
  private readonly db: Database.Database;
  /**
   * Prepared statements by their exact SQL text. Entries are not removed, so the map stays small
   * only while values are bound as parameters instead of being written into the text.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(filePath: string, clock: ServerClock = new ServerClock()) {
    // SQLite creates a missing file but not a missing folder.
    if (filePath !== ':memory:') mkdirSync(dirname(filePath), { recursive: true });
    this.clock = clock;
    this.db = new Database(filePath);
    this.db.pragma('journal_mode = WAL');
    // Only this server writes the file and it checks references itself, with answers the devices understand.
    this.db.pragma('foreign_keys = OFF');
    const tables = Object.values(TABLE_SCHEMAS).map(createTableSql).join('\n');
    // The schema tables come first because the fixed SQL puts indexes on users and cash_sessions.
    this.db.exec(tables + SERVER_SCHEMA);
    for (const schema of Object.values(TABLE_SCHEMAS)) {
      // MAX over an empty table gives null, which is skipped. With a stored stamp of 5000 and a
      // wall clock at 4000, the next write is stamped 5001.
      const row = this.get<{ m: number | null }>(`SELECT MAX(changed_at) AS m FROM ${schema.name}`);
      if (row?.m) clock.observe(row.m);
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when the body returns and rolls back when it throws. The body must be synchronous:
   * work done after an await would fall outside the transaction.
   */
  transaction<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  run(sql: string, ...params: SqlValue[]): number {
    return this.statement(sql).run(...params).changes;
  }

  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private nextSeq(): number {
    // RETURNING makes the update yield a row, hence get and not run. One counter serves all synced
    // tables, so numbers within a table can have gaps: an order may take 7 and its item 8. The
    // first number is 1, which lets a page cursor of 0 mean "from the start".
    const row = this.get<{ value: number }>(
      "UPDATE counters SET value = value + 1 WHERE name = 'row_seq' RETURNING value",
    );
    return row!.value;
  }

  /** A random 32-byte key of the server's own, made on first use and kept in the file. */
  key(name: string): Buffer {
    this.run(
      'INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)',
      name,
      randomBytes(32).toString('hex'),
    );
    return Buffer.from(
      this.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', name)!.value,
      'hex',
    );
  }

  // --- synced rows ---

  findRow(table: TableName, id: string): StoredRow | undefined {
    return this.get<StoredRow>(`SELECT * FROM ${table} WHERE id = ?`, id);
  }

  /** Where a referenced id lives: in this tenant, in another one, or nowhere. */
  locate(table: TableName, restaurantId: string, id: string): 'here' | 'elsewhere' | 'none' {
    // Ids are unique over all tenants, so the search goes by id alone and the tenant is compared
    // afterwards.
    const row = this.get<{ restaurant_id: string }>(`SELECT restaurant_id FROM ${table} WHERE id = ?`, id);
    if (!row) return 'none';
    return row.restaurant_id === restaurantId ? 'here' : 'elsewhere';
  }

  /**
   * Insert-or-update by id; an identical row is left alone so that its change stamp stays. A caller that
   * has just read the row in the same transaction passes it in (null: there is none).
   */
  writeRow(
    table: TableName,
    values: RowValues,
    existing: StoredRow | null = this.findRow(table, values.id as string) ?? null,
  ): WriteOutcome {
    const schema = TABLE_SCHEMAS[table];
    // The same list builds the SQL and the bound values in both branches below, which keeps names
    // and values in step.
    const columns = ['restaurant_id', ...schema.columns.map((c) => c.column)];
    if (existing) {
      // The tenant is compared by itself because restaurant_id is not among the schema's columns.
      // Returning here takes no stamp, so a row sent twice does not show up again in changedSince.
      if (existing.restaurant_id === values.restaurant_id && sameValues(schema, values, existing)) {
        return 'unchanged';
      }
      const assignments = columns.map((c) => `${c} = ?`).join(', ');
      // Every column is replaced: one missing from the values becomes null and does not keep its
      // old content. The row keeps seq and received_at, and so its place in the restore pages.
      this.run(
        `UPDATE ${table} SET ${assignments}, changed_at = ? WHERE id = ?`,
        ...columns.map((c) => values[c] ?? null),
        this.clock.writeTime(),
        values.id as string,
      );
      return 'updated';
    }
    const now = this.clock.writeTime();
    const names = ['id', ...columns, 'seq', 'received_at', 'changed_at'];
    // Both stamps are the same instant. After a snapshot handed out at 1000 it is at least 1001,
    // so the new row stays out of that snapshot.
    this.run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      values.id as string,
      ...columns.map((c) => values[c] ?? null),
      this.nextSeq(),
      now,
      now,
    );
    return 'inserted';
  }

  /** Marks a row changed now without touching its data (server-side edits such as a soft delete). */
  touchRow(table: TableName, id: string): void {
    this.run(`UPDATE ${table} SET changed_at = ? WHERE id = ?`, this.clock.writeTime(), id);
  }

  deleteRow(table: TableName, id: string): boolean {
    // The row is removed outright, so changedSince cannot report it, unlike a soft-deleted one.
    return this.run(`DELETE FROM ${table} WHERE id = ?`, id) > 0;
  }

  /** Rows of the tenant changed after the instant, soft-deleted ones included. */
  changedSince(table: TableName, restaurantId: string, since: number): StoredRow[] {
    // The strict comparison fits writeTime, which stamps past the last cursor. Several writes can
    // share a stamp, and seq then settles their order.
    return this.all<StoredRow>(
      `SELECT * FROM ${table} WHERE restaurant_id = ? AND changed_at > ? ORDER BY changed_at, seq`,
      restaurantId,
      since,
    );
  }

  /** One keyset page of the rows the tenant held at the snapshot; `limit + 1` rows tell whether more follow. */
  snapshotPage(
    table: TableName,
    restaurantId: string,
    snapshot: number,
    afterSeq: number,
    limit: number,
  ): StoredRow[] {
    // With a limit of 200 up to 201 rows come back, and the caller cuts off the last. The snapshot
    // fixes which rows qualify; their columns are read as they stand now.
    return this.all<StoredRow>(
      `SELECT * FROM ${table} WHERE restaurant_id = ? AND received_at <= ? AND seq > ? ORDER BY seq LIMIT ?`,
      restaurantId,
      snapshot,
      afterSeq,
      limit + 1,
    );
  }

  /**
   * One keyset page of the rows of one business day (a cash session): the session itself, its sales, cash
   * movements and corrections, the orders of its sales with their lines, and the stock movements of those
   * lines; `limit + 1` rows tell whether more follow.
   */
  dayPage(
    table: TableName,
    restaurantId: string,
    cashSessionId: string,
    snapshot: number,
    afterSeq: number,
    limit: number,
  ): StoredRow[] {
    const ordersOfDay = 'SELECT order_id FROM sales WHERE restaurant_id = ? AND cash_session_id = ?';
    const day = [restaurantId, cashSessionId];
    // Each condition with the values of its placeholders, in order.
    const inDay: Partial<Record<TableName, [string, SqlValue[]]>> = {
      cash_sessions: ['id = ?', [cashSessionId]],
      sales: ['cash_session_id = ?', [cashSessionId]],
      cash_movements: ['cash_session_id = ?', [cashSessionId]],
      sale_corrections: ['cash_session_id = ?', [cashSessionId]],
      orders: [`id IN (${ordersOfDay})`, day],
      order_items: [`order_id IN (${ordersOfDay})`, day],
      inventory_movements: [
        `related_order_item_id IN (SELECT id FROM order_items WHERE restaurant_id = ? AND order_id IN (${ordersOfDay}))`,
        [restaurantId, ...day],
      ],
    };
    const filter = inDay[table];
    if (filter === undefined) return [];
    const [condition, conditionParams] = filter;
    return this.all<StoredRow>(
      `SELECT * FROM ${table} WHERE restaurant_id = ? AND received_at <= ? AND seq > ? AND ${condition}
        ORDER BY seq LIMIT ?`,
      restaurantId,
      snapshot,
      afterSeq,
      ...conditionParams,
      limit + 1,
    );
  }

  snapshotCount(table: TableName, restaurantId: string, snapshot: number): number {
    // Uses the same condition as snapshotPage, so the manifest's count agrees with the rows the
    // pages deliver.
    const row = this.get<{ c: number }>(
      `SELECT COUNT(*) AS c FROM ${table} WHERE restaurant_id = ? AND received_at <= ?`,
      restaurantId,
      snapshot,
    );
    return row?.c ?? 0;
  }

  latestUpdate(table: TableName, restaurantId: string, snapshot: number): number | null {
    // Reads updated_at from the row's own data, not the server's changed_at stamp; null when no
    // row qualifies.
    const row = this.get<{ m: number | null }>(
      `SELECT MAX(updated_at) AS m FROM ${table} WHERE restaurant_id = ? AND received_at <= ?`,
      restaurantId,
      snapshot,
    );
    return row?.m ?? null;
  }

  /** The live open cash session of the restaurant other than `exceptId`, if any. */
  otherOpenSession(restaurantId: string, exceptId: string): StoredRow | undefined {
    // The condition matches the unique index on open sessions, so a row found here means that
    // storing `exceptId` as open would fail.
    return this.get<StoredRow>(
      "SELECT * FROM cash_sessions WHERE restaurant_id = ? AND status = 'open' AND deleted_at IS NULL AND id <> ?",
      restaurantId,
      exceptId,
    );
  }

  openSessions(restaurantId: string): StoredRow[] {
    return this.all<StoredRow>(
      "SELECT * FROM cash_sessions WHERE restaurant_id = ? AND status = 'open' AND deleted_at IS NULL ORDER BY seq",
      restaurantId,
    );
  }

  // --- tenants and devices ---

  createRestaurant(id: string, name: string): void {
    this.run('INSERT INTO restaurants (id, name, created_at) VALUES (?, ?, ?)', id, name, this.clock.now());
  }

  restaurantExists(id: string): boolean {
    return this.get('SELECT 1 AS x FROM restaurants WHERE id = ?', id) !== undefined;
  }

  findDevice(id: string): DeviceRecord | undefined {
    return this.get<DeviceRecord>(
      'SELECT id, restaurant_id, name, role, status FROM devices WHERE id = ?',
      id,
    );
  }

  /** The restaurant's device that holds the till role, if any. */
  tillDevice(restaurantId: string): DeviceRecord | undefined {
    return this.get<DeviceRecord>(
      "SELECT id, restaurant_id, name, role, status FROM devices WHERE restaurant_id = ? AND role = 'primary_pos' ORDER BY created_at, id LIMIT 1",
      restaurantId,
    );
  }

  /** The restaurant's devices, the earliest registered first. */
  devicesOf(restaurantId: string): DeviceRecord[] {
    return this.all<DeviceRecord>(
      'SELECT id, restaurant_id, name, role, status FROM devices WHERE restaurant_id = ? ORDER BY created_at, id',
      restaurantId,
    );
  }

  /**
   * Gives the till role to the registered device and makes every other device of its restaurant an
   * administration tablet, in one transaction: one till per restaurant at a time.
   */
  moveTillRole(deviceId: string): DeviceRecord | undefined {
    return this.transaction(() => {
      const device = this.findDevice(deviceId);
      if (!device) return undefined;
      const now = this.clock.now();
      this.run(
        "UPDATE devices SET role = 'admin_tablet', updated_at = ? WHERE restaurant_id = ? AND role = 'primary_pos' AND id <> ?",
        now,
        device.restaurant_id,
        device.id,
      );
      this.run("UPDATE devices SET role = 'primary_pos', updated_at = ? WHERE id = ?", now, device.id);
      return this.findDevice(deviceId);
    });
  }

  saveDevice(device: DeviceRecord): void {
    const now = this.clock.now();
    // For a known id the tenant and created_at stay as stored, so saving a device again cannot
    // move it to another restaurant.
    this.run(
      `INSERT INTO devices (id, restaurant_id, name, role, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, role = excluded.role, status = excluded.status,
         updated_at = excluded.updated_at`,
      device.id,
      device.restaurant_id,
      device.name,
      device.role,
      device.status,
      now,
      now,
    );
  }
}
