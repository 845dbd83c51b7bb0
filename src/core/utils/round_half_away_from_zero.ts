/**
 * Rounds to the nearest whole number, halves away from zero (-0.5 gives -1, 2.5 gives 3).
 * `Math.round` rounds halves up, so -0.5 would give -0 and -1.5 would give -1.
 * A zero result is always +0, so that a rounded amount never shows or stores as -0.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded;
}
