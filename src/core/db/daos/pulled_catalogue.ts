// Reading the server's catalogue lists: each element checked key by key before anything is written.
import { FormatError } from '../../../domain/errors/format_error';
import { parseIsoInstant } from '../../utils/iso_instant';
import { PulledDataError } from '../database_errors';

/** A pulled list, or nothing to apply when the key is missing or holds no list. */
export function pulledList(data: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const value = data[key];
  return Array.isArray(value) ? value : [];
}

/** One element of a pulled list, with readers that refuse a missing or mistyped value. */
export class PulledElement {
  readonly #where: string;
  readonly #values: Readonly<Record<string, unknown>>;

  constructor(list: string, index: number, element: unknown) {
    this.#where = `${list}[${index}]`;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new PulledDataError(`${this.#where}: an object was expected`);
    }
    this.#values = element as Readonly<Record<string, unknown>>;
  }

  /** The columns every catalogue row has; `device_id` is never written and stays as it is. */
  shared(): {
    id: string;
    restaurantId: string;
    createdAt: number;
    updatedAt: number;
    deletedAt: number | null;
    syncStatus: string;
  } {
    return {
      id: this.requiredText('id'),
      restaurantId: this.#guard('restaurantId', () => pulledRestaurantId(this.#get('restaurantId'))),
      createdAt: this.#requiredTime('createdAt'),
      updatedAt: this.#requiredTime('updatedAt'),
      deletedAt: this.#guard('deletedAt', () => pulledTimeMs(this.#get('deletedAt'))),
      syncStatus: 'synced',
    };
  }

  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === null) throw this.#error(key, 'a text is required');
    return value;
  }

  /** Null when absent or null. */
  optionalText(key: string): string | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.#error(key, 'a text was expected');
    return value;
  }

  requiredInteger(key: string): number {
    const value = this.optionalInteger(key);
    if (value === null) throw this.#error(key, 'an integer is required');
    return value;
  }

  optionalInteger(key: string): number | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw this.#error(key, 'an integer was expected');
    return value;
  }

  requiredNumber(key: string): number {
    const value = this.optionalNumber(key);
    if (value === null) throw this.#error(key, 'a number is required');
    return value;
  }

  /** An integer or a real; stored as a double. */
  optionalNumber(key: string): number | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.#error(key, 'a number was expected');
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw this.#error(key, 'a boolean was expected');
    return value;
  }

  #requiredTime(key: string): number {
    const ms = this.#guard(key, () => pulledTimeMs(this.#get(key)));
    if (ms === null) throw this.#error(key, 'a time is required');
    return ms;
  }

  #get(key: string): unknown {
    return Object.hasOwn(this.#values, key) ? this.#values[key] : undefined;
  }

  // Adds the position to a reader's failure, keeping the value out of the text.
  #guard<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.#error(key, error instanceof Error ? error.message : 'unreadable value');
    }
  }

  #error(key: string, why: string): PulledDataError {
    return new PulledDataError(`${this.#where}.${key}: ${why}`);
  }
}

/** The pulled row's restaurant; "main" when the server sends none or an empty one. */
export function pulledRestaurantId(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'main';
  if (typeof value !== 'string') throw new PulledDataError('a text was expected');
  return value;
}

/**
 * A time sent by the server as milliseconds since the epoch: an integer as is, a real truncated toward
 * zero, an ISO-8601 text (local time unless it names a zone). Null for a value of no time kind; a text
 * or number that is no valid time throws.
 */
export function pulledTimeMs(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('A time must be a finite number');
    const ms = Math.trunc(value);
    if (!Number.isSafeInteger(ms)) throw new FormatError('A time is out of range');
    return ms === 0 ? 0 : ms;
  }
  if (typeof value === 'string') return parseIsoInstant(value);
  return null;
}
