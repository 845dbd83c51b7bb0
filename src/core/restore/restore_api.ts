/*
 * Fetches the restore manifest and pages of rows over HTTP and turns the untyped JSON into frozen,
 * checked values. Each fetch goes through withAuth, which supplies the token handling and error
 * mapping, then through the shared client, and ends in one of the two fromJson parsers. Pages come
 * either from a snapshot or from a single business day; the two differ in one query parameter.
 * Absent optional keys get defaults, while a value of the wrong type raises a FormatError instead
 * of being coerced.
 */
import {
  HttpClient,
  type HttpRequest,
  httpRequest,
  isJsonObject,
  type JsonObject,
} from '../../data/sync/http_client';
import type { HttpFailure } from '../../data/sync/http_failure';
import {
  type AccessTokenRefresher,
  TenantAuthInterceptor,
  withStoredToken,
} from '../../data/sync/tenant_auth_interceptor';
import { FormatError } from '../../domain/errors/format_error';
import type { TokenStore } from '../auth/token_store';
import { RestoreDeviceUnauthorized, RestoreException } from './restore_errors';
import type { RestoreManifest } from './restore_progress';

/** One page of rows of one entity. */
export interface RestorePage {
  /**
   * Lets the caller refuse rows of another restaurant before applying them, as the day follower
   * does.
   */
  readonly restaurantId: string;
  readonly rows: readonly JsonObject[];
  readonly hasMore: boolean;
  /**
   * Goes into the next request while hasMore is true; the day follower treats hasMore without a
   * cursor as an error, since it could not advance.
   */
  readonly nextCursor: string | null;
}

/** The restore's HTTP client; the restore service is its only caller. */
export interface RestoreApiClient {
  fetchManifest(deviceId: string): Promise<RestoreManifest>;
  fetchPage(
    entity: string,
    deviceId: string,
    snapshotAt: string,
    cursor: string | null,
  ): Promise<RestorePage>;
}

export const RESTORE_PAGE_LIMIT = 200;
export const RESTORE_CONNECT_TIMEOUT_MS = 15_000;
export const RESTORE_RECEIVE_TIMEOUT_MS = 60_000;

