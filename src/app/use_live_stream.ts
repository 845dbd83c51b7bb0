import { useEffect, useState } from 'react';
import type { LiveStream } from '../worker/rpc_client';

export type LiveState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: Error };

/** The latest result of a live query; `key` names the query so that a new one replaces the old. */
export function useLiveStream<T>(key: string, open: () => LiveStream<T>): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for `open`
  useEffect(() => {
    setState({ status: 'loading' });
    return open().subscribe(
      (value) => setState({ status: 'data', value }),
      (error) => setState({ status: 'error', error }),
    );
  }, [key]);
  return state;
}
