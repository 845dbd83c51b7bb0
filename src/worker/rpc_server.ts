import { isThenable } from '../core/utils/is_thenable';
import { serializeError } from './error_registry';
import { isLiveQuery, type LiveQuery } from './live_query';
import { RpcClosedError, ServiceNotFoundError } from './rpc_errors';
import { type ClientMessage, isLiveMethodName, type RpcEndpoint, type ServerMessage } from './rpc_protocol';
import { decodeValue, encodeValue } from './value_codec';

/** What the worker serves once its engine is ready. */
export interface RpcBackend {
  /** The objects the UI may call, by name; only their methods are reachable. */
  readonly services: Readonly<Record<string, object>>;
  /** Starts a live query: emits at once and after every announced change to the tables it reads. */
  watch<T>(query: LiveQuery<T>, onValue: (value: T) => void, onError: (error: unknown) => void): () => void;
  close(): void;
}

type State =
  | { readonly kind: 'idle' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly backend: RpcBackend }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'closed' };

interface Watch {
  stop: () => void;
}

/**
 * Whether two values would arrive as equal structured clones. Plain data is compared field by field;
 * anything else (dates, maps, buffers, …) counts as equal only when it is the very same object.
 */
export function sameClone(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameClone(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainData(a) || !isPlainData(b) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (
      !Object.hasOwn(b, key) ||
      !sameClone((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])
    )
      return false;
  }
  return true;
}

