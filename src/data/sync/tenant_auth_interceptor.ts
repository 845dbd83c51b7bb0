import type { TokenStore } from '../../core/auth/token_store';
import type { HttpClient, HttpInterceptor, HttpRequest, HttpResponse } from './http_client';
import { HttpFailure } from './http_failure';

/** Marks the one resend after a 401. */
export const TENANT_AUTH_RETRIED = 'tenant_auth_retried';
/** Marks a request that must never carry the access token (the health probe). */
export const TENANT_AUTH_EXEMPT = 'tenant_auth_exempt';

export interface AccessTokenRefresher {
  refreshAccessToken(): Promise<boolean>;
}

function isSignInPath(path: string): boolean {
  return path.includes('/auth/login') || path.includes('/auth/refresh');
}

/**
 * Puts the stored access token on every request but sign-in, refresh and the health probe, and answers a
 * 401 with one refresh and one resend of a copy of the request through the same client.
 */
export class TenantAuthInterceptor implements HttpInterceptor {
  constructor(
    private readonly tokenStore: TokenStore,
    private readonly auth: AccessTokenRefresher,
    private readonly client: HttpClient,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (isSignInPath(request.path) || request.flags[TENANT_AUTH_EXEMPT] === true) return request;
    const token = await this.tokenStore.getAccessToken();
    if (!token) return request;
    return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
  }

  async onError(failure: HttpFailure): Promise<HttpResponse> {
    const request = failure.request;
    if (
      failure.response?.status !== 401 ||
      request.flags[TENANT_AUTH_RETRIED] === true ||
      isSignInPath(request.path) ||
      request.flags[TENANT_AUTH_EXEMPT] === true ||
      !(await this.auth.refreshAccessToken())
    ) {
      throw failure;
    }
    const token = await this.tokenStore.getAccessToken();
    const headers: Record<string, string> = { ...request.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    else delete headers.Authorization;
    return this.client.send({
      ...request,
      headers,
      flags: { ...request.flags, [TENANT_AUTH_RETRIED]: true },
    });
  }
}

/**
 * Runs a client's call once a token is stored (refreshing it when missing; `noToken` when that fails,
 * nothing sent), turning the call's HTTP failures into the client's own; other failures pass unchanged.
 */
export async function withStoredToken<T>(
  tokenStore: TokenStore,
  auth: AccessTokenRefresher,
  failures: { noToken(): Error; http(failure: HttpFailure): Error },
  call: () => Promise<T>,
): Promise<T> {
  const token = await tokenStore.getAccessToken();
  if (!token && !(await auth.refreshAccessToken())) throw failures.noToken();
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpFailure) throw failures.http(error);
    throw error;
  }
}

/** The logging hook: passes every request and failure on and writes nothing, so no secret is ever logged. */
export class RedactingLogInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  async onError(failure: HttpFailure): Promise<HttpResponse> {
    throw failure;
  }
}
