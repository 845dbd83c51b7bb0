/*
 * Checks the refund arithmetic of `deriveSaleFinancial` as a plain function, then drives
 * `SaleCorrectionService` against a seeded database on each storage backend. Every database test
 * starts from the same fixture: one open session, one sale of 1500 cents, an admin and an owner.
 * Commands come from `correction()`, and results are read back through the DAOs, the outbox and
 * `financialView`. Refusals and replays are checked by comparing `writeCounts` before and after,
 * so a test must finish its own seeding before it takes the first count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordToJsonText } from '../../core/db/table_layer/record_forms';
import { describeOnEveryBackend } from '../../core/db/testing/storage_backends';
import type { SaleCorrectionCommand } from '../../domain/checkout/sale_correction_command';
import {
  CorrectionAmountInvalid,
  CorrectionExceedsRemaining,
  CorrectionIdConflict,
  CorrectionNotAuthorized,
  CorrectionNothingRemaining,
  CorrectionPersistenceFailure,
  CorrectionReasonRequired,
  CorrectionRemainingChanged,
  CorrectionRequiresOpenSession,
  CorrectionSaleNotFound,
} from '../../domain/errors/sale_correction_exception';
import { SqliteError } from '../../platform/sql_driver';
import { CashRepositoryImpl } from '../repositories_impl/cash_repository_impl';
import {
  bindRestaurant,
  openTestDatabase,
  outbox,
  seedSale,
  seedSession,
  seedUser,
  type TestDatabase,
  writeCounts,
} from '../testing/pos_fixture';
import { rejection } from '../testing/rejection';
import { deriveSaleFinancial, SaleCorrectionService } from './sale_correction_service';

/**
 * The restaurant the test device is bound to; rows of `r2` and `main` play the foreign tenants.
 */
const R = 'r1';

/**
 * Replaced before each database test, so nothing stored in one test reaches the next.
 */
let t: TestDatabase;
let service: SaleCorrectionService;
/**
 * Not reset between tests, which keeps every generated correction id distinct for the whole run.
 */
let correctionNumber = 0;

/**
 * Builds a refund of 500 cents that the fixture accepts. Each call takes a new id: the first ends
 * in 000000000001, the second in 000000000002. To test a replay, reuse or spread one returned
 * command, since a second call makes a different correction. The overrides come last and can
 * replace any field, the id included.
 */
function correction(overrides: Partial<SaleCorrectionCommand> = {}): SaleCorrectionCommand {
  correctionNumber += 1;
  return {
    correctionId: `00000000-0000-4000-9000-${String(correctionNumber).padStart(12, '0')}`,
    saleId: 'sale-1',
    cashSessionId: 's-today',
    userId: 'u-admin',
    type: 'refund',
    amountCents: 500,
    reasonCode: 'customer_refund',
    reasonNote: null,
    restaurantId: R,
    ...overrides,
  };
}

describe('deriveSaleFinancial', () => {
  // `expected` holds refunded, remaining and status, in that order. A remaining amount of 0 does
  // not settle the status alone: the 0-cent sale stays active, and 500 + 1000 on 1500 is fully
  // refunded or voided depending on whether a void is among the corrections. Refunds above the
  // total are not clamped: 1000 - 1200 gives -200, still reported as partially refunded.
  it.each([
    { name: 'a 0-cent sale without corrections', total: 0, corrections: [], expected: [0, 0, 'active'] },
    { name: 'no corrections', total: 1500, corrections: [], expected: [0, 1500, 'active'] },
    {
      name: 'a partial refund',
      total: 1500,
      corrections: [['refund', 500]],
      expected: [500, 1000, 'partiallyRefunded'],
    },
    {
      name: 'refunds up to the total',
      total: 1500,
      corrections: [
        ['refund', 500],
        ['refund', 1000],
      ],
      expected: [1500, 0, 'fullyRefunded'],
    },
    {
      name: 'a refund, then a void of the rest',
      total: 1500,
      corrections: [
        ['refund', 500],
        ['void', 1000],
      ],
      expected: [1500, 0, 'voided'],
    },
    {
      name: 'corrections above the total',
      total: 1000,
      corrections: [['refund', 1200]],
      expected: [1200, -200, 'partiallyRefunded'],
    },
  ] as const)('gives refunded, remaining and status for $name', ({ total, corrections, expected }) => {
    // Unfolds the table's short pairs into objects; type and amount are the only correction fields
    // the calculation is given.
    const list = corrections.map(([type, amountCents]) => ({ type, amountCents }));
    const { refundedCents, remainingCents, status } = deriveSaleFinancial(list, total);
    expect([refundedCents, remainingCents, status]).toEqual(expected);
  });
});

