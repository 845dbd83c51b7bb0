/**
 * A request that the current state does not allow, carrying only its text ("Jornada no encontrada").
 * Its text form is the message alone, because screens show it as it stands.
 */
export class StateError extends Error {
  override readonly name: string = 'StateError';

  override toString(): string {
    return this.message;
  }
}
