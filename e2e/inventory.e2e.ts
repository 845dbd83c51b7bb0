// The back office's inventory: ingredients and their low-stock order, stock movements and their history,
// recipes consumed by a sale at the till, and the delete guard; each write checked in the device's outbox.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  dialog,
  enterBackOffice,
  isOfflineNoise,
  message,
  openTab,
  outboxOf,
  readDevice,
  signInAsOwner,
} from './admin_harness';
import { browserSuite } from './browser_harness';
import { chooseMenuEntry, menuItemId, OWNER_PIN, typePin } from './till_harness';

/**
 * All three tests hand this one suite to enterBackOffice, so the problem filter set here applies
 * to each of them.
 */
const suite = browserSuite({ ignoreProblem: isOfflineNoise });

/**
 * The text match is a case-insensitive substring match, so "Harina" would also find a card named
 * "Harina de trigo". A test that clicks a card needs names of which none contains another, because
 * Playwright refuses to click when a locator matches several elements.
 */
function card(page: Page, name: string): Locator {
  return page.locator('[data-testid^="ingredient-card-"]', { hasText: name });
}

/**
 * Takes the first paragraph of each card in page order, so the result shows the sorting as well as
 * the names. It reads once and does not wait for the list to settle, which is why callers wrap it
 * in expect.poll.
 */
async function cardNames(page: Page): Promise<string[]> {
  return (await page.locator('[data-testid^="ingredient-card-"] p:first-child').allTextContents()).map((t) =>
    t.trim(),
  );
}

/**
 * Drives the dialog the way a user would: the minimum is typed as given, so "2,5" with a decimal
 * comma is a valid argument. There is no field for an opening stock, so a new ingredient starts at
 * 0 and needs an entry afterwards.
 */
async function createIngredient(page: Page, name: string, unit: string, minimum: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo ingrediente' }).click();
  const form = dialog(page, 'Nuevo ingrediente');
  await form.getByLabel('Nombre').fill(name);
  await form.getByLabel('Unidad').click();
  // The option is looked up on the page, not in the form, so it is found even where the open list
  // is rendered outside the dialog.
  await page.getByRole('option', { name: unit }).click();
  await form.getByLabel('Stock mínimo').fill(minimum);
  await form.getByRole('button', { name: 'Guardar' }).click();
  // The dialog leaves the page only when the values were accepted. A refused value keeps it open,
  // and the helper then fails here instead of letting later steps run without the ingredient.
  await form.waitFor({ state: 'detached' });
  await expect
    .poll(() => message(page))
    .toBe('Ingrediente creado.\nRegistra una entrada para agregar existencias.');
}

/** Runs the entry or waste dialog on the open detail page with the given quantity. */
async function quantityMovement(
  page: Page,
  title: 'Registrar entrada' | 'Registrar merma',
  quantity: string,
) {
  // The button on the detail page and the one that confirms in the dialog bear the same title.
  // Scoping the first to the detail page and the second to the form keeps each click on the right
  // one.
  await page.getByTestId('ingredient-detail').getByRole('button', { name: title }).click();
  const form = dialog(page, title);
  await form.getByLabel('Cantidad').fill(quantity);
  await form.getByRole('button', { name: title }).click();
  // Handed back without waiting for it to close, since a refused quantity leaves it open. Callers
  // that expect a refusal read the message from it and cancel; callers that expect success poll
  // the stock or the message instead.
  return form;
}

/**
 * A single read: it waits for the element but not for a new value, so after a movement it has to
 * be polled.
 */
const stock = (page: Page) => page.getByTestId('stock-current').textContent();

