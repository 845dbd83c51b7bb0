// 32-bit hashes for records and table descriptions: equal values hash equally, nothing more is promised.

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const float = new Float64Array(1);
const words = new Int32Array(float.buffer);

export function hashNumber(value: number): number {
  // -0 and 0 are equal, so they must hash alike.
  float[0] = value === 0 ? 0 : value;
  return (words[0]! ^ words[1]!) | 0;
}

export function hashValue(value: string | number | boolean | null): number {
  if (value === null) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashNumber(value);
}

export function combineHash(hash: number, next: number): number {
  return (Math.imul(hash, 31) + next) | 0;
}
