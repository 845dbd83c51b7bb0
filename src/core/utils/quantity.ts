import { roundHalfAwayFromZero } from './round_half_away_from_zero';

// Stock quantities are doubles; they are shown, and a recount's difference kept, to three decimals.

/** The quantity rounded to three decimals, halves away from zero; never -0. */
export function normalizeQuantity(quantity: number): number {
  const normalized = roundHalfAwayFromZero(quantity * 1000) / 1000;
  return normalized === 0 ? 0 : normalized;
}

/** "3", "1.5", "0.333": a whole number without decimals, else up to three without trailing zeros. */
export function formatQuantityAmount(quantity: number): string {
  const normalized = normalizeQuantity(quantity);
  if (Number.isInteger(normalized)) return String(normalized);
  return normalized.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

/** "+3", "-2.5"; zero gets "+". */
export function formatSignedQuantityAmount(quantity: number): string {
  const normalized = normalizeQuantity(quantity);
  return `${normalized < 0 ? '-' : '+'}${formatQuantityAmount(Math.abs(normalized))}`;
}

/** "unidad" only for exactly one (either sign), else "unidades"; "lt" shows as "L"; other units as stored. */
export function formatUnitLabel(unit: string, quantity: number): string {
  if (unit === 'unidad') return Math.abs(normalizeQuantity(quantity)) === 1 ? 'unidad' : 'unidades';
  if (unit === 'lt') return 'L';
  return unit;
}

/** "2 unidades", "0.75 L", "1.5 kg". */
export function formatQuantity(unit: string, quantity: number): string {
  return `${formatQuantityAmount(quantity)} ${formatUnitLabel(unit, quantity)}`;
}
