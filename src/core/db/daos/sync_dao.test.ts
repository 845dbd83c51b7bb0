/*
 * Exercises the outbox and metadata operations of `SyncDao`, together with `enqueueRow`, once per
 * storage backend. A test gets its own freshly opened database and a manual clock installed
 * process-wide, which the DAO reads at each call, so stored times can be compared exactly. Writes
 * go through the DAO, apart from one inserted ingredient and two raw statements, and results are
 * read back from the tables or from the DAO's own queries. The count tests compare the number kept
 * by triggers with what the queue really holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../data/testing/pos_fixture';
import { ManualClock, setClock } from '../../utils/clock';
import type { AppDatabase } from '../app_database';
import { recordToJson } from '../table_layer/record_forms';
import { IngredientsCompanion } from '../tables/ingredients';
import { describeOnEveryBackend } from '../testing/storage_backends';
import { enqueueRow } from './sync_dao';

let t: TestDatabase;
let db: AppDatabase;
let clock: ManualClock;

describeOnEveryBackend((backend) => {
  beforeEach(() => {
    t = openTestDatabase(undefined, backend);
    db = t.db;
    // Time stands still until a test calls `advance`, so `createdAt` and `lastAttemptAt` have one
    // exact expected value.
    clock = new ManualClock(1_700_000_000_000);
    setClock(clock);
  });

  afterEach(() => {
    t.close();
    // The clock is process-wide state, so it is cleared here and does not outlast the test that
    // set it.
    setClock(null);
  });

  function entry(seq: number) {
    const found = db.select(db.syncOutbox, { where: 'seq = ?', params: [seq] })[0];
    if (found === undefined) throw new Error(`no entry ${seq}`);
    return found;
  }

  describe('outbox', () => {
    it('queues an entry with the defaults and the time of the call; the same row twice gives two entries', () => {
      const dao = db.syncDao;
      const first = dao.enqueue('s1', 'sales', 'insert', '{"id":"s1"}');
      clock.advance(5);
      const second = dao.enqueue('s1', 'sales', 'insert', '{"id":"s1"}');
      expect(second).toBeGreaterThan(first);
      expect(entry(first)).toEqual({
        seq: first,
        entityTable: 'sales',
        entityId: 's1',
        operation: 'insert',
        payloadJson: '{"id":"s1"}',
        createdAt: 1_700_000_000_000,
        attempts: 0,
        lastAttemptAt: null,
        status: 'pending',
        errorMessage: null,
      });
      expect(entry(second).createdAt).toBe(1_700_000_000_005);
    });

    it('encodes the row compactly in its key order, REAL values with their fraction part', () => {
      const now = clock.now();
      db.insert(
        db.ingredients,
        IngredientsCompanion.insert({
          id: 'i1',
          name: 'Café "molido"',
          unit: 'kg',
          createdAt: now,
          updatedAt: now,
        }),
      );
      // The row is read back before it is encoded, so that defaults filled in by the insert, such
      // as "main" and the zero stocks, appear in the JSON.
      const row = db.selectOne(db.ingredients, { where: 'id = ?', params: ['i1'] });
      if (row === null) throw new Error('missing');
      const seq = db.transaction(() =>
        enqueueRow(db, row.id, recordToJson(db.ingredients, row), 'insert', 'ingredients'),
      );
      // The stocks are plain 0 in JavaScript and become 0.0 only because their columns are of kind
      // "real"; `createdAt` is a number too but goes through `JSON.stringify` and gets no
      // fraction.
      expect(entry(seq).payloadJson).toBe(
        '{"id":"i1","restaurantId":"main","name":"Café \\"molido\\"","unit":"kg","currentStock":0.0,"minStock":0.0,' +
          `"active":true,"createdAt":${now},"updatedAt":${now},"deletedAt":null,"deviceId":null,"syncStatus":"pending"}`,
      );
      // Key order comes from the object passed in, not from the table: `currentStock` is given
      // before `id` and stays there. Left-out columns are not filled in.
      const partial = enqueueRow(db, 'i1', { currentStock: 2.5, id: 'i1' }, 'update', 'ingredients');
      expect(entry(partial).payloadJson).toBe('{"currentStock":2.5,"id":"i1"}');
    });

    it('rolls the entry back with the writer’s transaction', () => {
      expect(() =>
        db.transaction(() => {
          db.syncDao.enqueue('x', 'orders', 'insert', '{}');
          throw new Error('writer failed');
        }),
      ).toThrow('writer failed');
      expect(db.syncDao.pendingEntries(10)).toEqual([]);
    });

    it('moves entries between statuses; only incrementAttempt counts attempts; unknown seq changes nothing', () => {
      const dao = db.syncDao;
      const seq = dao.enqueue('c1', 'cash_sessions', 'insert', '{}');
      clock.advance(10);
      // `markError` stamps the attempt time but leaves `attempts` at 0; a sender that wants the
      // try counted must also call `incrementAttempt`.
      dao.markError(seq, 'Error de envío');
      expect(entry(seq)).toMatchObject({ status: 'error', errorMessage: 'Error de envío', attempts: 0 });
      expect(entry(seq).lastAttemptAt).toBe(clock.now());
      clock.advance(10);
      dao.incrementAttempt(seq);
      dao.markError(seq, 'BlockedByCashSessionConflict');
      expect(entry(seq)).toMatchObject({ attempts: 1, lastAttemptAt: clock.now() });
      clock.advance(10);
      // Going back to pending clears the message and keeps the attempt count. `lastAttemptAt`
      // moves here too, because the status methods share one update that stamps the current time.
      dao.resetToPending(seq);
      expect(entry(seq)).toMatchObject({
        status: 'pending',
        errorMessage: null,
        attempts: 1,
        lastAttemptAt: clock.now(),
      });
      dao.markReconciled(seq, 'reconciled:superseded_by_remote_open');
      expect(entry(seq)).toMatchObject({
        status: 'reconciled',
        errorMessage: 'reconciled:superseded_by_remote_open',
      });

      const before = db.select(db.syncOutbox);
      // No entry has seq 999, so these statements match no row; they must neither throw nor touch
      // the one entry that exists.
      for (const op of [
        () => dao.markError(999, 'x'),
        () => dao.incrementAttempt(999),
        () => dao.markSent(999),
      ])
        op();
      expect(db.select(db.syncOutbox)).toEqual(before);
    });

    it('lists waiting entries by seq up to the limit; reconciled ones only for their entity', () => {
      const dao = db.syncDao;
      const seqs = ['a', 'b', 'c', 'd', 'e'].map((id) => dao.enqueue(id, 'cash_sessions', 'insert', '{}'));
      const [a, b, c, d] = seqs as [number, number, number, number];
      dao.markReconciled(a, 'reconciled:superseded_by_remote_open');
      dao.markError(c, 'x');
      // "a" is reconciled and no longer waits, "c" failed but still does, and the limit of 3 cuts
      // off "e", which leaves b, c, d.
      expect(dao.pendingEntries(3).map((e) => e.seq)).toEqual([b, c, d]);
      expect(dao.entriesForEntity('a').map((e) => e.status)).toEqual(['reconciled']);
      dao.markSent(b);
      // `markSent` deletes the row, so "b" is gone for good, while "a" is still stored but
      // filtered out by its status.
      expect(dao.pendingEntries(200).map((e) => e.entityId)).toEqual(['c', 'd', 'e']);
    });

    it('emits the waiting count at once and after an insert, a status change and a delete', () => {
      const dao = db.syncDao;
      const counts: number[] = [];
      const stop = dao.watchPendingCount((n) => counts.push(n));
      const seq = dao.enqueue('a', 'orders', 'insert', '{}');
      dao.enqueue('b', 'orders', 'insert', '{}');
      dao.markReconciled(seq, 'note');
      dao.incrementAttempt(seq);
      dao.markSent(seq);
      stop();
      dao.enqueue('c', 'orders', 'insert', '{}');
      // 0 on subscribing, 1 and 2 after the inserts, 1 once "a" is reconciled. The attempt and the
      // delete of the reconciled entry leave the number at 1 but still emit, since a write to the
      // table triggers a new reading, not a changed result. "c" comes after `stop` and adds
      // nothing.
      expect(counts).toEqual([0, 1, 2, 1, 1, 1]);
    });

    it('keeps the waiting count equal to a count of the queue through every kind of write and a rollback', () => {
      const dao = db.syncDao;
      // Counts the queue directly, independent of the kept count, so a trigger that misses a write
      // shows up as a difference.
      const counted = () =>
        Number(
          db.customSelect("SELECT COUNT(seq) AS n FROM sync_outbox WHERE status IN ('pending', 'error')")[0]
            ?.n,
        );
      // Entries from before the first count, and one rolled back with the transaction that made the count.
      const seqs = ['a', 'b', 'c'].map((id) => dao.enqueue(id, 'orders', 'insert', '{}'));
      dao.markSent(seqs[2]!);
      expect(() =>
        db.transaction(() => {
          // This is the first count on the connection, so the kept number is created inside a
          // transaction that then fails. Neither it nor the increment for "x" may survive the
          // rollback.
          expect(dao.pendingCount()).toBe(2);
          dao.enqueue('x', 'orders', 'insert', '{}');
          throw new Error('deshecho');
        }),
      ).toThrow('deshecho');
      // Starting with "a" and "b" waiting, the count after each step is 2, 3, 3, 3, 2, 2, 1, 2, 2,
      // 3. Pending to error, or error to error, must not move it, and the raw statements bypass
      // the DAO, so only the triggers can follow them.
      const steps: (() => unknown)[] = [
        () => dao.pendingCount(),
        () => dao.enqueue('d', 'orders', 'insert', '{}'),
        () => dao.markError(seqs[0]!, 'caído'),
        () => dao.markError(seqs[0]!, 'otra vez'),
        () => dao.markReconciled(seqs[0]!, 'nota'),
        () => dao.incrementAttempt(seqs[1]!),
        () => dao.markSent(seqs[1]!),
        () => db.customStatement("UPDATE sync_outbox SET status = 'pending' WHERE seq = ?", [seqs[0]!], []),
        () => db.customStatement("DELETE FROM sync_outbox WHERE status = 'reconciled'", [], []),
        () =>
          db.transaction(() => {
            dao.enqueue('e', 'orders', 'insert', '{}');
            try {
              // The inner failure is caught inside the outer transaction: "f" and its increment
              // are undone while "e" and its increment are kept.
              db.transaction(() => {
                dao.enqueue('f', 'orders', 'insert', '{}');
                throw new Error('solo esta');
              });
            } catch {}
          }),
      ];
      for (const step of steps) {
        step();
        expect(dao.pendingCount()).toBe(counted());
      }
      expect(counted()).toBe(3);
    });

    it('counts every waiting entry of a cash session, however deep in the outbox', () => {
      const dao = db.syncDao;
      db.transaction(() => {
        // These name the session but belong to "orders", which is not among the tables counted for
        // it. They only push the relevant entries past the first 600.
        for (let i = 0; i < 600; i++) dao.enqueue(`o${i}`, 'orders', 'insert', '{"cashSessionId":"cs1"}');
      });
      dao.enqueue('cs1', 'cash_sessions', 'insert', '{}');
      dao.enqueue('s1', 'sales', 'insert', '{"id":"s1","cashSessionId":"cs1"}');
      // Text that is not JSON must be passed over; without the `json_valid` guard in the query,
      // reading it would fail the whole count.
      dao.enqueue('m1', 'cash_movements', 'insert', 'not json');
      // Valid JSON, but a bare text and not an object, so it names no session even though its
      // value is "cs1".
      dao.enqueue('m2', 'cash_movements', 'insert', '"cs1"');
      dao.enqueue('m3', 'cash_movements', 'insert', '{"cashSessionId":"cs2"}');
      dao.enqueue('k1', 'sale_corrections', 'insert', '{"cashSessionId":"cs1"}');
      const reconciled = dao.enqueue('s2', 'sales', 'insert', '{"cashSessionId":"cs1"}');
      dao.markReconciled(reconciled, 'note');
      // The session's own row, the sale "s1" and the correction "k1". The reconciled sale "s2"
      // names the session too but no longer waits.
      expect(dao.pendingCountForCashSession('cs1')).toBe(3);
    });
  });

  describe('metadata', () => {
    it('stores, replaces and reads values; an empty value is not a missing one', () => {
      const dao = db.syncDao;
      expect(dao.getMeta('restaurant_id')).toBeNull();
      dao.setMeta('restaurant_id', 'r1');
      dao.setMeta('restaurant_id', 'r2');
      dao.setMeta('cursor', '');
      expect(dao.getMeta('restaurant_id')).toBe('r2');
      expect(dao.getMeta('cursor')).toBe('');
      // The second `setMeta` updated the row in place; a plain insert would have left two rows or
      // failed on the key.
      expect(db.select(db.syncMeta, { where: '"key" = ?', params: ['restaurant_id'] })).toHaveLength(1);
    });
  });
});
