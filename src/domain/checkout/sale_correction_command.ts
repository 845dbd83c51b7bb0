import type { CorrectionReasonCode } from '../value_objects/correction_reason_code';
import type { SaleCorrectionType } from '../value_objects/sale_correction_type';

/** A void or refund of a sale, booked into the cash session open now. */
export interface SaleCorrectionCommand {
  /** Made by the caller; becomes the correction's id and makes the call idempotent. */
  readonly correctionId: string;
  readonly saleId: string;
  /** The open session that books the money going out (not necessarily the sale's). */
  readonly cashSessionId: string;
  /** The owner or administrator applying it. */
  readonly userId: string;
  readonly type: SaleCorrectionType;
  /** The refund amount; not used for a void, which takes the whole remaining amount. */
  readonly amountCents: number | null;
  /**
   * For a void: the remaining amount the user confirmed. When the sale's remaining amount differs by the
   * time the void runs, it is refused with `CorrectionRemainingChanged`. Absent: not checked.
   */
  readonly expectedRemainingCents?: number | null;
  readonly reasonCode: CorrectionReasonCode;
  readonly reasonNote: string | null;
  readonly restaurantId: string;
}

/** Carries nothing: its arrival means the correction is stored (now, or earlier with the same data). */
export type SaleCorrectionReceipt = Readonly<Record<never, never>>;

export const saleCorrectionReceipt: SaleCorrectionReceipt = Object.freeze({});
