import { type RefObject, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { newId } from '../../../core/utils/ids';
import type { CheckoutCommand } from '../../../domain/checkout/checkout_command';
import { useMounted } from '../../../shared_widgets/use_mounted';
import {
  useCartController,
  useCheckoutService,
  useCurrentRestaurantId,
  useOperationalSessionController,
  useSessionManager,
} from '../till_hooks';
import { chargeFailureText, NO_SESSION, NOT_COVERED } from './charge_rules';

export interface ChargeConfirm {
  readonly busy: boolean;
  readonly error: string | null;
  setError(text: string | null): void;
  /** Charges the cart for `received` cents; `onSold` gets the change once the sale is stored. */
  confirm(received: number | null, onSold: (changeCents: number) => void): Promise<void>;
}

/**
 * The charge of one sheet. The sale id is made at the first confirmation that reaches the checkout and
 * reused by every retry in the same sheet, so a retry cannot record the sale twice.
 */
export function useChargeConfirm(totalCents: number, sheet: RefObject<HTMLElement | null>): ChargeConfirm {
  const cart = useCartController();
  const sessionManager = useSessionManager();
  const operational = useOperationalSessionController();
  const checkoutService = useCheckoutService();
  const restaurantId = useCurrentRestaurantId();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const saleId = useRef<string | null>(null);

  const confirm = async (received: number | null, onSold: (changeCents: number) => void) => {
    if (received === null || received < totalCents) {
      setError(NOT_COVERED);
      return;
    }
    const user = sessionManager.state;
    if (user === null) return;
    const cartLines = cart.state;
    if (cartLines.length === 0) return;
    const value = operational.state;
    if (value.status !== 'data' || value.value?.kind !== 'ActiveSession') {
      setError(NO_SESSION);
      return;
    }
    if (busyRef.current) return;
    saleId.current ??= newId();
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const command: CheckoutCommand = {
      saleId: saleId.current,
      cashierUserId: user.id,
      cashSessionId: value.value.session.id,
      lines: cartLines.map((line) => ({ menuItemId: line.menuItemId, quantity: line.quantity })),
      amountReceivedCents: received,
      restaurantId,
    };
    try {
      const sending = checkoutService.checkout(command);
      // The focus leaves the sheet while the worker charges: taken out with the sheet after the sale, it
      // would be moved inside the render that shows the sale's message.
      const active = document.activeElement;
      if (active instanceof HTMLElement && sheet.current?.contains(active)) active.blur();
      const receipt = await sending;
      // The sale is stored: the cart goes even when the sheet was dismissed meanwhile.
      if (!mounted.current) {
        cart.clear();
        return;
      }
      // The cleared cart, the closed sheet and the message in one render, at once: the cart's store
      // would otherwise render on its own before the rest.
      flushSync(() => {
        cart.clear();
        onSold(receipt.changeCents);
      });
    } catch (failure) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(chargeFailureText(failure));
    }
  };

  return { busy, error, setError, confirm };
}
