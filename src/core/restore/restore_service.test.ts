/*
 * Runs the restore end to end between two devices that share one test server: `origin` makes the
 * history and pushes it, `device` starts later and copies it back. The tests steer the server
 * through faults, rows put or deleted directly and a request log, then compare the service's
 * answer with what is stored in `sync_meta` and the local tables. That comparison matters because
 * a run resumes from the stored values alone. Server history has to exist before the run that
 * should copy it, and the log is cleared just before the step whose requests are counted.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRepositoryImpl } from '../../data/repositories_impl/cash_repository_impl';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';
import { SyncController } from '../sync/sync_controller';
import { RestoreController } from './restore_controller';
import { RestoreTenantMismatch } from './restore_errors';
import { RESTORE_ENTITIES, RESTORE_INTERRUPTED_MESSAGE } from './restore_progress';
import { type RestoreDevice, startRestoreDevice } from './testing/restore_device_kit';

let origin: SyncDevice;
/**
 * Assigned inside the tests rather than in `beforeEach`, so that a test can first shape the
 * server's history and then start the device that restores it.
 */
let device: RestoreDevice;

beforeEach(async () => {
  origin = await startSyncDevice();
  const first = await origin.setUp();
  expect(first.state).toBe('success');
});

afterEach(async () => {
  // The optional call covers a test that stops before it has started a restoring device.
  device?.close();
  await origin.close();
});

/** A business day of the first device: sales, the close, pushed to the server. Returns the session id. */
async function sellAndClose(sales = 2): Promise<{ sessionId: string; saleIds: string[] }> {
  // The day opens with 10,000 cents and the close counts 2,500 more for each sale, so two sales
  // give 10,000 + 5,000 = 15,000, the figure the first test reads back from the restored session.
  const sessionId = origin.openSession(10_000);
  const saleIds: string[] = [];
  for (let i = 0; i < sales; i += 1) saleIds.push(await origin.sell(sessionId));
  origin.cash.closeSession(sessionId, origin.ownerId, 10_000 + 2500 * sales);
  // The restoring device sees only what the server holds, so a push that fails here would make the
  // later counts meaningless.
  const pushed = await origin.engine.sync();
  expect(pushed.state).toBe('success');
  return { sessionId, saleIds };
}

/** Orders put straight into the server's table, as if other tills had sent them. */
function serverOrders(n: number): void {
  // These orders have no sales or stock movements, so they lengthen the `orders` copy without
  // changing the other totals. The rising times keep the rows distinct in time.
  for (let i = 0; i < n; i += 1) {
    origin.cloud.controls.putRow('orders', origin.restaurantId, {
      id: randomUUID(),
      orderType: 'takeout',
      status: 'closed',
      openedByUserId: origin.ownerId,
      openedAt: 1_000 + i,
      createdAt: 1_000 + i,
      updatedAt: 1_000 + i,
    });
  }
}

/**
 * Returns the logged requests for one entity since the last `clearLog`, in the order they were
 * sent, so an index into the result is a page number.
 */
function pageRequests(entity: string) {
  return origin.cloud.requests(`/api/restore/${entity}`);
}

