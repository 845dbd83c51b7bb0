import { formatCents } from '../../../core/utils/money';

/** "L. 0.00" for zero, else the sign before "L." and the magnitude: -L. 50.00, +L. 50.00. */
export function formatDiff(cents: number): string {
  if (cents === 0) return formatCents(0);
  return `${cents < 0 ? '-' : '+'}${formatCents(Math.abs(cents))}`;
}
