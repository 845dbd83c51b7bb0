// Refusals of a void or refund, one class per rule with its fixed message. The text form of each is the
// class name, ": " and the message (Error's own text form, given the literal names below).

export class SaleCorrectionException extends Error {
  override readonly name: string = 'SaleCorrectionException';
}

export class CorrectionReasonRequired extends SaleCorrectionException {
  override readonly name: string = 'CorrectionReasonRequired';
  constructor() {
    super('Debes indicar un motivo');
  }
}

export class CorrectionIdConflict extends SaleCorrectionException {
  override readonly name: string = 'CorrectionIdConflict';
  constructor() {
    super('Esta corrección ya existe con datos distintos');
  }
}

export class CorrectionNotAuthorized extends SaleCorrectionException {
  override readonly name: string = 'CorrectionNotAuthorized';
  constructor() {
    super('Solo un administrador puede anular o devolver ventas');
  }
}

export class CorrectionRequiresOpenSession extends SaleCorrectionException {
  override readonly name: string = 'CorrectionRequiresOpenSession';
  constructor() {
    super('Debes tener una jornada abierta para devolver dinero');
  }
}

export class CorrectionSaleNotFound extends SaleCorrectionException {
  override readonly name: string = 'CorrectionSaleNotFound';
  constructor() {
    super('La venta no está disponible');
  }
}

export class CorrectionNothingRemaining extends SaleCorrectionException {
  override readonly name: string = 'CorrectionNothingRemaining';
  constructor() {
    super('Esta venta ya no tiene saldo para corregir');
  }
}

export class CorrectionAmountInvalid extends SaleCorrectionException {
  override readonly name: string = 'CorrectionAmountInvalid';
  constructor() {
    super('El monto de la devolución no es válido');
  }
}

export class CorrectionExceedsRemaining extends SaleCorrectionException {
  override readonly name: string = 'CorrectionExceedsRemaining';
  constructor() {
    super('El monto supera el saldo disponible de la venta');
  }
}

/** A void confirmed for one remaining amount while the sale's remaining amount is now another. */
export class CorrectionRemainingChanged extends SaleCorrectionException {
  override readonly name: string = 'CorrectionRemainingChanged';
  constructor() {
    super('El saldo de la venta cambió. Revisa la venta e intenta de nuevo.');
  }
}

/** Any failure inside the correction's transaction that is not a rule of its own: nothing was written. */
export class CorrectionPersistenceFailure extends SaleCorrectionException {
  override readonly name: string = 'CorrectionPersistenceFailure';
  constructor(options?: ErrorOptions) {
    super('No se pudo registrar la corrección. No se realizó ningún cambio.', options);
  }
}
