/**
 * A double as JSON and text forms write it: a whole value keeps its fraction part ("0.0", "3.0"), which
 * `String` and `JSON.stringify` drop. Large or tiny values keep JavaScript's exponent form, still valid JSON.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('A REAL value must be finite');
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return (value === 0 ? 0 : value).toFixed(1);
  return String(value);
}
