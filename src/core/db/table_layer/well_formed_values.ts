import type { SqlValue } from '../../../platform/sql_driver';

// With the "u" flag a surrogate pair is one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
const LONE_SURROGATES = /\p{Cs}/gu;

/**
 * The values as they are bound: a text with half an emoji (a lone surrogate, as a text cut between the two
 * halves leaves it) gets U+FFFD in its place. Drivers store such a text each their own way and the server
 * refuses it; made well-formed where every value is bound, a write saves, a read back gives, an outbox
 * payload carries and a look-up matches the same text.
 */
export function wellFormedValues(values: readonly SqlValue[]): readonly SqlValue[] {
  if (!values.some((v) => typeof v === 'string' && LONE_SURROGATE.test(v))) return values;
  return values.map((v) => (typeof v === 'string' ? v.replace(LONE_SURROGATES, '\uFFFD') : v));
}
