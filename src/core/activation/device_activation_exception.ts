/** The device registration failed during setup: the sync client's code ("RemoteAuthRequired" or "SyncHttpError") and text. */
export class DeviceActivationException extends Error {
  override readonly name: string = 'DeviceActivationException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
