// The back office's menu: categories and dishes, their searches and filters, and what each write leaves
// in the device's outbox.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  dialog,
  enterBackOffice,
  isOfflineNoise,
  message,
  openTab,
  outboxOf,
  readDevice,
} from './admin_harness';
import { browserSuite } from './browser_harness';

const suite = browserSuite({ ignoreProblem: isOfflineNoise });

async function createCategory(page: Page, name: string, order: string): Promise<void> {
  await page.getByTestId('admin-new-button').click();
  const form = dialog(page, 'Nueva categoría');
  await form.getByLabel('Nombre').fill(name);
  await form.getByLabel('Orden').fill(order);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await form.waitFor({ state: 'detached' });
}

/** The names of the rows listed, in order ("category" or "menu-item" rows). */
async function listedNames(page: Page, row: 'category' | 'menu-item'): Promise<string[]> {
  return page.locator(`[data-testid^="${row}-name-"]`).allTextContents();
}

describe('categories', () => {
  test('created trimmed with a strict order, searched, counted, edited keeping "active", deleted leaving their dishes', async () => {
    const office = await enterBackOffice(suite, { emptyCatalogue: true });
    const { page } = office;
    expect(await page.getByTestId('categories-meta').textContent()).toBe('Sin categorías');
    await page.getByText('Sin categorías todavía').waitFor();

    // With no category a dish cannot be made.
    await openTab(page, 'Platillos');
    await page.getByTestId('admin-new-button').click();
    await expect.poll(() => message(page)).toBe('Crea primero una categoría');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await openTab(page, 'Categorías');

    // A blank name keeps the dialog open; nothing is written until "Guardar" passes.
    await page.getByTestId('admin-new-button').click();
    const blank = dialog(page, 'Nueva categoría');
    expect(await blank.getByLabel('Orden').inputValue()).toBe('0');
    await blank.getByLabel('Nombre').fill('   ');
    await blank.getByRole('button', { name: 'Guardar' }).click();
    await blank.getByText('Requerido').waitFor();
    await blank.getByRole('button', { name: 'Cancelar' }).click();

    await createCategory(page, '  Bebidas frías ', ' 12 ');
    await createCategory(page, 'Postres', '-3');
    await createCategory(page, 'Sopas', 'abc');
    await expect.poll(() => listedNames(page, 'category')).toEqual(['Postres', 'Sopas', 'Bebidas frías']);
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');

    const search = page.getByTestId('categories-search');
    for (const [text, names] of [
      ['BEB', ['Bebidas frías']],
      ['ebi', ['Bebidas frías']],
      ['   ', ['Postres', 'Sopas', 'Bebidas frías']],
    ] as const) {
      await search.fill(text);
      await expect.poll(() => listedNames(page, 'category')).toEqual(names);
    }
    await search.fill('zzz');
    expect(await page.getByTestId('categories-empty-results').textContent()).toBe('Sin resultados');
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');
    await search.fill('');

    // A dish in "Bebidas frías" (the dialog starts on the first category, "Postres").
    await openTab(page, 'Platillos');
    await page.getByTestId('admin-new-button').click();
    const dish = dialog(page, 'Nuevo platillo');
    await dish.getByLabel('Categoría').click();
    await page.getByRole('option', { name: 'Bebidas frías' }).click();
    await dish.getByLabel('Nombre').fill('Horchata');
    await dish.getByLabel('Precio (L.)').fill('30');
    await dish.getByRole('button', { name: 'Guardar' }).click();
    await page.getByTestId('menu-items-list').getByText('Horchata').waitFor();

    await openTab(page, 'Categorías');
    const row = (name: string) => page.locator('[data-testid^="category-row-"]', { hasText: name });
    await expect.poll(() => row('Bebidas frías').textContent()).toContain('1 platillo asociado');
    expect(await row('Postres').textContent()).toContain('0 platillos asociados');

    // A tap on the row edits it.
    await row('Sopas').getByText('Sopas').click();
    const edit = dialog(page, 'Editar categoría');
    expect(await edit.getByLabel('Nombre').inputValue()).toBe('Sopas');
    await edit.getByLabel('Nombre').fill('Sopas y cremas');
    await edit.getByLabel('Orden').fill('20');
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await expect
      .poll(() => listedNames(page, 'category'))
      .toEqual(['Postres', 'Bebidas frías', 'Sopas y cremas']);

    await page.getByRole('button', { name: 'Eliminar Bebidas frías' }).click();
    const confirm = dialog(page, 'Eliminar categoría');
    expect(await confirm.getByText(/^¿Eliminar/).textContent()).toBe(
      '¿Eliminar "Bebidas frías"? Los platillos asociados no se eliminan.',
    );
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');
    await page.getByRole('button', { name: 'Eliminar Bebidas frías' }).click();
    await dialog(page, 'Eliminar categoría').getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => page.getByTestId('categories-meta').textContent()).toBe('2 categorías');

    // The dish stays, without a category: "—", and only under "Todos".
    await openTab(page, 'Platillos');
    const items = page.getByTestId('menu-items-list');
    await items.getByText('Horchata').waitFor();
    expect(await items.getByText('—', { exact: true }).count()).toBe(1);
    const chips = await page.getByTestId('menu-items-chips').getByRole('button').allTextContents();
    expect(chips).toEqual(['Todos', 'Postres', 'Sopas y cremas']);

    const outbox = await readDevice(office, (device) => ({
      entries: outboxOf(device, ['categories', 'menu_items']),
      sopas: device
        .prepare("SELECT active, sort_order AS o FROM categories WHERE name = 'Sopas y cremas'")
        .get(),
    }));
    const ops = outbox.entries.map((e) => [e.entityTable, e.operation, e.payload.name]);
    expect(ops).toEqual([
      ['categories', 'insert', 'Bebidas frías'],
      ['categories', 'insert', 'Postres'],
      ['categories', 'insert', 'Sopas'],
      ['menu_items', 'insert', 'Horchata'],
      ['categories', 'update', 'Sopas y cremas'],
      ['categories', 'delete', 'Bebidas frías'],
    ]);
    expect(outbox.entries.map((e) => e.payload.sortOrder)).toEqual([12, -3, 0, 0, 20, 12]);
    expect(outbox.entries.every((e) => !('imagePath' in e.payload))).toBe(true);
    expect(outbox.sopas).toEqual({ active: 1, o: 20 });
  });
});
