/*
 * Checks the catalogue's text rules against tables of inputs and expected results, with no
 * rendering or repositories involved.
 */
import { describe, expect, test } from 'vitest';
import {
  categoriesCaption,
  categoryInitial,
  dishCountText,
  menuItemsCaption,
  parseSortOrder,
  priceText,
} from './menu_rules';

describe('the catalogue forms', () => {
  // Number() would accept "1.5", "0x10" and "1e3", so those rows prove the digit pattern comes
  // first; the twenty nines pass it and fail the safe-integer check.
  test.each([
    [' 12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['', 0],
    ['abc', 0],
    ['1.5', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('"Orden" %j is saved as %d', (text, order) => {
    expect(parseSortOrder(text)).toBe(order);
  });

  // 505 % 100 is 5, so -505 covers both the zero padding and the sign.
  test.each([
    [12550, '125.50'],
    [999, '9.99'],
    [0, '0.00'],
    [-505, '-5.05'],
  ])('a price of %d cents is pre-filled as %s', (cents, text) => {
    expect(priceText(cents)).toBe(text);
  });

  test('captions and counts, singular and plural', () => {
    expect([0, 1, 7].map(categoriesCaption)).toEqual(['Sin categorías', '1 categoría', '7 categorías']);
    expect([0, 1, 3].map(menuItemsCaption)).toEqual([
      'Sin platillos',
      '1 platillo en menú',
      '3 platillos en menú',
    ]);
    expect([0, 1, 2].map(dishCountText)).toEqual([
      '0 platillos asociados',
      '1 platillo asociado',
      '2 platillos asociados',
    ]);
  });

  // Blank names must give "?", not an empty box.
  test.each([
    ['  bebidas', 'B'],
    ['   ', '?'],
    ['', '?'],
    ['ñame', 'Ñ'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(categoryInitial(name)).toBe(initial);
  });
});
