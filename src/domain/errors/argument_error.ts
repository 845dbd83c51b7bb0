/** A call made with an argument it cannot work with; names the argument. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}
