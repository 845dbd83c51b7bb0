/*
 * Runs the first catalogue download against a real SQLite file in a temporary directory, new for
 * each test, with a stub in place of the server. One case lets all writes through, the other
 * breaks the last one, and both compare the same three stored things.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app_database';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import { BOOTSTRAPPED_KEY, downloadCatalogue, PULL_CURSOR_KEY } from './catalogue_bootstrap';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bootstrap-'));
  db = openNodeDatabase(join(dir, 'db.sqlite'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const T = { createdAt: 1_000, updatedAt: 2_000 };
const answer = {
  data: { categories: [{ id: 'c1', restaurantId: 'r1', name: 'Bebidas', sortOrder: 2, ...T }] },
  cursor: '2026-03-14T15:00:00.000Z',
};
const api = { bootstrap: async () => answer };
const read = () => ({ data: answer.data, cursor: answer.cursor });
/**
 * A key that was never written reads as null, which is how the failure case recognises an
 * untouched database.
 */
const stored = () => ({
  categories: db.select(db.categories).map((c) => c.id),
  bootstrapped: db.syncDao.getMeta(BOOTSTRAPPED_KEY),
  cursor: db.syncDao.getMeta(PULL_CURSOR_KEY),
});

describe('the first catalogue download', () => {
  it('stores the data, the cursor and the flag together', async () => {
    await downloadCatalogue(db, api, 'd-1', read);
    expect(stored()).toEqual({ categories: ['c1'], bootstrapped: 'true', cursor: answer.cursor });
  });

  it('leaves nothing behind when the last write fails', async () => {
    // The cursor is written last, after the data and the flag. Aborting that insert shows that
    // both earlier writes are rolled back with it.
    db.customStatement(
      `CREATE TRIGGER "fail_cursor" BEFORE INSERT ON "sync_meta" WHEN NEW."key" = '${PULL_CURSOR_KEY}'
       BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      [],
      [],
    );
    await expect(downloadCatalogue(db, api, 'd-1', read)).rejects.toThrow('disco lleno');
    expect(stored()).toEqual({ categories: [], bootstrapped: null, cursor: null });
  });
});
