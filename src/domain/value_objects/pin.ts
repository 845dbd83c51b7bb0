/** How many digits a PIN has: the till's pad, the owner's PIN step and the server all count the same. */
export const PIN_LENGTH = 4;

const PIN_PATTERN = new RegExp(`^[0-9]{${PIN_LENGTH}}$`);

/** Exactly four ASCII digits (no other script's digits, no blanks). */
export function isValidPin(text: string): boolean {
  return PIN_PATTERN.test(text);
}
