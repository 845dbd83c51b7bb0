/*
 * Applies voids and refunds to a sale and derives how much of it is left to give back. A command
 * waits its turn in the queue, is compared with a stored correction of the same id, and only then
 * enters the transaction that checks it and writes. The balance is not stored on the sale: it is
 * worked out from the correction rows each time, by the same code for the screen's view and for
 * the check before a write. Refusals are `SaleCorrectionException`s; other errors inside the
 * transaction reach the caller as `CorrectionPersistenceFailure`.
 */
import type { SaleCorrection } from '../../core/db/tables/sale_corrections';
import type { Sale } from '../../core/db/tables/sales';
import { resolveCashMovementRestaurantId } from '../../core/sync/tenant_user_guard';
import { newId } from '../../core/utils/ids';
import { addCents, subtractCents } from '../../core/utils/money';
import {
  type SaleCorrectionCommand,
  type SaleCorrectionReceipt,
  saleCorrectionReceipt,
} from '../../domain/checkout/sale_correction_command';
import type { SaleCorrectionService as SaleCorrectionServiceContract } from '../../domain/checkout/sale_correction_service';
import { isPrivilegedRole, userRoleFromString } from '../../domain/entities/app_user';
import { SaleFinancialStatus, type SaleFinancialView } from '../../domain/entities/sale_financial_view';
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
  SaleCorrectionException,
} from '../../domain/errors/sale_correction_exception';
import { CashMovementType } from '../../domain/value_objects/cash_movement_type';
import { CorrectionReasonCode } from '../../domain/value_objects/correction_reason_code';
import { SaleCorrectionType } from '../../domain/value_objects/sale_correction_type';
import { queueStoredRow } from './queue_stored_row';
import { type PersistenceFailureRule, SerialTransactionService } from './serial_transaction_service';

/**
 * `refundedCents` and `remainingCents` add up to the sale's total; the remaining part is negative
 * when the corrections exceed it.
 */
export interface SaleFinancial {
  readonly refundedCents: number;
  readonly remainingCents: number;
  readonly status: SaleFinancialStatus;
}

/** A sale's total against its corrections; voids and refunds alike take their amount off the total. */
export function deriveSaleFinancial(
  corrections: readonly { readonly amountCents: number; readonly type: string }[],
  totalCents: number,
): SaleFinancial {
  let refundedCents = 0;
  for (const correction of corrections) refundedCents = addCents(refundedCents, correction.amountCents);
  const remainingCents = subtractCents(totalCents, refundedCents);
  let status: SaleFinancialStatus;
  // Tested before the full refund because both need a remaining amount of 0: 500 refunded and 1000
  // voided out of 1500 is 'voided', not 'fullyRefunded'.
  if (remainingCents === 0 && corrections.some((c) => c.type === SaleCorrectionType.voidSale)) {
    status = SaleFinancialStatus.voided;
  } else if (remainingCents === 0 && refundedCents > 0) {
    // The second condition keeps a 0-cent sale without corrections out of this branch; it falls
    // through to 'active'.
    status = SaleFinancialStatus.fullyRefunded;
  } else if (refundedCents <= 0) {
    status = SaleFinancialStatus.active;
  } else {
    status = SaleFinancialStatus.partiallyRefunded;
  }
  return Object.freeze({ refundedCents, remainingCents, status });
}

/**
 * A missing note gives null but a blank one gives '', so callers that treat both as no note add
 * `?? ''`.
 */
function trimmedNote(command: SaleCorrectionCommand): string | null {
  return command.reasonNote === null || command.reasonNote === undefined ? null : command.reasonNote.trim();
}

/**
 * Tells the transaction helper which errors are refusals with a message of their own and how to
 * wrap the rest.
 */
const CORRECTION_FAILURE: PersistenceFailureRule = {
  isRefusal: (error) => error instanceof SaleCorrectionException,
  failure: (options) => new CorrectionPersistenceFailure(options),
  what: 'A sale correction',
};

/**
 * Voids and refunds: each correction is its row plus a "refund" cash movement in the session open now,
 * with their outbox entries, in one transaction. Corrections run one at a time in call order.
 */
export class SaleCorrectionService extends SerialTransactionService implements SaleCorrectionServiceContract {
  /**
   * The whole body is queued, including the lookup by id, so a repeat sent right after the first
   * call sees its row.
   */
  applyCorrection(command: SaleCorrectionCommand): Promise<SaleCorrectionReceipt> {
    return this.queued(() => this.applyBody(command));
  }

  /**
   * Reads at once without joining the queue, so corrections still waiting there are not in the
   * result.
   */
  financialView(saleId: string): SaleFinancialView {
    const sale = this.db.cashDao.findSaleById(saleId);
    if (sale === null || sale.deletedAt !== null) throw new CorrectionSaleNotFound();
    return this.viewFrom(sale, this.db.cashDao.correctionsForSale(saleId));
  }

  /**
   * The order matters: a replay has to be recognised before the balance is checked, since the
   * first run may have left nothing to correct. The reason needs no database, so it is checked
   * before a transaction is opened.
   */
  applyBody(command: SaleCorrectionCommand): SaleCorrectionReceipt {
    const stored = this.db.cashDao.findCorrectionById(command.correctionId);
    if (stored !== null) return this.idempotentOrConflict(stored, command);
    this.validateReason(command);
    return this.inTransaction(() => this.runAtomic(command), CORRECTION_FAILURE);
  }