describe('a run', () => {
  it('copies the history page by page, recounts stock, catches up, and stores every row once', async () => {
    // The two sales bring two orders of their own; with the 448 added next, the server holds 450,
    // which a page limit of 200 splits into 200, 200 and 50.
    const { saleIds } = await sellAndClose(2);
    serverOrders(448);
    device = await startRestoreDevice(origin);
    origin.cloud.controls.clearLog();
    const sizes: number[] = [];
    // Bound to the client before the property is replaced, because the wrapper calls it as a plain
    // function and it would otherwise lose its `this`.
    const fetchPage = device.api.fetchPage.bind(device.api);
    device.api.fetchPage = async (entity, ...rest) => {
      const page = await fetchPage(entity, ...rest);
      if (entity === 'orders') sizes.push(page.rows.length);
      return page;
    };

    // With no manifest given and no stored run, the service fetches one itself and takes the
    // snapshot from it.
    const progress = await device.service.runOrResume(null);

    // On completion `done` and `total` both come from the manifest's sales count, here 2, not from
    // the rows of the last entity copied.
    expect(progress).toMatchObject({ state: 'completed', done: 2, total: 2 });
    expect(sizes).toEqual([200, 200, 50]);
    expect(device.meta('restore_state')).toBe('completed');
    const orderPages = pageRequests('orders');
    // The first page is asked for without a cursor; the following ones send the cursor that the
    // page before them returned.
    expect(orderPages.map((r) => [r.query.cursor ?? null, r.query.limit])).toEqual([
      [null, '200'],
      [expect.any(String), '200'],
      [expect.any(String), '200'],
    ]);
    // Comparing the key list as an array also pins the order of the query parameters, not just
    // their presence.
    expect(Object.keys(orderPages[1]!.query)).toEqual(['deviceId', 'snapshotAt', 'cursor', 'limit']);
    const snapshotAt = device.meta('restore_snapshot_at');
    // The manifest request is left out because it is the one that yields the snapshot; each page
    // request must then repeat that same snapshot, or the pages would come from different
    // histories.
    const pages = origin.cloud.requests('/api/restore/').filter((r) => !r.path.endsWith('/manifest'));
    expect(new Set(pages.map((r) => r.query.snapshotAt))).toEqual(new Set([snapshotAt]));
    expect(new Set(pages.map((r) => r.path.slice('/api/restore/'.length)))).toEqual(
      new Set(RESTORE_ENTITIES),
    );
    expect(device.count('orders')).toBe(450);
    expect(
      device.db
        .select(device.db.sales)
        .map((s) => s.id)
        .sort(),
    ).toEqual([...saleIds].sort());
    // Restored rows came from the server, so they must count as synced and leave the outbox empty;
    // otherwise the next cycle would send the history back.
    expect(device.db.select(device.db.sales).every((s) => s.syncStatus === 'synced')).toBe(true);
    expect(device.count('sync_outbox')).toBe(0);
    // The progress is overwritten with each page, so what remains after the run is the last entity
    // in the copy order, with its received rows equal to the manifest's count.
    expect(JSON.parse(device.meta('restore_progress_json')!)).toEqual({
      entity: 'inventory_movements',
      done: device.count('inventory_movements'),
      total: device.count('inventory_movements'),
    });
    expect(device.meta('restore_cursor')).toBe('');
    // The day closed on the first device shows closed here, with its figures.
    const [session] = device.db.select(device.db.cashSessions);
    expect(session).toMatchObject({ status: 'closed', countedAmountCents: 15_000, syncStatus: 'synced' });
    // The stock of each ingredient is the sum of its restored movements.
    for (const ingredient of device.db.select(device.db.ingredients)) {
      // Nine decimals leave room for floating-point rounding in the summed quantities.
      expect(ingredient.currentStock).toBeCloseTo(device.db.inventoryDao.liveMovementSum(ingredient.id), 9);
    }
    // The catch-up pull starts at the snapshot, so catalogue changes made during the copy are not
    // missed. The cursor it returns then replaces the snapshot as the starting point for the
    // engine's later pulls.
    const [catchUp] = origin.cloud.requests('/api/sync/pull');
    expect(catchUp?.query.since).toBe(snapshotAt);
    expect(device.meta('pull_cursor')).not.toBe(snapshotAt);
  });

  it('resumes after an interruption at the stored entity and cursor, across a restart, storing rows once', async () => {
    serverOrders(450);
    device = await startRestoreDevice(origin);
    // Two requests pass and the third is dropped, so 2 x 200 = 400 orders are stored when the run
    // stops.
    origin.cloud.fault({ path: '/api/restore/orders', skip: 2, times: 1, drop: 'before' });

    const stopped = await device.service.runOrResume(null);

    expect(stopped).toMatchObject({
      state: 'failed_retryable',
      entity: 'orders',
      message: RESTORE_INTERRUPTED_MESSAGE,
    });
    const pages = pageRequests('orders');
    const cursor = device.meta('restore_cursor');
    // The cursor stored with page two is the one the dropped third request carried, so the resume
    // repeats exactly the page that never arrived.
    expect(cursor).toBe(pages[2]!.query.cursor);
    expect(device.meta('restore_entity')).toBe('orders');
    expect(device.count('orders')).toBe(400);
    const runId = device.meta('restore_id');
    const snapshotAt = device.meta('restore_snapshot_at');
    // Rows that arrive after the snapshot are not part of this run.
    serverOrders(5);

    origin.cloud.controls.clearLog();
    // The restarted service has only `sync_meta` to go on, which proves that nothing needed for a
    // resume lives in memory.
    const resumed = await device.restart().runOrResume(null);

    expect(resumed.state).toBe('completed');
    // A stored id together with a stored snapshot makes this a resume: neither is replaced, and
    // the five late orders stay outside the fixed history.
    expect(device.meta('restore_id')).toBe(runId);
    const again = pageRequests('orders');
    // One request is enough: the 50 orders left fit in a single page, 400 + 50 = 450.
    expect(again.map((r) => r.query.cursor)).toEqual([cursor]);
    expect(again.every((r) => r.query.snapshotAt === snapshotAt)).toBe(true);
    // Cash sessions come before orders in the copy order and were finished, so the resume must not
    // ask for them again.
    expect(pageRequests('cash_sessions')).toEqual([]);
    expect(device.count('orders')).toBe(450);
  });

  it('keeps a page only with its cursor: a stop between the two keeps neither, and the resume asks for it again', async () => {
    serverOrders(450);
    device = await startRestoreDevice(origin);
    const syncDao = device.db.syncDao;
    const setMeta = syncDao.setMeta.bind(syncDao);
    let cursors = 0;
    // The write fails inside the page's transaction, after its rows were written. The first page
    // of orders is already committed with its cursor; the second rolls back whole, so 200 orders
    // remain and the stored cursor still points at page two.
    syncDao.setMeta = (key, value) => {
      if (key === 'restore_cursor' && value !== '' && ++cursors === 2) throw new Error('disco lleno');
      setMeta(key, value);
    };

    expect((await device.service.runOrResume(null)).state).toBe('failed_retryable');

    const cursor = pageRequests('orders')[1]!.query.cursor;
    expect(device.meta('restore_cursor')).toBe(cursor);
    expect(device.count('orders')).toBe(200);
    syncDao.setMeta = setMeta;
    origin.cloud.controls.clearLog();
    expect((await device.service.runOrResume(null)).state).toBe('completed');
    // Resumed at that page, not at the entity's start (the stopped run's request ahead may land here too).
    const resumed = pageRequests('orders').map((r) => r.query.cursor);
    expect(resumed).toContain(cursor);
    // A request without a cursor would mean that the copy of orders had started over.
    expect(resumed).not.toContain(undefined);
    expect(device.count('orders')).toBe(450);
  });

  it('ends as a conflict when a page opens a second live session beside a local open one, writing nothing of it', async () => {
    const remote = origin.remoteOpenSession();
    device = await startRestoreDevice(origin);
    // A local open day the server has not got, with nothing waiting to be sent.
    const local = randomUUID();
    // Inserted straight into the table and marked as synced, so the outbox stays empty. An entry
    // there would stop the run at its precondition, before any page could collide with this
    // session.
    device.db.insert(device.db.cashSessions, {
      id: local,
      restaurantId: device.restaurantId,
      businessDate: '2026-03-14',
      openedByUserId: origin.ownerId,
      openedAt: 5_000,
      openingAmountCents: 0,
      createdAt: 5_000,
      updatedAt: 5_000,
      syncStatus: 'synced',
    });
    // The first page of orders, asked for while the sessions go in, fails: the conflict is what counts.
    origin.cloud.fault({ path: '/api/restore/orders', drop: 'before' });

    // A stored conflict does not block another run: the second one resumes at the same entity and
    // meets the same open session, so the outcome has to be the same both times.
    for (const run of [1, 2]) {
      const progress = await device.service.runOrResume(null);
      expect(progress, `run ${run}`).toMatchObject({ state: 'conflict', conflictDetail: 'RestoreConflict' });
    }
    expect(device.meta('restore_state')).toBe('conflict');
    expect(device.meta('restore_conflict_detail')).toBe('RestoreConflict');
    // The page's transaction was rolled back, so the server's session left no row behind.
    expect(device.db.cashDao.findSessionById(remote)).toBeNull();
  });
});