describeOnEveryBackend((backend) => {
  beforeEach(() => {
    t = openTestDatabase(undefined, backend);
    // The resolved promise leaves the first correction nothing to wait for, and the fixture's
    // clock lets a test set the time that gets stored.
    service = new SaleCorrectionService(t.db, Promise.resolve(), t.clock);
    // The refusal case for `main` depends on this binding, as its user, session and sale all agree
    // with each other.
    bindRestaurant(t.db, R);
    seedUser(t.db, 'u-admin', { restaurantId: R, role: 'admin' });
    seedUser(t.db, 'u-owner', { restaurantId: R, role: 'owner' });
    seedSession(t.db, 's-today', { restaurantId: R, businessDate: '2024-03-05' });
    seedSale(t.db, 'sale-1', 's-today', 1500, { restaurantId: R });
  });

  afterEach(() => t.close());

  describe('applying corrections', () => {
    it('voids a sale: one correction and one refund movement of the remaining amount, each queued', async () => {
      // Moves time on after seeding, so the timestamps checked below must come from the correction
      // itself.
      t.clock.advance(2000);
      const now = t.clock.now();
      // A void names no amount; the service takes what remains of the sale, here the full 1500.
      const cmd = correction({ type: 'void', amountCents: null, reasonCode: 'billing_error' });
      await expect(service.applyCorrection(cmd)).resolves.toEqual({});

      const db = t.db;
      const stored = db.cashDao.findCorrectionById(cmd.correctionId)!;
      expect(stored).toMatchObject({
        restaurantId: R,
        originalSaleId: 'sale-1',
        cashSessionId: 's-today',
        type: 'void',
        amountCents: 1500,
        reasonCode: 'billing_error',
        reasonNote: null,
        createdByUserId: 'u-admin',
        createdAt: now,
        updatedAt: now,
        deviceId: null,
        syncStatus: 'pending',
      });
      // The amount is stored as a positive 1500; the type `refund` is what marks it as money
      // leaving the drawer.
      const [movement] = db.cashDao.movementsForSession('s-today');
      expect(movement).toMatchObject({
        restaurantId: R,
        type: 'refund',
        amountCents: 1500,
        description: 'Anulación de venta',
        createdByUserId: 'u-admin',
        saleId: 'sale-1',
        correctionId: cmd.correctionId,
        createdAt: now,
      });
      // Compares the full list in order: the correction precedes the movement that refers to it,
      // and each payload must equal the JSON of the row as stored. An extra entry, such as one for
      // the sale, would fail here.
      expect(outbox(db).map((e) => [e.entityTable, e.operation, e.entityId, e.payloadJson])).toEqual([
        ['sale_corrections', 'insert', cmd.correctionId, recordToJsonText(db.saleCorrections, stored)],
        ['cash_movements', 'insert', movement?.id, recordToJsonText(db.cashMovements, movement!)],
      ]);
      expect(service.financialView('sale-1')).toEqual({
        saleId: 'sale-1',
        totalCents: 1500,
        refundedCents: 1500,
        remainingCents: 0,
        status: 'voided',
      });
      // A correction gives money back; the sale itself is untouched.
      expect(db.cashDao.findSaleById('sale-1')?.updatedAt).toBe(1);
    });

    it('refunds 500 then 1000, then has nothing left to correct', async () => {
      // Reason `other` needs a note, and the padded one is stored trimmed, as checked below.
      await service.applyCorrection(
        correction({ amountCents: 500, reasonCode: 'other', reasonNote: '  cliente  ' }),
      );
      expect(service.financialView('sale-1')).toMatchObject({
        remainingCents: 1000,
        status: 'partiallyRefunded',
      });
      expect(t.db.cashDao.correctionsForSale('sale-1')[0]?.reasonNote).toBe('cliente');
      // Uses the owner to show that this role may correct sales as well as an admin.
      await service.applyCorrection(correction({ amountCents: 1000, userId: 'u-owner' }));
      expect(service.financialView('sale-1')).toMatchObject({ remainingCents: 0, status: 'fullyRefunded' });
      expect(t.db.cashDao.movementsForSession('s-today').map((m) => [m.amountCents, m.description])).toEqual([
        [500, 'Devolución de venta'],
        [1000, 'Devolución de venta'],
      ]);
      // With 0 left, even a 1-cent refund is answered with "nothing remaining" and not with
      // "exceeds remaining", so the two refusals have a fixed precedence.
      for (const cmd of [correction({ amountCents: 1 }), correction({ type: 'void', amountCents: null })]) {
        const thrown = await rejection(service.applyCorrection(cmd));
        expect(thrown).toBeInstanceOf(CorrectionNothingRemaining);
        expect(thrown.message).toBe('Esta venta ya no tiene saldo para corregir');
      }
    });

    it('voids what a refund left: the void takes the remaining 1000', async () => {
      await service.applyCorrection(correction({ amountCents: 500 }));
      // The 99 is ignored: a void takes 1500 - 500 = 1000 whatever amount the command carries.
      await service.applyCorrection(correction({ type: 'void', amountCents: 99 }));
      expect(t.db.cashDao.correctionsForSale('sale-1').map((c) => [c.type, c.amountCents])).toEqual([
        ['refund', 500],
        ['void', 1000],
      ]);
      expect(service.financialView('sale-1').status).toBe('voided');
    });

    it('refuses a void confirmed for a remaining amount that a refund changed meanwhile, writing nothing', async () => {
      // Built before the refund, so it carries the 1500 the user saw while the sale has only 1000
      // left when the void runs.
      const confirmed = correction({ type: 'void', amountCents: null, expectedRemainingCents: 1500 });
      await service.applyCorrection(correction({ amountCents: 500 }));
      const before = writeCounts(t.db);
      const thrown = await rejection(service.applyCorrection(confirmed));
      expect(thrown).toBeInstanceOf(CorrectionRemainingChanged);
      expect(thrown.message).toBe('El saldo de la venta cambió. Revisa la venta e intenta de nuevo.');
      expect(writeCounts(t.db)).toEqual(before);
      // The same void passes once it expects the current 1000, so it was the outdated figure that
      // caused the refusal.
      await service.applyCorrection(
        correction({ type: 'void', amountCents: null, expectedRemainingCents: 1000 }),
      );
      expect(service.financialView('sale-1').status).toBe('voided');
    });

    it('accepts a refund of exactly the remaining amount and refuses invalid or larger ones', async () => {
      await service.applyCorrection(correction({ amountCents: 500 }));
      // After the refund of 500, 1000 remains, so 1001 is the smallest whole amount that is too
      // large. Zero, a missing amount and a fraction of a cent are refused as invalid instead.
      for (const [amountCents, error, message] of [
        [0, CorrectionAmountInvalid, 'El monto de la devolución no es válido'],
        [null, CorrectionAmountInvalid, 'El monto de la devolución no es válido'],
        [2.5, CorrectionAmountInvalid, 'El monto de la devolución no es válido'],
        [1001, CorrectionExceedsRemaining, 'El monto supera el saldo disponible de la venta'],
      ] as const) {
        const thrown = await rejection(service.applyCorrection(correction({ amountCents })));
        expect(thrown).toBeInstanceOf(error);
        expect(thrown.message).toBe(message);
      }
      // Still fits exactly, which also shows that the refused attempts used up none of the
      // balance.
      await service.applyCorrection(correction({ amountCents: 1000 }));
      expect(service.financialView('sale-1').remainingCents).toBe(0);
    });

    it('refunds a sale of a closed earlier session into the session open now', async () => {
      const db = t.db;
      seedSession(db, 's-yesterday', { restaurantId: R, businessDate: '2024-03-04', status: 'closed' });
      // Gives the closed session final cash figures, so that the comparison at the end would
      // notice if a refund altered them.
      db.update(
        db.cashSessions,
        { expectedAmountCents: 2000, countedAmountCents: 2000, differenceCents: 0 },
        'id = ?',
        ['s-yesterday'],
      );
      seedSale(db, 'sale-old', 's-yesterday', 2000, { restaurantId: R });
      const yesterday = db.cashDao.findSessionById('s-yesterday');
      const cash = new CashRepositoryImpl(db, t.clock);
      const expectedBefore = cash.sessionSummary('s-today').expectedCashCents;

      // The refund belongs to yesterday's sale but is paid from today's drawer: today's expected
      // cash falls by 500, while the closed session gets no movement and keeps its row unchanged.
      await service.applyCorrection(correction({ saleId: 'sale-old', amountCents: 500 }));
      expect(db.cashDao.correctionsForSession('s-today').map((c) => c.originalSaleId)).toEqual(['sale-old']);
      expect(db.cashDao.movementsForSession('s-yesterday')).toEqual([]);
      expect(cash.sessionSummary('s-today').expectedCashCents).toBe(expectedBefore - 500);
      expect(db.cashDao.findSessionById('s-yesterday')).toEqual(yesterday);
    });
  });

  describe('refusals', () => {
    // Several cases break two rules at once to pin the order of the checks: a blank note is
    // reported before the cashier's missing role, and a missing role before the closed session.
    // The ids `nobody` and `nope` are never seeded and cover rows that do not exist.
    it.each([
      {
        name: 'reason "other" with a blank note',
        cmd: { reasonCode: 'other', reasonNote: '   ', userId: 'u-cajero' },
        error: CorrectionReasonRequired,
        message: 'Debes indicar un motivo',
      },
      ...['u-cajero', 'u-inactive-admin', 'u-deleted-admin', 'u-admin-r2', 'nobody'].map((userId) => ({
        name: `user ${userId}, before the closed session`,
        cmd: { userId, cashSessionId: 's-closed' },
        error: CorrectionNotAuthorized,
        message: 'Solo un administrador puede anular o devolver ventas',
      })),
      ...['s-closed', 's-deleted', 's-r2', 'nope'].map((cashSessionId) => ({
        name: `session ${cashSessionId}`,
        cmd: { cashSessionId },
        error: CorrectionRequiresOpenSession,
        message: 'Debes tener una jornada abierta para devolver dinero',
      })),
      {
        name: 'a session and a command of "main" on a device bound to another restaurant',
        cmd: { restaurantId: 'main', userId: 'u-admin-main', cashSessionId: 's-main', saleId: 'sale-main' },
        error: CorrectionPersistenceFailure,
        message: 'No se pudo registrar la corrección. No se realizó ningún cambio.',
      },
      ...['sale-deleted', 'sale-r2', 'nope'].map((saleId) => ({
        name: `sale ${saleId}`,
        cmd: { saleId },
        error: CorrectionSaleNotFound,
        message: 'La venta no está disponible',
      })),
    ])('refuses $name with its message and writes nothing', async ({ cmd, error, message }) => {
      const db = t.db;
      seedUser(db, 'u-cajero', { restaurantId: R, role: 'cajero' });
      seedUser(db, 'u-inactive-admin', { restaurantId: R, role: 'admin', active: false });
      seedUser(db, 'u-deleted-admin', { restaurantId: R, role: 'admin', deletedAt: 3 });
      seedUser(db, 'u-admin-r2', { restaurantId: 'r2', role: 'admin' });
      seedUser(db, 'u-admin-main', { role: 'admin' });
      seedSession(db, 's-closed', { restaurantId: R, status: 'closed' });
      seedSession(db, 's-deleted', { restaurantId: R, status: 'closed', deletedAt: 3 });
      seedSession(db, 's-r2', { restaurantId: 'r2' });
      seedSession(db, 's-main');
      seedSale(db, 'sale-deleted', 's-today', 1000, { restaurantId: R, deletedAt: 3 });
      seedSale(db, 'sale-r2', 's-r2', 1000, { restaurantId: 'r2' });
      seedSale(db, 'sale-main', 's-main', 1000);
      // Taken after all seeding, so any difference later on comes from the refused call.
      const before = writeCounts(db);

      // The cast is needed because the case table widens literals such as the reason code to plain
      // strings.
      const thrown = await rejection(
        service.applyCorrection(correction(cmd as Partial<SaleCorrectionCommand>)),
      );
      expect(thrown).toBeInstanceOf(error);
      expect(thrown.message).toBe(message);
      expect(String(thrown)).toBe(`${thrown.name}: ${message}`);
      expect(writeCounts(db)).toEqual(before);
    });

    it('rolls back a failure half-way and keeps the queue running', async () => {
      const db = t.db;
      // Makes the database itself reject the cash movement, a failure that is none of the
      // service's own refusals.
      db.customStatement(
        `CREATE TRIGGER "fail_cash" BEFORE INSERT ON "cash_movements" BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
        [],
        [],
      );
      const before = writeCounts(db);
      // Both calls are made before either is awaited, so the second waits behind one that fails.
      // Its own refusal for the empty note proves that it still ran.
      const first = service.applyCorrection(correction());
      const second = service.applyCorrection(correction({ reasonCode: 'other', reasonNote: '' }));
      const failure = await rejection(first);
      expect(failure).toBeInstanceOf(CorrectionPersistenceFailure);
      // The driver's error stays reachable as the cause behind the general message shown to the
      // user.
      expect(failure.cause).toBeInstanceOf(SqliteError);
      expect(await rejection(second)).toBeInstanceOf(CorrectionReasonRequired);
      expect(writeCounts(db)).toEqual(before);

      db.customStatement('DROP TRIGGER "fail_cash"', [], []);
      await expect(service.applyCorrection(correction())).resolves.toEqual({});
    });

    // `financialView` answers synchronously and outside the queue's promises, so its refusals are
    // thrown and need a wrapping function here instead of `rejection`.
    it('financialView refuses a missing or deleted sale but reads a sale of any restaurant', () => {
      seedSale(t.db, 'sale-deleted', 's-today', 1000, { restaurantId: R, deletedAt: 3 });
      seedSale(t.db, 'sale-r2', 's-r2', 700, { restaurantId: 'r2' });
      for (const saleId of ['sale-deleted', 'nope']) {
        expect(() => service.financialView(saleId)).toThrow(CorrectionSaleNotFound);
      }
      expect(service.financialView('sale-r2')).toMatchObject({
        totalCents: 700,
        remainingCents: 700,
        status: 'active',
      });
    });
  });

  describe('idempotency', () => {
    it('replays a stored refund (its note compared trimmed) and refuses the same id with other data', async () => {
      // A second valid admin, so changing the user below can only conflict with the stored row and
      // not fail authorization.
      seedUser(t.db, 'u-admin-2', { restaurantId: R, role: 'admin' });
      const stored = correction({ amountCents: 500, reasonCode: 'other', reasonNote: 'x' });
      await service.applyCorrection(stored);
      const after = writeCounts(t.db);

      await expect(service.applyCorrection(stored)).resolves.toEqual({});
      await expect(service.applyCorrection({ ...stored, reasonNote: '  x ' })).resolves.toEqual({});
      // Some of these values would be refused on their own, such as a null refund amount or a
      // session that does not exist. Getting the id conflict for them shows that the stored
      // correction is compared before those checks.
      for (const changed of [
        { amountCents: 400 },
        { amountCents: null },
        { reasonCode: 'billing_error' },
        { reasonNote: 'y' },
        { userId: 'u-admin-2' },
        { cashSessionId: 's-other' },
        { saleId: 'sale-2' },
        { type: 'void' },
      ] as const) {
        // Spreading `stored` keeps its correction id, which is what turns the changed command into
        // a conflict.
        const thrown = await rejection(service.applyCorrection({ ...stored, ...changed }));
        expect(thrown).toBeInstanceOf(CorrectionIdConflict);
        expect(thrown.message).toBe('Esta corrección ya existe con datos distintos');
      }
      expect(writeCounts(t.db)).toEqual(after);
    });

    it('replays a stored void whatever amount the repeat carries, even with nothing left', async () => {
      const stored = correction({ type: 'void', amountCents: null, reasonCode: 'duplicate_sale' });
      await service.applyCorrection(stored);
      const after = writeCounts(t.db);
      // The amount is left out of the comparison for a void, and the replay is recognised before
      // the balance of 0 could refuse it.
      await expect(service.applyCorrection({ ...stored, amountCents: 7 })).resolves.toEqual({});
      expect(writeCounts(t.db)).toEqual(after);
    });

    it('lets a repeat queued behind the first call see its row', async () => {
      const cmd = correction();
      // Neither call is awaited before the other is made. The sale could bear two refunds of 500,
      // so the single stored row shows that the second call was taken as a repeat.
      const results = await Promise.all([service.applyCorrection(cmd), service.applyCorrection(cmd)]);
      expect(results).toEqual([{}, {}]);
      expect(t.db.cashDao.correctionsForSale('sale-1')).toHaveLength(1);
    });
  });
});
