/*
 * Runs the client and the server against each other over an in-process message channel, with a
 * real SQLite file behind them, so requests, replies and pushes pass through structured clone as
 * they would between threads. A harness builds database, services, backend and client for one
 * test, and a probe service supplies methods that succeed, fail or watch in chosen ways. The
 * groups cover errors rebuilt as their classes, logging of unexpected failures, sharing and
 * ordering of live results, and opening and closing. Harnesses share only the cleanup list,
 * emptied after each test, and the global error registry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../core/db/app_database';
import { InvalidDataError } from '../core/db/table_layer/errors';
import { SyncMetaCompanion } from '../core/db/tables/sync_meta';
import { EmptyCart } from '../domain/errors/checkout_exception';
import { recordLogs } from '../platform/logger';
import { openNodeDatabase } from '../platform/node/open_node_database';
import { SqliteError } from '../platform/sql_driver';
import { createCoreServices } from './core_services';
import { databaseBackend } from './database_backend';
import { errorRegistry } from './error_registry';
import { logUnexpectedFailure } from './known_errors';
import { liveQuery } from './live_query';
import { nodeCoreEnvironment } from './node_core_environment';
import { type OwnedEndpoint, RpcClient } from './rpc_client';
import { RpcClientClosedError, ServiceNotFoundError } from './rpc_errors';
import type { ClientMessage, RpcEndpoint } from './rpc_protocol';
import { type RpcBackend, RpcServer, sameClone } from './rpc_server';

/**
 * Both constructor parameters become own enumerable fields, so they travel in the serialized
 * `fields`. The rebuilt object gets them back by assignment, since the constructor is not run on
 * the client side.
 */
class OutOfStockError extends Error {
  override readonly name = 'OutOfStockError';
  constructor(
    readonly ingredientId: string,
    readonly missing: number,
  ) {
    super('Sin existencias');
  }
}
// The name must equal the literal in the instance's `name` field, because the client looks the
// class up by that text. The harness client uses this same shared registry by default.
errorRegistry.register('OutOfStockError', OutOfStockError);

/**
 * The service behind the boundary: its methods run on the server's side against the harness
 * database. The `watch` prefix matters, because the proxy picks between a live stream and a plain
 * call by the method name alone.
 */
class ProbeService {
  constructor(readonly db: AppDatabase) {}
  insertMeta(key: string, value: string): void {
    this.db.insert(this.db.syncMeta, SyncMetaCompanion.insert({ key, value }));
  }
  /**
   * Leaves out the `value` column, so the companion is refused with InvalidDataError before any
   * SQL runs.
   */
  insertWithoutValue(key: string): void {
    this.db.insert(this.db.syncMeta, SyncMetaCompanion.create({ key }));
  }
  refuseEmptyCart(): never {
    throw new EmptyCart();
  }
  outOfStock(): never {
    throw new OutOfStockError('ing-1', 2.5);
  }
  unknownClass(): never {
    // Assigning `name` makes it an own enumerable property. Serialization skips it among the
    // fields and sends it as the error's name, while `detail` travels as an ordinary field.
    throw Object.assign(new Error('not registered'), { name: 'NotRegisteredError', detail: 'kept' });
  }
  async laterFailure(): Promise<never> {
    await Promise.resolve();
    throw new OutOfStockError('ing-2', 1);
  }
  async later(value: number): Promise<number> {
    await Promise.resolve();
    return value * 2;
  }
  /**
   * Makes two changes to one table in a single commit, which lets a test tell one push per
   * transaction from one push per write.
   */
  twoWritesInOneTransaction(): void {
    this.db.transaction(() => {
      this.insertMeta('t1', 'a');
      this.insertMeta('t2', 'b');
    });
  }
  /**
   * Maps rows to bare keys, so an update that touches only `value` re-runs the query but gives an
   * equal result.
   */
  watchKeys() {
    return liveQuery('SELECT "key" FROM "sync_meta" ORDER BY "key"', [], ['sync_meta'], (rows) =>
      rows.map((row) => row.key),
    );
  }
  /**
   * The column does not exist, but building the live query checks only that a table is named; the
   * failure comes when SQLite gets the statement.
   */
  watchBroken() {
    return liveQuery('SELECT nothing FROM "sync_meta"', [], ['sync_meta'], (rows) => rows);
  }
}

