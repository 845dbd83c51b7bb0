// Helpers for the server's tests: a fetch client that keeps every answer, and row factories in the
// devices' JSON form.
import { randomUUID } from 'node:crypto';
import { type DemoRestaurant, seedDemoRestaurant } from './demo_seed';
import { SecretHasher } from './secret_hasher';
import { type StandInServer, type StartServerOptions, startServer } from './start_server';

export interface Answer {
  method: string;
  path: string;
  status: number;
  contentType: string | null;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
  body: any;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: { id: string; name: string; role: string; restaurantId: string };
}

export const OWNER = { username: 'propietario', password: 'demo-propietario' };

/**
 * Every request goes through call(). The client remembers no token, so each caller passes one, and
 * a test can act as several users or devices with a single client.
 */
export class TestClient {
  readonly answers: Answer[] = [];

  constructor(readonly server: StandInServer) {}

  /**
   * An HTTP error status comes back as a normal Answer, so tests can check refusals. Only a failed
   * fetch or body read rejects, and it adds nothing to answers.
   */
  async call(
    method: string,
    path: string,
    options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    // A lower-case content-type given in options.headers wins over this default.
    if (options.body !== undefined) headers['content-type'] ??= 'application/json';
    // rawBody goes out unchanged and beats body, which allows malformed JSON. Only undefined
    // counts as absent, so a body of null is sent as the text "null".
    const payload =
      options.rawBody ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined);
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // Paths that already carry their full route go to the server root; any other is taken relative
    // to the API, so "/auth/login" is appended to apiUrl.
    const base =
      path.startsWith('/api/') || path === '/health' || path.startsWith('/__test/')
        ? this.server.url
        : this.server.apiUrl;
    const res = await fetch(base + path, {
      method,
      headers,
      ...(payload !== undefined ? { body: payload } : {}),
    });
    // A response stream can be read only once, so the JSON is parsed from this text instead of
    // calling res.json().
    const text = await res.text();
    let body: unknown = text;
    try {
      // An empty answer gives undefined; JSON.parse would throw on it and leave an empty string as
      // the body.
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    const answer = {
      method,
      path,
      status: res.status,
      contentType: res.headers.get('content-type'),
      text,
      body,
    };
    // The stored and the returned answer are the same object, so a change to one shows in the
    // other.
    this.answers.push(answer);
    return answer;
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.call('GET', path, token ? { token } : {});
  }

  post(path: string, body: unknown, token?: string): Promise<Answer> {
    return this.call('POST', path, token ? { body, token } : { body });
  }

  async signIn(username = OWNER.username, password = OWNER.password): Promise<Session> {
    const answer = await this.post('/auth/login', { username, password });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    return answer.body as Session;
  }

  /** Signs in and registers a new device; what a device holds after setup. */
  async setUpDevice(
    username = OWNER.username,
    password = OWNER.password,
  ): Promise<Session & { deviceId: string }> {
    const session = await this.signIn(username, password);
    // A fresh id per call: two set-ups with the same account give two devices.
    const deviceId = randomUUID();
    const answer = await this.post('/devices/register', { id: deviceId, name: 'POS' }, session.accessToken);
    if (answer.status !== 200) throw new Error(`register failed: ${answer.status} ${answer.text}`);
    return { ...session, deviceId };
  }

  /**
   * Unlike the sign-in and set-up helpers, this does not check the status; the test must.
   */
  async push(token: string, deviceId: string, entities: Entity[]): Promise<Answer> {
    return this.post('/sync/push', { deviceId, entities }, token);
  }
}

export async function startTestServer(
  options: StartServerOptions = {},
): Promise<{ server: StandInServer; client: TestClient; demo: DemoRestaurant }> {
  // The caller's options are spread last and override these defaults. Four is bcrypt's lowest
  // cost, which keeps hashing quick.
  const server = await startServer({ seed: true, bcryptRounds: 4, ...options });
  return { server, client: new TestClient(server), demo: server.demo! };
}

