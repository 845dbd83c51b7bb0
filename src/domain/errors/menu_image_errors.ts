// Refusals of the menu photo store. Their text form is the message alone: the dishes screen shows it.

export class MenuItemImageTooLargeException extends Error {
  override readonly name: string = 'MenuItemImageTooLargeException';

  constructor() {
    super('La imagen es muy pesada. Usa una de menos de 3 MB.');
  }

  override toString(): string {
    return this.message;
  }
}

/** The photo could not be stored: its source file is gone. */
export class MenuItemImageStoreException extends Error {
  override readonly name: string = 'MenuItemImageStoreException';

  constructor() {
    super('No se pudo guardar la imagen.');
  }

  override toString(): string {
    return this.message;
  }
}
