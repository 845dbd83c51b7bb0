// The back office's menu: categories and dishes, their searches and filters, and what each write leaves
// in the device's outbox.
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
 * Called at module load because it registers the hooks: one browser for the file, and after each
 * test its contexts are closed and their reported problems must be an empty list. Problems that
 * isOfflineNoise accepts are left out of that check.
 */
const suite = browserSuite({ ignoreProblem: isOfflineNoise });

/**
 * Name and order go in exactly as given, so callers can probe trimming and number parsing with raw
 * text such as ' 12 ' or 'abc'. Use it only for input the form accepts: a refused form keeps its
 * dialog open, and the wait for it to detach would time out.
 */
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
  // allTextContents does not wait: it returns whatever rows exist at that moment, an empty list
  // included. Callers therefore poll it after a write or a search.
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
    // count() reads the page at once without waiting, so this means something only after the
    // refusal message has been seen.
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

    // The orders are read as 12, -3 and, for 'abc', 0. Ascending, -3, 0, 12 gives Postres, Sopas,
    // Bebidas frías, which differs from the order of creation. The raw text comparison also proves
    // that the spaces around the first name are gone.
    await createCategory(page, '  Bebidas frías ', ' 12 ');
    await createCategory(page, 'Postres', '-3');
    await createCategory(page, 'Sopas', 'abc');
    await expect.poll(() => listedNames(page, 'category')).toEqual(['Postres', 'Sopas', 'Bebidas frías']);
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');

    const search = page.getByTestId('categories-search');
    // Upper case matches lower, 'ebi' matches in the middle of "Bebidas", and a search of blanks
    // alone filters nothing.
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
    // The caption counts the whole catalogue, so it stays at 3 while the search matches no row.
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');
    await search.fill('');

    // A dish in "Bebidas frías" (the dialog starts on the first category, "Postres").
    await openTab(page, 'Platillos');
    await page.getByTestId('admin-new-button').click();
    const dish = dialog(page, 'Nuevo platillo');
    await dish.getByLabel('Categoría').click();
    // The option is looked up on the whole page, so it is found whether or not the open list is
    // rendered inside the dialog.
    await page.getByRole('option', { name: 'Bebidas frías' }).click();
    await dish.getByLabel('Nombre').fill('Horchata');
    await dish.getByLabel('Precio (L.)').fill('30');
    await dish.getByRole('button', { name: 'Guardar' }).click();
    await page.getByTestId('menu-items-list').getByText('Horchata').waitFor();

    await openTab(page, 'Categorías');
    // Matches by substring over the row's whole text and is looked up again at each use. 'Sopas'
    // would therefore still find the row once it is renamed 'Sopas y cremas'.
    const row = (name: string) => page.locator('[data-testid^="category-row-"]', { hasText: name });
    // Polled because the count has to catch up with the new dish. One dish takes the singular
    // wording, and zero takes the plural.
    await expect.poll(() => row('Bebidas frías').textContent()).toContain('1 platillo asociado');
    expect(await row('Postres').textContent()).toContain('0 platillos asociados');

    // A tap on the row edits it.
    await row('Sopas').getByText('Sopas').click();
    const edit = dialog(page, 'Editar categoría');
    expect(await edit.getByLabel('Nombre').inputValue()).toBe('Sopas');
    await edit.getByLabel('Nombre').fill('Sopas y cremas');
    // 20 is above the 12 of "Bebidas frías", so the edited row must move from second place to
    // last.
    await edit.getByLabel('Orden').fill('20');
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await expect
      .poll(() => listedNames(page, 'category'))
      .toEqual(['Postres', 'Bebidas frías', 'Sopas y cremas']);

    await page.getByRole('button', { name: 'Eliminar Bebidas frías' }).click();
    const confirm = dialog(page, 'Eliminar categoría');
    // The pattern starts at "¿", which picks the question out from the dialog's title and button,
    // both of which also contain "Eliminar".
    expect(await confirm.getByText(/^¿Eliminar/).textContent()).toBe(
      '¿Eliminar "Bebidas frías"? Los platillos asociados no se eliminan.',
    );
    // Cancelling first shows that the dialog alone deletes nothing: the caption still says 3, and
    // the outbox read at the end holds a single delete.
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.getByTestId('categories-meta').textContent()).toBe('3 categorías');
    await page.getByRole('button', { name: 'Eliminar Bebidas frías' }).click();
    // The button is sought inside the dialog because role names match by substring: on the whole
    // page 'Eliminar' would also match the delete button of each row.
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
    // One entry per completed write, in the order made. The cancelled blank form, the refused new
    // dish and the cancelled delete must leave nothing here.
    const ops = outbox.entries.map((e) => [e.entityTable, e.operation, e.payload.name]);
    expect(ops).toEqual([
      ['categories', 'insert', 'Bebidas frías'],
      ['categories', 'insert', 'Postres'],
      ['categories', 'insert', 'Sopas'],
      ['menu_items', 'insert', 'Horchata'],
      ['categories', 'update', 'Sopas y cremas'],
      ['categories', 'delete', 'Bebidas frías'],
    ]);
    // In step with the operations above: three category inserts with the parsed orders, the dish
    // with 0, the edit with 20, and the delete, which still carries the deleted row's 12.
    expect(outbox.entries.map((e) => e.payload.sortOrder)).toEqual([12, -3, 0, 0, 20, 12]);
    // Tests for the key itself, so an imagePath present but null would fail too.
    expect(outbox.entries.every((e) => !('imagePath' in e.payload))).toBe(true);
    // The edit form was given only a name and an order, so active must come through the update
    // still at 1.
    expect(outbox.sopas).toEqual({ active: 1, o: 20 });
  });
});