type ProbeServices = ReturnType<typeof createCoreServices> & { probe: ProbeService };

/**
 * The `db` and `backend` are the very objects the server works with, so a test can spy on them or
 * inspect them directly; `connects` counts the endpoints made.
 */
interface Harness {
  client: RpcClient;
  db: AppDatabase;
  backend: RpcBackend;
  connects: () => number;
}

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Cleanups run in reverse, so a client shuts down, closing the database if it had connected,
  // before the directory holding the file is removed. Taking the entries out with `splice(0)`
  // keeps them from running again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Stands in for starting a worker: each `connect` makes a new channel, hands one port to the
 * server and returns the other. The server's port is started here; the client starts its own when
 * it opens.
 */
function connectThrough(server: (endpoint: RpcEndpoint) => void): {
  connect: () => OwnedEndpoint;
  count: () => number;
} {
  let count = 0;
  return {
    connect: () => {
      count++;
      const channel = new MessageChannel();
      channel.port1.start();
      server(channel.port1 as unknown as RpcEndpoint);
      return channel.port2 as unknown as OwnedEndpoint;
    },
    count: () => count,
  };
}

/**
 * Builds a separate database in its own temporary directory. A given `init` replaces only what the
 * server awaits at opening; the database and the returned backend are still made.
 */
function harness(init?: () => Promise<RpcBackend>): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'merivo-rpc-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const db = openNodeDatabase(join(dir, 'merivo.sqlite'));
  const services: ProbeServices = {
    ...createCoreServices(db, nodeCoreEnvironment()),
    probe: new ProbeService(db),
  };
  const backend = databaseBackend(db, services);
  // By default the server receives the same backend object that the harness returns, which is what
  // makes a spy on its `watch` or `close` see the server's calls.
  const { connect, count } = connectThrough(
    (endpoint) => new RpcServer(endpoint, init ?? (async () => backend), logUnexpectedFailure),
  );
  const client = new RpcClient(connect);
  cleanups.push(() => client.close());
  return { client, db, backend, connects: count };
}

function probe(client: RpcClient) {
  return client.service<ProbeService>('probe');
}

/**
 * Records deliveries synchronously as the listeners are called, so a test can compare the arrays
 * right after an awaited call and so check the order of pushes and replies.
 */
function collect<T>(subscribe: (onValue: (v: T) => void, onError: (e: Error) => void) => () => void) {
  const values: T[] = [];
  const errors: Error[] = [];
  const stop = subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, stop };
}