function isPlainData(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Told of every failure the server answers with, and of what failed ("checkout.checkout", "start"). */
export type FailureReport = (error: unknown, what: string) => void;

/**
 * The worker's end. Requests run one at a time in arrival order: database calls are synchronous, so each
 * one runs to completion before the next message is read. Live results are posted from inside the write
 * that announced the change, hence before that write's reply. The backend is made at the first message;
 * when that fails, every request answers with the same error and nothing retries in this run.
 */
export class RpcServer {
  readonly #endpoint: RpcEndpoint;
  readonly #init: () => Promise<RpcBackend>;
  #state: State = { kind: 'idle' };
  readonly #waiting: ClientMessage[] = [];
  readonly #watches = new Map<number, Watch>();
  readonly #report: FailureReport;

  constructor(endpoint: RpcEndpoint, init: () => Promise<RpcBackend>, report: FailureReport = () => {}) {
    this.#endpoint = endpoint;
    this.#init = init;
    this.#report = report;
    endpoint.addEventListener('message', (event) => this.#receive(event.data as ClientMessage));
  }

  #receive(message: ClientMessage): void {
    const state = this.#state;
    switch (state.kind) {
      case 'ready':
        this.#handle(state.backend, message);
        return;
      case 'failed':
        this.#refuse(message, state.error);
        return;
      case 'closed':
        this.#refuse(message, new RpcClosedError());
        return;
      case 'starting':
        // A close waits here too: closing waits for an opening in progress.
        this.#waiting.push(message);
        return;
      case 'idle':
        if (message.type === 'close') {
          this.#close(message.id, undefined);
          return;
        }
        this.#waiting.push(message);
        this.#start();
        return;
    }
  }

  #start(): void {
    this.#state = { kind: 'starting' };
    let started: Promise<RpcBackend>;
    try {
      started = this.#init();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (backend) => {
        this.#state = { kind: 'ready', backend };
        for (const message of this.#waiting.splice(0)) this.#receive(message);
      },
      (error: unknown) => {
        this.#report(error, 'start');
        this.#state = { kind: 'failed', error };
        for (const message of this.#waiting.splice(0)) this.#receive(message);
      },
    );
  }

  #post(message: ServerMessage): void {
    this.#endpoint.postMessage(message);
  }

  #fail(id: number, error: unknown): void {
    this.#post({ type: 'reply', id, ok: false, error: serializeError(error) });
  }

  #reply(id: number, value: unknown): void {
    try {
      this.#post({ type: 'reply', id, ok: true, value: encodeValue(value) });
    } catch (error) {
      // A value that structured clone refuses must still answer its caller.
      this.#fail(id, error);
    }
  }

  #refuse(message: ClientMessage, error: unknown): void {
    switch (message.type) {
      case 'open':
      case 'call':
        this.#fail(message.id, error);
        return;
      case 'watch':
        this.#post({
          type: 'liveError',
          watchId: message.watchId,
          error: serializeError(error),
          ended: true,
        });
        return;
      case 'unwatch':
        return;
      case 'close':
        this.#close(message.id, undefined);
        return;
    }
  }

  #handle(backend: RpcBackend, message: ClientMessage): void {
    switch (message.type) {
      case 'open':
        this.#reply(message.id, undefined);
        return;
      case 'call':
        this.#call(backend, message.id, message.service, message.method, message.args);
        return;
      case 'watch':
        this.#watch(backend, message.watchId, message.service, message.method, message.args);
        return;
      case 'unwatch': {
        const watch = this.#watches.get(message.watchId);
        this.#watches.delete(message.watchId);
        watch?.stop();
        return;
      }
      case 'close':
        this.#close(message.id, backend);
        return;
    }
  }

  #method(backend: RpcBackend, service: string, method: string): (...args: readonly unknown[]) => unknown {
    const target = Object.hasOwn(backend.services, service) ? backend.services[service] : undefined;
    // Only methods of the service itself: nothing inherited from Object, no constructor, no fields.
    const fn =
      target !== undefined && !(method in Object.prototype)
        ? (target as Record<string, unknown>)[method]
        : undefined;
    if (typeof fn !== 'function') throw new ServiceNotFoundError(`No method ${service}.${method}`);
    return (...args) => fn.apply(target, args);
  }

  #call(backend: RpcBackend, id: number, service: string, method: string, args: readonly unknown[]): void {
    const fail = (error: unknown) => {
      this.#report(error, `${service}.${method}`);
      this.#fail(id, error);
    };
    let result: unknown;
    try {
      if (isLiveMethodName(method)) throw new ServiceNotFoundError(`${service}.${method} is a live query`);
      result = this.#method(backend, service, method)(...args.map(decodeValue));
    } catch (error) {
      fail(error);
      return;
    }
    if (isThenable(result)) {
      result.then((value) => this.#reply(id, value), fail);
    } else {
      this.#reply(id, result);
    }
  }

  #watch(
    backend: RpcBackend,
    watchId: number,
    service: string,
    method: string,
    args: readonly unknown[],
  ): void {
    let stop: (() => void) | undefined;
    const watch: Watch = { stop: () => stop?.() };
    const active = () => this.#watches.get(watchId) === watch;
    // The last value posted; a re-run that yields the same is not posted again (the page holds it).
    let last: { value: unknown } | undefined;
    const postError = (error: unknown, ended = false) => {
      last = undefined;
      this.#report(error, `${service}.${method}`);
      if (active()) this.#post({ type: 'liveError', watchId, error: serializeError(error), ended });
    };
    const postValue = (value: unknown) => {
      if (!active()) return;
      try {
        const encoded = encodeValue(value);
        if (last !== undefined && sameClone(last.value, encoded)) return;
        this.#post({ type: 'live', watchId, value: encoded });
        last = { value: encoded };
      } catch (error) {
        postError(error);
      }
    };
    // Registered before the first run, which emits at once.
    this.#watches.set(watchId, watch);
    try {
      if (!isLiveMethodName(method))
        throw new ServiceNotFoundError(`${service}.${method} is not a live query`);
      // A watch method either returns a live query, or takes the two listeners after its own arguments
      // and returns the way to stop (the repositories' form).
      const result = this.#method(backend, service, method)(...args.map(decodeValue), postValue, postError);
      if (typeof result === 'function') stop = result as () => void;
      else if (isLiveQuery(result)) stop = backend.watch(result, postValue, postError);
      else throw new ServiceNotFoundError(`${service}.${method} did not return a live query`);
    } catch (error) {
      postError(error, true);
      this.#watches.delete(watchId);
    }
  }

  #close(id: number, backend: RpcBackend | undefined): void {
    const wasClosed = this.#state.kind === 'closed';
    this.#state = { kind: 'closed' };
    if (wasClosed) {
      this.#reply(id, undefined);
      return;
    }
    for (const watch of this.#watches.values()) watch.stop();
    this.#watches.clear();
    try {
      backend?.close();
    } catch (error) {
      this.#fail(id, error);
      return;
    }
    this.#reply(id, undefined);
  }
}