/**
 * Waits until the detail page is gone, so that the next step acts on the list and not on a page
 * that is still closing.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('ingredient-detail').getByRole('button', { name: 'Atrás' }).click();
  await page.getByTestId('ingredient-detail').waitFor({ state: 'detached' });
}

describe('ingredients and stock movements', () => {
  // The steps build on each other. Harina goes 0, 1, 3.5, 6.5, 4 and Huevos 0, 2, -1, while Azúcar
  // gets one entry of 5. The outbox lists at the end hold every one of these writes in order, so a
  // step added or moved here changes them too.
  test('created with their checks, low ones first; entry, waste and recount change the stock and the history', async () => {
    const office = await enterBackOffice(suite, { emptyCatalogue: true });
    const { page } = office;
    await openTab(page, 'Inventario');
    await page.getByText('No tienes ingredientes registrados.').waitFor();
    // count() does not wait. The empty-state text awaited just before shows that the screen is
    // drawn, which is what gives the 0 its meaning.
    expect(await page.getByTestId('ingredients-search').count()).toBe(0);

    await page.getByRole('button', { name: 'Agregar ingrediente' }).click();
    const blank = dialog(page, 'Nuevo ingrediente');
    expect(await blank.getByLabel('Stock mínimo').inputValue()).toBe('0');
    // The name is left empty as well, so one press of "Guardar" has to show both refusals
    // together. Nothing is written: the outbox at the end holds just the three inserts made by
    // createIngredient.
    await blank.getByLabel('Stock mínimo').fill('abc');
    await blank.getByRole('button', { name: 'Guardar' }).click();
    await blank.getByText('Escribe un nombre').waitFor();
    await blank.getByText('Escribe una cantidad').waitFor();
    await blank.getByRole('button', { name: 'Cancelar' }).click();

    await createIngredient(page, 'Azúcar', 'Kilogramos (kg)', '1');
    await createIngredient(page, 'Harina', 'Kilogramos (kg)', '2,5');
    await createIngredient(page, 'Huevos', 'Unidades', '0');
    // All at 0, so all low, in name order.
    await expect.poll(() => cardNames(page)).toEqual(['Azúcar', 'Harina', 'Huevos']);
    // textContent joins the paragraphs without separators, hence the run-together string. It also
    // shows that the "2,5" typed with a comma is displayed with a point.
    expect(await card(page, 'Harina').textContent()).toBe('Harina0 kgMínimo: 2.5⚠ Stock bajo');

    // Azúcar above its minimum goes after the low ones.
    await card(page, 'Azúcar').click();
    await quantityMovement(page, 'Registrar entrada', '5');
    await expect.poll(() => message(page)).toBe('Entrada registrada.\nStock actual: 5 kg.');
    expect(await page.getByTestId('stock-state').textContent()).toBe('Stock suficiente');
    await back(page);
    // Huevos stays among the low ones although its minimum is 0: a stock equal to the minimum
    // counts as low. Azúcar, with 5 against a minimum of 1, is the only one that moves to the end.
    await expect.poll(() => cardNames(page)).toEqual(['Harina', 'Huevos', 'Azúcar']);

    await page.getByTestId('ingredients-search').fill('zzz');
    await page.getByText('Ningún ingrediente coincide con la búsqueda.').waitFor();
    // Lower case on purpose: "har" has to find "Harina". The text stays in the field while the
    // detail page is visited, and a later step relies on that.
    await page.getByTestId('ingredients-search').fill('har');
    await expect.poll(() => cardNames(page)).toEqual(['Harina']);

    // Entry: the quantity's checks, then 1 and 2,5.
    await card(page, 'Harina').click();
    await page.getByText('Este ingrediente todavía no tiene movimientos.').waitFor();
    await page.getByText('Registra una entrada para comenzar.').waitFor();
    // Each round opens a new dialog and cancels it, so no typed value carries over. The match must
    // be exact because "Escribe una cantidad" is also the beginning of the longer refusal, and a
    // loose match would accept either.
    for (const [typed, refusal] of [
      ['', 'Escribe una cantidad'],
      ['0', 'Escribe una cantidad mayor que cero'],
      ['-2', 'Escribe una cantidad mayor que cero'],
    ] as const) {
      const form = await quantityMovement(page, 'Registrar entrada', typed);
      await form.getByText(refusal, { exact: true }).waitFor();
      await form.getByRole('button', { name: 'Cancelar' }).click();
    }
    await quantityMovement(page, 'Registrar entrada', '1');
    await expect.poll(() => stock(page)).toBe('1 kg');
    await quantityMovement(page, 'Registrar entrada', '2,5');
    await expect.poll(() => message(page)).toBe('Entrada registrada.\nStock actual: 3.5 kg.');
    await expect.poll(() => stock(page)).toBe('3.5 kg');
    // The history runs newest first, so the 2.5 entered last stands before the 1. Entries carry an
    // explicit plus sign.
    await expect.poll(() => page.getByTestId('movement-quantity').allTextContents()).toEqual(['+2.5', '+1']);
    expect(await page.getByTestId('history-day').allTextContents()).toEqual(['Hoy']);
    expect(await page.getByTestId('movement-label').allTextContents()).toEqual(['Entrada', 'Entrada']);
    await quantityMovement(page, 'Registrar entrada', '3');
    await expect.poll(() => stock(page)).toBe('6.5 kg');

    // Recount: refusals first, then 4 against 6.5.
    const recount = page.getByTestId('ingredient-detail').getByRole('button', { name: 'Corregir conteo' });
    await recount.click();
    const count = dialog(page, 'Corregir conteo');
    expect(await count.getByTestId('recount-system-stock').textContent()).toBe('6.5 kg');
    // 6,5004 differs from the stock of 6.5 by 0.0004, which is too little to count as a
    // difference. It is treated like the equal count: no preview appears and saving is refused.
    for (const typed of ['6.5', '6,5004']) {
      await count.getByLabel('Cantidad contada').fill(typed);
      expect(await count.getByTestId('recount-preview').count()).toBe(0);
      await count.getByRole('button', { name: 'Corregir conteo' }).click();
      await count.getByText('El conteo coincide con el sistema').waitFor();
    }
    await count.getByLabel('Cantidad contada').fill('-1');
    await count.getByRole('button', { name: 'Corregir conteo' }).click();
    await count.getByText('No puede ser negativa').waitFor();
    await count.getByLabel('Cantidad contada').fill('4');
    // The difference is the counted quantity minus the system stock: 4 - 6.5 = -2.5. This signed
    // number, not the 4, is what the movement stores.
    expect(await count.getByTestId('recount-difference').textContent()).toBe('-2.5');
    expect(await count.getByTestId('recount-change').textContent()).toBe('El stock cambiará de 6.5 a 4 kg.');
    await count.getByRole('button', { name: 'Corregir conteo' }).click();
    await count.getByText('Escribe el motivo').waitFor();
    // The spaces around the reason are deliberate. Both the history tile and the outbox entry must
    // hold it trimmed.
    await count.getByLabel('Motivo').fill('  Conteo del viernes ');
    await count.getByRole('button', { name: 'Corregir conteo' }).click();
    await expect.poll(() => message(page)).toBe('Conteo corregido.\nStock actual: 4 kg.');
    await expect.poll(() => stock(page)).toBe('4 kg');
    await expect.poll(() => page.getByTestId('movement-quantity').first().textContent()).toBe('-2.5');
    // The tile's parts come joined without separators: quantity, label, reason and a 12-hour time.
    // The pattern is anchored at both ends, so an extra part or an untrimmed reason fails it.
    expect(await page.getByTestId('movement-tile').first().textContent()).toMatch(
      /^-2\.5CorrecciónConteo del viernes\d{1,2}:\d{2} [AP]M$/,
    );

    // A cancelled dialog writes nothing.
    const cancelled = await quantityMovement(page, 'Registrar merma', '');
    // quantityMovement has already pressed the confirm button with an empty quantity, so this
    // covers a refused attempt as well as the cancel. The outbox check proves it, as the only
    // waste listed there is the one of Huevos.
    await cancelled.getByRole('button', { name: 'Cancelar' }).click();

    // Editing keeps the minimum as typed before.
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Editar ingrediente' }).click();
    const edit = dialog(page, 'Editar ingrediente');
    expect(await edit.getByLabel('Stock mínimo').inputValue()).toBe('2.5');
    await edit.getByLabel('Nombre').fill('Harina de trigo');
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => message(page)).toBe('Ingrediente actualizado.');
    await page.getByRole('heading', { name: 'Harina de trigo' }).waitFor();
    await back(page);
    // The search survived the visit.
    expect(await page.getByTestId('ingredients-search').inputValue()).toBe('har');

    // Waste below zero: "-1 unidad", still low.
    await page.getByTestId('ingredients-search').fill('');
    // Huevos can be opened only because the search was cleared; with "har" still in the field its
    // card would not be listed.
    await card(page, 'Huevos').click();
    await quantityMovement(page, 'Registrar entrada', '2');
    await expect.poll(() => stock(page)).toBe('2 unidades');
    // Waste may exceed what is in stock: 2 less 3 is accepted and leaves -1, without a refusal or
    // a stop at zero.
    await quantityMovement(page, 'Registrar merma', '3');
    await expect.poll(() => message(page)).toBe('Merma registrada.\nStock actual: -1 unidad.');
    await expect.poll(() => stock(page)).toBe('-1 unidad');
    expect(await page.getByTestId('stock-state').textContent()).toBe('⚠ Stock bajo');

    // Entries and stock come from one read of the device, so both describe the same state. It
    // stands after the last page step, when all writes of the test are done.
    const device = await readDevice(office, (db) => ({
      entries: outboxOf(db, ['ingredients', 'inventory_movements']),
      stock: db.prepare('SELECT name, current_stock AS s FROM ingredients ORDER BY name').all(),
    }));
    const movements = device.entries
      .filter((e) => e.entityTable === 'inventory_movements')
      .map((e) => [e.operation, e.payload.type, e.payload.quantity, e.payload.reason]);
    // Quantities are signed whatever the dialog asked for: the waste typed as 3 is stored as -3
    // and the recount typed as 4 as -2.5. Added up per ingredient they give the final stock, for
    // Harina 1 + 2.5 + 3 - 2.5 = 4 and for Huevos 2 - 3 = -1.
    expect(movements).toEqual([
      ['insert', 'purchase_in', 5, null],
      ['insert', 'purchase_in', 1, null],
      ['insert', 'purchase_in', 2.5, null],
      ['insert', 'purchase_in', 3, null],
      ['insert', 'adjustment', -2.5, 'Conteo del viernes'],
      ['insert', 'purchase_in', 2, null],
      ['insert', 'waste', -3, null],
    ]);
    const ingredientOps = device.entries
      .filter((e) => e.entityTable === 'ingredients')
      .map((e) => [e.operation, e.payload.name, e.payload.currentStock]);
    // Each of the seven movements goes with one update that carries the resulting stock, and the
    // eighth update is the rename, which repeats the stock of 4 unchanged. Ingredients are
    // inserted at 0, so stock arises from movements alone.
    expect(ingredientOps).toEqual([
      ['insert', 'Azúcar', 0],
      ['insert', 'Harina', 0],
      ['insert', 'Huevos', 0],
      ['update', 'Azúcar', 5],
      ['update', 'Harina', 1],
      ['update', 'Harina', 3.5],
      ['update', 'Harina', 6.5],
      ['update', 'Harina', 4],
      ['update', 'Harina de trigo', 4],
      ['update', 'Huevos', 2],
      ['update', 'Huevos', -1],
    ]);
    expect(device.stock).toEqual([
      { name: 'Azúcar', s: 5 },
      { name: 'Harina de trigo', s: 4 },
      { name: 'Huevos', s: -1 },
    ]);
  });
});

/** Adds a line of the named ingredient to the open recipe page. */
async function addRecipeLine(page: Page, ingredient: string, quantity: string): Promise<Locator> {
  // Expects the recipe page to be open. Like quantityMovement it returns the dialog without
  // waiting for it to close, so the same helper serves refused and accepted quantities.
  await page.getByTestId('recipe-add').click();
  const form = dialog(page, 'Agregar ingrediente a la receta');
  await form.getByLabel('Ingrediente').click();
  await page.getByRole('option', { name: ingredient }).click();
  await form.getByLabel('Cantidad por platillo vendido').fill(quantity);
  await form.getByRole('button', { name: 'Agregar' }).click();
  return form;
}

