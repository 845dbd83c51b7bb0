// Sync cycles against the stand-in over loopback, for the paths that cross several clients: a refresh shared
// between callers, a refresh for another restaurant, a session the server soft-deleted, staff PIN sign-in on
// the pulled catalogue.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESTORE_ENTITIES } from '../../core/restore/restore_entities';
import { CorrectionReasonCode } from '../../domain/value_objects/correction_reason_code';
import { SaleCorrectionType } from '../../domain/value_objects/sale_correction_type';
import { InventoryRepositoryImpl } from '../repositories_impl/inventory_repository_impl';
import { UserRepositoryImpl } from '../repositories_impl/user_repository_impl';
import { SaleCorrectionService } from '../services/sale_correction_service';
import { SyncApi } from './sync_api';
import { SIGN_IN_NEEDED_RESULT, type SyncDevice, startSyncDevice } from './testing/sync_device_kit';

/**
 * Matches a 60-character hash: a version letter a, b or y, a two-digit cost, then 53 characters of
 * salt and digest.
 */
const BCRYPT = /^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/;

/**
 * The time-out test closes this device and assigns another, so the helpers below read `d` at each
 * call and `afterEach` closes whichever device is current.
 */
let d: SyncDevice;

beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
});
// Closing the device fails the test when a secret was stored or shown, or a bearer reached sign-in,
// refresh or the health probe.
afterEach(() => d.close());

const meta = (key: string) => d.db.syncDao.getMeta(key);
/**
 * Reads both tokens, so a before-and-after comparison also notices when just one of them was
 * replaced.
 */
const storedTokens = async () => [
  await d.cloud.tokens.getAccessToken(),
  await d.cloud.tokens.getRefreshToken(),
];

describe('an expired access token met by several callers at once', () => {
  it('is renewed by one refresh that the cycle and another client share; each resends itself once', async () => {
    await d.sell(d.openSession());
    // A second client over the same token store and sign-in service, as the history restore has.
    const other = new SyncApi(d.cloud.tokens, d.cloud.auth, { baseUrl: d.cloud.server.apiUrl });
    // The device's store still holds the old token, so requests go out with it and the refresh
    // starts from the server's 401, not from a missing token.
    d.cloud.controls.expireAccessTokens();
    // The refresh stays in flight long enough for both callers to meet their 401.
    d.cloud.fault({ path: '/api/auth/refresh', delayMs: 300, times: 1 });
    d.cloud.controls.clearLog();

    // The two calls run on separate clients whose common parts are the token store and the sign-in
    // service, so a single refresh can only come from sharing there.
    const [result, device] = await Promise.all([d.engine.sync(), other.fetchCurrentDevice(d.deviceId())]);

    expect(result).toMatchObject({ state: 'success', failed: 0 });
    expect(device).toMatchObject({ role: 'primary_pos' });
    expect(d.cloud.requests('/api/auth/refresh')).toHaveLength(1);
    const statuses = (path: string) => d.cloud.requests(path).map((e) => e.status);
    // Exactly one 401 and one 200 per path: a third entry would mean a second resend, and a lone
    // 200 would mean the call never met the expired token.
    expect(statuses('/api/devices/register')).toEqual([401, 200]);
    expect(statuses('/api/devices/me')).toEqual([401, 200]);
    expect(d.outbox()).toEqual([]);
  });
});

describe('a refresh whose account belongs to another restaurant', () => {
  it('fails the cycle as a needed sign-in and stores nothing', async () => {
    await d.sell(d.openSession());
    const before = await storedTokens();
    const outbox = d.outbox();
    d.cloud.controls.expireAccessTokens();
    // The account in the refresh answer gets a random restaurant id, which cannot match the
    // restaurant this device is set up for.
    d.cloud.fault({ path: '/api/auth/refresh', patchBody: { user: { restaurantId: randomUUID() } } });
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toEqual(SIGN_IN_NEEDED_RESULT);

    expect(await storedTokens()).toEqual(before);
    expect(meta('remote_auth_required')).toBe('true');
    // The list ends at the refresh: registration is not resent, and no push or pull follows, which
    // is why the outbox below is unchanged.
    expect(d.requestLine()).toEqual(['GET /health', 'POST /api/devices/register', 'POST /api/auth/refresh']);
    expect(d.outbox()).toEqual(outbox);
  });
});