describe('refusals', () => {
  // Each case prepares one obstacle, names the controller method that should meet it and gives the
  // exact text the user sees. All of them must end as retryable without a stored restore state.
  const cases: {
    name: string;
    arrange(device: RestoreDevice): void | Promise<void>;
    operation: 'prepareManual' | 'start';
    message: string;
  }[] = [
    {
      name: 'an ordinary entry waiting in the outbox',
      // Any waiting entry that is not a refused cash session fails the precondition, so the run
      // ends before it asks for a manifest.
      arrange: (d) => {
        d.db.syncDao.enqueue(randomUUID(), 'categories', 'insert', '{}');
      },
      operation: 'start',
      message:
        'Este dispositivo contiene información\npendiente de respaldo.\n\nDebes sincronizarla antes de recuperar\ninformación del servidor.',
    },
    {
      name: 'a device the server has blocked',
      arrange: (d) => {
        origin.cloud.controls.setDevice(d.deviceId(), { status: 'blocked' });
      },
      operation: 'prepareManual',
      message: 'Dispositivo no autorizado para recuperar datos.',
    },
    {
      name: 'a 403 with an empty body',
      // With neither an error nor a message in the body, the text falls back to a general refusal;
      // the next case shows that a message, when present, is used as it is.
      arrange: () => {
        origin.cloud.fault({ path: '/api/restore/manifest', respond: { status: 403, body: {} } });
      },
      operation: 'prepareManual',
      message: 'Acceso denegado',
    },
    {
      name: 'a 403 with a message and no error',
      arrange: () => {
        origin.cloud.fault({
          path: '/api/restore/manifest',
          respond: { status: 403, body: { message: 'Sin permiso' } },
        });
      },
      operation: 'prepareManual',
      message: 'Sin permiso',
    },
    {
      name: 'a 500 with a text body',
      // A server failure and a lost connection give the same text, so the answer's raw body never
      // reaches the user.
      arrange: () => {
        origin.cloud.fault({ path: '/api/restore/manifest', respond: { status: 500, text: 'boom' } });
      },
      operation: 'prepareManual',
      message: 'Error de red al recuperar datos',
    },
    {
      name: 'no connection',
      arrange: () => {
        origin.cloud.fault({ path: '/api/restore/manifest', drop: 'before' });
      },
      operation: 'prepareManual',
      message: 'Error de red al recuperar datos',
    },
    {
      name: 'a manifest of another restaurant',
      // A new run compares the manifest's restaurant with the bound one before it writes its id,
      // snapshot or state, which is why nothing is stored even though the operation is a start.
      arrange: () => {
        origin.cloud.fault({ path: '/api/restore/manifest', patchBody: { restaurantId: 'otro' } });
      },
      operation: 'start',
      message: RESTORE_INTERRUPTED_MESSAGE,
    },
  ];

  it.each(cases)('$name', async ({ arrange, operation, message }) => {
    device = await startRestoreDevice(origin);
    // Arranged after the device has started, so that the obstacle meets the tested operation and
    // not the device's own setup.
    await arrange(device);
    const controller = new RestoreController(device.service);
    await controller[operation]();
    expect(controller.state.busy).toBe(false);
    expect(controller.state.progress).toMatchObject({ state: 'failed_retryable', message });
    // Null means that the key was never written: a refusal before the first page must not look
    // like a run that can be resumed.
    expect(device.meta('restore_state')).toBeNull();
    expect(device.count('cash_sessions')).toBe(0);
  });

  it('leaves a run "in_progress" when a page is of another restaurant', async () => {
    await sellAndClose(1);
    device = await startRestoreDevice(origin);
    origin.cloud.fault({ path: '/api/restore/orders', patchBody: { restaurantId: 'otro' } });
    // Unlike other failures, a page of another restaurant is thrown on to the caller, and the
    // stored state is not moved to retryable. The check comes before the page is written, so the
    // session copied earlier stays while no order goes in.
    await expect(device.service.runOrResume(null)).rejects.toBeInstanceOf(RestoreTenantMismatch);
    expect(device.meta('restore_state')).toBe('in_progress');
    expect(device.meta('restore_entity')).toBe('orders');
    expect(device.count('cash_sessions')).toBe(1);
    expect(device.count('orders')).toBe(0);
  });

  it('sends no request without a token that a refresh cannot replace', async () => {
    device = await startRestoreDevice(origin);
    await device.tokens.saveTokens('', 'no-longer-valid');
    origin.cloud.controls.clearLog();
    await expect(device.api.fetchManifest(device.deviceId())).rejects.toMatchObject({
      name: 'RestoreDeviceUnauthorized',
    });
    // Looks at restore paths only, so an attempt to refresh the token does not count against the
    // test.
    expect(origin.cloud.requests('/api/restore/')).toEqual([]);
  });
});

