// Refusals of a checkout, one class per rule, each with its fixed message. The till matches them by class.

export class CheckoutException extends Error {
  override readonly name: string = 'CheckoutException';
}

export class EmptyCart extends CheckoutException {
  override readonly name: string = 'EmptyCart';
  constructor() {
    super('El carrito está vacío');
  }
}

export class InvalidQuantity extends CheckoutException {
  override readonly name: string = 'InvalidQuantity';
  constructor() {
    super('La cantidad debe ser mayor que 0');
  }
}

export class InsufficientPayment extends CheckoutException {
  override readonly name: string = 'InsufficientPayment';
  constructor() {
    super('El monto recibido debe cubrir el total');
  }
}

export class InactiveCashier extends CheckoutException {
  override readonly name: string = 'InactiveCashier';
  constructor() {
    super('El cajero no está activo');
  }
}

export class CrossTenantCashier extends CheckoutException {
  override readonly name: string = 'CrossTenantCashier';
  constructor() {
    super('El cajero no pertenece a este negocio.\nNo se registró la venta.');
  }
}

export class InactiveMenuItem extends CheckoutException {
  override readonly name: string = 'InactiveMenuItem';
  constructor() {
    super('Hay un producto inactivo o eliminado en el carrito');
  }
}

/** A menu item, or an ingredient of its recipe, of another restaurant: one message for each case. */
export class CrossTenantMenuItem extends CheckoutException {
  static readonly productMessage =
    'Hay un producto que no pertenece a este negocio.\nNo se registró la venta.';
  static readonly recipeMessage = 'La receta del producto referencia inventario de otro negocio.';

  override readonly name: string = 'CrossTenantMenuItem';

  constructor(message: string = CrossTenantMenuItem.productMessage) {
    super(message);
  }

  static product(): CrossTenantMenuItem {
    return new CrossTenantMenuItem(CrossTenantMenuItem.productMessage);
  }

  static recipe(): CrossTenantMenuItem {
    return new CrossTenantMenuItem(CrossTenantMenuItem.recipeMessage);
  }
}

export class InvalidUnitPrice extends CheckoutException {
  override readonly name: string = 'InvalidUnitPrice';
  constructor() {
    super('El precio unitario no puede ser negativo');
  }
}

/** Any failure inside the checkout's transaction that is not a rule of its own: nothing was written. */
export class CheckoutPersistenceFailure extends CheckoutException {
  override readonly name: string = 'CheckoutPersistenceFailure';
  constructor(options?: ErrorOptions) {
    super('No se pudo confirmar el cobro. No se realizó ningún cambio.', options);
  }
}
