/*
 * Pins down how the cart merges and orders its lines, when it notifies, that its snapshots stay
 * unchanged, and how its sums are taken. Each test builds a fresh cart, so none depends on
 * another.
 */
import { describe, expect, test } from 'vitest';
import { CartController, cartQuantities, cartTotalCents, cartUnitCount } from './cart_controller';

/**
 * Subscribing does not call the listener, so the published list starts empty and holds one entry
 * per later change.
 */
function cartWithListener() {
  const cart = new CartController();
  const published: unknown[] = [];
  cart.subscribe((state) => published.push(state));
  return { cart, published };
}

describe('CartController', () => {
  test('repeated adds grow the first line in place and keep its first name and price', () => {
    const { cart } = cartWithListener();
    cart.add('sopa', 'Sopa de res', 4500);
    cart.add('refresco', 'Refresco', 1250);
    // A new name and price for a known id are ignored; only the quantity grows.
    cart.add('sopa', 'Otro nombre', 9999);
    cart.add('sopa', 'Sopa de res', 4500);
    expect(cart.state).toEqual([
      { menuItemId: 'sopa', name: 'Sopa de res', unitPriceCents: 4500, quantity: 3 },
      { menuItemId: 'refresco', name: 'Refresco', unitPriceCents: 1250, quantity: 1 },
    ]);
    // 13500 + 1250 = 14750.
    expect(cartTotalCents(cart.state)).toBe(3 * 4500 + 1250);
  });

  test('decrementing the last unit removes the line; adding it again appends it at the end', () => {
    const { cart } = cartWithListener();
    cart.add('a', 'A', 100);
    cart.add('b', 'B', 200);
    cart.add('a', 'A', 100);
    cart.decrement('a');
    expect(cart.state.map((l) => [l.menuItemId, l.quantity])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    // The line is at one unit here, so it goes; the next add builds a new line behind b, as the
    // old place is not remembered.
    cart.decrement('a');
    cart.add('a', 'A', 100);
    expect(cart.state.map((l) => l.menuItemId)).toEqual(['b', 'a']);
  });

  test('an unknown id notifies nobody; clear publishes the empty list, also when empty', () => {
    const { cart, published } = cartWithListener();
    cart.decrement('nothing');
    expect(published).toHaveLength(0);
    cart.clear();
    // One entry, itself an empty list: clear publishes without checking whether anything changed.
    expect(published).toEqual([[]]);
    cart.add('a', 'A', 100);
    cart.clear();
    expect(cart.state).toEqual([]);
  });

  test('every change publishes a new frozen list and leaves earlier snapshots untouched', () => {
    const { cart, published } = cartWithListener();
    cart.add('a', 'A', 100);
    // Held on to so that the next add can be seen to replace the list and its line, not alter
    // them.
    const first = cart.state;
    cart.add('a', 'A', 100);
    expect(first[0]?.quantity).toBe(1);
    expect(cart.state).not.toBe(first);
    expect(Object.isFrozen(cart.state)).toBe(true);
    expect(Object.isFrozen(cart.state[0])).toBe(true);
    expect(published).toHaveLength(2);
  });

  test('totals, unit count and quantities by id', () => {
    const { cart } = cartWithListener();
    cart.add('a', 'A', 4500);
    cart.add('a', 'A', 4500);
    for (let i = 0; i < 3; i++) cart.add('b', 'B', 1250);
    // 2 × 4500 + 3 × 1250 = 9000 + 3750.
    expect(cartTotalCents(cart.state)).toBe(12750);
    expect(cartUnitCount(cart.state)).toBe(5);
    expect(cartQuantities(cart.state).get('b')).toBe(3);
    // An absent id gives undefined, not 0, so a reader has to supply the zero.
    expect(cartQuantities(cart.state).get('z')).toBeUndefined();
  });

  test('a total past the safe integer range is refused, not rounded', () => {
    const { cart } = cartWithListener();
    // One such unit is still in range. The second add succeeds too; the error comes only when the
    // total is taken.
    cart.add('a', 'A', Number.MAX_SAFE_INTEGER);
    cart.add('a', 'A', Number.MAX_SAFE_INTEGER);
    expect(() => cartTotalCents(cart.state)).toThrow(RangeError);
  });
});
