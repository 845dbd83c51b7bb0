/*
 * Tests the cash session repository against a real SQLite database: opening, closing, summing and
 * finding sessions, and counting what still waits for backup. Before each test a database is
 * opened and given the same five users, and the repository shares its clock, so times can be
 * asserted exactly. Refusals are checked by error class and message, and most of them also by an
 * outbox that stays empty, since a refused call must not queue anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enqueueRow } from '../../core/db/daos/sync_dao';
import { recordToJsonText } from '../../core/db/table_layer/record_forms';
import { useTimeZone } from '../../core/utils/testing/use_time_zone';
import { ArgumentError } from '../../domain/errors/argument_error';
import {
  CashSessionAlreadyClosed,
  CashSessionAlreadyOpen,
  CashSessionNotFound,
  CrossTenantSessionUser,
  IllegalCashSessionStatusTransition,
  InvalidOpeningAmount,
  MultipleOpenCashSessions,
  NoOpenCashSession,
} from '../../domain/errors/cash_session_exception';
import { FormatError } from '../../domain/errors/format_error';
import { SqliteError } from '../../platform/sql_driver';
import {
  bindRestaurant,
  openTestDatabase,
  outbox,
  seedCashMovement,
  seedSession,
  seedUser,
  type TestDatabase,
} from '../testing/pos_fixture';
import { CashRepositoryImpl, expectedCashFromLedger } from './cash_repository_impl';

/**
 * Returns the error so that a test can check its class, message and further fields from a single
 * call. The final throw stands outside the `try`, otherwise this helper would catch it and hand it
 * back as the expected failure.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

// Older files may hold several open sessions; the one-open-session index would refuse to seed them.
function allowSeveralOpen(t: TestDatabase): void {
  // Must run before the second open session of a restaurant is seeded. It affects only the
  // database of the current test.
  t.db.customStatement('DROP INDEX "cash_sessions_one_open_per_restaurant"', [], []);
}

let t: TestDatabase;
let repo: CashRepositoryImpl;

// "u-cashier" and "u-other" are valid for the restaurant "main"; the other three each fail the
// user check for one reason: inactive, deleted, or belonging to another restaurant.
beforeEach(() => {
  t = openTestDatabase();
  repo = new CashRepositoryImpl(t.db, t.clock);
  seedUser(t.db, 'u-cashier');
  seedUser(t.db, 'u-other', { role: 'mesero' });
  seedUser(t.db, 'u-inactive', { active: false });
  seedUser(t.db, 'u-deleted', { deletedAt: 5 });
  seedUser(t.db, 'u-r2', { restaurantId: 'r2' });
});

afterEach(() => t.close());

describe('expectedCashFromLedger', () => {
  // 10,000 + 2500 + 1000 - 200 - 300 - 500 is 12,500. The unknown type has an amount large enough
  // to show in the total if it were counted.
  it('adds sales and deposits, takes off withdrawals, expenses and refunds, ignores other types', () => {
    const movements = [
      { type: 'sale', amountCents: 2500 },
      { type: 'deposit', amountCents: 1000 },
      { type: 'withdrawal', amountCents: 200 },
      { type: 'expense', amountCents: 300 },
      { type: 'refund', amountCents: 500 },
      { type: 'tip', amountCents: 7777 },
    ];
    expect(expectedCashFromLedger(movements, 10000)).toBe(12500);
    expect(expectedCashFromLedger([], 10000)).toBe(10000);
  });

  // The sum would be 2^53, one past the largest safe integer.
  it('refuses a sum that is no longer exact in cents', () => {
    expect(() => expectedCashFromLedger([{ type: 'sale', amountCents: Number.MAX_SAFE_INTEGER }], 1)).toThrow(
      RangeError,
    );
  });
});

describe('openSession', () => {
  // An opening amount of 0 is valid; only a negative one is refused.
  it('writes the open row and exactly one outbox insert whose payload is the row as stored', () => {
    const id = repo.openSession('device-1', 'u-cashier', 0, 'main');
    const row = t.db.cashDao.findSessionById(id);
    expect(row).toMatchObject({
      restaurantId: 'main',
      businessDate: '2024-03-05',
      openedByUserId: 'u-cashier',
      openedAt: t.clock.now(),
      openingAmountCents: 0,
      status: 'open',
      syncStatus: 'pending',
      deviceId: 'device-1',
      createdAt: t.clock.now(),
      updatedAt: t.clock.now(),
      notes: null,
      closedByUserId: null,
      closedAt: null,
      expectedAmountCents: null,
      countedAmountCents: null,
      differenceCents: null,
      deletedAt: null,
    });
    // The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const entries = outbox(t.db);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ entityTable: 'cash_sessions', entityId: id, operation: 'insert' });
    // Compared as text, so the order of the keys and the form of each value count too, not just
    // the data.
    expect(entries[0]?.payloadJson).toBe(recordToJsonText(t.db.cashSessions, row!));
  });

  // The table is built while the tests are collected, before `beforeEach` assigns `t` and `repo`.
  // Set-up and call are therefore functions, run only inside the test.
  it.each([
    {
      name: 'a negative amount is refused before the empty device id',
      setUp: () => {},
      // Both the amount and the device id are bad here, which pins the order of the checks: the
      // amount comes first.
      call: () => repo.openSession('', 'u-cashier', -1, 'main'),
      error: InvalidOpeningAmount,
      message: 'El monto de apertura no puede ser negativo',
    },
    {
      name: 'an empty device id',
      setUp: () => {},
      call: () => repo.openSession('', 'u-cashier', 0, 'main'),
      error: ArgumentError,
      message: 'device_id es obligatorio',
    },
    {
      name: 'an inactive user',
      setUp: () => {},
      // This case and the next three give the same error and message, so a caller cannot tell an
      // inactive user from a deleted, unknown or foreign one.
      call: () => repo.openSession('d', 'u-inactive', 0, 'main'),
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'a deleted user',
      setUp: () => {},
      call: () => repo.openSession('d', 'u-deleted', 0, 'main'),
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'a missing user',
      setUp: () => {},
      call: () => repo.openSession('d', 'nobody', 0, 'main'),
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'a user of another restaurant',
      setUp: () => {},
      call: () => repo.openSession('d', 'u-r2', 0, 'main'),
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'one session already open',
      setUp: () => seedSession(t.db, 's-open'),
      call: () => repo.openSession('d', 'u-cashier', 0, 'main'),
      error: CashSessionAlreadyOpen,
      message: 'Ya hay una jornada abierta',
    },
    {
      name: 'two sessions already open',
      // The index has to go first, or seeding the second open session would itself fail.
      setUp: () => {
        allowSeveralOpen(t);
        seedSession(t.db, 's-a');
        seedSession(t.db, 's-b');
      },
      call: () => repo.openSession('d', 'u-cashier', 0, 'main'),
      error: MultipleOpenCashSessions,
      message: 'Integridad: hay más de una jornada abierta',
    },
  ])('refuses $name and writes nothing', ({ setUp, call, error, message }) => {
    // Runs before the rows are counted, so that seeded sessions are part of the figure compared
    // afterwards.
    setUp();
    const before = t.db.customSelect('SELECT COUNT(*) AS n FROM cash_sessions')[0]?.n;
    const thrown = failure(call);
    expect(thrown).toBeInstanceOf(error);
    expect(thrown.message).toBe(message);
    // The message does not identify the argument in code, so its name is checked as well, for the
    // one case that raises this class.
    if (thrown instanceof ArgumentError) expect(thrown.argumentName).toBe('deviceId');
    expect(t.db.customSelect('SELECT COUNT(*) AS n FROM cash_sessions')[0]?.n).toBe(before);
    expect(outbox(t.db)).toHaveLength(0);
  });

  it('opens for the bound restaurant over the caller fallback, ignoring sessions of other restaurants', () => {
    // An open session of r2 must not block an opening for r1: the limit of one open session
    // applies per restaurant.
    seedSession(t.db, 's-r2', { restaurantId: 'r2' });
    seedUser(t.db, 'u-r1', { restaurantId: 'r1' });
    bindRestaurant(t.db, 'r1');
    // "main" is passed but r1 is stored, because the binding wins. The user has to belong to r1,
    // the restaurant finally chosen.
    const id = repo.openSession('d', 'u-r1', 500, 'main');
    expect(t.db.cashDao.findSessionById(id)?.restaurantId).toBe('r1');
  });

  it('passes on the database refusal of an opening that raced past the checks, writing nothing', () => {
    seedSession(t.db, 's-open');
    // The other opening committed after this one read the open sessions.
    t.db.cashDao.getOpenSessionsForRestaurant = () => [];
    const thrown = failure(() => repo.openSession('d', 'u-cashier', 0, 'main'));
    expect(thrown).toBeInstanceOf(SqliteError);
    expect((thrown as SqliteError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // Only the seeded session is left, and no entry was queued for a row that does not exist.
    expect(t.db.select(t.db.cashSessions).map((s) => s.id)).toEqual(['s-open']);
    expect(outbox(t.db)).toHaveLength(0);
  });

  it('falls back to the caller restaurant on a device that is not bound', () => {
    // The opener is checked against the restaurant in effect, so the user must belong to r3 too.
    seedUser(t.db, 'u-r3', { restaurantId: 'r3' });
    bindRestaurant(t.db, '');
    const id = repo.openSession('d', 'u-r3', 500, 'r3');
    expect(t.db.cashDao.findSessionById(id)?.restaurantId).toBe('r3');
  });
});

describe('business day of an opening', () => {
  // The zone is UTC-6, so from 18:00 local time the UTC date is already the next day. Taking the
  // business day from UTC would fail the cases at 23:59 and 20:00.
  useTimeZone('America/Tegucigalpa');

  it.each([
    { local: [2024, 2, 5, 23, 59], day: '2024-03-05' },
    { local: [2024, 2, 6, 0, 1], day: '2024-03-06' },
    // 02:00 UTC of the 6th: the business day is still the local 5th.
    { local: [2024, 2, 5, 20, 0], day: '2024-03-05' },
  ])('is the local calendar day ($day)', ({ local, day }) => {
    // The rows are inferred as plain number arrays; the cast tells the compiler that all five
    // parts are present. The month counts from 0, so 2 is March.
    const [y, m, d, h, min] = local as [number, number, number, number, number];
    t.clock.set(new Date(y, m, d, h, min).getTime());
    const id = repo.openSession('d', 'u-cashier', 0, 'main');
    expect(t.db.cashDao.findSessionById(id)?.businessDate).toBe(day);
    // The row holds the day as text, while the repository wraps it in a value object; both must
    // show the same day.
    expect(repo.findSessionById(id)?.businessDate.value).toBe(day);
  });
});

describe('closeSession', () => {
  // The live movements give 10,000 + 2500 + 1500 - 500 + 1000 - 200 = 14,300. The last one is
  // marked deleted, and its 9999 would show clearly if it were counted.
  function ledgerSession(): void {
    seedSession(t.db, 's1', { openingAmountCents: 10000 });
    seedCashMovement(t.db, 'm1', 's1', 'sale', 2500);
    seedCashMovement(t.db, 'm2', 's1', 'sale', 1500);
    seedCashMovement(t.db, 'm3', 's1', 'refund', 500);
    seedCashMovement(t.db, 'm4', 's1', 'deposit', 1000);
    seedCashMovement(t.db, 'm5', 's1', 'withdrawal', 200);
    seedCashMovement(t.db, 'm6', 's1', 'sale', 9999, { deletedAt: 2 });
  }

  it('stores the expected cash of the live ledger and the difference, and queues one update', () => {
    ledgerSession();
    // Moves the clock off the time the database was opened with, so the closing time must come
    // from the moment of the close.
    t.clock.advance(60_000);
    // 14,000 counted against 14,300 expected gives -300: a shortage is negative, a surplus
    // positive.
    repo.closeSession('s1', 'u-cashier', 14000);
    const row = t.db.cashDao.findSessionById('s1');
    expect(row).toMatchObject({
      status: 'closed',
      closedByUserId: 'u-cashier',
      closedAt: t.clock.now(),
      updatedAt: t.clock.now(),
      countedAmountCents: 14000,
      expectedAmountCents: 14300,
      differenceCents: -300,
    });
    const entries = outbox(t.db);
    expect(entries.map((e) => [e.entityTable, e.entityId, e.operation])).toEqual([
      ['cash_sessions', 's1', 'update'],
    ]);
    expect(entries[0]?.payloadJson).toBe(recordToJsonText(t.db.cashSessions, row!));
  });

  it('closing again with the same figures changes nothing; other figures or another user are refused', () => {
    ledgerSession();
    repo.closeSession('s1', 'u-cashier', 14000);
    const closed = t.db.cashDao.findSessionById('s1');
    // Without this step, a second write would store the same times and go unnoticed by the
    // comparison below.
    t.clock.advance(60_000);

    repo.closeSession('s1', 'u-cashier', 14000);
    expect(t.db.cashDao.findSessionById('s1')).toEqual(closed);
    expect(outbox(t.db)).toHaveLength(1);

    // Each pair changes one thing from the first close: the counted amount by one cent, or the
    // user. "u-other" is a valid closer, so its refusal comes from the comparison with the stored
    // close and not from the user check.
    for (const [user, counted] of [
      ['u-cashier', 14001],
      ['u-other', 14000],
    ] as const) {
      const thrown = failure(() => repo.closeSession('s1', user, counted));
      expect(thrown).toBeInstanceOf(CashSessionAlreadyClosed);
      expect(thrown.message).toBe('La jornada ya está cerrada');
    }
    expect(t.db.cashDao.findSessionById('s1')).toEqual(closed);
    expect(outbox(t.db)).toHaveLength(1);
  });

  // The cases also pin the order of the checks: an inactive user closing a closed session gets the
  // user error, not the one for a session already closed.
  it.each([
    {
      name: 'a missing session',
      session: 'nope',
      user: 'u-cashier',
      error: CashSessionNotFound,
      message: 'Jornada no encontrada',
    },
    {
      name: 'a deleted session',
      session: 's-deleted',
      user: 'u-cashier',
      error: CashSessionNotFound,
      message: 'Jornada no encontrada',
    },
    {
      name: 'an inactive closer of a closed session',
      session: 's-closed',
      user: 'u-inactive',
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'a closer of another restaurant than the session',
      session: 's-open',
      user: 'u-r2',
      error: CrossTenantSessionUser,
      message: 'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
    },
    {
      name: 'a status that is neither open nor closed',
      session: 's-odd',
      user: 'u-cashier',
      error: IllegalCashSessionStatusTransition,
      message: 'Transición de estado de jornada ilegal',
    },
  ])('refuses $name', ({ session, user, error, message }) => {
    // All four sessions are seeded for each case. The deleted one has a restaurant of its own,
    // which keeps it clear of "s-open" under the index that allows one open session per
    // restaurant.
    seedSession(t.db, 's-deleted', { deletedAt: 3, restaurantId: 'x' });
    seedSession(t.db, 's-closed', { status: 'closed', restaurantId: 'y' });
    seedSession(t.db, 's-odd', { status: 'closing' });
    seedSession(t.db, 's-open');
    const thrown = failure(() => repo.closeSession(session, user, 100));
    expect(thrown).toBeInstanceOf(error);
    expect(thrown.message).toBe(message);
    expect(outbox(t.db)).toHaveLength(0);
  });

  it('checks the closer against the session restaurant, not the bound one', () => {
    // Nothing binds the device to r2, yet its user may close this session. Without movements the
    // expected cash is the opening 100, so counting 100 leaves a difference of 0.
    seedSession(t.db, 's-r2', { restaurantId: 'r2', openingAmountCents: 100 });
    repo.closeSession('s-r2', 'u-r2', 100);
    expect(t.db.cashDao.findSessionById('s-r2')?.differenceCents).toBe(0);
  });
});

describe('sessionSummary', () => {
  // Absent sales and movements must come out as 0 and not null, because SQL's SUM over no rows is
  // null.
  it('gives zeros and the opening amount for a session without sales or movements', () => {
    seedSession(t.db, 's1', { openingAmountCents: 5000 });
    expect(repo.sessionSummary('s1')).toMatchObject({
      salesCount: 0,
      totalSoldCents: 0,
      refundsCents: 0,
      depositsCents: 0,
      withdrawalsCents: 0,
      expensesCents: 0,
      expectedCashCents: 5000,
      pendingBackupCount: 0,
    });
  });

  it('sums the live movements by type, whatever the restaurant, and refuses a deleted session', () => {
    // Nothing here binds the device to r9; the summary goes by the session id alone.
    seedSession(t.db, 's1', { openingAmountCents: 5000, restaurantId: 'r9' });
    // The amounts use different digits, so one booked under the wrong type changes a figure
    // visibly. The two refunds, 100 and 1, check that amounts of one type are added up; the
    // expected cash comes to 5909.
    for (const [id, type, amount] of [
      ['a', 'sale', 1000],
      ['b', 'refund', 100],
      ['c', 'deposit', 20],
      ['d', 'withdrawal', 3],
      ['e', 'expense', 7],
      ['f', 'refund', 1],
    ] as const) {
      seedCashMovement(t.db, id, 's1', type, amount);
    }
    // A deleted movement counts in neither the expenses nor the expected cash.
    seedCashMovement(t.db, 'g', 's1', 'expense', 999, { deletedAt: 1 });
    expect(repo.sessionSummary('s1')).toMatchObject({
      session: { id: 's1', openingAmountCents: 5000, status: 'open' },
      refundsCents: 101,
      depositsCents: 20,
      withdrawalsCents: 3,
      expensesCents: 7,
      expectedCashCents: 5000 + 1000 - 101 + 20 - 3 - 7,
    });

    // Seeding a deleted session shows that the summary treats it as not found, although its row is
    // still in the table.
    seedSession(t.db, 's-deleted', { deletedAt: 1, restaurantId: 'q' });
    const thrown = failure(() => repo.sessionSummary('s-deleted'));
    expect(thrown).toBeInstanceOf(CashSessionNotFound);
    expect(thrown.message).toBe('Jornada no encontrada');
  });
});

describe('findSessionById', () => {
  it('maps the row, reads any status but "open" as closed, and hides deleted rows', () => {
    // Such a session reads as closed while its closing time and amounts are still null, so code
    // that sees "closed" cannot take those fields as filled.
    seedSession(t.db, 's-odd', { status: 'closing', openingAmountCents: 300 });
    // The stored milliseconds become a `Date` and the stored day a value object, matched here by
    // its `value` alone.
    expect(repo.findSessionById('s-odd')).toEqual({
      id: 's-odd',
      businessDate: expect.objectContaining({ value: '2024-03-05' }),
      openedByUserId: 'u-cashier',
      openedAt: new Date(1),
      openingAmountCents: 300,
      status: 'closed',
      closedAt: null,
      expectedAmountCents: null,
      countedAmountCents: null,
      differenceCents: null,
    });
    seedSession(t.db, 's-deleted', { deletedAt: 1, restaurantId: 'q' });
    expect(repo.findSessionById('s-deleted')).toBeNull();
    expect(repo.findSessionById('missing')).toBeNull();
  });

  it('fails with the business day format error on a malformed stored day', () => {
    // The month and day lack their leading zeros. Seeding stores the text as given; it is the
    // reading that refuses it.
    seedSession(t.db, 's-bad', { businessDate: '2024-3-5' });
    // Four separate ways to reach the same row. Each one maps it, so a malformed day fails them
    // all with the same error instead of being skipped or taken as no session.
    const reads = [
      () => repo.findSessionById('s-bad'),
      () => repo.requireOpenSession(),
      () => repo.resolveOperationalSession(true, new Date(t.clock.now())),
      () => repo.sessionSummary('s-bad'),
    ];
    for (const read of reads) {
      const thrown = failure(read);
      expect(thrown).toBeInstanceOf(FormatError);
      expect(thrown.message).toBe('BusinessDate inválida (se espera YYYY-MM-DD): 2024-3-5');
    }
  });
});

describe('open session of the operational restaurant', () => {
  // Handed in as the current time, so the repository's own clock plays no part. It is built from
  // local parts, which makes the calendar day the 6th in whatever zone the tests run.
  const today = new Date(2024, 2, 6, 9, 0);

  it('resolves none, one of today, one of yesterday (stale only with the check) and several', () => {
    // Open and days old, but it belongs to r2, so it must not turn up as stale here.
    seedSession(t.db, 's-r2', { restaurantId: 'r2', businessDate: '2024-03-01' });
    expect(repo.resolveOperationalSession(true, today)).toEqual({ kind: 'NoSession' });

    seedSession(t.db, 's-yesterday', { businessDate: '2024-03-05' });
    // The flag switches the check for stale sessions on: a session of the 5th is stale on the 6th.
    // With `false` the same session is simply active.
    expect(repo.resolveOperationalSession(true, today)).toMatchObject({
      kind: 'StalePendingClose',
      session: { id: 's-yesterday' },
    });
    expect(repo.resolveOperationalSession(false, today)).toMatchObject({
      kind: 'ActiveSession',
      session: { id: 's-yesterday' },
    });
    // At 23:00 on the 5th the session belongs to the current day, so it is active even with the
    // check on.
    expect(repo.resolveOperationalSession(true, new Date(2024, 2, 5, 23, 0))).toMatchObject({
      kind: 'ActiveSession',
    });

    allowSeveralOpen(t);
    seedSession(t.db, 's-today', { businessDate: '2024-03-06' });
    // One session of yesterday and one of today: having several takes precedence over being stale,
    // and all of them are returned, the earlier day first.
    const several = repo.resolveOperationalSession(true, today);
    expect(several.kind).toBe('MultipleOpenSessions');
    // Testing the kind first narrows the union, because only this variant has a list of sessions.
    expect(several.kind === 'MultipleOpenSessions' && several.sessions.map((s) => s.id)).toEqual([
      's-yesterday',
      's-today',
    ]);
  });

  it('resolves the bound restaurant', () => {
    seedSession(t.db, 's-main');
    // The repository was created before this binding, so it has to look the binding up at each
    // call and not keep the one it started with.
    bindRestaurant(t.db, 'r2');
    expect(repo.resolveOperationalSession(true, today)).toEqual({ kind: 'NoSession' });
    seedSession(t.db, 's-r2', { restaurantId: 'r2', businessDate: '2024-03-06' });
    expect(repo.resolveOperationalSession(true, today)).toMatchObject({ session: { id: 's-r2' } });
  });

  // The session's day plays no part here: this method only asks whether exactly one is open.
  it('requireOpenSession gives the one open session, or refuses none and several', () => {
    const none = failure(() => repo.requireOpenSession());
    expect(none).toBeInstanceOf(NoOpenCashSession);
    expect(none.message).toBe('No hay jornada abierta');

    seedSession(t.db, 's1');
    expect(repo.requireOpenSession().id).toBe('s1');

    allowSeveralOpen(t);
    seedSession(t.db, 's2');
    const several = failure(() => repo.requireOpenSession());
    expect(several).toBeInstanceOf(MultipleOpenCashSessions);
    expect(several.message).toBe('Integridad: hay más de una jornada abierta');
  });
});

describe('pendingBackupCountForSession', () => {
  it('counts every waiting entry of the session, also far down a long outbox', () => {
    const db = t.db;
    // Takes the payload as raw text, so that entries can be queued which no real row would
    // produce.
    const queue = (table: string, id: string, payload: string) =>
      db.syncDao.enqueue(id, table, 'insert', payload);
    // Has no session id in its payload; it is counted because the entry is the session itself.
    queue('cash_sessions', 's1', '{}');
    queue('sales', 'sale-1', JSON.stringify({ id: 'sale-1', cashSessionId: 's1' }));
    // Unreadable text must be passed over without failing the count, and so must the next entry,
    // which is valid JSON but a string rather than an object.
    queue('cash_movements', 'm-bad', 'not json');
    queue('cash_movements', 'm-text', JSON.stringify('s1'));
    // Names the session, yet does not count: orders are not among the tables counted for a
    // session.
    queue('orders', 'o-1', JSON.stringify({ cashSessionId: 's1' }));
    queue('sales', 'sale-other', JSON.stringify({ cashSessionId: 's2' }));
    const reconciled = queue('sale_corrections', 'c-0', JSON.stringify({ cashSessionId: 's1' }));
    // A reconciled entry no longer waits for anything, so it drops out of the count.
    db.syncDao.markReconciled(reconciled, 'reconciled:superseded_by_remote_open');
    const failed = queue('sale_corrections', 'c-1', JSON.stringify({ cashSessionId: 's1' }));
    // An entry whose sending failed is still waiting and stays in the count.
    db.syncDao.markError(failed, 'Error de envío');
    // One transaction spares SQLite a commit for each of the 2100 filler entries, which would slow
    // the test down.
    db.transaction(() => {
      for (let i = 0; i < 2100; i++) enqueueRow(db, `x${i}`, { id: `x${i}` }, 'insert', 'orders');
    });
    // Beyond the first 500 (and 2000) waiting entries.
    queue('cash_movements', 'm-late', JSON.stringify({ cashSessionId: 's1' }));

    // The session itself, "sale-1", the failed correction "c-1" and "m-late" make 4. A count that
    // read only a first batch of entries would miss the last one and give 3.
    expect(repo.pendingBackupCountForSession('s1')).toBe(4);
    // Only "sale-other" names s2; an id that no entry names gives 0, not an error.
    expect(repo.pendingBackupCountForSession('s2')).toBe(1);
    expect(repo.pendingBackupCountForSession('s3')).toBe(0);
  });
});
