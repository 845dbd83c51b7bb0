import type { TokenStore } from '../../core/auth/token_store';
import { FormatError } from '../../domain/errors/format_error';
import {
  HttpClient,
  type HttpRequest,
  httpRequest,
  isJsonObject,
  type JsonObject,
  urlPathSegment,
} from './http_client';
import { HttpFailure } from './http_failure';
import { SyncApiException } from './sync_api_exception';
import {
  type AccessTokenRefresher,
  RedactingLogInterceptor,
  TENANT_AUTH_EXEMPT,
  TenantAuthInterceptor,
  withStoredToken,
} from './tenant_auth_interceptor';

/** One outbox entry as the push sends it; keys in this order. */
export interface PushEntity {
  readonly table: string;
  readonly op: string;
  readonly id: string;
  /** The entry's stored payload decoded back into its JSON object. */
  readonly data: unknown;
}

/** The sync server's API as the sync engine, the gate, the restore and device setup use it. */
export interface SyncApiClient {
  /** The registration answer; an empty object when it has no value. */
  registerDeviceDetailed(deviceId: string, name: string): Promise<JsonObject>;
  registerDevice(deviceId: string, name: string): Promise<void>;
  /** The server's view of this device ("role", "status"); an empty object when it has no value. */
  fetchCurrentDevice(deviceId: string): Promise<JsonObject>;
  /** {"data", "cursor"}; an answer without value fails with a format error. */
  bootstrap(deviceId: string): Promise<JsonObject>;
  /** {"data", "cursor"}; an answer without value fails with a format error. */
  pull(since: string, deviceId: string): Promise<JsonObject>;
  /** One result object per entity, in the same order. */
  push(deviceId: string, entities: readonly PushEntity[]): Promise<JsonObject[]>;
  /** A copy of the first live session whose status is "open"; null when there is none. */
  fetchOpenCashSession(): Promise<JsonObject | null>;
  /** The session object; null when the server answers 404 or the body is not an object. */
  fetchCashSessionById(id: string): Promise<JsonObject | null>;
  /** True only for status 200 with a JSON object or no value; never fails. */
  healthCheck(): Promise<boolean>;
}

export interface SyncApiSettings {
  /** The sync server's base URL, whose path ends in "/api". */
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly healthReceiveTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export const SYNC_CONNECT_TIMEOUT_MS = 8_000;
export const SYNC_RECEIVE_TIMEOUT_MS = 15_000;
export const HEALTH_RECEIVE_TIMEOUT_MS = 4_000;

/** The sync client: every call but the health probe makes sure a token is stored and maps its failures. */
export class SyncApi implements SyncApiClient {
  readonly #client: HttpClient;
  readonly #healthReceiveTimeoutMs: number;