describe('errors cross the worker boundary as their own classes', () => {
  test.each([
    {
      what: 'a SQLite constraint failure',
      // The key is already taken: the test body stores `device_id` before every case, so this
      // plain insert breaks the primary key.
      call: (c: RpcClient) => probe(c).insertMeta('device_id', 'again'),
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(SqliteError);
        expect(e).toMatchObject({
          name: 'SqliteError',
          code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
          extendedCode: 1555,
          message: 'UNIQUE constraint failed: sync_meta.key',
        });
      },
    },
    {
      what: 'a companion refused before SQL',
      call: (c: RpcClient) => probe(c).insertWithoutValue('k'),
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(InvalidDataError);
        expect((e as Error).message).toMatch(/value/);
      },
    },
    {
      what: 'a class registered by later code, with its fields',
      call: (c: RpcClient) => probe(c).outOfStock(),
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(OutOfStockError);
        expect(e).toMatchObject({
          name: 'OutOfStockError',
          message: 'Sin existencias',
          ingredientId: 'ing-1',
          missing: 2.5,
        });
      },
    },
    {
      what: 'the rejection of an asynchronous method',
      call: (c: RpcClient) => probe(c).laterFailure(),
      check: (e: unknown) => expect(e).toBeInstanceOf(OutOfStockError),
    },
    {
      what: 'a class nobody registered (name and fields kept)',
      call: (c: RpcClient) => probe(c).unknownClass(),
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(Error);
        expect(e).toMatchObject({ name: 'NotRegisteredError', message: 'not registered', detail: 'kept' });
      },
    },
    {
      what: 'a method the service does not have',
      // Uses `call` directly because the typed proxy offers no such method. `constructor` does
      // exist on the service's prototype, so a bare property lookup would find it; the server must
      // still refuse it.
      call: (c: RpcClient) => c.call('probe', 'constructor', []),
      check: (e: unknown) => expect(e).toBeInstanceOf(ServiceNotFoundError),
    },
    {
      what: 'a method inherited from Object',
      call: (c: RpcClient) => c.call('syncMeta', 'toString', []),
      check: (e: unknown) => expect(e).toBeInstanceOf(ServiceNotFoundError),
    },
  ])('$what', async ({ call, check }) => {
    const { client } = harness();
    // Seeds the row the constraint case collides with; for the other cases it merely opens the
    // connection first.
    await client.service<ProbeServices['syncMeta']>('syncMeta').setValue('device_id', 'd-1');
    // A call that resolves turns into undefined, so an unexpected success fails at the next
    // expectation instead of passing unnoticed.
    const error = await call(client).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    check(error);
  });

  test('results and asynchronous results come back as values', async () => {
    const { client } = harness();
    expect(await probe(client).later(21)).toBe(42);
    await client.service<ProbeServices['syncMeta']>('syncMeta').setValue('restaurant_id', 'r-9');
    expect(await client.service<ProbeServices['syncMeta']>('syncMeta').getValue('restaurant_id')).toBe('r-9');
  });
});

describe('the worker logs the failures nobody expected', () => {
  test('a storage fault and a broken live query are logged with their text; a refusal is not', async () => {
    const { client } = harness();
    await client.service<ProbeServices['syncMeta']>('syncMeta').setValue('device_id', 'd-1');
    const logs = recordLogs();
    try {
      // Counts as a refusal because it is an instance of a listed domain class, so it must leave
      // no log entry. Importing the known errors module also registers those classes, which lets
      // the client rebuild this one.
      await expect(probe(client).refuseEmptyCart()).rejects.toBeInstanceOf(EmptyCart);
      await expect(probe(client).insertMeta('device_id', 'again')).rejects.toBeInstanceOf(SqliteError);
      const broken = collect<unknown>((v, e) => probe(client).watchBroken().subscribe(v, e));
      await vi.waitFor(() => expect(broken.errors).toHaveLength(1));
      broken.stop();
    } finally {
      logs.stop();
    }
    // Only first lines are compared, since the logged message also carries the text of the error.
    // The list is exact, so an entry for the empty cart would fail here.
    expect(logs.entries.map((e) => e.message.split('\n')[0])).toEqual([
      "The core worker's probe.insertMeta failed",
      "The core worker's probe.watchBroken failed",
    ]);
    expect(logs.entries[0]?.message).toContain('UNIQUE constraint failed: sync_meta.key');
  });
});

