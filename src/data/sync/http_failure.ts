// The sync client's HTTP failure, apart from the client so that the page can rebuild it without loading it.
import type { HttpRequest, HttpResponse } from './http_client';

export type HttpFailureKind = 'badStatus' | 'badAnswer' | 'timeout' | 'connection' | 'cancelled';

/**
 * An HTTP failure: a status outside 200–299 (with its answer), no answer at all, or a successful answer of
 * the wrong kind (without answer and without description). The failed request is kept for a resend but
 * is not an own field, so it never travels with the error (its headers hold the bearer token).
 */
export class HttpFailure extends Error {
  override readonly name: string = 'HttpFailure';
  readonly #request: HttpRequest;

  constructor(
    readonly kind: HttpFailureKind,
    request: HttpRequest,
    readonly response: HttpResponse | undefined,
    /** The client's own wording, shown to users when the server gave no text. */
    readonly description: string | undefined,
  ) {
    super(description ?? kind);
    this.#request = request;
  }

  get request(): HttpRequest {
    return this.#request;
  }
}
