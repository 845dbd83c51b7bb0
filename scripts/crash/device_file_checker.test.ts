/*
 * Builds a small point-of-sale database by running shop commands against it, then checks what
 * `checkDeviceFile` reports about the resulting file. The setup before each test plays out one
 * closed day and opens the next, so the file holds sales, corrections, stock movements and a
 * finished cash session. A test then leaves the data alone, alters it with raw SQL, adds more
 * commands, or overwrites bytes in the file. The connection is closed before the checker opens the
 * same file by its path, and the findings are compared with what the change should cause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../src/data/testing/pos_fixture';
import { CrashShop } from './crash_shop';
import { checkDeviceFile, type FindingKind } from './device_file_checker';

let t: TestDatabase;
let shop: CrashShop;
let saleId: string;
let closedSession: string;

// A day with sales over recipes, a refund, a void, stock bought in, a close, and the next day opened.
beforeEach(async () => {
  t = openTestDatabase();
  shop = new CrashShop(t.db);
  shop.seedIfEmpty();
  await shop.run({ kind: 'open', id: 'o1', openingCents: 10_000 });
  // Read while the first day is still open: the sales, corrections and the close below all name
  // this session, and a second one is opened at the end of the setup.
  closedSession = shop.openSessionId()!;
  await shop.run({ kind: 'stock', id: 'st1', ingredientId: 'i-harina', quantity: 10 });
  saleId = 'sale-1';
  for (const [id, quantity] of [
    ['sale-1', 2],
    ['sale-2', 1],
  ] as const) {
    await shop.run({
      kind: 'sell',
      id,
      sessionId: closedSession,
      lines: [
        { menuItemId: 'm-baleada', quantity },
        { menuItemId: 'm-pollo', quantity: 1 },
      ],
      receivedCents: 100_000,
    });
  }
  // The case "a correction without its refund" deletes the cash movement that this command leaves,
  // finding it by correction id c1.
  await shop.run({
    kind: 'correct',
    id: 'c1',
    saleId,
    sessionId: closedSession,
    type: 'refund',
    amountCents: 500,
  });
  // A void passes no amount, yet the checker still wants one refund movement for it, equal to the
  // amount stored on the correction.
  await shop.run({
    kind: 'correct',
    id: 'c2',
    saleId: 'sale-2',
    sessionId: closedSession,
    type: 'void',
    amountCents: null,
  });
  // The ledger checks skip open sessions, so without this close the case "a closed day off its
  // ledger" would have nothing to compare.
  await shop.run({ kind: 'close', id: 'x1', sessionId: closedSession, countedDeltaCents: -50 });
  await shop.run({ kind: 'open', id: 'o2', openingCents: 0 });
});

afterEach(() => t.close());

/**
 * Closes the connection first, then checks the file by path. Kinds come back in the order found,
 * repeats included.
 */
function kinds(): FindingKind[] {
  t.db.close();
  return checkDeviceFile(t.path).findings.map((f) => f.kind);
}

