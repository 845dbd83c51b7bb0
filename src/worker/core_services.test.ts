/*
 * Runs the core services over a real SQLite file and calls them through the app's own RPC client
 * and server classes, with a message channel in place of the worker. Each test takes both ends
 * from `setUp`: the client, as the page has it, and the database, for writes the client knows
 * nothing about. Arguments and answers therefore cross as messages, which the class, stream and
 * refusal checks depend on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../core/db/app_database';
import { NoOpenCashSession } from '../domain/errors';
import { BusinessDate } from '../domain/value_objects/business_date';
import { openNodeDatabase } from '../platform/node/open_node_database';
import { coreApiOf } from './core_client';
import { createCoreServices } from './core_services';
import { databaseBackend } from './database_backend';
import { nodeCoreEnvironment } from './node_core_environment';
import { type OwnedEndpoint, RpcClient } from './rpc_client';
import { ServiceNotFoundError } from './rpc_errors';
import type { RpcEndpoint } from './rpc_protocol';
import { RpcServer } from './rpc_server';

/**
 * Served as `dates` beside the real services, so that one call can carry days at the top level and
 * nested, in both directions.
 */
class DateProbe {
  /** Says whether the argument arrived as a business day, and sends days back nested. */
  echo(day: BusinessDate, others: { days: BusinessDate[] }) {
    return {
      arrivedAsDay: day instanceof BusinessDate && others.days.every((d) => d instanceof BusinessDate),
      nested: [{ day, label: day.value }],
    };
  }
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no test repeats another's cleanup. The
  // reverse order closes the client before the directory holding the database file is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setUp(): { db: AppDatabase; client: RpcClient } {
  const dir = mkdtempSync(join(tmpdir(), 'merivo-core-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const db = openNodeDatabase(join(dir, 'merivo.sqlite'));
  const backend = databaseBackend(db, {
    ...createCoreServices(db, nodeCoreEnvironment()),
    dates: new DateProbe(),
  });
  const client = new RpcClient(() => {
    const channel = new MessageChannel();
    // A port holds incoming messages until it is started; starting it here makes delivery
    // independent of how the server attaches its listener.
    channel.port1.start();
    new RpcServer(channel.port1 as unknown as RpcEndpoint, async () => backend);
    return channel.port2 as unknown as OwnedEndpoint;
  });
  cleanups.push(() => client.close());
  return { db, client };
}

/**
 * Resolves with the first `count` values and then unsubscribes. `stop` is assigned only when
 * `subscribe` returns, so the last awaited value must arrive after that. With fewer values the
 * promise stays pending.
 */
function nextValues<T>(subscribe: (onValue: (v: T) => void) => () => void, count: number): Promise<T[]> {
  return new Promise((resolve) => {
    const values: T[] = [];
    const stop = subscribe((value) => {
      values.push(value);
      if (values.length === count) {
        stop();
        resolve(values);
      }
    });
  });
}

describe('the core services through the worker boundary', () => {
  test('business days keep their class in both directions, also nested', async () => {
    const { client } = setUp();
    const day = new BusinessDate('2025-03-10');
    const answer = (await client.call('dates', 'echo', [
      day,
      { days: [day, new BusinessDate('2025-03-11')] },
    ])) as {
      arrivedAsDay: boolean;
      nested: { day: BusinessDate; label: string }[];
    };
    expect(answer.arrivedAsDay).toBe(true);
    expect(answer.nested[0]!.day).toBeInstanceOf(BusinessDate);
    expect(answer.nested[0]!.day.equals(day)).toBe(true);
    expect(answer.nested[0]!.label).toBe('2025-03-10');
  });

  test('a repository subscription in listener form is a live stream on the UI side', async () => {
    const { db, client } = setUp();
    const api = coreApiOf(client);
    const counts = nextValues<number>(
      (onValue) => api.outboxStatus.watchPendingCount().subscribe(onValue),
      2,
    );
    // Let the first result arrive before the write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Written straight to the database, not through the client, so the new count reaches the page
    // only because the live query runs again: 0 for the empty outbox, then 1.
    db.syncDao.enqueue('s-1', 'sales', 'insert', '{}');
    expect(await counts).toEqual([0, 1]);
  });

  test('a domain refusal is rebuilt as its own class', async () => {
    const { client } = setUp();
    const api = coreApiOf(client);
    // The catch turns the refusal into a value; if the call succeeded, its result would land here
    // and fail the class check.
    const failure = await api.cashRepository.requireOpenSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoOpenCashSession);
    expect((failure as Error).message).toBe('No hay jornada abierta');
  });

  test.each([
    ['activationService', 'updateLocalPin'],
    ['activationService', 'runBootstrap'],
    ['checkoutService', 'checkoutBody'],
    ['checkoutService', 'runAtomicCheckout'],
    ['saleCorrectionService', 'applyBody'],
    ['cashRepository', 'resolveRestaurantId'],
  ])('the page cannot reach %s.%s, which its contract leaves out', async (service, method) => {
    const { client } = setUp();
    // Calling by name goes past the `CoreApi` types, so the refusal tested is the one made at run
    // time.
    await expect(client.call(service, method, [])).rejects.toBeInstanceOf(ServiceNotFoundError);
  });
});
