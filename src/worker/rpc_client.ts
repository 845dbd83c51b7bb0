import { type ErrorRegistry, errorRegistry, type SerializedError } from './error_registry';
import type { LiveQuery } from './live_query';
import { CoreWorkerFailedError, RpcClientClosedError } from './rpc_errors';
import { type ClientMessage, isLiveMethodName, type RpcEndpoint, type ServerMessage } from './rpc_protocol';
import { decodeValue, encodeValue } from './value_codec';

/** A live query seen from the UI: the worker pushes the whole new result after each change. */
export interface LiveStream<T> {
  /** Starts listening; the latest result (or the first one, once it arrives) is delivered at once. */
  subscribe(onValue: (value: T) => void, onError?: (error: Error) => void): () => void;
}

// A subscription in the repositories' form: its own arguments, then the value and error listeners.
type ListenerWatch<F> = F extends (
  ...args: [...infer A, (value: infer T) => void, ((error: unknown) => void)?]
) => () => void
  ? (...args: A) => LiveStream<T>
  : never;

type AsyncMethod<K, F> = K extends `watch${string}`
  ? F extends (...args: infer A) => LiveQuery<infer T>
    ? (...args: A) => LiveStream<T>
    : ListenerWatch<F>
  : F extends (...args: infer A) => infer R
    ? // A method that only throws (`never`) is still a call.
      [R] extends [never]
      ? (...args: A) => Promise<never>
      : (...args: A) => Promise<Awaited<R>>
    : never;

/** The UI-side proxy of a worker service: every call is asynchronous, `watch…` methods are live. */
export type Remote<S> = {
  readonly [K in keyof S as S[K] extends (...args: never[]) => unknown ? K : never]: AsyncMethod<K, S[K]>;
};

/** The endpoint a client owns; a worker is terminated, a port closed, when the client closes. */
export interface OwnedEndpoint extends RpcEndpoint {
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
  terminate?(): void;
  close?(): void;
  start?(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  onValue(value: unknown): void;
  onError?: ((error: Error) => void) | undefined;
}

interface Stream {
  readonly key: string;
  readonly watchId: number;
  readonly listeners: Set<Listener>;
  hasValue: boolean;
  value: unknown;
}

// Records are immutable, and one live result is shared by every subscriber; structured clone hands
// back thawed copies, so results are frozen again here (lists included).
function freezeResult<T>(value: T): T {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return value;
  const plain = Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype;
  if (!plain) return value;
  for (const field of Object.values(value)) freezeResult(field);
  return Object.freeze(value);
}

/**
 * The UI's end of the core worker. The endpoint is made at the first request, and the worker's readiness
 * is awaited once: when it fails, that request and every later one reject with that same error object.
 * Live streams are shared by query: the first subscriber starts the query in the worker, the last one
 * to leave stops it.
 */
export class RpcClient {
  readonly #connect: () => OwnedEndpoint;
  readonly #errors: ErrorRegistry;
  #endpoint: OwnedEndpoint | undefined;
  #ready: Promise<void> | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #streams = new Map<string, Stream>();
  readonly #byWatchId = new Map<number, Stream>();
  readonly #proxies = new Map<string, unknown>();
  #closed: Promise<void> | undefined;
  #started = false;
  // Messages still chained on the opening; while any waits, later ones queue behind it to keep their order.
  #behindOpening = 0;

  constructor(connect: () => OwnedEndpoint, errors: ErrorRegistry = errorRegistry) {
    this.#connect = connect;
    this.#errors = errors;
  }

  /** The typed proxy of the worker service registered under `name`. */
  service<S extends object>(name: string): Remote<S> {
    let proxy = this.#proxies.get(name);
    if (proxy === undefined) {
      proxy = new Proxy(Object.create(null) as object, {
        get: (_target, method) => {
          // Not a thenable, not a symbol-keyed protocol: only named methods.
          if (typeof method !== 'string' || method === 'then') return undefined;
          return isLiveMethodName(method)
            ? (...args: unknown[]) => this.live(name, method, args)
            : (...args: unknown[]) => this.call(name, method, args);
        },
      });
      this.#proxies.set(name, proxy);
    }
    return proxy as Remote<S>;
  }

  call(service: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.#closed !== undefined) return Promise.reject(new RpcClientClosedError());
    return this.#afterOpening(() =>
      this.#request({ type: 'call', id: this.#nextId++, service, method, args: args.map(encodeValue) }),
    );
  }

  /**
   * Runs `post` once the worker is open, in call order. Once it is open it runs at once: a hop through
   * the opening's promise would let the page's pending render run before the request leaves.
   */
  #afterOpening<T>(post: () => T | Promise<T>): Promise<T> {
    if (this.#started && this.#behindOpening === 0) {
      try {
        return Promise.resolve(post());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.#behindOpening++;
    return this.#whenReady().then(
      () => {
        this.#behindOpening--;
        return post();
      },
      (error: unknown) => {
        this.#behindOpening--;
        throw error;
      },
    );
  }

