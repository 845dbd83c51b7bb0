/** The device already belongs to another restaurant; a sign-in of that other restaurant is refused. */
export class TenantBindingConflictException extends Error {
  static readonly text = 'Este dispositivo ya está vinculado a otro negocio.';

  override readonly name: string = 'TenantBindingConflictException';

  constructor() {
    super(TenantBindingConflictException.text);
  }

  // Shown as it stands by the setup screen.
  override toString(): string {
    return TenantBindingConflictException.text;
  }
}
