/*
 * Drives the reconciler against a device kit with a local database, a sync engine and a server
 * side whose state and request log the tests control. Most cases start from one real refusal: a
 * session is open on the server, the till opens its own, and the sync leaves the refusal text on
 * the outbox entry. The reconciler works from that text and from the rows around the session, so
 * the cases follow one path: read the refusal, inspect what depends on the local session, replace
 * it, store the server's session as a local row. Refused calls are also checked for leaving rows
 * and outbox as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASH_SESSION_CONFLICT_MESSAGE } from '../../../server/push_processor';
import { parseExistingSessionIdFromConflict } from '../../core/sync/outbox_error_codes';
import { seedCashMovement, seedSale, seedSession } from '../testing/pos_fixture';
import { CashSessionConflictReconciler } from './cash_session_conflict_reconciler';
import { type SyncDevice, startSyncDevice } from './testing/sync_device_kit';

describe('reading a refusal', () => {
  // Each row gives message, result and expected id. An empty string means the marker was there
  // with nothing behind it, null that there was no marker; `fetchRemoteOpenSession` skips both. In
  // the second row the blank right after "=" is passed over and the next one ends the id, so "= R
  // tras" gives "R".
  it.each([
    ['the id after the marker, cut at "|"', 'CashSessionAlreadyOpen|existingSessionId=R|más', undefined, 'R'],
    ['the id cut at a blank', 'CashSessionAlreadyOpen: existingSessionId= R tras', undefined, 'R'],
    ['the result field wins', 'CashSessionAlreadyOpen|existingSessionId=R', { existingSessionId: 'S' }, 'S'],
    [
      'an empty field falls back to the message',
      'CashSessionAlreadyOpen|existingSessionId=R',
      { existingSessionId: '' },
      'R',
    ],
    ['the marker at the very end', 'CashSessionAlreadyOpen|existingSessionId=', undefined, ''],
    ['no marker', 'CashSessionAlreadyOpen', undefined, null],
  ])('%s', (_, message, result, expected) => {
    expect(parseExistingSessionIdFromConflict(message, result)).toBe(expected);
  });
});

let d: SyncDevice;
let reconciler: CashSessionConflictReconciler;

// Device and reconciler are rebuilt for each test, so outbox entries and sessions of one case
// never count as activity in the next.
beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
  reconciler = new CashSessionConflictReconciler(d.db, d.cloud.api);
});
afterEach(() => d.close());

/** Another till's open session, on the server. */
function remoteOpen(overrides: Record<string, unknown> = {}): string {
  // Months count from 0 in `Date.UTC`, so this is 14 March 2026, 14:00 UTC.
  const at = Date.UTC(2026, 2, 14, 14);
  return d.remoteOpenSession({
    openedAt: at,
    openingAmountCents: 20_000,
    createdAt: at,
    updatedAt: at,
    ...overrides,
  });
}

/** This till opened S while R was open on the server: the push refuses S. */
async function refusedEmptySession(): Promise<{ local: string; remote: string }> {
  // The server's session has to be open before the sync below, because the refusal comes from the
  // push inside that cycle.
  const remote = remoteOpen();
  const local = d.openSession();
  await d.engine.sync();
  return { local, remote };
}

describe('inspection', () => {
  it('finds the refused session and labels what depends on it', async () => {
    const { local } = await refusedEmptySession();
    expect(reconciler.conflictLocalSessionIdFromOutbox()).toBe(local);
    // The refused session's own entry is still pending here, yet the session counts as empty:
    // `inspectActivity` leaves that entry out, or no refused session could ever be resolved.
    expect(reconciler.classifyLocalConflict(local)).toBe('emptyResolvable');

    seedCashMovement(d.db, 'm1', local, 'deposit', 500);
    expect(reconciler.classifyLocalConflict(local)).toBe('hasActivity');
    expect(reconciler.inspectActivity(local).dependencyLabels).toEqual(['1 movimiento(s)']);

    seedSale(d.db, 'v1', local, 100);
    seedSale(d.db, 'v2', local, 100);
    // The seeded sales put nothing in the outbox, so this entry alone makes the "1 pendiente(s)".
    // It is counted because its payload text contains the session id; its own entity id is the
    // sale's.
    d.db.syncDao.enqueue('v1', 'sales', 'insert', JSON.stringify({ id: 'v1', cashSessionId: local }));
    expect(reconciler.inspectActivity(local).dependencyLabels).toEqual([
      '2 venta(s)',
      '1 movimiento(s)',
      '1 pendiente(s) outbox',
    ]);
  });

  // The checks run in the order of these rows and the first that fails decides the text. The last
  // row's session passes the first four, so only its sale can stop it.
  it.each([
    ['missing', null, false, 'CashSessionConflict: sesión local inexistente'],
    [
      'of another restaurant',
      { restaurantId: 'elsewhere' },
      false,
      'CashSessionConflict: tenant mismatch en sesión local',
    ],
    ['closed', { status: 'closed' }, false, 'CashSessionConflict: sesión local no está open'],
    ['soft-deleted', { deletedAt: 5 }, false, 'CashSessionConflict: sesión local soft-deleted'],
    ['with a sale', {}, true, 'CashSessionConflict: sesión local tiene actividad (1 venta(s))'],
  ])('refuses to discard a local session that is %s', (_, session, withSale, text) => {
    // A null session seeds nothing, which gives the missing case; otherwise the row's fields
    // override the device's restaurant.
    if (session !== null) seedSession(d.db, 'x', { restaurantId: d.restaurantId, ...session });
    if (withSale) seedSale(d.db, 'v', 'x', 100);
    expect(() => reconciler.assertSafeEmptyLocalSession('x', d.restaurantId)).toThrow(text);
  });
});

