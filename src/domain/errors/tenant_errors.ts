// Refusals of the restaurant guards. They belong to no service family: the cash sessions turn the first
// into their own refusal, and the checkout and corrections report the second as a persistence failure.

/** A user who may not act for the restaurant: missing, inactive, deleted or of another restaurant. */
export class CrossTenantUserForbidden extends Error {
  static readonly inactiveMessage = 'Usuario inexistente o inactivo';
  static readonly otherRestaurantMessage =
    'El usuario no pertenece a este negocio.\nNo se puede registrar la operación.';

  override readonly name: string = 'CrossTenantUserForbidden';

  constructor(message: string = CrossTenantUserForbidden.inactiveMessage) {
    super(message);
  }

  static inactive(): CrossTenantUserForbidden {
    return new CrossTenantUserForbidden(CrossTenantUserForbidden.inactiveMessage);
  }

  static otherRestaurant(): CrossTenantUserForbidden {
    return new CrossTenantUserForbidden(CrossTenantUserForbidden.otherRestaurantMessage);
  }
}

/** Money moved for a session or a command that is not of the restaurant this device is bound to. */
export class CrossTenantCashMovement extends Error {
  override readonly name: string = 'CrossTenantCashMovement';

  constructor() {
    super('La jornada no pertenece a este negocio.\nNo se puede registrar el movimiento de caja.');
  }
}