/**
 * Every recipe line contributes two neighbouring entries, the name and the amount per unit, so a
 * recipe of three lines yields six strings.
 */
const recipeLines = (page: Page) => page.getByTestId('recipe-lines').locator('p').allTextContents();

describe('recipes', () => {
  // The numbers to follow: 5 kg come in, one Pan takes 0.25 kg, three are sold, and 5 - 3 × 0.25 =
  // 4.25 kg remain. The same recipe lines are then removed one after another to show when the
  // ingredient may be deleted.
  test('a recipe line is consumed by a sale at the till, and guards the ingredient against deletion', async () => {
    const office = await enterBackOffice(suite, { emptyCatalogue: true });
    const { page } = office;
    await page.getByTestId('admin-new-button').click();
    await dialog(page, 'Nueva categoría').getByLabel('Nombre').fill('Panadería');
    await dialog(page, 'Nueva categoría').getByRole('button', { name: 'Guardar' }).click();
    await openTab(page, 'Inventario');
    await createIngredient(page, 'Harina', 'Kilogramos (kg)', '1');
    await card(page, 'Harina').click();
    await quantityMovement(page, 'Registrar entrada', '5');
    await expect.poll(() => stock(page)).toBe('5 kg');
    await back(page);

    await openTab(page, 'Platillos');
    await page.getByTestId('admin-new-button').click();
    const dish = dialog(page, 'Nuevo platillo');
    await dish.getByLabel('Nombre').fill('Pan');
    await dish.getByLabel('Precio (L.)').fill('10');
    await dish.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('button', { name: 'Receta / inventario Pan' }).click();
    await page.getByRole('heading', { name: 'Receta · Pan' }).waitFor();
    await page
      .getByText(
        'Sin receta. Si agregas ingredientes, al vender este platillo se descontará su stock automáticamente.',
      )
      .waitFor();

    // An empty field is refused here with the same words as text that is no number, unlike the
    // entry dialog, which has its own message for it.
    for (const [typed, refusal] of [
      ['abc', 'Número inválido'],
      ['', 'Número inválido'],
      ['0', 'Escribe una cantidad mayor que cero'],
      ['-1', 'Escribe una cantidad mayor que cero'],
    ] as const) {
      const form = await addRecipeLine(page, 'Harina (kg)', typed);
      await form.getByText(refusal, { exact: true }).waitFor();
      await form.getByRole('button', { name: 'Cancelar' }).click();
    }
    // Three lines for the same ingredient stay separate and are not merged. The amounts also probe
    // the format: a decimal comma, a whole number shown as "2.0", and a quantity so small that it
    // must appear as 1e-7 and not be rounded to zero.
    await addRecipeLine(page, 'Harina (kg)', '0,25');
    await addRecipeLine(page, 'Harina (kg)', '2');
    await addRecipeLine(page, 'Harina (kg)', '1e-7');
    await expect
      .poll(() => recipeLines(page))
      .toEqual([
        'Harina',
        '0.25 kg por unidad',
        'Harina',
        '2.0 kg por unidad',
        'Harina',
        '1e-7 kg por unidad',
      ]);

    // Three lines use Harina: it cannot be deleted.
    const tryDelete = async () => {
      // Confirms the deletion but does not wait for its outcome, because the dialog looks the same
      // whether the guard refuses or not. The caller polls the message to learn which it was.
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Eliminar ingrediente' }).click();
      await dialog(page, '¿Eliminar Harina?')
        .getByText('El historial del ingrediente se conservará.')
        .waitFor();
      await dialog(page, '¿Eliminar Harina?').getByRole('button', { name: 'Eliminar' }).click();
    };
    const openHarina = async () => {
      // Starts from the open recipe page: the tabs are used only after leaving it.
      await page.getByTestId('recipe-screen').getByRole('button', { name: 'Atrás' }).click();
      await openTab(page, 'Inventario');
      await card(page, 'Harina').click();
    };
    await openHarina();
    await tryDelete();
    // The number follows the recipe lines, not the dishes: Pan is the only dish, yet its three
    // lines give "3 recetas".
    await expect
      .poll(() => message(page))
      .toBe(
        'No puedes eliminar este ingrediente porque forma parte de 3 recetas. Retíralo de esas recetas primero.',
      );
    await back(page);

    // One tap removes a line, without a question.
    await openTab(page, 'Platillos');
    await page.getByRole('button', { name: 'Receta / inventario Pan' }).click();
    // The last line goes first, so the position of the middle one is the same before and after the
    // list is redrawn. The order also matters for the outbox check, which expects the delete of
    // 1e-7 before that of 2.
    await page.getByRole('button', { name: 'Quitar Harina' }).nth(2).click();
    await page.getByRole('button', { name: 'Quitar Harina' }).nth(1).click();
    await expect.poll(() => recipeLines(page)).toEqual(['Harina', '0.25 kg por unidad']);
    await openHarina();
    await tryDelete();
    await expect.poll(() => message(page)).toContain('forma parte de 1 receta. Retíralo');
    await back(page);

    // Three Pan sold at the till take 0.75 kg.
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    const pan = await menuItemId(page, 'Pan');
    // Three taps on the same card put three Pan into one order, so the sale shows up as a single
    // movement of -0.75 and not as three of -0.25.
    for (let i = 0; i < 3; i++) await page.getByTestId(`pos-card-${pan}`).click();
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-chip-0').click();
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 0.00').count()).toBe(1);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Inventario');
    await expect.poll(() => card(page, 'Harina').textContent()).toContain('4.25 kg');
    await card(page, 'Harina').click();
    await expect.poll(() => page.getByTestId('movement-quantity').allTextContents()).toEqual(['-0.75', '+5']);
    // Kept for later, since the tile can no longer be opened once the ingredient is deleted. Its
    // order number is compared when the order's id has been read from the device.
    const saleTile = await page.getByTestId('movement-tile').first().textContent();
    expect(await page.getByTestId('movement-label').first().textContent()).toBe('Venta');
    expect(await page.getByTestId('history-day').allTextContents()).toEqual(['Hoy']);
    await back(page);

    // Without its last line the ingredient can go; the inventory is empty again.
    await openTab(page, 'Platillos');
    await page.getByRole('button', { name: 'Receta / inventario Pan' }).click();
    await page.getByRole('button', { name: 'Quitar Harina' }).click();
    await page.getByText(/^Sin receta\./).waitFor();
    await openHarina();
    await tryDelete();
    // The ingredient has a sale and an entry in its history and can still be deleted: what blocks
    // the deletion is a recipe line, not a past movement.
    await expect.poll(() => message(page)).toBe('Ingrediente eliminado.');
    await page.getByTestId('ingredient-detail').waitFor({ state: 'detached' });
    await page.getByText('No tienes ingredientes registrados.').waitFor();

    // The query for the order takes a single row without a filter, which is enough because the
    // test makes exactly one sale.
    const device = await readDevice(office, (db) => ({
      orderId: (db.prepare('SELECT id FROM orders').get() as { id: string }).id,
      lines: outboxOf(db, ['menu_item_ingredients']).map((e) => [
        e.operation,
        e.payload.quantityPerUnit,
        e.payload.unit,
      ]),
      deletes: outboxOf(db, ['ingredients']).filter((e) => e.operation === 'delete').length,
    }));
    // The order number on the tile is the last six characters of the order's id in capitals.
    expect(saleTile).toContain(`VentaPedido #${device.orderId.slice(-6).toUpperCase()}`);
    // A deleted line is sent with its quantity and unit, so the deletes can be told apart. They
    // mirror the order in which the lines were removed on the page.
    expect(device.lines).toEqual([
      ['insert', 0.25, 'kg'],
      ['insert', 2, 'kg'],
      ['insert', 1e-7, 'kg'],
      ['delete', 1e-7, 'kg'],
      ['delete', 2, 'kg'],
      ['delete', 0.25, 'kg'],
    ]);
    // Deletion was confirmed three times. Only the last one may leave an entry, so a refused
    // attempt that still wrote to the outbox would show here.
    expect(device.deletes).toBe(1);
  });
});

