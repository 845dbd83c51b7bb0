/**
 * Value objects cross the worker boundary as tagged plain data and come back as instances of their class:
 * structured clone keeps the fields of a `BusinessDate` but not its class, so `equals`, `isBefore` and
 * friends would be missing on the other side. Both directions use it: results and live values going to
 * the UI, call arguments going to the worker.
 */
import { BusinessDate } from '../domain/value_objects/business_date';

const TAG = '__merivoValue__';

interface ValueKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
  toData(value: T): unknown;
  fromData(data: unknown): T;
}

const KINDS: readonly ValueKind<unknown>[] = [
  {
    name: 'BusinessDate',
    is: (value): value is BusinessDate => value instanceof BusinessDate,
    toData: (value) => (value as BusinessDate).value,
    fromData: (data) => new BusinessDate(String(data)),
  },
];

const BY_NAME = new Map(KINDS.map((kind) => [kind.name, kind]));

// Built-ins that structured clone carries whole; their insides are never value objects of ours.
function isOpaque(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    value instanceof Map ||
    value instanceof Set ||
    value instanceof Error ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/** The form to post: value objects tagged, everything else as structured clone would copy it. */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  for (const kind of KINDS) {
    if (kind.is(value)) return { [TAG]: kind.name, data: kind.toData(value) };
  }
  if (isOpaque(value)) return value;
  // Copied only where a value object lies below: posting makes the travelling copy anyway, and most
  // results (whole lists of rows) hold none.
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const encoded = encodeValue(item);
      if (copy === undefined && encoded !== item) copy = value.slice(0, i);
      if (copy !== undefined) copy[i] = encoded;
    }
    return copy ?? value;
  }
  // Any other object travels as its own enumerable fields, which is what structured clone keeps.
  const entries = Object.entries(value);
  let copy: Record<string, unknown> | undefined;
  for (let i = 0; i < entries.length; i++) {
    const [key, field] = entries[i]!;
    const encoded = encodeValue(field);
    if (copy === undefined && encoded !== field) copy = Object.fromEntries(entries.slice(0, i));
    if (copy !== undefined) copy[key] = encoded;
  }
  return copy ?? value;
}

function isTagged(value: object): value is { [TAG]: string; data: unknown } {
  return TAG in value && typeof (value as Record<string, unknown>)[TAG] === 'string';
}

/** Rebuilds the value objects of a received value; the received copy is changed in place. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || isOpaque(value)) return value;
  if (isTagged(value)) {
    const kind = BY_NAME.get(value[TAG]);
    return kind === undefined ? value : kind.fromData(value.data);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeValue(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = decodeValue(record[key]);
  return value;
}
