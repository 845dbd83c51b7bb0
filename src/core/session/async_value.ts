/** A value that is being produced: still loading, produced, or failed with the failure and its stack. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stack: string | undefined };

export const loadingValue: AsyncValue<never> = Object.freeze({ status: 'loading' });

export function dataValue<T>(value: T): AsyncValue<T> {
  return Object.freeze({ status: 'data', value });
}

export function errorValue<T>(error: unknown): AsyncValue<T> {
  return Object.freeze({ status: 'error', error, stack: error instanceof Error ? error.stack : undefined });
}
