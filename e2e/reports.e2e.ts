// The reports hub over the day's own sales: the period, the summary, the journeys and the products, and
// the rule that the hub shown again computes its results anew.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isOfflineNoise, openOwnersDay, openTab, signInAsOwner } from './admin_harness';
import { backOfficeFindings } from './axe_check';
import { browserSuite } from './browser_harness';
import { chip, correctShownSale, text } from './reports_harness';
import { chooseMenuEntry, sellOneBaleada } from './till_harness';

const suite = browserSuite({ ignoreProblem: isOfflineNoise });

/**
 * Gathers the five figures into one object, so that a single comparison covers them all and a
 * failure shows every figure that is off. Waits for the dashboard first, as the hub may still be
 * computing.
 */
async function dashboard(page: Page) {
  await page.getByTestId('reports-dashboard').waitFor();
  return {
    net: await text(page, 'dashboard-net'),
    tickets: await text(page, 'dashboard-tickets'),
    average: await text(page, 'dashboard-average'),
    refunds: await text(page, 'dashboard-refunds'),
    difference: await text(page, 'dashboard-difference'),
  };
}

/** Voids the newest sale of today from the back office's history, booked in the open session. */
async function voidNewestSale(page: Page): Promise<string> {
  // The sales list is taken to run newest first, so the first row is the sale to void.
  await openTab(page, 'Ventas');
  const row = page.locator('[data-testid^="sale-row-"]').first();
  // The id is cut out of the row's test id, "sale-row-" followed by the id. It is returned so that
  // the caller can recognise this sale in the reports.
  const saleId = ((await row.getAttribute('data-testid')) ?? '').slice('sale-row-'.length);
  await row.click();
  const detail = page.getByTestId('sale-detail-screen');
  await correctShownSale(page, 'void');
  // The state on the page confirms that the void is booked. Leaving before that could let the
  // reports be computed without it.
  await detail.getByText('Estado: ANULADA').waitFor();
  await detail.getByRole('button', { name: 'Atrás' }).click();
  return saleId;
}