export interface RestoreApiSettings {
  /** The sync server's base URL, whose path ends in "/api". */
  readonly baseUrl: string;
  /**
   * The default applies only when this is left out; a 0 is passed on as 0.
   */
  readonly receiveTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

function parseFailure(what: string): FormatError {
  return new FormatError(`Respuesta de recuperación no válida: ${what}`);
}

function answerObject(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw parseFailure(`${what} vacío`);
  return data;
}

function requiredText(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw parseFailure(`"${key}"`);
  return value;
}

/**
 * Absent and null both become null, but a value of another type is refused, so a changed answer
 * format is not mistaken for a missing key. An empty string is returned as it is.
 */
function optionalText(o: JsonObject, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw parseFailure(`"${key}"`);
  return value;
}

/**
 * Absent or null counts as 0; 1.5, "3" or an integer too large to be held exactly is refused.
 */
function countOf(o: JsonObject, key: string): number {
  const value = o[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw parseFailure(`"${key}"`);
  return value;
}

function flagOf(o: JsonObject, key: string): boolean {
  const value = o[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw parseFailure(`"${key}"`);
  return value;
}

export const RestoreManifestJson = {
  fromJson(data: unknown): RestoreManifest {
    const o = answerObject(data, 'manifiesto');
    // "snapshotCursor" is read only when "snapshotAt" is absent or null, and is then required: {
    // snapshotCursor: 'c-9' } gives a snapshotAt of "c-9", and an answer with neither fails.
    const snapshotAt = optionalText(o, 'snapshotAt') ?? requiredText(o, 'snapshotCursor');
    return Object.freeze({
      restaurantId: requiredText(o, 'restaurantId'),
      cashSessionsCount: countOf(o, 'cashSessionsCount'),
      ordersCount: countOf(o, 'ordersCount'),
      orderItemsCount: countOf(o, 'orderItemsCount'),
      salesCount: countOf(o, 'salesCount'),
      cashMovementsCount: countOf(o, 'cashMovementsCount'),
      saleCorrectionsCount: countOf(o, 'saleCorrectionsCount'),
      inventoryMovementsCount: countOf(o, 'inventoryMovementsCount'),
      snapshotAt,
      hasHistory: flagOf(o, 'hasHistory'),
      latestActivityAt: optionalText(o, 'latestActivityAt'),
    });
  },
} as const;

export const RestorePageJson = {
  fromJson(data: unknown): RestorePage {
    const o = answerObject(data, 'página');
    // Both keys are checked for presence and type, then dropped; an answer lacking either is not
    // accepted as a page.
    requiredText(o, 'entity');
    requiredText(o, 'snapshotAt');
    const rows = o.rows ?? [];
    if (!Array.isArray(rows)) throw parseFailure('"rows"');
    // One bad row refuses the whole page, so no part of it reaches the caller; this check is also
    // what justifies the cast below.
    for (const row of rows) if (!isJsonObject(row)) throw parseFailure('una fila no es un objeto');
    return Object.freeze({
      restaurantId: requiredText(o, 'restaurantId'),
      rows: rows as JsonObject[],
      hasMore: flagOf(o, 'hasMore'),
      nextCursor: optionalText(o, 'nextCursor'),
    });
  },
} as const;

/**
 * The restore client: its own HTTP client (longer time-outs than the sync client's: a page is large) with
 * the tenant hook, and one mapping of every HTTP failure to a `RestoreException`.
 */
export class RestoreApi implements RestoreApiClient {
  readonly #client: HttpClient;

  constructor(
    private readonly auth: AccessTokenRefresher,
    private readonly tokenStore: TokenStore,
    settings: RestoreApiSettings,
  ) {
    this.#client = new HttpClient({
      baseUrl: settings.baseUrl,
      connectTimeoutMs: RESTORE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: settings.receiveTimeoutMs ?? RESTORE_RECEIVE_TIMEOUT_MS,
      ...(settings.fetch ? { fetch: settings.fetch } : {}),
    });
    // The interceptor takes the client itself, so it can be added only once the client exists.
    this.#client.use(new TenantAuthInterceptor(tokenStore, auth, this.#client));
  }

  fetchManifest(deviceId: string): Promise<RestoreManifest> {
    return this.withAuth(async () =>
      RestoreManifestJson.fromJson(
        await this.#data(httpRequest('GET', '/restore/manifest', { query: [['deviceId', deviceId]] })),
      ),
    );
  }

  fetchPage(
    entity: string,
    deviceId: string,
    snapshotAt: string,
    cursor: string | null,
  ): Promise<RestorePage> {
    // The caller must pass the same snapshotAt for all pages of a restore, as nothing is
    // remembered here between calls.
    return this.#page(entity, deviceId, ['snapshotAt', snapshotAt], cursor);
  }

  /** One page of the rows of one business day, as the server holds them now (the day's own filter). */
  fetchDayPage(
    entity: string,
    deviceId: string,
    cashSessionId: string,
    cursor: string | null,
  ): Promise<RestorePage> {
    return this.#page(entity, deviceId, ['cashSessionId', cashSessionId], cursor);
  }

  /**
   * Both kinds of page share this path; scope is the single query pair that tells them apart.
   */
  #page(
    entity: string,
    deviceId: string,
    scope: [string, string],
    cursor: string | null,
  ): Promise<RestorePage> {
    const query: [string, string][] = [['deviceId', deviceId], scope];
    // A first page sends no cursor at all, and an empty one counts as none. A later day page is
    // asked for with deviceId, cashSessionId, cursor and limit=200, in that order.
    if (cursor !== null && cursor !== '') query.push(['cursor', cursor]);
    query.push(['limit', String(RESTORE_PAGE_LIMIT)]);
    return this.withAuth(async () =>
      RestorePageJson.fromJson(
        // Percent-encoded by the URL: an entity name never changes the path's shape.
        await this.#data(httpRequest('GET', `/restore/${encodeURIComponent(entity)}`, { query })),
      ),
    );
  }

  /** No request goes out without a token; HTTP failures become `RestoreException`s, others pass. */
  withAuth<T>(call: () => Promise<T>): Promise<T> {
    // The parsing runs inside the call too, so a malformed answer surfaces as a FormatError, not
    // as an HTTP failure.
    return withStoredToken(
      this.tokenStore,
      this.auth,
      { noToken: () => new RestoreDeviceUnauthorized(), http: (failure) => RestoreApi.mapHttpError(failure) },
      call,
    );
  }

  /** "error" is read before "message" here (the sync client reads them the other way round). */
  static mapHttpError(failure: HttpFailure): RestoreException {
    // A failure without a response leaves both undefined and ends as "Network" with the default
    // message.
    const status = failure.response?.status;
    const body = failure.response?.data;
    let text = '';
    if (isJsonObject(body)) {
      // Both keys are checked even when "error" alone would be used, so { error: 'x', message: 7 }
      // throws rather than returning an exception.
      for (const key of ['error', 'message']) {
        const value = body[key];
        if (value !== undefined && value !== null && typeof value !== 'string') {
          throw parseFailure(`"${key}" del error`);
        }
      }
      // Only an absent or null "error" gives way to "message"; an empty "error" is kept, and the
      // default message is used further down.
      text = (body.error ?? body.message ?? '') as string;
    }
    if (status === 403) {
      // The match is case-sensitive and sees the chosen text only: 403 with "DeviceNotAuthorized"
      // is a device refusal, while 403 with "Sin permiso" is Forbidden with that text.
      if (text.includes('Device')) return new RestoreDeviceUnauthorized();
      return new RestoreException('Forbidden', text || RestoreException.forbiddenMessage, { cause: failure });
    }
    // Every status but 403 lands here, 401 included; the original failure stays reachable as the
    // cause.
    return new RestoreException('Network', text || RestoreException.networkMessage, { cause: failure });
  }

  async #data(request: HttpRequest): Promise<unknown> {
    return (await this.#client.send(request)).data;
  }
}