describe('live queries', () => {
  test('a write resolves only after its live results were delivered', async () => {
    const { client } = harness();
    const keys = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(keys.values).toEqual([[]]));

    await probe(client).insertMeta('a', '1');
    // No extra turn of the event loop: the push came before the reply.
    expect(keys.values).toEqual([[], ['a']]);
    // Structured clone returns thawed copies. The client freezes them again because one result
    // object is handed to every subscriber of the stream.
    expect(Object.isFrozen(keys.values[1])).toBe(true);

    await probe(client).twoWritesInOneTransaction();
    // The result goes from one key straight to three: no push shows `t1` without `t2`, as the
    // query re-runs after the commit.
    expect(keys.values).toEqual([[], ['a'], ['a', 't1', 't2']]);
    expect(keys.errors).toEqual([]);
  });

  test('subscribers of one query share it; when the last leaves, the worker stops pushing', async () => {
    const { client, backend } = harness();
    // Counts the queries started in the server, which the client's own behaviour cannot show.
    const watch = vi.spyOn(backend, 'watch');
    const first = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    // The second subscriber has to join after a value has arrived, so that it is served from the
    // value kept in the stream.
    await vi.waitFor(() => expect(first.values).toHaveLength(1));
    const second = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    // A late subscriber gets the latest result without a new query in the worker.
    await vi.waitFor(() => expect(second.values).toEqual([[]]));
    expect(watch).toHaveBeenCalledTimes(1);

    // One listener remains, so the stream stays and no `unwatch` is sent.
    first.stop();
    await probe(client).insertMeta('a', '1');
    expect(second.values).toEqual([[], ['a']]);
    expect(first.values).toEqual([[]]);

    second.stop();
    await probe(client).insertMeta('b', '2');
    // Another round trip gives a stray push time to arrive before the values are compared.
    await probe(client).later(1);
    expect(second.values).toEqual([[], ['a']]);

    // Subscribing again starts a new query that sees the current rows.
    const third = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(third.values).toEqual([['a', 'b']]));
    expect(watch).toHaveBeenCalledTimes(2);
  });

  test('a live query that cannot run reports its error as its class, and again to a later subscriber', async () => {
    const { client } = harness();
    const broken = collect<unknown>((v, e) => probe(client).watchBroken().subscribe(v, e));
    await vi.waitFor(() => expect(broken.errors).toHaveLength(1));
    expect(broken.errors[0]).toBeInstanceOf(SqliteError);
    expect(broken.values).toEqual([]);
    // A stream keeps its last value but not its last error, so this subscriber hears of the
    // failure only if the first error ended the stream and a new watch is sent.
    const later = collect<unknown>((v, e) => probe(client).watchBroken().subscribe(v, e));
    await vi.waitFor(() => expect(later.errors[0]).toBeInstanceOf(SqliteError));
  });

  test('a re-run whose result equals the last one posted is not posted again', async () => {
    const { client } = harness();
    const keys = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(keys.values).toEqual([[]]));
    await probe(client).insertMeta('a', '1');
    const syncMeta = client.service<ProbeServices['syncMeta']>('syncMeta');
    // The table changed, the keys did not.
    await syncMeta.setValue('a', '2');
    // The update re-ran the query, but the keys are again ['a'], equal to the last result posted,
    // so the list of deliveries has not grown.
    expect(keys.values).toEqual([[], ['a']]);
    await probe(client).insertMeta('b', '1');
    expect(keys.values).toEqual([[], ['a'], ['a', 'b']]);
    // A late subscriber still gets the latest result.
    const late = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(late.values).toEqual([['a', 'b']]));
  });

  test.each([
    { what: 'equal nested rows', a: [{ id: 1, n: [1, 'x'] }], b: [{ id: 1, n: [1, 'x'] }], same: true },
    { what: 'NaN', a: { v: Number.NaN }, b: { v: Number.NaN }, same: true },
    { what: '0 and -0 (a clone keeps the sign)', a: { v: 0 }, b: { v: -0 }, same: false },
    { what: 'a missing field and an undefined one', a: {}, b: { v: undefined }, same: false },
    { what: 'null and undefined', a: [null], b: [undefined], same: false },
    { what: 'a longer list', a: [1], b: [1, 2], same: false },
    { what: 'a list and an object', a: [], b: {}, same: false },
    { what: 'two equal dates (only the same object counts)', a: new Date(5), b: new Date(5), same: false },
    { what: 'two equal byte arrays', a: new Uint8Array([1]), b: new Uint8Array([1]), same: false },
  ])('sameClone: $what', ({ a, b, same }) => {
    expect(sameClone(a, b)).toBe(same);
    // The comparison must not depend on the order of its arguments. With {} and { v: undefined },
    // walking only the keys of the empty side would find no difference.
    expect(sameClone(b, a)).toBe(same);
  });

  test('live queries and plain calls are not interchangeable', async () => {
    const { client } = harness();
    // The proxy would route this name to a live stream, so `call` and `live` are used directly to
    // pair each method with the wrong kind of request.
    await expect(client.call('probe', 'watchKeys', [])).rejects.toBeInstanceOf(ServiceNotFoundError);
    const wrong = collect<unknown>((v, e) => client.live('probe', 'later', [1]).subscribe(v, e));
    await vi.waitFor(() => expect(wrong.errors[0]).toBeInstanceOf(ServiceNotFoundError));
  });
});

