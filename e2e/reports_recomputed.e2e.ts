// The reports hub computes every report anew when it is shown and at each choice of a period: four sales,
// a void and a partial refund, then a closed day and a second one, read through the summary, the
// journeys, the products and the corrections. The tablet's clock starts at 00:30 on the 1st of a month.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isOfflineNoise, openOwnersDay, openTab, signInAsOwner } from './admin_harness';
import { browserSuite } from './browser_harness';
import { chip, correctShownSale, summary, text } from './reports_harness';
import { chooseMenuEntry, menuItemId, OWNER_PIN, openDay, typePin } from './till_harness';

// 1 March 2026, 00:30 in Tegucigalpa (UTC−6): "Ayer" is the last day of February.
const suite = browserSuite({ ignoreProblem: isOfflineNoise, clockAt: Date.UTC(2026, 2, 1, 6, 30) });

const OPEN_NOTICE = 'Jornada en curso: los valores pueden cambiar hasta el cierre.';

/** One sale of these dishes, paid with the exact amount. */
async function sell(page: Page, dishes: readonly string[]): Promise<void> {
  for (const dish of dishes) await page.getByTestId(`pos-card-${await menuItemId(page, dish)}`).click();
  await page.getByTestId('pos-panel-charge').click();
  await page.getByTestId('charge-chip-0').click();
  await page.getByTestId('charge-confirm').click();
  await page.getByTestId('charge-sheet').waitFor({ state: 'detached' });
}

async function journeyCards(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Jornadas' }).click();
  const cards = page.locator('[data-testid^="journey-card-"]');
  await cards.first().waitFor();
  return cards.allInnerTexts();
}

async function productCards(page: Page): Promise<{ total: string; products: string[] }> {
  await page.getByRole('tab', { name: 'Productos' }).click();
  return {
    total: await text(page, 'products-total'),
    products: await page.getByTestId('product-card').allInnerTexts(),
  };
}

/** The corrections report of the period, under "Todas": its cards, or its empty text. */
async function corrections(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Resumen' }).click();
  await page.getByRole('button', { name: 'Ver devoluciones y anulaciones' }).click();
  const report = page.getByTestId('corrections-report');
  expect(await chip(page, 'Todas').getAttribute('aria-pressed')).toBe('true');
  const shown = report
    .getByTestId('correction-card')
    .or(report.getByText('No hay devoluciones ni anulaciones.'));
  await shown.first().waitFor();
  const cards = await report.getByTestId('correction-card').allInnerTexts();
  await report.getByRole('button', { name: 'Atrás' }).click();
  return cards;
}

/** Opens the sale of today's history whose row shows this total, and books one correction in it. */
async function correct(page: Page, total: string, correction: 'void' | { refund: string }): Promise<string> {
  await openTab(page, 'Ventas');
  const row = page.locator('[data-testid^="sale-row-"]', { hasText: total });
  const saleId = ((await row.getAttribute('data-testid')) ?? '').slice('sale-row-'.length);
  await row.click();
  await correctShownSale(page, correction);
  await page.getByTestId('sale-detail-screen').getByRole('button', { name: 'Atrás' }).click();
  return saleId.slice(-6).toUpperCase();
}

describe('the reports hub after corrections', () => {
  test('choosing a period again, or opening the hub, computes the summary, journeys, products and corrections anew', async () => {
    const { page } = await openOwnersDay(suite);
    // "1 mar", unless the whole run is under a faked clock of its own.
    const day = await page.evaluate(() => {
      const months = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
      return `${new Date().getDate()} ${months[new Date().getMonth()]}`;
    });
    if (process.env.FAKETIME === undefined) expect(day).toBe('1 mar');
    await sell(page, ['Sopa de caracol']);
    await sell(page, ['Pollo con tajadas']);
    await sell(page, ['Pollo con tajadas', 'Sopa de caracol']);
    await sell(page, ['Baleada sencilla']);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);

    // Before the corrections.
    await openTab(page, 'Reportes');
    expect(await summary(page)).toEqual(['L 625.00', '4', 'L 156.25', 'L 0.00', 'L 0.00']);
    await page.getByText(OPEN_NOTICE).waitFor();
    expect(await journeyCards(page)).toEqual([
      expect.stringMatching(new RegExp(`^${day}\\n+En curso\\n+Venta neta\\n+L 625\\.00$`)),
    ]);
    expect(await corrections(page)).toEqual([]);

    const voided = await correct(page, 'L. 120.00', 'void');
    const refunded = await correct(page, 'L. 300.00', { refund: '85.50' });

    await openTab(page, 'Reportes');
    await chip(page, 'Ayer').click();
    await page.getByText('No hay ventas en este período.').waitFor();
    expect(await page.getByText(OPEN_NOTICE).count()).toBe(0);
    await chip(page, 'Hoy').click();
    await expect.poll(() => text(page, 'dashboard-net')).toBe('L 419.50');
    // The voided sale still counts as a ticket; the average is taken before corrections.
    expect(await summary(page)).toEqual(['L 419.50', '4', 'L 156.25', 'L 205.50', 'L 0.00']);
    await page.getByText(OPEN_NOTICE).waitFor();
    expect(await journeyCards(page)).toEqual([
      expect.stringMatching(new RegExp(`^${day}\\n+En curso\\n+Venta neta\\n+L 419\\.50$`)),
    ]);
    // Products as charged: corrections take nothing off.
    expect(await productCards(page)).toEqual({
      total: 'L 625.00',
      products: [
        expect.stringMatching(/^Sopa de caracol\n+2 vendidos\n+L 360\.00$/),
        expect.stringMatching(/^Pollo con tajadas\n+2 vendidos\n+L 240\.00$/),
        expect.stringMatching(/^Baleada sencilla\n+1 vendidos\n+L 25\.00$/),
      ],
    });
    expect(await corrections(page)).toEqual([
      expect.stringMatching(
        new RegExp(`^Devolución\\n+L 85\\.50\\n+${day} · Venta #${refunded}\\n+Devolución al cliente$`),
      ),
      expect.stringMatching(
        new RegExp(`^Anulación\\n+L 120\\.00\\n+${day} · Venta #${voided}\\n+Venta duplicada$`),
      ),
    ]);

    // The day closed against its expected cash (100.00 + 625.00 − 205.50) and a second one opened: the
    // hub shown again lists both.
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await chooseMenuEntry(page, 'Cierre de jornada');
    await page.getByTestId('review-close-button').click();
    await page.getByTestId('close-counted').fill('519.50');
    await page.getByTestId('close-confirm').click();
    await page.getByTestId('close-confirm-dialog').getByRole('button', { name: 'CERRAR JORNADA' }).click();
    await page.getByTestId('close-success-continue').click();
    await openDay(page, '50');
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Reportes');
    expect(await chip(page, 'Hoy').getAttribute('aria-pressed')).toBe('true');
    expect(await summary(page)).toEqual(['L 419.50', '4', 'L 156.25', 'L 205.50', 'L 0.00']);
    expect(await journeyCards(page)).toEqual([
      expect.stringMatching(new RegExp(`^${day}\\n+En curso\\n+Venta neta\\n+L 0\\.00$`)),
      expect.stringMatching(
        new RegExp(`^${day}\\n+Cerrada\\n+Venta neta\\n+L 419\\.50\\n+Diferencia\\n+L 0\\.00$`),
      ),
    ]);
  });
});