describe('a session the server soft-deleted while the device still has it open', () => {
  it('is queued once for insert ahead of its new sale; the server keeps it deleted and the sale waits', async () => {
    const session = d.openSession();
    await d.sell(session);
    expect(await d.engine.sync()).toMatchObject({ state: 'success' });
    // Deleting after a successful cycle matters: the session is already on the server, and the
    // device goes on selling in it without having heard of the deletion.
    d.cloud.controls.softDeleteRow('cash_sessions', session);
    const sale = await d.sell(session);
    d.cloud.fault({ path: '/api/sync/push', times: 1, respond: { status: 503, body: {} } });

    expect(await d.engine.sync()).toMatchObject({ state: 'error' });
    // The gate's queued insert survives the failed push; a second push in the same state adds nothing.
    const sessionEntries = () => d.outbox().filter((e) => e.entityTable === 'cash_sessions');
    // Comparing the whole list, not searching it, is what proves there is a single entry; a
    // duplicate insert for the session would fail here.
    expect(sessionEntries()).toEqual([
      expect.objectContaining({ entityId: session, operation: 'insert', status: 'pending' }),
    ]);

    d.cloud.controls.clearLog();
    // The copy is acknowledged but never undoes the deletion, so the sale is refused and kept, not lost.
    expect(await d.engine.sync()).toMatchObject({ state: 'error', failed: 2 });
    const batches = d.pushedBatches();
    // The session travels alone in the first batch, because the rows that refer to it can only be
    // judged once the server has answered for it.
    expect(batches[0]).toEqual([['cash_sessions', session]]);
    expect(batches.find((b) => b.some(([, id]) => id === sale))).toEqual([['sales', sale]]);
    expect(d.outbox().map((e) => [e.entityTable, e.status])).toEqual([
      ['sales', 'error'],
      ['cash_movements', 'error'],
    ]);
    expect(d.outbox()[0]).toMatchObject({
      entityId: sale,
      errorMessage: `MissingDependency: CashSession ${session} fue eliminada en el servidor`,
    });
    expect(d.cloud.server.database.findRow('cash_sessions', session)?.deleted_at).not.toBeNull();
  });
});

describe('staff PIN sign-in on the pulled catalogue', () => {
  it('works with the server PIN hashes, and one pulled hash that is no bcrypt hash breaks it', async () => {
    const users = d.db.select(d.db.users, { where: 'restaurant_id = ?', params: [d.restaurantId] });
    expect(users.length).toBeGreaterThanOrEqual(4);
    // Mapping to names makes a failure show whose hash is malformed instead of just a count.
    expect(users.filter((u) => !BCRYPT.test(u.pinHash)).map((u) => u.name)).toEqual([]);
    const signIn = new UserRepositoryImpl(d.db);
    const cashier = d.cloud.demo.staff.find((s) => s.role === 'cajero')!;
    expect((await signIn.verifyPin('1111'))?.id).toBe(cashier.id);

    const now = Date.now();
    // The answer carries the cursor the device already holds, so this extra user is added without
    // moving the pull position.
    d.answerNextPull(
      {
        users: [
          {
            // First in id order, so every PIN attempt meets it before a real match.
            id: '00000000-0000-4000-8000-000000000000',
            restaurantId: d.restaurantId,
            name: 'Sin PIN',
            pinHash: 'sin-pin',
            role: 'mesero',
            createdAt: now,
            updatedAt: now,
          },
        ],
      },
      meta('pull_cursor'),
    );
    // `pulled` counts non-empty lists, not rows: the answer has one list, `users`, so the value is
    // 1.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pulled: 1 });

    // The PIN that found the cashier above now rejects instead of resolving, because the pulled
    // row's hash is checked first.
    await expect(signIn.verifyPin('1111')).rejects.toThrow();
  });
});

describe('a slow answer within the receive time-out', () => {
  it('is taken, even when it comes later than the connect time-out', async () => {
    // The device from `beforeEach` has to be closed here, since `afterEach` will only see the one
    // that replaces it.
    await d.close();
    d = await startSyncDevice({ api: { connectTimeoutMs: 300, receiveTimeoutMs: 1_500 } });
    await d.setUp();
    await d.sell(d.openSession());
    // 700 ms lies between the two limits: past the 300 ms for connecting, within the 1,500 ms for
    // receiving. If the connect limit also covered the wait for an answer, this push would be cut
    // off.
    d.cloud.fault({ path: '/api/sync/push', times: 1, delayMs: 700 });

    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    expect(d.outbox()).toEqual([]);
  });
});