describe('replacing the refused local session by the server one', () => {
  it('soft-deletes S, reconciles its entry, adopts R as open, and the next cycle is clean', async () => {
    const { local, remote } = await refusedEmptySession();
    const [entry] = d.db.syncDao.entriesForEntity(local);
    expect(entry!.errorMessage).toBe(`${CASH_SESSION_CONFLICT_MESSAGE}|existingSessionId=${remote}`);
    const before = d.outbox().length;

    // This check covers existence, restaurant, status and deletion as well as activity.
    // `reconcileEmptyLocalWithRemote` repeats only the activity part, so the call has to come
    // first.
    reconciler.assertSafeEmptyLocalSession(local, d.restaurantId);
    const server = await reconciler.fetchRemoteOpenSession();
    expect(server).toMatchObject({ id: remote });
    reconciler.reconcileEmptyLocalWithRemote(local, server!, d.restaurantId);

    // The status stays "open" because only the deletion time, update time and sync status are
    // written. The deletion alone takes the session off the list of open ones read below.
    expect(d.db.cashDao.findSessionById(local)).toMatchObject({
      status: 'open',
      syncStatus: 'synced',
      deletedAt: expect.any(Number),
    });
    // The entry is kept and marked, with the earlier refusal carried along after "prior=", so the
    // reason for the conflict can still be read.
    expect(d.db.syncDao.entriesForEntity(local)).toEqual([
      expect.objectContaining({
        status: 'reconciled',
        errorMessage: `reconciled:superseded_by_remote_open|${remote}|prior=${entry!.errorMessage}`,
      }),
    ]);
    expect(d.db.cashDao.getOpenSessionsForRestaurant(d.restaurantId)).toEqual([
      expect.objectContaining({
        id: remote,
        openingAmountCents: 20_000,
        businessDate: '2026-03-14',
        syncStatus: 'synced',
      }),
    ]);
    // Adopting the server's row queues nothing and the old entry is marked in place, so the outbox
    // neither grows nor shrinks.
    expect(d.outbox()).toHaveLength(before);
    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
  });

  it('revives the server session when it is soft-deleted locally, without a second row', async () => {
    const { local, remote } = await refusedEmptySession();
    seedSession(d.db, remote, { restaurantId: d.restaurantId, status: 'closed', deletedAt: 3 });

    // The object has no `openedByUserId`, so `insertRemoteOpen` would throw on it. Passing
    // therefore shows that the stored row was updated instead of inserted again.
    reconciler.reconcileEmptyLocalWithRemote(local, { id: remote, status: 'open' }, d.restaurantId);

    expect(d.db.cashDao.findSessionById(remote)).toMatchObject({
      status: 'open',
      deletedAt: null,
      syncStatus: 'synced',
    });
  });

  // All three refusals are thrown before the transaction opens. Activity is checked first, then
  // the id, then the restaurant; a server session that names no restaurant would pass the last
  // check.
  it.each([
    [
      'the local session has activity',
      { id: 'r' },
      true,
      'tiene actividad (1 venta(s)); no se puede descartar.',
    ],
    ['the server session has no id', { status: 'open' }, false, 'CashSessionConflict: sesión remota sin id'],
    [
      'the server session is of another restaurant',
      { id: 'r', restaurantId: 'x' },
      false,
      'CashSessionConflict: tenant mismatch',
    ],
  ])('refuses when %s, and changes nothing', async (_, remote, withSale, text) => {
    const { local } = await refusedEmptySession();
    if (withSale) seedSale(d.db, 'v', local, 100);
    const before = d.outbox();

    expect(() => reconciler.reconcileEmptyLocalWithRemote(local, remote, d.restaurantId)).toThrow(text);
    expect(d.outbox()).toEqual(before);
    expect(d.db.cashDao.findSessionById(local)!.deletedAt).toBeNull();
  });

  it('asks for a session named by a refusal only when the name is UUID text', async () => {
    // Closed and soft-deleted, so the server's list offers no open session and the search goes on
    // to the ids named in refusals.
    const named = remoteOpen({ status: 'closed' });
    d.cloud.controls.softDeleteRow('cash_sessions', named);
    d.db.syncDao.enqueue('a', 'cash_sessions', 'insert', '{}');
    d.db.syncDao.enqueue('b', 'cash_sessions', 'insert', '{}');
    const [a, b] = d.db.syncDao.pendingEntries(10).filter((e) => e.entityTable === 'cash_sessions');
    d.db.syncDao.markError(a!.seq, 'CashSessionAlreadyOpen|existingSessionId=../auth/set-pin');
    d.db.syncDao.markError(b!.seq, `CashSessionAlreadyOpen|existingSessionId=${named}`);
    d.cloud.controls.clearLog();

    expect(await reconciler.fetchRemoteOpenSession()).toBeNull();

    // The list is asked first, then the UUID alone; the path-like text of entry `a` never becomes
    // a request.
    expect(d.requestLine()).toEqual(['GET /api/cash-sessions', `GET /api/cash-sessions/${named}`]);
  });
});

