/*
 * Pins the pure rules behind the sales screen, the charge sheet, the close's difference and the
 * sync button, with no component rendered. Most cases are tables of input and expected result, so
 * a changed threshold or wording shows up as one failing row. The texts are compared whole, line
 * breaks included.
 */
import { describe, expect, test } from 'vitest';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import {
  CheckoutPersistenceFailure,
  CrossTenantMenuItem,
  EmptyCart,
  InactiveMenuItem,
  InsufficientPayment,
  NoOpenCashSession,
  SaleAgainstClosedSession,
} from '../../../domain/errors';
import { formatDiff } from '../journey/format_diff';
import { centsAsFieldText, chargeFailureText, chargeSuggestions } from './charge_rules';
import { filterItems, summarySheetRest, syncButtonName, unitCountLabel } from './pos_rules';

/**
 * Only id, name and category differ between items, so a filter result can depend on nothing else
 * here.
 */
function item(id: string, name: string, categoryId: string): AppMenuItem {
  return {
    id,
    name,
    categoryId,
    description: null,
    priceCents: 100,
    active: true,
    sortOrder: 0,
    imagePath: null,
  };
}

describe('menu filter', () => {
  const items = [
    item('1', 'Sopa de res', 'sopas'),
    item('2', 'Consomé', 'sopas'),
    item('3', 'sopa del día', 'sopas'),
    item('4', 'Refresco', 'bebidas'),
  ];

  // Search and category must both match; null means every category and an empty search matches
  // every name. Case and outer spaces don't count: "  SOPA " finds items 1 and 3.
  test.each([
    ['  SOPA ', null, ['1', '3']],
    ['  SOPA ', 'bebidas', []],
    ['', 'sopas', ['1', '2', '3']],
    ['', null, ['1', '2', '3', '4']],
    ['consomé', null, ['2']],
  ] as const)('search %j in category %j', (search, category, ids) => {
    expect(filterItems(items, category, search).map((i) => i.id)).toEqual(ids);
  });

  test.each([
    [0, 'Sin platillos'],
    [1, '1 platillo'],
    [4, '4 platillos'],
  ])('%i units read %s', (units, label) => {
    expect(unitCountLabel(units)).toBe(label);
  });

  // The sheet rests between 35 and 90. Half of 35 is the closing edge and still counts as open:
  // 17.5 goes back up to 35, while 17 closes.
  test.each([
    [95, 90],
    [60, 60],
    [30, 35],
    [17.5, 35],
    [17, null],
    [0, null],
  ])('the summary sheet let go at %d %% of the height rests at %j (null: closed)', (percent, rest) => {
    expect(summarySheetRest(percent)).toBe(rest);
  });
});

describe('charge sheet rules', () => {
  // The total comes first, then larger notes, four amounts at most in these rows. A total of 20000
  // equals a note and is listed twice; 120000 is above the largest note listed, so it stands
  // alone.
  test.each([
    [15000, [15000, 20000, 50000, 100000]],
    [4500, [4500, 10000, 20000, 50000]],
    [20000, [20000, 20000, 50000, 100000]],
    [120000, [120000]],
  ])('quick amounts for a total of %i', (total, amounts) => {
    expect(chargeSuggestions(total)).toEqual(amounts);
  });

  test('a chip writes the amount with a point and two decimals', () => {
    expect(centsAsFieldText(20000)).toBe('200.00');
    expect(centsAsFieldText(10050)).toBe('100.50');
  });

  // The last three rows share the general text: a failure without a wording of its own, even a
  // plain TypeError, must not show its internal message to the cashier.
  test.each([
    [new SaleAgainstClosedSession(), 'La jornada ya fue cerrada.\nNo se registró la venta.'],
    [NoOpenCashSession.otherRestaurant(), 'No hay una jornada abierta.\nNo se registró la venta.'],
    [new InsufficientPayment(), 'El monto recibido debe cubrir el total'],
    [new EmptyCart(), 'El carrito está vacío'],
    [new InactiveMenuItem(), 'Hay un producto no disponible en el carrito.'],
    [new CheckoutPersistenceFailure(), 'No se pudo cobrar. Intenta de nuevo.'],
    [CrossTenantMenuItem.recipe(), 'No se pudo cobrar. Intenta de nuevo.'],
    [new TypeError('boom'), 'No se pudo cobrar. Intenta de nuevo.'],
  ])('%s is shown as its own text', (failure, text) => {
    expect(chargeFailureText(failure)).toBe(text);
  });
});

describe('difference of a close', () => {
  // The sign stands before the currency, a surplus carries an explicit plus, and zero has no sign.
  test.each([
    [0, 'L. 0.00'],
    [-5000, '-L. 50.00'],
    [5000, '+L. 50.00'],
    [-800, '-L. 8.00'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatDiff(cents)).toBe(text);
  });
});

test.each([
  [0, 'Estado de sincronización'],
  [1, 'Estado de sincronización: 1 operación pendiente'],
  [32, 'Estado de sincronización: 32 operaciones pendientes'],
])('the sync button with %i pending is named "%s"', (count, name) => {
  expect(syncButtonName(count)).toBe(name);
});
