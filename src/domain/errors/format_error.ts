/** A text that does not have the form it must have (a business day, a time sent by the server, …). */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}
