/** The two kinds of sale correction; each value is the text stored in `sale_corrections.type`. */
export const SaleCorrectionType = {
  /** Takes back the whole remaining amount of the sale. */
  voidSale: 'void',
  /** Takes back a given amount. */
  refund: 'refund',
} as const;

export type SaleCorrectionType = (typeof SaleCorrectionType)[keyof typeof SaleCorrectionType];

/** How the reports read a stored type: exactly "void" is a void, any other text a refund. */
export function saleCorrectionTypeFromStored(text: string): SaleCorrectionType {
  return text === SaleCorrectionType.voidSale ? SaleCorrectionType.voidSale : SaleCorrectionType.refund;
}