  live<T>(service: string, method: string, args: readonly unknown[]): LiveStream<T> {
    const key = JSON.stringify([service, method, args]);
    return {
      subscribe: (onValue, onError) =>
        this.#subscribe(key, service, method, args, { onValue, onError } as Listener),
    };
  }

  /**
   * Stops every live stream, waits for an opening in progress, lets the worker close the database and
   * then ends the worker. A client that never sent a request starts nothing.
   */
  close(): Promise<void> {
    this.#closed ??= this.#shutDown();
    return this.#closed;
  }

  async #shutDown(): Promise<void> {
    for (const stream of this.#streams.values()) stream.listeners.clear();
    this.#streams.clear();
    this.#byWatchId.clear();
    const endpoint = this.#endpoint;
    if (endpoint === undefined) return;
    try {
      await this.#ready;
      await this.#request({ type: 'close', id: this.#nextId++ });
    } catch {
      // A worker that never became ready has nothing to close.
    } finally {
      endpoint.terminate?.();
      endpoint.close?.();
      for (const pending of this.#pending.values()) pending.reject(new RpcClientClosedError());
      this.#pending.clear();
    }
  }

  #whenReady(): Promise<void> {
    if (this.#ready === undefined) {
      const endpoint = this.#connect();
      this.#endpoint = endpoint;
      endpoint.addEventListener('message', (event) => this.#receive(event.data as ServerMessage));
      endpoint.addEventListener('error', () => this.#workerFailed());
      endpoint.start?.();
      this.#ready = this.#request({ type: 'open', id: this.#nextId++ }).then(() => {
        this.#started = true;
      });
    }
    return this.#ready;
  }

  // A worker whose script cannot load never answers; fail what waits instead of hanging. Later errors
  // of a running worker belong to the request that caused them and come back in its reply.
  #workerFailed(): void {
    if (this.#started) return;
    for (const pending of this.#pending.values()) pending.reject(new CoreWorkerFailedError());
    this.#pending.clear();
  }

  #request(message: ClientMessage & { id: number }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#pending.set(message.id, { resolve, reject });
      this.#endpoint!.postMessage(message);
    });
  }

  #rebuild(error: SerializedError): Error {
    return this.#errors.rebuild(error);
  }

  #receive(message: ServerMessage): void {
    switch (message.type) {
      case 'reply': {
        const pending = this.#pending.get(message.id);
        if (pending === undefined) return;
        this.#pending.delete(message.id);
        if (message.ok) pending.resolve(freezeResult(decodeValue(message.value)));
        else pending.reject(this.#rebuild(message.error));
        return;
      }
      case 'live': {
        // Pushes for a stream that was stopped meanwhile are dropped.
        const stream = this.#byWatchId.get(message.watchId);
        if (stream === undefined) return;
        stream.hasValue = true;
        stream.value = freezeResult(decodeValue(message.value));
        for (const listener of [...stream.listeners]) listener.onValue(stream.value);
        return;
      }
      case 'liveError': {
        const stream = this.#byWatchId.get(message.watchId);
        if (stream === undefined) return;
        if (message.ended) this.#forget(stream);
        const error = this.#rebuild(message.error);
        for (const listener of [...stream.listeners]) listener.onError?.(error);
        return;
      }
    }
  }

  /** Detaches a stream from its query; later subscribers start a new one. False when already detached. */
  #forget(stream: Stream): boolean {
    if (this.#byWatchId.get(stream.watchId) !== stream) return false;
    this.#byWatchId.delete(stream.watchId);
    this.#streams.delete(stream.key);
    return true;
  }

  #subscribe(
    key: string,
    service: string,
    method: string,
    args: readonly unknown[],
    listener: Listener,
  ): () => void {
    if (this.#closed !== undefined) {
      queueMicrotask(() => listener.onError?.(new RpcClientClosedError()));
      return () => {};
    }
    let stream = this.#streams.get(key);
    if (stream === undefined) {
      const created: Stream = {
        key,
        watchId: this.#nextId++,
        listeners: new Set(),
        hasValue: false,
        value: undefined,
      };
      stream = created;
      this.#streams.set(key, created);
      this.#byWatchId.set(created.watchId, created);
      this.#afterOpening(() => {
        if (this.#byWatchId.get(created.watchId) !== created) return;
        this.#endpoint!.postMessage({
          type: 'watch',
          watchId: created.watchId,
          service,
          method,
          args: args.map(encodeValue),
        } satisfies ClientMessage);
      }).then(
        () => {},
        (error: Error) => {
          this.#forget(created);
          for (const each of [...created.listeners]) each.onError?.(error);
        },
      );
    } else if (stream.hasValue) {
      const current = stream;
      queueMicrotask(() => {
        if (current.listeners.has(listener) && current.hasValue) listener.onValue(current.value);
      });
    }
    stream.listeners.add(listener);
    const joined = stream;
    return () => {
      if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
      if (!this.#forget(joined)) return;
      if (this.#closed === undefined && this.#endpoint !== undefined) {
        this.#afterOpening(() =>
          this.#endpoint!.postMessage({ type: 'unwatch', watchId: joined.watchId } satisfies ClientMessage),
        ).then(
          () => {},
          () => {},
        );
      }
    };
  }
}