describe('opening and closing', () => {
  test('a failed start rejects the first and every later request with the same error', async () => {
    const failure = new Error('Missing required OPFS APIs.');
    // The failure happens while the server opens, so it comes back as the reply to the client's
    // `open` request.
    const init = vi.fn(async (): Promise<RpcBackend> => {
      throw failure;
    });
    const { client } = harness(init);
    const first = await probe(client)
      .later(1)
      .catch((e: unknown) => e);
    const second = await probe(client)
      .later(2)
      .catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    expect((first as Error).message).toBe('Missing required OPFS APIs.');
    // Identity, not equality: the client keeps the one rejected opening promise, and each waiting
    // request rethrows the error object it holds.
    expect(second).toBe(first);
    const live = collect<unknown>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(live.errors).toEqual([first]));
    expect(init).toHaveBeenCalledTimes(1);
  });

  test('once the worker is open, a call is posted at once, before any queued microtask', async () => {
    const { db } = harness();
    // A second client is built over the same database because its endpoint has to be wrapped
    // before the client first sees it; the harness's own client stays unconnected.
    const services = { ...createCoreServices(db, nodeCoreEnvironment()), probe: new ProbeService(db) };
    const backend = databaseBackend(db, services);
    const through = connectThrough((endpoint) => new RpcServer(endpoint, async () => backend));
    const posted: string[] = [];
    const client = new RpcClient(() => {
      const endpoint = through.connect();
      const post = endpoint.postMessage.bind(endpoint);
      // Notes the message type and then passes the message on, so the list shows the order of
      // posting while the exchange works as usual. The original method is bound because it needs
      // the port as its receiver.
      endpoint.postMessage = (message: ClientMessage) => {
        posted.push(message.type);
        post(message);
      };
      return endpoint;
    });
    cleanups.push(() => client.close());
    const first = probe(client).later(1);
    // The call itself is still held back: it is posted only after the reply to `open` arrives.
    expect(posted).toEqual(['open']);
    await first;
    // The flag would turn true at the first microtask. Finding the second `call` posted while it
    // is still false proves the post happened inside the method call itself.
    let microtask = false;
    queueMicrotask(() => {
      microtask = true;
    });
    const second = probe(client).later(2);
    expect(posted).toEqual(['open', 'call', 'call']);
    expect(microtask).toBe(false);
    await expect(second).resolves.toBe(4);
  });

  test('a client that was never used starts nothing and closes at once', async () => {
    const { client, connects } = harness();
    // With no endpoint made, shutting down returns before any message, yet the client counts as
    // closed, so the later call is rejected without connecting.
    await client.close();
    expect(connects()).toBe(0);
    await expect(probe(client).later(1)).rejects.toBeInstanceOf(RpcClientClosedError);
  });

  test('closing stops the live queries, closes the database and refuses later calls', async () => {
    const { client, backend, db } = harness();
    const close = vi.spyOn(backend, 'close');
    const keys = collect<unknown[]>((v, e) => probe(client).watchKeys().subscribe(v, e));
    await vi.waitFor(() => expect(keys.values).toHaveLength(1));
    await client.close();
    expect(close).toHaveBeenCalledTimes(1);
    // The query goes to the database object directly, past the client, so it shows that the
    // `close` request reached the database and not just the channel.
    expect(() => db.customSelect('SELECT 1')).toThrow();
    await expect(probe(client).later(1)).rejects.toBeInstanceOf(RpcClientClosedError);
  });
});