describe('the repair of a refused empty cash session', () => {
  /** The restoring device opened a day of its own while another one is open on the server. */
  async function refusedLocalSession(): Promise<{ local: string; remote: string }> {
    // The server's session has to be open before the local one is pushed; that order makes the
    // server refuse the local entry, which then waits in the outbox with its error text.
    const remote = origin.remoteOpenSession();
    device = await startRestoreDevice(origin);
    const cash = new CashRepositoryImpl(device.db);
    const local = cash.openSession(device.deviceId(), origin.ownerId, 0, device.restaurantId);
    const refused = await device.engine.sync();
    expect(refused.state).toBe('error');
    return { local, remote };
  }

  it('replaces the local session by the server one, then restores, queueing nothing', async () => {
    await sellAndClose(1);
    const { local, remote } = await refusedLocalSession();
    const controller = new RestoreController(device.service);
    // The outbox holds nothing but the refused session entry, so the precondition leads to the
    // repair and hands over the local session's id, which the next call needs.
    await controller.prepareManual();
    expect(controller.state.progress).toMatchObject({
      state: 'failed_retryable',
      cashSessionConflict: 'emptyResolvable',
      conflictLocalSessionId: local,
    });

    await controller.resolveCashSessionConflict();

    expect(controller.state.progress.state).toBe('completed');
    // The replaced session is marked as deleted, not removed, so the local row can still be looked
    // up.
    expect(device.db.cashDao.findSessionById(local)!.deletedAt).not.toBeNull();
    expect(device.db.cashDao.findSessionById(remote)).toMatchObject({ status: 'open', deletedAt: null });
    const entries = device.db.select(device.db.syncOutbox);
    // The refused entry stays as a record with a status that no longer counts as waiting, or the
    // run after the repair would have stopped at its precondition. Its text holds the reason, the
    // id of the session that took over and the earlier error code.
    expect(entries.map((e) => [e.status, e.errorMessage?.split('|').slice(0, 2).join('|')])).toEqual([
      ['reconciled', `reconciled:superseded_by_remote_open|${remote}`],
    ]);
    expect(entries[0]!.errorMessage).toContain('prior=CashSessionAlreadyOpen');
    expect(device.count('sales')).toBe(1);
  });

  it('refuses a local session with activity, naming it', async () => {
    const { local } = await refusedLocalSession();
    // Written without an outbox entry on purpose: a second waiting entry would turn the outcome
    // into the ordinary pending-outbox refusal and the activity would not be inspected.
    device.db.insert(device.db.cashMovements, {
      id: randomUUID(),
      restaurantId: device.restaurantId,
      cashSessionId: local,
      type: 'withdrawal',
      amountCents: 100,
      createdByUserId: origin.ownerId,
      createdAt: 1,
      updatedAt: 1,
    });
    const controller = new RestoreController(device.service);
    await controller.prepareManual();
    expect(controller.state.progress).toMatchObject({
      state: 'conflict',
      cashSessionConflict: 'hasActivity',
      conflictDetail: '1 movimiento(s)',
    });
    expect(controller.state.progress.message).toMatch(
      /contiene operaciones pendientes\.\n\n1 movimiento\(s\)$/,
    );
  });

  it.each([
    ['no cycle runs', false],
    ['a cycle already runs', true],
  ])(
    'sends the local session again when the server shows no open one (%s), then restores',
    async (_name, busy) => {
      const { local, remote } = await refusedLocalSession();
      // With no open session on the server the repair has nothing to replace the local one with,
      // so it requeues the refused entry and runs a sync cycle, which the server now accepts.
      origin.cloud.controls.deleteRow('cash_sessions', remote);
      let running: Promise<unknown> = Promise.resolve();
      if (busy) {
        // The delay holds this cycle open while the repair asks for its own. The repair must wait
        // for it to end and then run another, since joining it could leave the requeued entry
        // unsent.
        origin.cloud.fault({ path: '/api/devices/register', times: 1, delayMs: 300 });
        running = device.engine.sync();
      }
      const progress = await device.service.resolveEmptyCashSessionConflictAndRestore(local, null);
      // Awaited so that the first cycle does not outlive the test and touch a closed database.
      await running;
      expect(progress.state).toBe('completed');
      // Here the local session wins: it stays open, and the empty outbox shows that the server
      // took it.
      expect(device.db.cashDao.findSessionById(local)).toMatchObject({ status: 'open', deletedAt: null });
      expect(device.count('sync_outbox')).toBe(0);
    },
  );

  it("runs its cycle beside the sync button's: the button follows that cycle to its end", async () => {
    const { local, remote } = await refusedLocalSession();
    origin.cloud.controls.deleteRow('cash_sessions', remote);
    origin.cloud.fault({ path: '/api/devices/register', times: 1, delayMs: 300 });
    origin.cloud.controls.clearLog();
    const repair = device.service.resolveEmptyCashSessionConflictAndRestore(local, null);
    // The button is pressed only once the repair's cycle has reached the server; the delayed
    // answer keeps that cycle running in the meantime.
    await expect.poll(() => origin.cloud.requests('/api/devices/register').length).toBe(1);
    const button = new SyncController(device.engine, () => undefined);
    await button.syncNow();
    expect(button.state?.state).toBe('success');
    expect((await repair).state).toBe('completed');
    // A single push shows that the button joined the running cycle instead of starting a second
    // one.
    expect(origin.cloud.requests('/api/sync/push')).toHaveLength(1);
  });

  it('never puts an id read from a refusal into a request unless it is UUID text', async () => {
    const { local, remote } = await refusedLocalSession();
    origin.cloud.controls.deleteRow('cash_sessions', remote);
    const [entry] = device.db.syncDao.pendingEntries(1);
    // The refusal text keeps its code but names an id made of path segments; put into a request
    // path, it would lead to a different endpoint.
    device.db.syncDao.markError(entry!.seq, 'CashSessionAlreadyOpen|existingSessionId=../auth/set-pin');
    origin.cloud.controls.clearLog();
    expect((await device.service.resolveEmptyCashSessionConflictAndRestore(local, null)).state).toBe(
      'completed',
    );
    const paths = origin.cloud.requests().map((r) => r.path);
    // Neither that endpoint nor a lookup of a single cash session may appear: an id that is not
    // UUID text is dropped, and the repair goes on without it.
    expect(paths.filter((p) => p.includes('set-pin') || p.startsWith('/api/cash-sessions/'))).toEqual([]);
  });

  it('keeps offering the repair when the server still refuses and shows no open session', async () => {
    const { local, remote } = await refusedLocalSession();
    origin.cloud.controls.deleteRow('cash_sessions', remote);
    // The server now refuses the session by its id while showing no open one, so after the retry
    // cycle the entry is still refused and there is nothing to reconcile it with.
    origin.cloud.fault({
      path: '/api/sync/push',
      push: { reject: { [local]: { status: 'error', message: 'CashSessionAlreadyOpen' } } },
    });
    const controller = new RestoreController(device.service);
    await controller.prepareManual();
    await controller.resolveCashSessionConflict();
    // The conflict kind and the local id have to survive the failed attempt, because the screen
    // needs both to offer the repair again.
    expect(controller.state.progress).toMatchObject({
      state: 'failed_retryable',
      cashSessionConflict: 'emptyResolvable',
      conflictLocalSessionId: local,
      message:
        'El servidor sigue rechazando la jornada local y no hay jornada abierta visible.\n\nVerifica la conexión e inténtalo de nuevo.',
    });
    // Without a server session to take its place, deleting the local one would leave the device
    // with no open day.
    expect(device.db.cashDao.findSessionById(local)!.deletedAt).toBeNull();
  });

  it('says so when neither the state nor the outbox names a local session', async () => {
    device = await startRestoreDevice(origin);
    const controller = new RestoreController(device.service);
    // Called without preparing first, so the controller holds no session id, and the empty outbox
    // cannot supply one either.
    await controller.resolveCashSessionConflict();
    expect(controller.state.progress.message).toBe(
      'No se encontró la jornada local conflictiva.\n\nCierra esta pantalla y vuelve a abrir Recuperar información.',
    );
  });
});

