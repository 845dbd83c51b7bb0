// Messages between the UI thread and the core worker. One port carries both directions in order, which
// is what lets the live results of a write arrive before that write's reply.
import type { SerializedError } from './error_registry';

export type ClientMessage =
  /** First message of a client: the worker gets its engine ready and answers. */
  | { readonly type: 'open'; readonly id: number }
  | {
      readonly type: 'call';
      readonly id: number;
      readonly service: string;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | {
      readonly type: 'watch';
      readonly watchId: number;
      readonly service: string;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly type: 'unwatch'; readonly watchId: number }
  | { readonly type: 'close'; readonly id: number };

export type ServerMessage =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'reply'; readonly id: number; readonly ok: false; readonly error: SerializedError }
  | { readonly type: 'live'; readonly watchId: number; readonly value: unknown }
  | {
      readonly type: 'liveError';
      readonly watchId: number;
      readonly error: SerializedError;
      /** The worker dropped the query (it could not start); a later subscriber starts it anew. */
      readonly ended: boolean;
    };

/** What both ends talk through: a dedicated worker, its global scope, or a `MessagePort`. */
export interface RpcEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Methods whose names start with "watch" are live queries: they return a `LiveQuery` in the worker. */
export function isLiveMethodName(method: string): boolean {
  return /^watch[A-Z]/.test(method);
}