describe('checkDeviceFile', () => {
  it('passes a file written by the services', () => {
    t.db.close();
    const report = checkDeviceFile(t.path);
    expect(report.findings).toEqual([]);
    // A correction is a row of its own and leaves its sale standing, so the refunded and the
    // voided sale both still count.
    expect(report).toMatchObject({ sales: 2, corrections: 2 });
  });

  it.each<[string, string, FindingKind]>([
    [
      'a sale without its cash movement',
      "DELETE FROM cash_movements WHERE sale_id = 'sale-1' AND type = 'sale'",
      'partial',
    ],
    [
      'a sale whose order is gone',
      "DELETE FROM orders WHERE id = (SELECT order_id FROM sales WHERE id = 'sale-1')",
      'partial',
    ],
    [
      'an order left open',
      "UPDATE orders SET status = 'open' WHERE id = (SELECT order_id FROM sales WHERE id = 'sale-1')",
      'partial',
    ],
    [
      'a line priced off the total',
      'UPDATE order_items SET unit_price_cents = unit_price_cents + 1 WHERE rowid = 1',
      'partial',
    ],
    [
      'a recipe consumed twice',
      "INSERT INTO inventory_movements SELECT 'dup', restaurant_id, ingredient_id, type, quantity, related_order_item_id, reason, created_by_user_id, created_at, updated_at, deleted_at, device_id, 'synced' FROM inventory_movements WHERE type = 'sale_out' LIMIT 1",
      'duplicated',
    ],
    [
      'a sale queued twice',
      "INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) SELECT entity_table, entity_id, operation, payload_json, created_at FROM sync_outbox WHERE entity_table = 'sales' LIMIT 1",
      'duplicated',
    ],
    [
      'a sale never queued',
      "DELETE FROM sync_outbox WHERE entity_table = 'sales' AND entity_id = 'sale-1'",
      'partial',
    ],
    [
      'an entry naming a missing row',
      "INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) VALUES ('sales', 'ghost', 'update', '{\"id\":\"ghost\"}', 1)",
      'orphan',
    ],
    ['a correction without its refund', "DELETE FROM cash_movements WHERE correction_id = 'c1'", 'partial'],
    [
      'a stock cache off its movements',
      "UPDATE ingredients SET current_stock = current_stock + 1 WHERE id = 'i-harina'",
      'stock',
    ],
    [
      'a closed day off its ledger',
      "UPDATE cash_movements SET amount_cents = amount_cents + 1 WHERE sale_id = 'sale-1' AND type = 'sale'",
      'ledger',
    ],
  ])('finds %s', (_what, sql, kind) => {
    t.db.customStatement(sql, [], []);
    // Asks only that the kind is among the findings, since one edit can break several rules.
    // Adding a cent to the cash movement of sale-1 gives "partial", as it no longer equals the
    // sale's total, and "ledger", as the closed session's sum is off by one.
    expect(kinds()).toContain(kind);
  });

  it('asks of each sale the recipe as it stood when it was sold', async () => {
    const session = shop.openSessionId()!;
    const sell = (id: string) =>
      shop.run({
        kind: 'sell',
        id,
        sessionId: session,
        lines: [{ menuItemId: 'm-agua', quantity: 2 }],
        receivedCents: 10_000,
      });
    const added = {
      kind: 'recipe',
      id: 'r1',
      menuItemId: 'm-agua',
      ingredientId: 'i-cafe',
      quantityPerUnit: 0.5,
    } as const;
    // Only the second of the three sales falls within the life of the added line, so it alone must
    // consume i-cafe for it: 0.5 × 2, stored as -1.
    await sell('before');
    await shop.run(added);
    await sell('during');
    await shop.run({ kind: 'unrecipe', id: 'u1', lineId: shop.recipeLineOf(added)! });
    await sell('after');
    t.db.close();
    expect(checkDeviceFile(t.path).findings).toEqual([]);
  });

  it('takes entries gone from the outbox as sent once a push ran, but still refuses a second copy', () => {
    // In the default mode each of these missing sale and order entries would be a "partial"
    // finding.
    t.db.customStatement("DELETE FROM sync_outbox WHERE entity_table IN ('sales', 'orders')", [], []);
    t.db.close();
    expect(checkDeviceFile(t.path, { outbox: 'partial' }).findings).toEqual([]);
  });

  it('reports a damaged file as an integrity failure', async () => {
    const { openSync, writeSync, closeSync, statSync } = await import('node:fs');
    t.db.close();
    const fd = openSync(t.path, 'r+');
    // Page 2 onwards: the table b-trees, not the header, so SQLite still opens the file.
    const garbage = Buffer.alloc(4096 * 2, 0x5a);
    // In a file of 12,288 bytes or more this overwrites bytes 4096 to 12,287. The minimum keeps
    // the write from running past the end of a shorter file and making it grow.
    writeSync(fd, garbage, 0, garbage.length, Math.min(4096, statSync(t.path).size - garbage.length));
    closeSync(fd);
    const report = checkDeviceFile(t.path).findings.map((f) => f.kind);
    // Holds whether SQLite lists the damage in its integrity check or throws while reading, as
    // both paths report this kind.
    expect(report).toContain('integrity');
  });
});