describe('a lost answer to the sales batch', () => {
  it('leaves the sale to be resent; the server takes the repeat of its stored sale as "ok"', async () => {
    const session = d.openSession();
    const sale = await d.sell(session);
    // Sessions, then the rest, then sales: the third push is applied but its answer never arrives.
    d.cloud.fault({ path: '/api/sync/push', skip: 2, times: 1, drop: 'after' });

    expect(await d.engine.sync()).toMatchObject({ state: 'error', pushed: 0 });
    // Only the unanswered sale and the cash movement behind it remain; the batches before them
    // were answered and have left the outbox.
    expect(d.outbox().map((e) => e.entityTable)).toEqual(['sales', 'cash_movements']);
    // The row is already stored while its outbox entry is still queued, which makes the next push
    // a true repeat.
    expect(d.cloud.server.database.findRow('sales', sale)).toBeDefined();

    d.cloud.controls.clearLog();
    // The repeated sale counts as accepted just like the cash movement sent for the first time,
    // giving 2.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: 2, failed: 0 });
    expect(d.pushedBatches().map((b) => b.map(([table]) => table))).toEqual([['sales'], ['cash_movements']]);
    expect(d.outbox()).toEqual([]);
  });
});

describe('a whole business day on the device', () => {
  it('is taken by the server entry for entry, and the server keeps each stock as the sum of its movements', async () => {
    const session = d.openSession(30_000);
    const sales = [
      await d.sell(session, 'Baleada sencilla', 2),
      await d.sell(session, 'Pollo con tajadas'),
      await d.sell(session, 'Café', 3),
      await d.sell(session, 'Tres leches'),
    ];
    const corrections = new SaleCorrectionService(d.db);
    const correct = (saleId: string, type: SaleCorrectionType, amountCents: number | null) =>
      corrections.applyCorrection({
        correctionId: randomUUID(),
        saleId,
        cashSessionId: session,
        userId: d.ownerId,
        type,
        amountCents,
        reasonCode: CorrectionReasonCode.customerRefund,
        reasonNote: null,
        restaurantId: d.restaurantId,
      });
    // The order is deliberate: sale 1 is partly refunded by 500 cents and then voided, while sale
    // 3 is voided with no refund before it. Sales 0 and 2 stay uncorrected.
    await correct(sales[1]!, SaleCorrectionType.refund, 500);
    await correct(sales[1]!, SaleCorrectionType.voidSale, null);
    await correct(sales[3]!, SaleCorrectionType.voidSale, null);
    const [flour] = d.db.select(d.db.ingredients, { orderBy: 'name ASC', limit: 1 });
    // The tomato takes two UTF-16 units after the six of "Merma ", so cutting at 7 leaves half a
    // surrogate pair at the end of the reason. The cycle must still succeed with such text.
    new InventoryRepositoryImpl(d.db).registerManualMovement({
      ingredientId: flour!.id,
      type: 'waste',
      quantity: -0.5,
      reason: 'Merma 🍅'.slice(0, 7),
      createdByUserId: d.ownerId,
    });
    // Counting 100 cents more than expected gives the `difference_cents` of 100 checked on the
    // server. The summary is read after the corrections, so they are part of the expected cash.
    d.cash.closeSession(session, d.ownerId, d.cash.sessionSummary(session).expectedCashCents + 100);
    // Taken after the last local write, so `pushed` must equal everything the day queued.
    const queued = d.outbox().length;

    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: queued, failed: 0 });
    expect(d.outbox()).toEqual([]);
    const server = d.cloud.server.database;
    // Every history row of the device is on the server.
    for (const table of RESTORE_ENTITIES) {
      for (const row of d.db.customSelect(`SELECT id FROM ${table}`)) {
        expect(server.findRow(table, row.id as string), `${table} ${row.id}`).toBeDefined();
      }
    }
    // Pairs each stock with the sum of its movements that are not deleted; COALESCE turns an
    // ingredient without movements into 0.0 instead of null.
    const stocks = server.all<{ stock: number; sum: number }>(
      `SELECT current_stock AS stock,
         (SELECT COALESCE(SUM(quantity), 0.0) FROM inventory_movements m
          WHERE m.ingredient_id = i.id AND m.deleted_at IS NULL) AS sum
       FROM ingredients i WHERE restaurant_id = ?`,
      d.restaurantId,
    );
    for (const { stock, sum } of stocks) expect(stock).toBe(sum);
    expect(server.findRow('cash_sessions', session)).toMatchObject({
      status: 'closed',
      difference_cents: 100,
    });
  });
});
