import type { SaleFinancialView } from '../entities/sale_financial_view';
import type { SaleCorrectionCommand, SaleCorrectionReceipt } from './sale_correction_command';

/**
 * Voids and refunds sales: each correction writes its `sale_corrections` row and a "refund" cash
 * movement of the same amount in the command's session, with their outbox entries, in one transaction;
 * the sale, its order and the stock are not touched. Corrections run one at a time, in call order,
 * independently of checkouts.
 */
export interface SaleCorrectionService {
  /**
   * Applies the correction. A stored correction with the same id gives a receipt when it carries the
   * same data (type, sale, session, user, reason, trimmed note, and for a refund the amount) and
   * `CorrectionIdConflict` otherwise, writing nothing.
   *
   * Before the transaction (reaching the caller unchanged): `CorrectionIdConflict`,
   * `CorrectionReasonRequired` (reason `other` with a blank note); a database error of the id look-up.
   *
   * Inside it, the first failing check decides: `CorrectionNotAuthorized` (user missing, inactive,
   * deleted, of another restaurant, or neither owner nor admin), `CorrectionRequiresOpenSession`,
   * `CorrectionSaleNotFound`, `CorrectionNothingRemaining`, `CorrectionAmountInvalid` (refund amount
   * absent or below 1 cent), `CorrectionExceedsRemaining`, `CorrectionReasonRequired`,
   * `CorrectionIdConflict`. Any other failure there, the guard's `CrossTenantCashMovement` included,
   * becomes `CorrectionPersistenceFailure`. Nothing is written on any failure.
   */
  applyCorrection(command: SaleCorrectionCommand): Promise<SaleCorrectionReceipt>;

  /**
   * The sale's total against its corrections, whatever its restaurant. Throws `CorrectionSaleNotFound`
   * when the sale is missing or deleted; database errors pass unchanged.
   */
  financialView(saleId: string): SaleFinancialView;
}