describe('the offer after setup', () => {
  it('offers a restaurant with history once, and a decline brings the open day of the server', async () => {
    await sellAndClose(1);
    // Opened after the first day was closed, which is why the manifest counts two cash sessions
    // but only one sale.
    const remote = origin.remoteOpenSession();
    device = await startRestoreDevice(origin);
    expect(await device.service.isPostActivationOfferPending()).toBe(true);
    const controller = new RestoreController(device.service);
    await controller.probePostActivation();
    expect(controller.state.progress).toMatchObject({
      state: 'available',
      manifest: { salesCount: 1, cashSessionsCount: 2, hasHistory: true },
    });
    // The flag is cleared as soon as the server has answered, whatever the user then decides, so
    // the offer appears once.
    expect(device.meta('restore_post_activation_offer_pending')).toBe('false');

    await controller.skip();

    expect(controller.state.progress.state).toBe('not_required');
    expect(device.meta('restore_state')).toBe('not_required');
    // Declining skips the history but not the day in progress: the open session arrives alone, and
    // the sale of the closed day stays on the server.
    expect(device.db.cashDao.findSessionById(remote)).toMatchObject({ status: 'open', syncStatus: 'synced' });
    expect(device.count('sales')).toBe(0);
    origin.cloud.controls.clearLog();
    await controller.probePostActivation();
    // With the flag cleared the probe returns before it contacts the server.
    expect(origin.cloud.requests('/api/restore/')).toEqual([]);
  });

  it('makes no offer when the server cannot be reached, and not again later', async () => {
    await sellAndClose(1);
    device = await startRestoreDevice(origin);
    // Only one request fails, so the server could answer a later probe; the cleared flag is what
    // keeps the offer from coming back.
    origin.cloud.fault({ path: '/api/restore/manifest', times: 1, drop: 'before' });
    const controller = new RestoreController(device.service);
    await controller.probePostActivation();
    expect(controller.state).toMatchObject({
      busy: false,
      progress: { state: 'not_required', manifest: null },
    });
    expect(device.meta('restore_post_activation_offer_pending')).toBe('false');
    expect(await device.service.isPostActivationOfferPending()).toBe(false);
  });

  it('postponing keeps a stopped run to resume, and leaves a completed one alone', async () => {
    await sellAndClose(1);
    device = await startRestoreDevice(origin);
    origin.cloud.fault({ path: '/api/restore/sales', times: 1, drop: 'before' });
    expect((await device.service.runOrResume(null)).state).toBe('failed_retryable');
    const runId = device.meta('restore_id');
    const controller = new RestoreController(device.service);
    // Postponing resets a retryable state to `not_required` but leaves the run's id, snapshot,
    // entity and cursor. A resume is decided by the id and snapshot, not by the state, so the next
    // run continues the same copy.
    await controller.deferRestore();
    expect(device.meta('restore_state')).toBe('not_required');
    expect(device.meta('restore_id')).toBe(runId);
    expect((await device.service.runOrResume(null)).state).toBe('completed');
    expect(device.meta('restore_id')).toBe(runId);
    await controller.deferRestore();
    expect(device.meta('restore_state')).toBe('completed');
    // The controller's shown state and the stored one differ here: the screen returns to
    // `not_required` while the completed run stays recorded.
    expect(controller.state.progress.state).toBe('not_required');
  });

  it('offers nothing on an installation that is not "activated"', async () => {
    device = await startRestoreDevice(origin);
    // Set after the device has started, so the offer flag is still pending and it is the
    // installation state alone that ends the probe. The probe clears the flag as well, so the
    // offer does not wait for a later activation.
    await device.identity.setState('legacy_active');
    expect(await device.service.probePostActivation()).toMatchObject({
      state: 'not_required',
      manifest: null,
    });
    expect(device.meta('restore_post_activation_offer_pending')).toBe('false');
    expect(await device.service.prepareManualRestore()).toMatchObject({
      state: 'not_required',
      manifest: null,
    });
  });
});