describe('a recount', () => {
  test('leaves the counted stock even where the stock on the device is not the sum of its movements', async () => {
    // The demo's stock came with the catalogue; its opening movements stayed on the server.
    const office = await enterBackOffice(suite);
    const { page } = office;
    await openTab(page, 'Inventario');
    await card(page, 'Frijoles').click();
    // Waiting for the 10 kg fixes the starting point of the calculation: the count of 4 must
    // produce 4 - 10 = -6.
    await expect.poll(() => stock(page)).toBe('10 kg');
    await page.getByTestId('ingredient-detail').getByRole('button', { name: 'Corregir conteo' }).click();
    const count = dialog(page, 'Corregir conteo');
    await count.getByLabel('Cantidad contada').fill('4');
    await count.getByLabel('Motivo').fill('Conteo');
    await count.getByRole('button', { name: 'Corregir conteo' }).click();
    await expect.poll(() => message(page)).toBe('Conteo corregido.\nStock actual: 4 kg.');
    await expect.poll(() => stock(page)).toBe('4 kg');

    // The device holds no movement of its own before the recount, so their sum is 0. A difference
    // taken from that sum would be +4, and added to the opening 10 it would give 14 instead of the
    // counted 4.
    const movements = await readDevice(office, (db) =>
      outboxOf(db, ['inventory_movements']).map((e) => [e.payload.type, e.payload.quantity]),
    );
    // The adjustment is taken from the stock the device shows (its pulled stock and its own movements), so
    // that the server, which holds the opening movement, ends at the counted quantity too.
    expect(movements).toEqual([['adjustment', -6]]);
  });
});
