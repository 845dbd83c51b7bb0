/*
 * Gathers the parts of charging that need no component: the amounts to suggest, the text for the
 * amount field and the message for a failed charge.
 */
import { formatCents } from '../../../core/utils/money';
import {
  CheckoutException,
  EmptyCart,
  InactiveMenuItem,
  InsufficientPayment,
  NoOpenCashSession,
  SaleAgainstClosedSession,
} from '../../../domain/errors';

/**
 * Must stay in ascending order, because the suggestions take the first matches, not the smallest.
 */
const DENOMINATIONS_CENTS: readonly number[] = [10000, 20000, 50000, 100000];
export const NOT_COVERED = 'El monto recibido debe cubrir el total';
export const NO_SESSION = 'No hay una jornada abierta.\nNo se registró la venta.';
const GENERAL_FAILURE = 'No se pudo cobrar. Intenta de nuevo.';

/** The total first, then the first three denominations not below it. */
export function chargeSuggestions(totalCents: number): number[] {
  // A total of 12750 gives 12750, 20000, 50000 and 100000; above 100000 only the total remains.
  return [totalCents, ...DENOMINATIONS_CENTS.filter((cents) => cents >= totalCents).slice(0, 3)];
}

/** The amount in currency units with two decimals and a point: 20000 gives "200.00". */
export function centsAsFieldText(cents: number): string {
  // Cuts off three characters unseen, so it relies on formatCents starting with that prefix.
  return formatCents(cents).slice('L. '.length);
}

export function chargeFailureText(failure: unknown): string {
  // An error of any other type ends in the general text.
  if (failure instanceof SaleAgainstClosedSession)
    return 'La jornada ya fue cerrada.\nNo se registró la venta.';
  if (failure instanceof NoOpenCashSession) return NO_SESSION;
  if (failure instanceof InsufficientPayment) return NOT_COVERED;
  if (failure instanceof EmptyCart) return 'El carrito está vacío';
  if (failure instanceof InactiveMenuItem) return 'Hay un producto no disponible en el carrito.';
  if (failure instanceof CheckoutException) return GENERAL_FAILURE;
  return GENERAL_FAILURE;
}