  constructor(
    private readonly tokenStore: TokenStore,
    private readonly auth: AccessTokenRefresher,
    settings: SyncApiSettings,
  ) {
    this.#client = new HttpClient({
      baseUrl: settings.baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs ?? SYNC_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: settings.receiveTimeoutMs ?? SYNC_RECEIVE_TIMEOUT_MS,
      ...(settings.fetch ? { fetch: settings.fetch } : {}),
    });
    this.#client.use(new TenantAuthInterceptor(tokenStore, auth, this.#client));
    this.#client.use(new RedactingLogInterceptor());
    this.#healthReceiveTimeoutMs = settings.healthReceiveTimeoutMs ?? HEALTH_RECEIVE_TIMEOUT_MS;
  }

  registerDeviceDetailed(deviceId: string, name: string): Promise<JsonObject> {
    return this.withAuth(async () => {
      const data = await this.#data(
        httpRequest('POST', '/devices/register', { body: { id: deviceId, name } }),
      );
      return (data as JsonObject | undefined) ?? {};
    });
  }

  async registerDevice(deviceId: string, name: string): Promise<void> {
    await this.registerDeviceDetailed(deviceId, name);
  }

  fetchCurrentDevice(deviceId: string): Promise<JsonObject> {
    return this.withAuth(async () => {
      const data = await this.#data(httpRequest('GET', '/devices/me', { query: [['deviceId', deviceId]] }));
      return (data as JsonObject | undefined) ?? {};
    });
  }

  bootstrap(deviceId: string): Promise<JsonObject> {
    return this.withAuth(async () =>
      requireValue(
        await this.#data(httpRequest('POST', '/sync/bootstrap', { body: { deviceId } })),
        'bootstrap',
      ),
    );
  }

  pull(since: string, deviceId: string): Promise<JsonObject> {
    return this.withAuth(async () =>
      requireValue(
        await this.#data(
          httpRequest('GET', '/sync/pull', {
            query: [
              ['since', since],
              ['deviceId', deviceId],
            ],
          }),
        ),
        'pull',
      ),
    );
  }

  push(deviceId: string, entities: readonly PushEntity[]): Promise<JsonObject[]> {
    return this.withAuth(async () => {
      const body = {
        deviceId,
        entities: entities.map((e) => ({ table: e.table, op: e.op, id: e.id, data: e.data })),
      };
      const answer = requireValue(await this.#data(httpRequest('POST', '/sync/push', { body })), 'push');
      const results = answer.results;
      if (!Array.isArray(results)) throw new FormatError('Respuesta de push sin lista "results"');
      return results.map((result, i) => {
        if (!isJsonObject(result)) throw new FormatError(`Resultado de push ${i} no es un objeto`);
        return result;
      });
    });
  }

  fetchOpenCashSession(): Promise<JsonObject | null> {
    return this.withAuth(async () => {
      const data = await this.#data(httpRequest('GET', '/cash-sessions', { expect: 'any' }));
      const list = Array.isArray(data)
        ? data
        : isJsonObject(data) && Array.isArray(data.data)
          ? data.data
          : [];
      for (const session of list) {
        if (!isJsonObject(session)) continue;
        if (
          textForm(session.status) === 'open' &&
          (session.deletedAt === undefined || session.deletedAt === null)
        ) {
          return { ...session };
        }
      }
      return null;
    });
  }

  fetchCashSessionById(id: string): Promise<JsonObject | null> {
    return this.withAuth(async () => {
      try {
        const data = await this.#data(
          httpRequest('GET', `/cash-sessions/${urlPathSegment(id)}`, { expect: 'any' }),
        );
        return isJsonObject(data) ? data : null;
      } catch (error) {
        if (error instanceof HttpFailure && error.response?.status === 404) return null;
        throw error;
      }
    });
  }

  async healthCheck(): Promise<boolean> {
    try {
      const response = await this.#client.send(
        httpRequest('GET', '/../health', {
          receiveTimeoutMs: this.#healthReceiveTimeoutMs,
          // The probe needs no account: the access token stays off it.
          flags: { [TENANT_AUTH_EXEMPT]: true },
        }),
      );
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Makes sure an access token is stored (refreshing it when missing) before the call runs, and turns
   * the call's HTTP failures into `SyncApiException`s; other failures pass unchanged.
   */
  withAuth<T>(call: () => Promise<T>): Promise<T> {
    return withStoredToken(
      this.tokenStore,
      this.auth,
      {
        noToken: () => SyncApiException.remoteAuthRequired(),
        http: (failure) => SyncApi.mapHttpError(failure),
      },
      call,
    );
  }

  static mapHttpError(failure: HttpFailure): SyncApiException {
    const status = failure.response?.status;
    if (status === 401) return SyncApiException.remoteAuthRequired();
    const body = failure.response?.data;
    let text: string;
    if (isJsonObject(body)) {
      text =
        typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : '';
    } else {
      text = failure.description ?? SyncApiException.networkMessage;
    }
    return new SyncApiException('SyncHttpError', text, status);
  }

  async #data(request: HttpRequest): Promise<unknown> {
    return (await this.#client.send(request)).data;
  }
}

function requireValue(data: unknown, operation: string): JsonObject {
  if (data === undefined) throw new FormatError(`Respuesta vacía del servidor (${operation})`);
  return data as JsonObject;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
