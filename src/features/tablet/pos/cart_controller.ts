import { atom } from 'jotai';
import { addCents, multiplyCents } from '../../../core/utils/money';

/** One dish or drink in the cart. Name and price are those of the first add; the checkout reprices. */
export interface CartLine {
  readonly menuItemId: string;
  readonly name: string;
  readonly unitPriceCents: number;
  /** At least 1 while the line exists. */
  readonly quantity: number;
}

export function copyCartLineWith(line: CartLine, quantity: number): CartLine {
  return Object.freeze({ ...line, quantity });
}

/** Sum of unit price times quantity, in cents. */
export function cartTotalCents(lines: readonly CartLine[]): number {
  let total = 0;
  for (const line of lines) total = addCents(total, multiplyCents(line.unitPriceCents, line.quantity));
  return total;
}

/** The number of dishes and drinks. */
export function cartUnitCount(lines: readonly CartLine[]): number {
  let units = 0;
  for (const line of lines) units += line.quantity;
  if (!Number.isSafeInteger(units)) throw new RangeError(`Cantidad fuera de rango: ${units}`);
  return units;
}

/** Units in the cart per menu item id; absent ids have none. */
export function cartQuantities(lines: readonly CartLine[]): ReadonlyMap<string, number> {
  return new Map(lines.map((line) => [line.menuItemId, line.quantity]));
}

const EMPTY: readonly CartLine[] = Object.freeze([]);

/**
 * The order being rung up: one line per menu item, in the order of first add. It lives for the whole run
 * and is never stored; each change publishes a new immutable list.
 */
export class CartController {
  #state: readonly CartLine[] = EMPTY;
  readonly #listeners = new Set<(state: readonly CartLine[]) => void>();

  get state(): readonly CartLine[] {
    return this.#state;
  }

  subscribe(listener: (state: readonly CartLine[]) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** One more unit of an existing line (keeping its first name and price), else a new line at the end. */
  add(menuItemId: string, name: string, unitPriceCents: number): void {
    const index = this.#state.findIndex((line) => line.menuItemId === menuItemId);
    if (index >= 0) {
      const next = [...this.#state];
      const line = next[index]!;
      next[index] = copyCartLineWith(line, line.quantity + 1);
      this.#publish(next);
      return;
    }
    this.#publish([...this.#state, Object.freeze({ menuItemId, name, unitPriceCents, quantity: 1 })]);
  }

  /** One unit less; the line goes at its last unit. An id not in the cart changes nothing. */
  decrement(menuItemId: string): void {
    const index = this.#state.findIndex((line) => line.menuItemId === menuItemId);
    if (index < 0) return;
    const line = this.#state[index]!;
    const next = [...this.#state];
    if (line.quantity > 1) next[index] = copyCartLineWith(line, line.quantity - 1);
    else next.splice(index, 1);
    this.#publish(next);
  }

  clear(): void {
    this.#publish(EMPTY);
  }

  #publish(lines: readonly CartLine[]): void {
    this.#state = Object.isFrozen(lines) ? lines : Object.freeze(lines);
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}

/** The one cart of the run, made at its first use; never stored. */
export const cartProvider = atom(() => new CartController());
