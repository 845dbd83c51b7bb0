/**
 * The failure of a call of the sync client: "RemoteAuthRequired" (no token could be had, or the server
 * answered 401 after one refresh and resend) or "SyncHttpError" (any other HTTP failure).
 */
export class SyncApiException extends Error {
  static readonly remoteAuthRequiredMessage = 'Se requiere volver a iniciar sesión para sincronizar.';
  static readonly networkMessage = 'Error de red';

  override readonly name: string = 'SyncApiException';

  constructor(
    readonly code: 'RemoteAuthRequired' | 'SyncHttpError',
    message: string,
    /** The HTTP status, absent when the failure had no answer. */
    readonly statusCode?: number,
  ) {
    super(message);
  }

  static remoteAuthRequired(): SyncApiException {
    return new SyncApiException('RemoteAuthRequired', SyncApiException.remoteAuthRequiredMessage, 401);
  }
}