/** The dish row of this name. */
function dishRow(page: Page, name: string): Locator {
  return page.locator('[data-testid^="menu-item-row-"]', { hasText: name });
}

/**
 * Takes the id from the row's test id by cutting the fixed prefix: 'menu-item-row-abc' gives
 * 'abc'. getAttribute waits for the row to appear, and the name must match one row only, since
 * Playwright refuses an ambiguous locator.
 */
async function dishId(page: Page, name: string): Promise<string> {
  const testId = await dishRow(page, name).getAttribute('data-testid');
  return (testId ?? '').slice('menu-item-row-'.length);
}

/**
 * A field left undefined is not touched, while an empty string is typed and clears the input; the
 * price checks rely on that difference. Saving is left to the caller.
 */
async function fillDish(form: Locator, fields: { name?: string; description?: string; price?: string }) {
  if (fields.name !== undefined) await form.getByLabel('Nombre').fill(fields.name);
  if (fields.description !== undefined)
    await form.getByLabel('Descripción (opcional)').fill(fields.description);
  if (fields.price !== undefined) await form.getByLabel('Precio (L.)').fill(fields.price);
}

describe('dishes', () => {
  test('the form checks the price, pre-fills an edit, and the chips and search filter a list the caption counts whole', async () => {
    const office = await enterBackOffice(suite, {
      // An inactive dish still counts and is listed.
      beforeSetUp: (server) => server.database.run("UPDATE menu_items SET active = 0 WHERE name = 'Café'"),
    });
    const { page } = office;
    const bebidas = page.locator('[data-testid^="category-row-"]', { hasText: 'Bebidas' });
    await expect.poll(() => bebidas.textContent()).toContain('2 platillos asociados');

    await openTab(page, 'Platillos');
    await expect.poll(() => page.getByTestId('menu-items-meta').textContent()).toBe('6 platillos en menú');
    await page.getByTestId('admin-new-button').click();
    const form = dialog(page, 'Nuevo platillo');
    expect(await form.getByLabel('Categoría').textContent()).toBe('Platos fuertes');
    await fillDish(form, { name: 'Pupusa', description: '   ' });
    // All three prices go through the same open dialog, so a wrongly accepted one would close it
    // and make the next fill fail. The final outbox, with a single insert for Pupusa, confirms
    // that none was written.
    for (const price of ['abc', '', '-5']) {
      await fillDish(form, { price });
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.getByText('Precio inválido').waitFor();
    }
    // A decimal comma is accepted: '12,5' is stored as 1250 cents and shown as 12.50. The row's
    // text runs name, category and price together without spaces.
    await fillDish(form, { price: '12,5' });
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => dishRow(page, 'Pupusa').textContent()).toBe('PupusaPlatos fuertesL. 12.50');

    await page.getByTestId('admin-new-button').click();
    // Zero is a valid price, so the lower limit lies between the refused -5 and 0.
    await fillDish(dialog(page, 'Nuevo platillo'), { name: 'Agua', price: '0' });
    await dialog(page, 'Nuevo platillo').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => dishRow(page, 'Agua').textContent()).toBe('AguaPlatos fuertesL. 0.00');

    await page.getByRole('button', { name: 'Editar Pupusa' }).click();
    const edit = dialog(page, 'Editar platillo');
    // The edit form writes 1250 cents back with a point and two decimals, not as the '12,5' that
    // was typed. The blank description comes back empty.
    expect(await edit.getByLabel('Precio (L.)').inputValue()).toBe('12.50');
    expect(await edit.getByLabel('Descripción (opcional)').inputValue()).toBe('');
    await edit.getByRole('button', { name: 'Cancelar' }).click();
    // An edited dish keeps its own category, not the first one.
    await page.getByRole('button', { name: 'Editar Café' }).click();
    expect(await dialog(page, 'Editar platillo').getByLabel('Categoría').textContent()).toBe('Bebidas');
    await fillDish(dialog(page, 'Editar platillo'), { price: '22' });
    await dialog(page, 'Editar platillo').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => dishRow(page, 'Café').textContent()).toBe('CaféBebidasL. 22.00');

    const shown = () => page.locator('[data-testid^="menu-item-name-"]').allTextContents();
    // Resolves the visible name to the chip's test id and returns a locator on that id. The exact
    // match keeps a name from also finding a longer one that contains it.
    const chip = async (name: string) => {
      const id = await page
        .getByTestId('menu-items-chips')
        .getByRole('button', { name, exact: true })
        .getAttribute('data-testid');
      return page.getByTestId(id ?? '');
    };
    await (await chip('Bebidas')).click();
    await expect.poll(shown).toEqual(['Refresco natural', 'Café']);
    expect(await (await chip('Bebidas')).getAttribute('aria-pressed')).toBe('true');
    // The search applies on top of the chosen chip: Bebidas alone lists two dishes, and 'CAF'
    // narrows them to one.
    await page.getByTestId('menu-items-search').fill('CAF');
    await expect.poll(shown).toEqual(['Café']);
    await (await chip('Postres')).click();
    expect(await page.getByTestId('menu-items-empty-results').textContent()).toBe('Sin resultados');
    // Six seeded dishes plus Pupusa and Agua make 8, although the combined filters show none.
    expect(await page.getByTestId('menu-items-meta').textContent()).toBe('8 platillos en menú');
    await page.getByTestId('menu-chip-all').click();
    await expect.poll(shown).toEqual(['Café']);

    // A tab switch starts the module afresh: no search, "Todos".
    await openTab(page, 'Categorías');
    await openTab(page, 'Platillos');
    expect(await page.getByTestId('menu-items-search').inputValue()).toBe('');
    await expect.poll(async () => (await shown()).length).toBe(8);
    expect(await page.getByTestId('menu-chip-all').getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Eliminar Tres leches' }).click();
    const confirm = dialog(page, 'Eliminar platillo');
    expect(await confirm.getByText(/^¿Eliminar/).textContent()).toBe('¿Eliminar "Tres leches"?');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => page.getByTestId('menu-items-meta').textContent()).toBe('7 platillos en menú');

    const device = await readDevice(office, (db) => ({
      entries: outboxOf(db, ['menu_items']),
      pupusa: db.prepare("SELECT description, price_cents AS p FROM menu_items WHERE name = 'Pupusa'").get(),
    }));
    // Prices are in whole cents, and the delete carries the dish's last price. Opening Pupusa's
    // edit and cancelling it adds no update.
    expect(device.entries.map((e) => [e.operation, e.payload.name, e.payload.priceCents])).toEqual([
      ['insert', 'Pupusa', 1250],
      ['insert', 'Agua', 0],
      ['update', 'Café', 2200],
      ['delete', 'Tres leches', 4500],
    ]);
    // Café was made inactive on the server and the form only changed its price, so the update must
    // still say false. The payload holds a boolean where the column holds 0 or 1.
    expect(device.entries.find((e) => e.operation === 'update')?.payload.active).toBe(false);
    expect(device.pupusa).toEqual({ description: null, p: 1250 });
  });

  test('a photo chosen, changed and removed: shown in the list and at the till, one file per dish, never in the outbox', async () => {
    const office = await enterBackOffice(suite);
    const { page } = office;
    // Draws the image in the page and returns its bytes as a plain number array, because evaluate
    // can only hand back serialisable values. Without noise each pixel is opaque grey: every
    // fourth byte, the alpha, is 255 and the others 120.
    const picture = async (type: 'image/png' | 'image/jpeg', width: number, height: number, noise = false) =>
      Buffer.from(
        await page.evaluate(
          async ({ type, width, height, noise }) => {
            const canvas = new OffscreenCanvas(width, height);
            const context = canvas.getContext('2d')!;
            const image = context.createImageData(width, height);
            for (let i = 0; i < image.data.length; i++)
              image.data[i] = noise ? Math.floor(Math.random() * 256) : i % 4 === 3 ? 255 : 120;
            context.putImageData(image, 0, 0);
            const blob = await canvas.convertToBlob({ type });
            return Array.from(new Uint8Array(await blob.arrayBuffer()));
          },
          { type, width, height, noise },
        ),
      );
    const choose = async (button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is set up before the click and awaited after it. Set up later, it could miss the
      // event; awaited earlier, it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await button.click();
      await (await chooser).setFiles(file);
    };
    // Lists the full paths of the files under menu_items in the origin's private storage,
    // descending into subfolders. getDirectoryHandle rejects when the folder does not exist, so
    // the list is empty before the first photo.
    const photoFiles = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
          for await (const [name, handle] of (
            folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            if (handle.kind === 'directory')
              await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
            else names.push(`${prefix}${name}`);
          }
        };
        const root = await navigator.storage.getDirectory();
        try {
          await walk(await root.getDirectoryHandle('menu_items'), '/menu_items/');
        } catch {
          // No photo stored yet.
        }
        return names;
      });

    await openTab(page, 'Platillos');
    const cafe = await dishId(page, 'Café');
    await page.getByTestId(`menu-item-thumb-placeholder-${cafe}`).waitFor();

    // Over 3 MB after the picker's scaling: refused at the pick, the dialog unchanged.
    await page.getByRole('button', { name: 'Editar Café' }).click();
    const form = dialog(page, 'Editar platillo');
    const heavy = await picture('image/png', 1280, 900, true);
    // Guards the test's own input: 3,145,728 is 3 × 1024 × 1024. The picture has 1280 × 900 × 4 =
    // 4,608,000 raw bytes, and PNG can hardly compress random noise.
    expect(heavy.length).toBeGreaterThan(3_145_728);
    await choose(form.getByRole('button', { name: 'Elegir imagen' }), {
      name: 'grande.png',
      mimeType: 'image/png',
      buffer: heavy,
    });
    await expect.poll(() => message(page)).toBe('La imagen es muy pesada. Usa una de menos de 3 MB.');
    // The button still offers a first choice, so the refused picture was not kept in the form.
    expect(await form.getByRole('button', { name: 'Elegir imagen' }).count()).toBe(1);

    await choose(form.getByRole('button', { name: 'Elegir imagen' }), {
      name: 'cafe.png',
      mimeType: 'image/png',
      buffer: await picture('image/png', 64, 64),
    });
    await expect.poll(() => message(page)).toBe('Imagen seleccionada');
    await form.getByTestId('menu-item-photo-preview').waitFor();
    await form.getByRole('button', { name: 'Guardar' }).click();
    await page.getByTestId(`menu-item-thumb-${cafe}`).waitFor();
    const first = await photoFiles();
    // Exactly one file, named by the dish's id, an underscore, digits and the extension. The
    // refused picture has left nothing behind.
    expect(first).toEqual([expect.stringMatching(new RegExp(`^/menu_items/[^/]+/${cafe}_\\d+\\.png$`))]);

    // At the till the card shows it.
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await page.getByTestId(`pos-card-image-${await menuItemId(page, 'Café')}`).waitFor();
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Platillos');

    // "Cambiar" to a JPEG: one file left, under a new name.
    await page.getByRole('button', { name: 'Editar Café' }).click();
    await choose(dialog(page, 'Editar platillo').getByRole('button', { name: 'Cambiar' }), {
      name: 'cafe.jpeg',
      mimeType: 'image/jpeg',
      buffer: await picture('image/jpeg', 64, 64),
    });
    await dialog(page, 'Editar platillo').getByRole('button', { name: 'Guardar' }).click();
    // The one-element list proves that the PNG is gone as well as the JPEG stored. The file picked
    // as .jpeg is kept as .jpg.
    await expect.poll(photoFiles).toEqual([expect.stringMatching(new RegExp(`/${cafe}_\\d+\\.jpg$`))]);
    await page.getByTestId(`menu-item-thumb-${cafe}`).waitFor();

    // "Quitar" and "Guardar": the placeholder, and no file.
    await page.getByRole('button', { name: 'Editar Café' }).click();
    await dialog(page, 'Editar platillo').getByRole('button', { name: 'Quitar' }).click();
    await dialog(page, 'Editar platillo').getByRole('button', { name: 'Elegir imagen' }).waitFor();
    await dialog(page, 'Editar platillo').getByRole('button', { name: 'Guardar' }).click();
    await page.getByTestId(`menu-item-thumb-placeholder-${cafe}`).waitFor();
    await expect.poll(photoFiles).toEqual([]);

    const device = await readDevice(office, (db) => outboxOf(db, ['menu_items']));
    // One update for each "Guardar": photo added, changed, removed. The refused pick adds none,
    // and no payload has the imagePath key even though the photo changed each time.
    expect(device.map((e) => [e.operation, e.entityId])).toEqual([
      ['update', cafe],
      ['update', cafe],
      ['update', cafe],
    ]);
    expect(device.every((e) => !('imagePath' in e.payload))).toBe(true);
  });
});