/** A second restaurant beside the demo one, with its owner "duena-b" ("pw-b") and admin "admin-b" ("pw-b2"). */
export function seedRestaurantB(server: StandInServer): Promise<DemoRestaurant> {
  return seedDemoRestaurant(
    server.database,
    {
      ownerUsername: 'duena-b',
      ownerPassword: 'pw-b',
      adminUsername: 'admin-b',
      adminPassword: 'pw-b2',
      restaurantName: 'B',
      staffPins: ['1111', '2222'],
    },
    new SecretHasher(4),
  );
}

export interface Entity {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string;
  data: Record<string, unknown>;
}

/**
 * Months count from zero in Date.UTC, so 2 is March: 15:00 UTC on 2026-03-14, the businessDate
 * used below.
 */
const T0 = Date.UTC(2026, 2, 14, 15, 0, 0);

/** A day's worth of device rows: an open cash session, one sale with its order, line and cash movement. */
export function saleChain(restaurantId: string, userId: string, menuItemId = randomUUID()) {
  // All ids are made before the rows, because the rows refer to one another.
  const ids = {
    session: randomUUID(),
    order: randomUUID(),
    item: randomUUID(),
    sale: randomUUID(),
    movement: randomUUID(),
  };
  const common = {
    restaurantId,
    createdAt: T0,
    updatedAt: T0,
    deletedAt: null,
    deviceId: null,
    syncStatus: 'pending',
  };
  const session = {
    id: ids.session,
    ...common,
    businessDate: '2026-03-14',
    openedByUserId: userId,
    openedAt: T0,
    openingAmountCents: 50000,
    closedByUserId: null,
    closedAt: null,
    expectedAmountCents: null,
    countedAmountCents: null,
    differenceCents: null,
    status: 'open',
    notes: null,
  };
  // A later state of the same row, sharing its id, with updatedAt one hour on. Expected cash is
  // the opening 50000 plus the 2500 sale, 52500; the count matches, so the difference is 0. It is
  // in no batch: a test wraps it with entity() and 'update'.
  const closedSession = {
    ...session,
    closedByUserId: userId,
    closedAt: T0 + 3_600_000,
    expectedAmountCents: 52500,
    countedAmountCents: 52500,
    differenceCents: 0,
    status: 'closed',
    updatedAt: T0 + 3_600_000,
  };
  const order = {
    id: ids.order,
    ...common,
    tableId: null,
    orderType: 'takeout',
    status: 'closed',
    openedByUserId: userId,
    openedAt: T0 + 60_000,
    closedAt: T0 + 60_000,
    notes: null,
    printStatus: 'not_printed',
    printedAt: null,
  };
  // One unit at 2500 makes the sale's totalCents; change them together. The default menuItemId is
  // random, so pass an existing item's id where the reference matters.
  const item = {
    id: ids.item,
    ...common,
    orderId: ids.order,
    menuItemId,
    quantity: 1,
    unitPriceCents: 2500,
    notes: null,
    status: 'ordered',
  };
  // 5000 received less the 2500 total gives 2500 change.
  const sale = {
    id: ids.sale,
    ...common,
    orderId: ids.order,
    tableId: null,
    totalCents: 2500,
    amountReceivedCents: 5000,
    changeGivenCents: 2500,
    cashierUserId: userId,
    cashSessionId: ids.session,
    closedAt: T0 + 60_000,
  };
  // The amount is the sale total, not the cash handed over, since the change leaves the drawer
  // again.
  const movement = {
    id: ids.movement,
    ...common,
    cashSessionId: ids.session,
    type: 'sale',
    amountCents: 2500,
    description: null,
    createdByUserId: userId,
    saleId: ids.sale,
    correctionId: null,
  };
  const entity = (
    table: string,
    data: Record<string, unknown> & { id: string },
    op: Entity['op'] = 'insert',
  ): Entity => ({
    table,
    op,
    id: data.id,
    data,
  });
  // Referenced rows come first: the sale names the order and session, the movement names the sale.
  // The batches hold the same objects as rows, so editing a row before a push changes what is
  // sent.
  return {
    ids,
    rows: { session, closedSession, order, item, sale, movement },
    /** The four batches a device sends, in order: sessions, the rest, sales, movements. */
    batches: {
      sessions: [entity('cash_sessions', session)],
      other: [entity('orders', order), entity('order_items', item)],
      sales: [entity('sales', sale)],
      movements: [entity('cash_movements', movement)],
    },
    entity,
  };
}
