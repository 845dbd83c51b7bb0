/**
 * Errors cross the worker boundary as their `name`, message and own fields, and are rebuilt on the UI side
 * as instances of the class registered under that name, so that screens can match them with `instanceof`.
 * Structured clone keeps neither the class nor the custom fields of an error, hence this explicit form.
 *
 * A class is registered under the string literal its instances carry in `name` (class names do not
 * survive minification). Later code registers its own classes on `errorRegistry`:
 *
 *     errorRegistry.register('NoOpenCashSession', NoOpenCashSession);
 *
 * A name nobody registered is rebuilt as a plain `Error` that keeps the name, the message and the fields.
 */
import {
  CloseInTransactionError,
  DatabaseClosedError,
  NoSqlDriverError,
  TooManyRowsError,
  TransactionMustBeSynchronousError,
} from '../core/db/database_errors';
import { InvalidDataError, RowReadError } from '../core/db/table_layer/errors';
import { SqliteError } from '../platform/sql_driver';
import { RpcClosedError, ServiceNotFoundError } from './rpc_errors';

/** An error as it travels between the threads; every part survives structured clone. */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** Own enumerable fields of the error (for example `code` and `extendedCode`). */
  readonly fields: Readonly<Record<string, unknown>>;
  readonly cause?: SerializedCause;
}

type SerializedCause = { readonly error: SerializedError } | { readonly value: unknown };

// Constructors are never called on rebuilding, so any parameter list fits.
// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature
export type ErrorClass = abstract new (...args: any[]) => Error;

const OWN_KEYS_OF_ERROR = new Set(['name', 'message', 'stack', 'cause']);
const MAX_CAUSE_DEPTH = 8;

function cloneable(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? { ok: false } : { ok: true, value };
  }
  try {
    return { ok: true, value: structuredClone(value) };
  } catch {
    return { ok: false };
  }
}

/** Turns anything thrown into its travelling form; never throws. */
export function serializeError(thrown: unknown, depth = 0): SerializedError {
  if (!(thrown instanceof Error)) {
    return { name: 'Error', message: typeof thrown === 'string' ? thrown : String(thrown), fields: {} };
  }
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(thrown)) {
    if (OWN_KEYS_OF_ERROR.has(key)) continue;
    const value = (thrown as unknown as Record<string, unknown>)[key];
    if (value instanceof Error) {
      fields[key] = { __error__: serializeError(value, depth + 1) };
      continue;
    }
    const copy = cloneable(value);
    if (copy.ok) fields[key] = copy.value;
  }
  let cause: SerializedCause | undefined;
  if ('cause' in thrown && thrown.cause !== undefined && depth < MAX_CAUSE_DEPTH) {
    if (thrown.cause instanceof Error) cause = { error: serializeError(thrown.cause, depth + 1) };
    else {
      const copy = cloneable(thrown.cause);
      if (copy.ok) cause = { value: copy.value };
    }
  }
  return {
    name: String(thrown.name),
    message: String(thrown.message),
    ...(thrown.stack === undefined ? {} : { stack: thrown.stack }),
    fields,
    ...(cause === undefined ? {} : { cause }),
  };
}

function isNestedError(value: unknown): value is { __error__: SerializedError } {
  return (
    typeof value === 'object' && value !== null && '__error__' in value && Object.keys(value).length === 1
  );
}

export class ErrorRegistry {
  readonly #classes = new Map<string, ErrorClass>();

  /** Registers `errorClass` under `name`; registering another class under a taken name is a bug. */
  register(name: string, errorClass: ErrorClass): this {
    const known = this.#classes.get(name);
    if (known !== undefined && known !== errorClass) {
      throw new Error(`Another error class is already registered as "${name}"`);
    }
    this.#classes.set(name, errorClass);
    return this;
  }

  classFor(name: string): ErrorClass | undefined {
    return this.#classes.get(name);
  }

  /** Rebuilds an error of the registered class without calling its constructor. */
  rebuild(data: SerializedError): Error {
    const errorClass = this.#classes.get(data.name) ?? Error;
    const error = Object.create(errorClass.prototype) as Error;
    Object.defineProperty(error, 'message', {
      value: data.message,
      writable: true,
      configurable: true,
      enumerable: false,
    });
    if (data.stack !== undefined) {
      Object.defineProperty(error, 'stack', {
        value: data.stack,
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
    // Classes of this system declare `name` as an own field; built-in classes inherit it.
    if ((errorClass.prototype as Error).name !== data.name) {
      Object.defineProperty(error, 'name', {
        value: data.name,
        writable: true,
        configurable: true,
        enumerable: true,
      });
    }
    for (const [key, value] of Object.entries(data.fields)) {
      (error as unknown as Record<string, unknown>)[key] = isNestedError(value)
        ? this.rebuild(value.__error__)
        : value;
    }
    if (data.cause !== undefined) {
      Object.defineProperty(error, 'cause', {
        value: 'error' in data.cause ? this.rebuild(data.cause.error) : data.cause.value,
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
    return error;
  }
}

/** The registry shared by the UI side; built-in and database-layer classes are known from the start. */
export const errorRegistry = new ErrorRegistry();
registerByInstanceName(errorRegistry, [
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  SqliteError,
  InvalidDataError,
  RowReadError,
  DatabaseClosedError,
  NoSqlDriverError,
  TransactionMustBeSynchronousError,
  TooManyRowsError,
  CloseInTransactionError,
  ServiceNotFoundError,
  RpcClosedError,
]);

/**
 * Registers classes under the `name` their instances carry. The classes of this system set `name` as a
 * field, so one instance is made to read it; a constructor that needs arguments still runs without them.
 */
export function registerByInstanceName(registry: ErrorRegistry, classes: readonly ErrorClass[]): void {
  for (const errorClass of classes) {
    let name: string;
    try {
      name = String((Reflect.construct(errorClass, []) as Error).name);
    } catch {
      continue;
    }
    registry.register(name, errorClass);
  }
}
