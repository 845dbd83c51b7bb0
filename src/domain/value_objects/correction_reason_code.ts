/** Why a sale was corrected; each value is the text stored in `sale_corrections.reason_code`. */
export const CorrectionReasonCode = {
  billingError: 'billing_error',
  duplicateSale: 'duplicate_sale',
  customerRefund: 'customer_refund',
  orderError: 'order_error',
  other: 'other',
} as const;

export type CorrectionReasonCode = (typeof CorrectionReasonCode)[keyof typeof CorrectionReasonCode];

/** The reasons in the order the screens offer them. */
export const correctionReasonCodes: readonly CorrectionReasonCode[] = Object.values(CorrectionReasonCode);

const LABELS: Readonly<Record<CorrectionReasonCode, string>> = {
  billing_error: 'Error de cobro',
  duplicate_sale: 'Venta duplicada',
  customer_refund: 'Devolución al cliente',
  order_error: 'Error en pedido',
  other: 'Otro',
};

/** Exact match of a stored text; anything else (the empty text included) reads as `other`. */
export function correctionReasonCodeFromString(text: string): CorrectionReasonCode {
  return correctionReasonCodes.find((code) => code === text) ?? CorrectionReasonCode.other;
}

/** The Spanish label of a reason, or of a stored text read as one ("Otro" for an unknown text). */
export function correctionReasonLabel(code: CorrectionReasonCode | string): string {
  return LABELS[correctionReasonCodeFromString(code)];
}
