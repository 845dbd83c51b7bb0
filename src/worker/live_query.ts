import type { SqlRow, SqlValue } from '../platform/sql_driver';

const LIVE_QUERY = Symbol('LiveQuery');

/**
 * What a worker-side `watch…` method returns: the query, the tables it reads (its re-runs follow their
 * announced changes) and the mapping of its rows, which runs in the worker at every re-run.
 */
export interface LiveQuery<T> {
  readonly [LIVE_QUERY]: true;
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly readsFrom: readonly string[];
  readonly map: (rows: SqlRow[]) => T;
}

export function liveQuery<T>(
  sql: string,
  params: readonly SqlValue[],
  readsFrom: readonly string[],
  map: (rows: SqlRow[]) => T,
): LiveQuery<T> {
  if (readsFrom.length === 0) throw new TypeError('A live query must name the tables it reads');
  return Object.freeze({
    [LIVE_QUERY]: true as const,
    sql,
    params: [...params],
    readsFrom: [...readsFrom],
    map,
  });
}

export function isLiveQuery(value: unknown): value is LiveQuery<unknown> {
  return typeof value === 'object' && value !== null && LIVE_QUERY in value;
}