describe('the server session as a local row', () => {
  const now = Date.UTC(2026, 5, 1);
  const base = { id: 'r', openedByUserId: 'u' };
  let t: { now(): number };

  // Runs after the outer hook, whose device it needs. The fixed clock lets the fallback for absent
  // times be compared exactly.
  beforeEach(() => {
    t = { now: () => now };
    reconciler = new CashSessionConflictReconciler(d.db, d.cloud.api, t);
  });

  // A date text is cut at its first ten characters with no zone conversion, so 23:30 UTC stays on
  // 2024-03-05 wherever the test runs. A number goes through the UTC day instead. An opening time
  // of 1.5 is no safe integer, so it falls back to the clock.
  it.each([
    [
      'a date with a time of day keeps the date',
      { businessDate: '2024-03-05T23:30:00Z' },
      { businessDate: '2024-03-05' },
    ],
    ['a time 0 is the epoch day', { businessDate: 0 }, { businessDate: '1970-01-01' }],
    ['no date is the epoch day', {}, { businessDate: '1970-01-01', openingAmountCents: 0, status: 'open' }],
    [
      'a real opening time counts as absent',
      { openedAt: 1.5 },
      { openedAt: now, createdAt: now, updatedAt: now },
    ],
    [
      'ISO times become milliseconds',
      { openedAt: '2026-03-14T15:00:00.123Z', closedAt: 5, status: 'closed', countedAmountCents: 7 },
      {
        openedAt: Date.UTC(2026, 2, 14, 15, 0, 0, 123),
        closedAt: 5,
        status: 'closed',
        countedAmountCents: 7,
      },
    ],
    [
      'the device restaurant, whatever the server says',
      { restaurantId: 'x' },
      { restaurantId: 'bound', syncStatus: 'synced' },
    ],
  ])('%s', (_, remote, expected) => {
    reconciler.insertRemoteOpen({ ...base, ...remote }, 'bound');
    expect(d.db.cashDao.findSessionById('r')).toMatchObject(expected);
  });

  // Amounts are stricter than times: 1.5 cents throws, while 1.5 as a time merely counts as
  // absent. Time text that cannot be parsed does throw.
  it.each([
    ['without an opener', { id: 'r' }],
    ['with an amount that is not an integer', { ...base, openingAmountCents: 1.5 }],
    ['with a time text that is no date', { ...base, openedAt: 'ayer' }],
    ['with an id already stored', { ...base, id: 'dup' }],
  ])('fails %s and writes nothing', (_, remote) => {
    seedSession(d.db, 'dup');
    const count = () => d.db.select(d.db.cashSessions).length;
    const before = count();
    expect(() => reconciler.insertRemoteOpen(remote, 'bound')).toThrow();
    expect(count()).toBe(before);
  });

  it('hydrates the server open session only when the restaurant has none open here', async () => {
    const remote = remoteOpen();
    expect(await reconciler.hydrateOpenSessionIfNeeded(d.restaurantId)).toBe(true);
    expect(d.db.cashDao.getOpenSessionsForRestaurant(d.restaurantId).map((s) => s.id)).toEqual([remote]);
    // The second call stops at the local check, since the adopted session is now open here; a
    // second insert would fail on the stored id.
    expect(await reconciler.hydrateOpenSessionIfNeeded(d.restaurantId)).toBe(false);
    expect(d.outbox()).toEqual([]);
  });
});
