import type { CheckoutCommand, CheckoutReceipt } from './checkout_command';

/**
 * Charges a cart: prices its lines from the menu at that moment and writes, in one transaction, the order
 * and its lines, the sale, its "sale" cash movement and the stock consumption of every recipe, each row
 * followed by its outbox entry. Calls run one at a time, in call order, and a failed call does not hold
 * up the next.
 */
export interface CheckoutService {
  /**
   * Returns the change. A command whose sale id names a live sale returns that sale's stored change and
   * writes nothing (its lines and amount are not looked at).
   *
   * Before the transaction (reaching the caller unchanged): `EmptyCart` (no lines), `InvalidQuantity`
   * (a quantity below 1), `InsufficientPayment` (amount received below 0); a database error of the
   * replay look-up.
   *
   * Inside it, the first failing check decides: `NoOpenCashSession` (session missing or deleted: "No hay
   * jornada abierta"; open but of another restaurant: "La jornada no pertenece a este restaurante"),
   * `SaleAgainstClosedSession`, `InactiveCashier`, `CrossTenantCashier`, `InactiveMenuItem`,
   * `CrossTenantMenuItem` (the dish, or an ingredient of its recipe), `InvalidUnitPrice`,
   * `InsufficientPayment` (below the total). Any other failure there, the guard's
   * `CrossTenantCashMovement` and a deleted sale's id included, becomes `CheckoutPersistenceFailure`.
   * Nothing is written on any failure.
   */
  checkout(command: CheckoutCommand): Promise<CheckoutReceipt>;
}
