// The rows one checkout wrote, as plain statements that write them again under new ids: the baseline of the
// browser benchmarks, committed with SQLite's own API beside the app's checkout.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

export type Statement = [sql: string, bind: (string | number | null)[]];

/**
 * A version-4 UUID made from `id` and `run`: the same for the same pair, spread over the key space as the
 * checkout's random ids are. An id kept close to the original row's would land in the index pages that
 * row already brought into the page cache, and spare the bare commit the reads and the dirty pages that a
 * checkout's fresh ids cost on a large file.
 */
function idOfRun(id: string, run: number): string {
  const hex = createHash('sha256').update(`${id}/${run}`).digest('hex');
  const variant = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * What the device's last checkout wrote (its outbox entries after `afterSeq`), as statements that write the
 * same rows again under new ids, fresh for each run: the session claim, then every row with its outbox entry
 * in outbox order.
 */
export function checkoutStatements(
  file: string,
  afterSeq = 0,
): { rows: number; statementsFor: (run: number) => Statement[] } {
  const db = new Database(file, { readonly: true });
  try {
    const sale = db.prepare('SELECT * FROM sales ORDER BY closed_at DESC LIMIT 1').get() as {
      id: string;
      closed_at: number;
      cash_session_id: string;
      restaurant_id: string;
    };
    const entries = db
      .prepare("SELECT * FROM sync_outbox WHERE entity_table != 'cash_sessions' AND seq > ? ORDER BY seq")
      .all(afterSeq) as {
      entity_table: string;
      entity_id: string;
      operation: string;
      payload_json: string;
    }[];
    if (!entries.some((e) => e.entity_table === 'sales' && e.entity_id === sale.id))
      throw new Error('the checkout left no outbox entries to copy');
    const rows = entries.map((entry) => ({
      entry,
      row: db.prepare(`SELECT * FROM ${entry.entity_table} WHERE id = ?`).get(entry.entity_id) as Record<
        string,
        string | number | null
      >,
    }));
    const renamed = new Set(
      entries.filter((e) => e.entity_table !== 'ingredients').map((e) => e.entity_id as string),
    );
    const statementsFor = (run: number) => {
      const rename = (value: string | number | null) =>
        typeof value === 'string' && renamed.has(value) ? idOfRun(value, run) : value;
      const renameText = (text: string) => {
        let out = text;
        for (const id of renamed) out = out.split(id).join(rename(id) as string);
        return out;
      };
      const statements: Statement[] = [
        [
          `UPDATE cash_sessions SET updated_at = ? WHERE id = ? AND status = 'open' AND deleted_at IS NULL AND restaurant_id = ?`,
          [sale.closed_at, sale.cash_session_id, sale.restaurant_id],
        ],
      ];
      for (const { entry, row } of rows) {
        const columns = Object.keys(row);
        const values = columns.map((c) => rename(row[c]!));
        if (entry.operation === 'insert') {
          statements.push([
            `INSERT INTO ${entry.entity_table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            values,
          ]);
        } else {
          const set = columns.filter((c) => c !== 'id');
          statements.push([
            `UPDATE ${entry.entity_table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
            [...set.map((c) => rename(row[c]!)), rename(row.id!)],
          ]);
        }
        statements.push([
          'INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) VALUES (?, ?, ?, ?, ?)',
          [
            entry.entity_table,
            rename(entry.entity_id),
            entry.operation,
            renameText(entry.payload_json),
            sale.closed_at,
          ],
        ]);
      }
      return statements;
    };
    return { rows: entries.length, statementsFor };
  } finally {
    db.close();
  }
}