  /** A stored correction with the same id: the same data is a replay, anything else a conflict. */
  idempotentOrConflict(stored: SaleCorrection, command: SaleCorrectionCommand): SaleCorrectionReceipt {
    // A null note and an empty one count as equal. `expectedRemainingCents` is not compared, so
    // repeating a confirmed void is still a replay although the balance has since dropped to 0.
    const matches =
      stored.type === command.type &&
      stored.originalSaleId === command.saleId &&
      stored.cashSessionId === command.cashSessionId &&
      stored.createdByUserId === command.userId &&
      stored.reasonCode === command.reasonCode &&
      (stored.reasonNote ?? '') === (trimmedNote(command) ?? '') &&
      // A void takes whatever remained, so its amount is not the caller's to compare.
      (command.type !== SaleCorrectionType.refund ||
        (command.amountCents !== null && stored.amountCents === command.amountCents));
    if (!matches) throw new CorrectionIdConflict();
    return saleCorrectionReceipt;
  }

  /**
   * Only the reason 'other' needs a note; one of blanks alone trims to '' and is refused.
   */
  validateReason(command: SaleCorrectionCommand): void {
    if (command.reasonCode === CorrectionReasonCode.other && (trimmedNote(command) ?? '') === '') {
      throw new CorrectionReasonRequired();
    }
  }

  /**
   * Makes all its checks before the first insert, and the first one that fails decides the error:
   * user, session, restaurant, sale, balance, then amount. Must run inside the transaction, since
   * the two rows and their outbox entries have to be stored together or not at all.
   */
  runAtomic(command: SaleCorrectionCommand): SaleCorrectionReceipt {
    // Read once, so the correction and its movement carry the same timestamps.
    const now = this.now();
    const cashDao = this.db.cashDao;

    const user = this.db.usersDao.findById(command.userId);
    // One error covers all these cases, so the caller cannot tell an unknown user from an inactive
    // one or one without the role.
    if (
      user === null ||
      !user.active ||
      user.deletedAt !== null ||
      user.restaurantId !== command.restaurantId ||
      !isPrivilegedRole(userRoleFromString(user.role))
    ) {
      throw new CorrectionNotAuthorized();
    }

    const session = cashDao.findSessionById(command.cashSessionId);
    if (
      session === null ||
      session.deletedAt !== null ||
      session.restaurantId !== command.restaurantId ||
      session.status !== 'open'
    ) {
      throw new CorrectionRequiresOpenSession();
    }
    // Both rows below are stored under this id. An error thrown here that is not a
    // `SaleCorrectionException` surfaces as a persistence failure.
    const restaurantId = resolveCashMovementRestaurantId(this.db, command.restaurantId, session.restaurantId);

    // Any session, open or closed, of any day: the money goes out of the session open now.
    const sale = cashDao.findSaleById(command.saleId);
    if (sale === null || sale.deletedAt !== null || sale.restaurantId !== command.restaurantId) {
      throw new CorrectionSaleNotFound();
    }
    const view = this.viewFrom(sale, cashDao.correctionsForSale(sale.id));
    // Also refuses a 0-cent sale, whose status is 'active' but which has nothing to give back.
    if (
      view.remainingCents < 1 ||
      view.status === SaleFinancialStatus.voided ||
      view.status === SaleFinancialStatus.fullyRefunded
    ) {
      throw new CorrectionNothingRemaining();
    }

    let amountCents: number;
    if (command.type === SaleCorrectionType.voidSale) {
      // The confirmed amount is what the user agreed to pay out; a refund in between changes it.
      const expected = command.expectedRemainingCents;
      // Without an expected amount the void takes whatever is left now.
      if (expected !== null && expected !== undefined && expected !== view.remainingCents) {
        throw new CorrectionRemainingChanged();
      }
      amountCents = view.remainingCents;
    } else {
      const requested = command.amountCents;
      // Cents must be whole and at least 1, which rules out 0, 2.5 and NaN before the comparison
      // with the balance.
      if (
        requested === null ||
        requested === undefined ||
        !Number.isSafeInteger(requested) ||
        requested < 1
      ) {
        throw new CorrectionAmountInvalid();
      }
      // Asking for exactly the remaining amount is allowed: with 1000 left, 1000 passes and 1001
      // does not.
      if (requested > view.remainingCents) throw new CorrectionExceedsRemaining();
      amountCents = requested;
    }

    // Stored under the caller's own id, which is what lets a later repeat be recognised.
    cashDao.insertCorrection({
      id: command.correctionId,
      restaurantId,
      originalSaleId: sale.id,
      cashSessionId: command.cashSessionId,
      type: command.type,
      amountCents,
      reasonCode: command.reasonCode,
      reasonNote: trimmedNote(command),
      createdByUserId: command.userId,
      createdAt: now,
      updatedAt: now,
    });
    // Has to follow the insert, because it reads the row back to queue it as stored.
    queueStoredRow(this.db, this.db.saleCorrections, command.correctionId, 'insert');

    // The movement gets a new id here and points back to the correction through `correctionId`.
    const movementId = newId();
    cashDao.insertMovement({
      id: movementId,
      restaurantId,
      cashSessionId: command.cashSessionId,
      type: CashMovementType.refund,
      amountCents,
      description:
        command.type === SaleCorrectionType.voidSale ? 'Anulación de venta' : 'Devolución de venta',
      createdByUserId: command.userId,
      saleId: sale.id,
      correctionId: command.correctionId,
      createdAt: now,
      updatedAt: now,
    });
    queueStoredRow(this.db, this.db.cashMovements, movementId, 'insert');

    return saleCorrectionReceipt;
  }

  /**
   * Shared by `financialView` and `runAtomic`, so the balance a user sees and the one enforced
   * follow the same rules.
   */
  viewFrom(sale: Sale, corrections: readonly SaleCorrection[]): SaleFinancialView {
    const financial = deriveSaleFinancial(corrections, sale.totalCents);
    return Object.freeze({ saleId: sale.id, totalCents: sale.totalCents, ...financial });
  }
}
