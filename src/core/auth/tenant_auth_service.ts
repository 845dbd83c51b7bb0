import { HttpClient, type HttpResponse, httpRequest, isJsonObject } from '../../data/sync/http_client';
import { HttpFailure } from '../../data/sync/http_failure';
import { FormatError } from '../../domain/errors/format_error';
import { RemoteAuthException } from './remote_auth_exception';
import type { TokenStore } from './token_store';

export class TenantAuthUser {
  constructor(
    readonly id: string,
    readonly name: string,
    /** As the server sends it: "owner", "admin" or another role. */
    readonly role: string,
    /** Never empty. */
    readonly restaurantId: string,
  ) {}

  /** Only the owner and administrators may set a device up; the comparison is exact. */
  get canActivateDevice(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }
}

export class TenantAuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: TenantAuthUser,
  ) {}
}

export interface TenantAuthSettings {
  /** The sync server's base URL (the same as the sync client's). */
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly fetch?: typeof fetch;
  /**
   * The restaurant the device is bound to, or null/"" while it is bound to none. A refresh that names
   * another restaurant's account is refused and stores nothing.
   */
  readonly boundRestaurantId?: () => Promise<string | null>;
}

const messages = {
  invalidCredentials: 'Usuario o contraseña incorrectos.',
  network: 'No se pudo conectar con el servidor.',
  missingRestaurant: 'La cuenta no está vinculada a un negocio.',
} as const;

function requiredText(object: Record<string, unknown>, key: string, where: string): string {
  const value = object[key];
  // The message names the field only: the value may be a token.
  if (typeof value !== 'string')
    throw new FormatError(`Respuesta de sesión no válida: falta "${key}" en ${where}`);
  return value;
}

/**
 * Signs a tenant account in, renews the access token with the refresh token (one refresh at a time, shared
 * by every caller that arrives meanwhile) and sets the owner's PIN on the server. Its HTTP client has no
 * hooks: no bearer header is added and a 401 is never resent.
 */
export class TenantAuthService {
  readonly #client: HttpClient;
  readonly #boundRestaurantId: (() => Promise<string | null>) | undefined;
  #refreshSlot: Promise<boolean> | null = null;

  constructor(
    private readonly tokenStore: TokenStore,
    settings: TenantAuthSettings,
  ) {
    this.#client = new HttpClient({
      baseUrl: settings.baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs ?? 8_000,
      receiveTimeoutMs: settings.receiveTimeoutMs ?? 15_000,
      ...(settings.fetch ? { fetch: settings.fetch } : {}),
    });
    this.#boundRestaurantId = settings.boundRestaurantId;
  }

  /** Signs in; the tokens are stored by the caller once it has accepted the account. */
  async login(username: string, password: string): Promise<TenantAuthSession> {
    const response = await this.#send(() =>
      this.#client.send(httpRequest('POST', '/auth/login', { body: { username, password } })),
    );
    return TenantAuthService.parseSession(response.data);
  }

  persistSession(session: TenantAuthSession): Promise<void> {
    return this.tokenStore.saveTokens(session.accessToken, session.refreshToken);
  }

  /** The stored access token, without any refresh. */
  peekAccessToken(): Promise<string | null> {
    return this.tokenStore.getAccessToken();
  }

  /** Sets the PIN of the account the token belongs to; the answer is not read. */
  async setOwnPin(pin: string, accessToken: string): Promise<void> {
    await this.#send(() =>
      this.#client.send(
        httpRequest('POST', '/auth/set-pin', {
          body: { pin },
          headers: { Authorization: `Bearer ${accessToken}` },
        }),
      ),
    );
  }

  /**
   * True when new tokens were obtained and stored. Callers that arrive while a refresh runs wait for its
   * outcome; when it fails unexpectedly, its starter receives the failure and the waiting callers false.
   */
  refreshAccessToken(): Promise<boolean> {
    // Tested and set with no wait in between: exactly one caller sends the request.
    if (this.#refreshSlot) return this.#refreshSlot;
    let complete!: (ok: boolean) => void;
    this.#refreshSlot = new Promise<boolean>((resolve) => {
      complete = resolve;
    });
    return this.#runRefresh().then(
      (ok) => {
        complete(ok);
        this.#refreshSlot = null;
        return ok;
      },
      (error: unknown) => {
        complete(false);
        this.#refreshSlot = null;
        throw error;
      },
    );
  }

  async #runRefresh(): Promise<boolean> {
    const refreshToken = await this.tokenStore.getRefreshToken();
    if (!refreshToken) return false;
    let response: HttpResponse;
    try {
      response = await this.#client.send(httpRequest('POST', '/auth/refresh', { body: { refreshToken } }));
    } catch (error) {
      if (error instanceof HttpFailure) return false;
      throw error;
    }
    const session = TenantAuthService.parseSession(response.data);
    const bound = this.#boundRestaurantId ? await this.#boundRestaurantId() : null;
    if (bound && bound !== session.user.restaurantId) return false;
    await this.persistSession(session);
    return true;
  }

  async #send(call: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof HttpFailure) throw TenantAuthService.mapHttpError(error);
      throw error;
    }
  }

  /** The session in a sign-in or refresh answer; an account without restaurant is refused first. */
  static parseSession(answer: unknown): TenantAuthSession {
    if (!isJsonObject(answer)) throw new FormatError('Respuesta de sesión vacía o no válida');
    const user = answer.user;
    if (!isJsonObject(user)) throw new FormatError('Respuesta de sesión no válida: falta "user"');
    const restaurant = user.restaurantId ?? '';
    if (typeof restaurant !== 'string') {
      throw new FormatError('Respuesta de sesión no válida: "restaurantId" no es texto');
    }
    if (restaurant === '') throw new RemoteAuthException('MissingRestaurant', messages.missingRestaurant);
    const accessToken = requiredText(answer, 'accessToken', 'la respuesta');
    const refreshToken = requiredText(answer, 'refreshToken', 'la respuesta');
    return new TenantAuthSession(
      accessToken,
      refreshToken,
      new TenantAuthUser(
        requiredText(user, 'id', '"user"'),
        requiredText(user, 'name', '"user"'),
        requiredText(user, 'role', '"user"'),
        restaurant,
      ),
    );
  }

  static mapHttpError(failure: HttpFailure): RemoteAuthException {
    const body = failure.response?.data;
    let text: string | undefined;
    if (isJsonObject(body)) {
      if (typeof body.message === 'string') text = body.message;
      else if (typeof body.error === 'string') text = body.error;
    }
    if (failure.response?.status === 401) {
      return new RemoteAuthException('InvalidCredentials', text ?? messages.invalidCredentials);
    }
    return new RemoteAuthException('Network', text ?? messages.network);
  }
}
