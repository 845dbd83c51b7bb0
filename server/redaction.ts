/*
 * Makes copies of JSON values and request headers in which secrets are replaced by a fixed marker,
 * leaving the originals unchanged.
 */
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Entries must be lower case, because keys are lowered before the lookup: "accessToken" is matched
 * as "accesstoken".
 */
const SECRET_KEYS = new Set([
  'password',
  'pin',
  'token',
  'accesstoken',
  'refreshtoken',
  'pinhash',
  'passwordhash',
]);

export const REDACTED = '[redacted]';

/** A copy of a JSON value with every secret-named key's value replaced. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // A matching key loses its whole value, even an object or array; other values are searched
    // further down.
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactSecrets(inner);
  }
  return copy;
}

/** Request headers as they may be logged: credentials show only their scheme. */
export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    // Node delivers header names in lower case, so exact comparison is enough.
    if (name === 'authorization') {
      out[name] = /^Bearer\s/i.test(text) ? `Bearer ${REDACTED}` : REDACTED;
    } else if (name === 'cookie' || name === 'proxy-authorization') {
      out[name] = REDACTED;
    } else {
      out[name] = text;
    }
  }
  return out;
}
