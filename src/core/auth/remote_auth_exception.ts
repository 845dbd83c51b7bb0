/**
 * A refusal of the tenant sign-in or of device setup: a short machine code ("InvalidCredentials",
 * "Network", "MissingRestaurant", "RoleNotAllowed", "RemoteAuthRequired", "InvalidPin") and a Spanish text.
 */
export class RemoteAuthException extends Error {
  override readonly name: string = 'RemoteAuthException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
