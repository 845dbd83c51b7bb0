// The small JSON-over-fetch client under the sync, sign-in and restore clients: a base URL joined with
// normalised endpoint paths, per-phase time-outs, request flags that are never sent, and request and error
// hooks that may resend a copy of the request.

import { HttpFailure, type HttpFailureKind } from './http_failure';

export type JsonObject = Record<string, unknown>;

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Joined to the base URL's path and normalised ("/../health" leaves the "/api" prefix). */
  readonly path: string;
  /** Query parameters, in this order. */
  readonly query?: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as "application/json". */
  readonly body?: JsonObject;
  /** Per-request flags for the hooks; never sent. */
  readonly flags: Readonly<Record<string, unknown>>;
  /** Not applied on its own: fetch cannot tell connecting apart, so the receive time-out bounds both. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** What a successful answer must decode to: a JSON object or no value (the default), or anything. */
  readonly expect?: 'object' | 'any';
}

export interface HttpResponse {
  readonly status: number;
  /**
   * A JSON answer decoded (undefined for an empty one: no value); any other answer as its text (an empty
   * one as "").
   */
  readonly data: unknown;
}

export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** Resolves with an answer to recover, or rejects (usually with this or another failure) to pass on. */
  onError?(failure: HttpFailure): Promise<HttpResponse>;
}

export interface HttpClientSettings {
  /** Scheme, host and path prefix, e.g. "https://host/api". */
  readonly baseUrl: string;
  /** See `HttpRequest.connectTimeoutMs`. */
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** The platform's fetch (tests may pass their own). */
  readonly fetch?: typeof fetch;
}

export const httpDescriptions = {
  timeout: 'Tiempo de espera agotado al contactar el servidor.',
  connection: 'No se pudo conectar con el servidor.',
  interrupted: 'Se interrumpió la conexión con el servidor.',
  cancelled: 'La solicitud fue cancelada.',
  status: (status: number) => `El servidor respondió con el estado ${status}.`,
} as const;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Outside text (an id from the server) as one URL path segment. Empty, "." and ".." are refused: URL
 * parsing resolves dot segments even when they are percent-encoded.
 */
export function urlPathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError('Un identificador vacío o de puntos no puede ir en una ruta');
  }
  return encodeURIComponent(text);
}

/** Resolves "." and ".." of a slash-separated path; ".." at the root stays at the root. */
function normalizePath(path: string): string {
  const out: string[] = [];
  const parts = path.split('/');
  parts.forEach((part, i) => {
    if (part === '.' || (part === '' && i < parts.length - 1)) return;
    if (part === '..') out.pop();
    else out.push(part);
  });
  return `/${out.join('/')}`;
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

export class HttpClient {
  readonly #settings: HttpClientSettings;
  readonly #base: URL;
  readonly #interceptors: HttpInterceptor[] = [];

  constructor(settings: HttpClientSettings) {
    this.#settings = settings;
    this.#base = new URL(settings.baseUrl);
  }

  /** Adds a hook after those already added; hooks run in that order. */
  use(interceptor: HttpInterceptor): void {
    this.#interceptors.push(interceptor);
  }

  /** The full URL of a request: the base's origin, the joined and normalised path, the query. */
  urlOf(request: Pick<HttpRequest, 'path' | 'query'>): string {
    const path = normalizePath(
      `${this.#base.pathname.replace(/\/+$/, '')}/${request.path.replace(/^\/+/, '')}`,
    );
    const query = request.query?.length
      ? `?${new URLSearchParams(request.query.map(([k, v]) => [k, v]))}`
      : '';
    return `${this.#base.origin}${path}${query}`;
  }

  /** Runs the request hooks, sends, and lets the error hooks recover or pass a failure on. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (const hook of this.#interceptors) {
      if (hook.onRequest) current = await hook.onRequest(current);
    }
    try {
      return await this.#exchange(current);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      let failure = error;
      for (const hook of this.#interceptors) {
        if (!hook.onError) continue;
        try {
          return await hook.onError(failure);
        } catch (next) {
          if (!(next instanceof HttpFailure)) throw next;
          failure = next;
        }
      }
      throw failure;
    }
  }

  async #exchange(request: HttpRequest): Promise<HttpResponse> {
    const receiveMs = request.receiveTimeoutMs ?? this.#settings.receiveTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const fail = (kind: HttpFailureKind, description: string) =>
      new HttpFailure(kind, request, undefined, description);
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const doFetch = this.#settings.fetch ?? globalThis.fetch;

    // fetch cannot tell connecting from waiting for the answer's head. The receive time-out bounds that
    // wait: the shorter connect time-out would throw away answers the server is still allowed to give.
    arm(receiveMs);
    let answer: Response;
    try {
      answer = await doFetch(this.urlOf(request), {
        method: request.method,
        headers,
        ...(request.body !== undefined ? { body: JSON.stringify(request.body) } : {}),
        signal: controller.signal,
        // A redirect could carry the bearer header somewhere else.
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      clearTimeout(timer);
      if (timedOut) throw fail('timeout', httpDescriptions.timeout);
      if (controller.signal.aborted) throw fail('cancelled', httpDescriptions.cancelled);
      throw fail('connection', httpDescriptions.connection);
    }

    // The body: no pause between chunks longer than the receive time-out.
    let text = '';
    try {
      arm(receiveMs);
      if (answer.body) {
        const reader = answer.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
          arm(receiveMs);
        }
        text += decoder.decode();
      }
    } catch {
      if (timedOut) throw fail('timeout', httpDescriptions.timeout);
      throw fail('connection', httpDescriptions.interrupted);
    } finally {
      clearTimeout(timer);
    }

    let data: unknown = text;
    if (isJsonContentType(answer.headers.get('content-type'))) {
      if (text.trim() === '') data = undefined;
      else {
        try {
          data = JSON.parse(text);
        } catch {
          // Not JSON after all: it stays text and fails any answer-kind check.
        }
      }
    }
    const response: HttpResponse = { status: answer.status, data };
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpFailure('badStatus', request, response, httpDescriptions.status(answer.status));
    }
    if ((request.expect ?? 'object') === 'object' && data !== undefined && !isJsonObject(data)) {
      throw new HttpFailure('badAnswer', request, undefined, undefined);
    }
    return response;
  }
}

/** Builds a request with no headers and no flags unless given. */
export function httpRequest(
  method: HttpMethod,
  path: string,
  rest: Partial<Omit<HttpRequest, 'method' | 'path'>> = {},
): HttpRequest {
  return { method, path, headers: {}, flags: {}, ...rest };
}
