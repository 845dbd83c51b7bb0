// Refusals of the cash-session rules (opening, closing, the single open session), and the two that the
// checkout raises about the session it sells into. Each class has its fixed message.

export class CashSessionException extends Error {
  /**
   * The explicit `string` type matters: a readonly field set to a literal would otherwise take
   * that literal as its type, and no subclass could override it with another name.
   */
  override readonly name: string = 'CashSessionException';
}

/**
 * index.ts spreads the exports of this module into `domainErrorClasses`, so a class added here is
 * registered without another edit.
 */
export class InvalidOpeningAmount extends CashSessionException {
  override readonly name: string = 'InvalidOpeningAmount';
  constructor() {
    super('El monto de apertura no puede ser negativo');
  }
}

export class CashSessionAlreadyOpen extends CashSessionException {
  override readonly name: string = 'CashSessionAlreadyOpen';
  constructor() {
    super('Ya hay una jornada abierta');
  }
}

/**
 * `openSession` tests for this before `CashSessionAlreadyOpen`, so two open rows give this error
 * and one row gives the other.
 */
export class MultipleOpenCashSessions extends CashSessionException {
  override readonly name: string = 'MultipleOpenCashSessions';
  constructor() {
    super('Integridad: hay más de una jornada abierta');
  }
}

export class CrossTenantSessionUser extends CashSessionException {
  override readonly name: string = 'CrossTenantSessionUser';
  constructor() {
    super('El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.');
  }
}

export class CashSessionNotFound extends CashSessionException {
  override readonly name: string = 'CashSessionNotFound';
  constructor() {
    super('Jornada no encontrada');
  }
}

/**
 * Repeating a close with the same closer and figures succeeds; this refusal is for a repeat that
 * differs.
 */
export class CashSessionAlreadyClosed extends CashSessionException {
  override readonly name: string = 'CashSessionAlreadyClosed';
  constructor() {
    super('La jornada ya está cerrada');
  }
}

/**
 * Raised when the stored status is neither "open" nor "closed".
 */
export class IllegalCashSessionStatusTransition extends CashSessionException {
  override readonly name: string = 'IllegalCashSessionStatusTransition';
  constructor() {
    super('Transición de estado de jornada ilegal');
  }
}

/** No usable open session: none at all, or (at checkout) one of another restaurant. */
export class NoOpenCashSession extends CashSessionException {
  /**
   * Both cases share one class and one `name`, so only the message tells them apart.
   */
  static readonly noSessionMessage = 'No hay jornada abierta';
  static readonly otherRestaurantMessage = 'La jornada no pertenece a este restaurante';

  override readonly name: string = 'NoOpenCashSession';

  /**
   * Without an argument the result equals `noSession()`.
   */
  constructor(message: string = NoOpenCashSession.noSessionMessage) {
    super(message);
  }

  static noSession(): NoOpenCashSession {
    return new NoOpenCashSession(NoOpenCashSession.noSessionMessage);
  }

  static otherRestaurant(): NoOpenCashSession {
    return new NoOpenCashSession(NoOpenCashSession.otherRestaurantMessage);
  }
}

/**
 * Here a session exists but is closed, unlike `NoOpenCashSession`.
 */
export class SaleAgainstClosedSession extends CashSessionException {
  override readonly name: string = 'SaleAgainstClosedSession';
  constructor() {
    super('No se puede registrar una venta en una jornada cerrada');
  }
}