describe('the reports hub', () => {
  test('shows the period, and the void once the hub is shown again; products count it as sold', async () => {
    const { page, server } = await openOwnersDay(suite);
    await sellOneBaleada(page);
    await sellOneBaleada(page);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Reportes');

    // Two sales of L 25.00 each: net 50, two tickets, average 50 / 2 = 25. These are the figures
    // the void is measured against further down.
    expect(await dashboard(page)).toEqual({
      net: 'L 50.00',
      tickets: '2',
      average: 'L 25.00',
      refunds: 'L 0.00',
      difference: 'L 0.00',
    });
    await page.getByText('Jornada en curso: los valores pueden cambiar hasta el cierre.').waitFor();
    expect(await chip(page, 'Hoy').getAttribute('aria-pressed')).toBe('true');
    expect(await backOfficeFindings(page)).toEqual([]);

    // A swipe to the left leads to the next tab.
    const panel = await page.getByRole('tabpanel').boundingBox();
    // The drag goes from 80 to 20 percent of the panel's width and sinks by only 10 pixels, so it
    // is clearly horizontal. The five steps produce the moves in between that a swipe consists of;
    // a single jump would give just one.
    await page.mouse.move(panel!.x + panel!.width * 0.8, panel!.y + 80);
    await page.mouse.down();
    await page.mouse.move(panel!.x + panel!.width * 0.2, panel!.y + 90, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Jornadas' }).getAttribute('aria-selected'))
      .toBe('true');

    await page.getByRole('tab', { name: 'Productos' }).click();
    expect(await text(page, 'products-total')).toBe('L 50.00');
    // innerText, unlike textContent, keeps the line breaks between the parts, and the patterns
    // accept one or more of them so that spacing does not matter.
    expect(await page.getByTestId('product-card').allInnerTexts()).toEqual([
      expect.stringMatching(/^Baleada sencilla\n+2 vendidos\n+L 50\.00$/),
    ]);

    await page.getByRole('tab', { name: 'Jornadas' }).click();
    // A locator is looked up again at each use, so this one also serves after the void and after
    // the sync, when the hub has been drawn anew.
    const card = page.locator('[data-testid^="journey-card-"]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toMatch(/En curso\n+Venta neta\n+L 50\.00$/);
    // The day's difference is L 0.00, so this filter must leave the list empty. "Todas" then
    // brings back the card that the next step opens.
    await chip(page, 'Con descuadre').click();
    await page.getByText('No hay jornadas con descuadre.').waitFor();
    await chip(page, 'Todas').click();
    await card.click();
    const journey = page.getByTestId('journey-detail');
    await journey.getByText('Contado y diferencia aún no aplican (jornada en curso).').waitFor();
    expect(await backOfficeFindings(page)).toEqual([]);
    expect(await journey.getByRole('region', { name: 'Resumen' }).innerText()).toMatch(/Estado\n+En curso/);
    expect(await journey.getByRole('region', { name: 'Respaldo' }).innerText()).toMatch(/Pendiente \(\d+\)$/);
    expect(
      await journey.getByRole('region', { name: 'Devoluciones y anulaciones de esta jornada' }).innerText(),
    ).toContain('Ninguna');
    await journey.getByRole('button', { name: 'Atrás' }).click();

    // Yesterday had no session.
    await chip(page, 'Ayer').click();
    // The period holds across the tabs: "Ayer" is chosen once and each of the three tabs then
    // shows its own empty text.
    await page.getByText('No hay jornadas en este período.').waitFor();
    await page.getByRole('tab', { name: 'Resumen' }).click();
    await page.getByText('No hay ventas en este período.').waitFor();
    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByText('No se vendieron productos en este período.').waitFor();
    expect(await page.getByTestId('products-total').count()).toBe(0);
    await chip(page, 'Hoy').click();

    const saleId = await voidNewestSale(page);

    // Coming back computes "Hoy" anew.
    await openTab(page, 'Reportes');
    expect(await chip(page, 'Hoy').getAttribute('aria-pressed')).toBe('true');
    // The void takes 25 off the net and appears under refunds, but the sale remains a ticket. The
    // average therefore stays at 50 / 2 = 25 and does not drop to 25 / 2 = 12.50.
    expect(await dashboard(page)).toEqual({
      net: 'L 25.00',
      tickets: '2',
      average: 'L 25.00',
      refunds: 'L 25.00',
      difference: 'L 0.00',
    });

    await page.getByRole('button', { name: 'Ver devoluciones y anulaciones' }).click();
    const corrections = page.getByTestId('corrections-report');
    const cards = corrections.getByTestId('correction-card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await backOfficeFindings(page)).toEqual([]);
    // Backslashes are doubled because the pattern is built from a string, which it must be to
    // include the sale's id. The card shows the last six characters of that id in capitals.
    expect(await cards.innerText()).toMatch(
      new RegExp(
        `^Anulación\\n+L 25\\.00\\n+\\d+ \\w{3} · Venta #${saleId.slice(-6).toUpperCase()}\\n+Venta duplicada$`,
      ),
    );
    // The only correction is a void, so the filter for refunds has to come up empty and the one
    // for voids has to bring the card back.
    await chip(page, 'Devoluciones').click();
    await corrections.getByText('No hay devoluciones ni anulaciones.').waitFor();
    await chip(page, 'Anulaciones').click();
    await expect.poll(() => cards.count()).toBe(1);
    await corrections.getByRole('button', { name: 'Atrás' }).click();

    await page.getByRole('tab', { name: 'Productos' }).click();
    // Still both sales, while the dashboard's net is down to L 25.00: the product report does not
    // subtract a void.
    expect(await text(page, 'products-total')).toBe('L 50.00');
    await page.getByRole('tab', { name: 'Jornadas' }).click();
    await card.click();
    const entries = journey.getByTestId('journey-correction');
    await expect.poll(() => entries.count()).toBe(1);
    // The journey lists the same void in another form than the report: a time instead of a date,
    // and the amount written "L." with a point.
    expect(await entries.innerText()).toMatch(
      new RegExp(
        `^\\d+:\\d\\d [AP]M · Anulación L\\. 25\\.00 · Venta #${saleId.slice(-6).toUpperCase()}\\n.+ · Venta duplicada$`,
      ),
    );
    expect(await journey.getByRole('region', { name: 'Respaldo' }).innerText()).toMatch(/Pendiente \(\d+\)$/);
    await journey.getByRole('button', { name: 'Atrás' }).click();

    // Once everything reached the server, the account read at the next opening says so.
    server.controls!.clearFaults();
    await openTab(page, 'Sync');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    // Reports are opened only after the count has reached 0. The journey reads its backup state
    // when it is opened, so going there earlier could still show "Pendiente".
    await expect.poll(() => page.getByTestId('sync-pending-count').textContent()).toBe('0');
    await openTab(page, 'Reportes');
    await page.getByRole('tab', { name: 'Jornadas' }).click();
    await card.click();
    await expect
      .poll(() => journey.getByRole('region', { name: 'Respaldo' }).innerText())
      .toMatch(/Respaldada$/);
  });
});
