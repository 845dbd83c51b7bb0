// Two business days: yesterday's, closed 55 minutes after it opened and short of L. 5.00, comes from the
// restaurant's history on the server (restored by the new device); today's is opened and sold in at the
// till, and a sale of yesterday is refunded in it. The history, the period reports and the journeys follow
// the business day of each record.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { StandInServer } from '../server/start_server';
import { isOfflineNoise, openTab, pickDay, signInAsOwner } from './admin_harness';
import { browserSuite } from './browser_harness';
import { chip, correctShownSale, summary, text } from './reports_harness';
import { dayThere, ServerHistory, setUpWithHistory } from './server_history';
import { chooseMenuEntry, OWNER_PIN, openDay, sellOneBaleada, typePin } from './till_harness';

const suite = browserSuite({ ignoreProblem: isOfflineNoise });

/** Yesterday on the server: a session from 21:10 to 22:05 with one sale of L. 25.00, L. 120.00 counted. */
function yesterdayOnServer(server: StandInServer): string {
  const history = new ServerHistory(server);
  // The clock is read once, so the three instants fall on the same yesterday even if midnight
  // passes between the calls.
  const now = Date.now();
  const opened = dayThere(1, 21, 10, now);
  const session = history.session(opened.businessDate, opened.at, {
    closedAt: dayThere(1, 22, 5, now).at,
    expectedCents: 12_500,
    countedCents: 12_000,
  });
  // The sale lies between opening and closing. The count gives the shortage asserted later: 12,000
  // − 12,500 = −500 cents, shown as −5.00.
  history.sale(session, dayThere(1, 21, 30, now).at);
  return opened.businessDate;
}

/**
 * Looks inside the open journey detail only, and finds a section by its accessible name.
 */
const region = (page: Page, name: string) => page.getByTestId('journey-detail').getByRole('region', { name });

/**
 * Waits for the new net before returning, so that callers can read the other figures once without
 * catching those of the former period. This works only when the expected net differs from the one
 * on show, as it does at each call here: 25 to 15 to 40 to 15 in the first test, 25 to 50 to 100
 * to 25 in the second.
 */
async function choosePeriod(page: Page, label: string, expectedNet: string): Promise<void> {
  await chip(page, label).click();
  await expect.poll(() => text(page, 'dashboard-net')).toBe(expectedNet);
}

describe('reports across two business days', () => {
  test('a refund today of a sale of yesterday: history, summary, journeys, products and corrections', async () => {
    const server = await suite.startStandIn();
    const yesterday = yesterdayOnServer(server);
    const page = await setUpWithHistory(suite, server);
    // Added after setup, which needs the server for the restore; from here on health requests are
    // answered with 503.
    server.controls!.addFault({ path: '/health', respond: { status: 503, body: {} } });

    // Today: a new day and one sale.
    await typePin(page, OWNER_PIN);
    // The opening cash of L. 100.00 is part of the expected cash checked at the end.
    await openDay(page, '100');
    await sellOneBaleada(page);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);

    // The history: today's sale, then yesterday's through the picker; L. 10.00 refunded from it.
    await openTab(page, 'Ventas');
    // A locator is resolved again at each use, so this one serves today's list and, after the
    // picker, yesterday's.
    const rows = page.locator('[data-testid^="sale-row-"]');
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByTestId('sales-history-date').click();
    const picker = page.getByRole('dialog');
    await pickDay(page, picker, yesterday);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // Both days have exactly one sale, so the row count alone could pass on today's list. Waiting
    // until the label no longer ends in "Hoy" makes sure the row taken next is yesterday's.
    await expect.poll(() => page.getByTestId('sales-history-meta').textContent()).not.toMatch(/Hoy$/);
    await expect.poll(() => rows.count()).toBe(1);
    // The id is kept because the row is looked up by it after the refund, and its last six
    // characters, in upper case, are the sale number shown in the reports.
    const oldSale = ((await rows.first().getAttribute('data-testid')) ?? '').slice('sale-row-'.length);
    await rows.first().click();
    const detail = page.getByTestId('sale-detail-screen');
    await correctShownSale(page, { refund: '10' });
    await detail.getByText('Estado: DEVOLUCIÓN PARCIAL').waitFor();
    await detail.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => page.getByTestId(`sale-row-${oldSale}`).innerText()).toContain('Neto L. 15.00');

    // The summary by business day: the refund is paid out today, and lowers yesterday's net.
    await openTab(page, 'Reportes');
    // Today's net stays at its own sale of 25.00; the 10.00 appears only among the refunds.
    expect(await summary(page)).toEqual(['L 25.00', '1', 'L 25.00', 'L 10.00', 'L 0.00']);
    await page.getByText('Jornada en curso: los valores pueden cambiar hasta el cierre.').waitFor();
    await choosePeriod(page, 'Ayer', 'L 15.00');
    // Net is 25.00 − 10.00, while the average stays at 25.00 because it is taken before refunds.
    // The refunds are zero since the money left today's drawer.
    expect(await summary(page)).toEqual(['L 15.00', '1', 'L 25.00', 'L 0.00', '−L 5.00']);
    expect(await page.getByTestId('dashboard-difference').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(192, 57, 43)',
    );
    // count() does not wait; it can be read at once because choosePeriod has already seen
    // yesterday's net.
    expect(
      await page.getByText('Jornada en curso: los valores pueden cambiar hasta el cierre.').count(),
    ).toBe(0);
    await choosePeriod(page, '7 días', 'L 40.00');
    // Both days together: net 25.00 + 15.00, average 50.00 / 2, today's refund and yesterday's
    // shortage.
    expect(await summary(page)).toEqual(['L 40.00', '2', 'L 25.00', 'L 10.00', '−L 5.00']);

    // Corrections by the instant they happened.
    await page.getByRole('button', { name: 'Ver devoluciones y anulaciones' }).click();
    const cards = page.getByTestId('corrections-report').getByTestId('correction-card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.innerText()).toContain(`Venta #${oldSale.slice(-6).toUpperCase()}`);
    await page.getByTestId('corrections-report').getByRole('button', { name: 'Atrás' }).click();
    await choosePeriod(page, 'Ayer', 'L 15.00');
    await page.getByRole('button', { name: 'Ver devoluciones y anulaciones' }).click();
    // The refunded sale is yesterday's, but the refund happened today, so this period has none.
    await page.getByTestId('corrections-report').getByText('No hay devoluciones ni anulaciones.').waitFor();
    await page.getByTestId('corrections-report').getByRole('button', { name: 'Atrás' }).click();

    // Products by closing instant, as charged.
    await page.getByRole('tab', { name: 'Productos' }).click();
    // "Ayer" is still chosen: the product total is the 25.00 charged, not the net of 15.00.
    await expect.poll(() => text(page, 'products-total')).toBe('L 25.00');

    // Journeys of the week: today first; only yesterday's missed its count.
    await chip(page, '7 días').click();
    await page.getByRole('tab', { name: 'Jornadas' }).click();
    const journeys = page.locator('[data-testid^="journey-card-"]');
    // allInnerTexts() does not wait, so both cards must be present before their texts are split
    // into today's and yesterday's.
    await expect.poll(() => journeys.count()).toBe(2);
    const [todayCard, yesterdayCard] = await journeys.allInnerTexts();
    // The closing anchor also proves that an open day's card has no difference after its net.
    expect(todayCard).toMatch(/En curso\n+Venta neta\n+L 25\.00$/);
    expect(yesterdayCard).toMatch(/Cerrada\n+Venta neta\n+L 15\.00\n+Diferencia\n+−L 5\.00$/);
    await chip(page, 'Con descuadre').click();
    await expect.poll(() => journeys.count()).toBe(1);
    expect(await journeys.innerText()).toContain('Cerrada');

    // A click needs the locator to match a single element, which holds only while the filter
    // leaves one card.
    await journeys.click();
    expect(await region(page, 'Resumen').innerText()).toMatch(/Duración\n+55 min/);
    expect(await region(page, 'Resumen').innerText()).toContain('Cierre');
    expect(await region(page, 'Ventas de esta jornada').innerText()).toMatch(
      /Venta total\n+L\. 25\.00\n+Devoluciones de esas ventas\n+L\. 10\.00\n+Venta neta\n+L\. 15\.00/,
    );
    expect(await region(page, 'Devoluciones y anulaciones de esta jornada').innerText()).toContain('Ninguna');
    // 120.00 − 125.00. The cash section writes the minus after the currency with a plain hyphen,
    // unlike the cards and the summary.
    expect(await region(page, 'Caja').innerText()).toMatch(
      /Contado\n+L\. 120\.00\n+Diferencia\n+L\. -5\.00$/,
    );
    await page.getByTestId('journey-detail').getByRole('button', { name: 'Atrás' }).click();

    await chip(page, 'Todas').click();
    await journeys.first().click();
    const booked = page.getByTestId('journey-detail').getByTestId('journey-correction');
    await expect.poll(() => booked.count()).toBe(1);
    expect(await booked.innerText()).toContain(
      `· Devolución L. 10.00 · Venta #${oldSale.slice(-6).toUpperCase()}`,
    );
    expect(await region(page, 'Devoluciones y anulaciones de esta jornada').innerText()).toMatch(
      /Cantidad\n+1/,
    );
    expect(await region(page, 'Caja').innerText()).toMatch(/Devoluciones\n+L\. 10\.00/);
    // 100.00 opening cash + 25.00 sold − 10.00 refunded, although the refunded sale belongs to the
    // day before.
    expect(await region(page, 'Caja').innerText()).toMatch(/Efectivo esperado\n+L\. 115\.00/);
    expect(await region(page, 'Caja').innerText()).toContain(
      'Contado y diferencia aún no aplican (jornada en curso).',
    );
  });

  test('under a clock fixed on 1 March: each preset, a sale past midnight, and the month that began today', async () => {
    // Instants of early 2026 where the tablet stands (UTC−6 all year).
    const at = (month: number, day: number, hour: number, minute = 0) =>
      Date.UTC(2026, month - 1, day, hour + 6, minute);
    const server = await suite.startStandIn();
    const history = new ServerHistory(server);
    const lastMonth = history.session('2026-01-15', at(1, 15, 8), {
      closedAt: at(1, 15, 20),
      expectedCents: 12_500,
      countedCents: 12_500,
    });
    // January lies outside each preset tried below, so this sale must not appear in any of their
    // figures.
    history.sale(lastMonth, at(1, 15, 9));
    const fiveDaysAgo = history.session('2026-02-24', at(2, 24, 8), {
      closedAt: at(2, 24, 20),
      expectedCents: 12_500,
      countedCents: 12_500,
    });
    // 24 February is within the last seven days but not in March: it tells "7 días" from "Este
    // mes".
    history.sale(fiveDaysAgo, at(2, 24, 9));
    // Opened the evening before, with one sale after midnight; closed short of L. 5.00.
    const yesterday = history.session('2026-02-28', at(2, 28, 21), {
      closedAt: at(3, 1, 1),
      expectedCents: 15_000,
      countedCents: 14_500,
    });
    // Local hours from 18 on pass 23 once 6 is added, and Date.UTC carries them over: 21:30 on 28
    // February becomes 03:30 UTC on 1 March.
    history.sale(yesterday, at(2, 28, 21, 30));
    history.sale(yesterday, at(3, 1, 0, 30));
    // Without closing data the session stays open, which is what brings up the notice of a day in
    // progress.
    const today = history.session('2026-03-01', at(3, 1, 8));
    history.sale(today, at(3, 1, 9));

    // Fixing the time holds the date at noon on 1 March while timers keep running, so the polls
    // and the app's delays still work.
    const page = await setUpWithHistory(suite, server, (p) => p.clock.setFixedTime(new Date(at(3, 1, 12))));
    server.controls!.addFault({ path: '/health', respond: { status: 503, body: {} } });
    await typePin(page, OWNER_PIN);
    // No day is opened here: the till continues the one restored from the server.
    await page.getByTestId('pos-screen').waitFor();
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Reportes');

    const amber = page.getByText('Jornada en curso: los valores pueden cambiar hasta el cierre.');
    expect(await summary(page)).toEqual(['L 25.00', '1', 'L 25.00', 'L 0.00', 'L 0.00']);
    expect(await amber.count()).toBe(1);
    // "Ayer" counts both sales of the session dated 28 February, even the one at 00:30 on 1 March.
    // "7 días" adds up 25.00 + 50.00 + 25.00, and "Este mes" has today alone. The last value of
    // each row says whether the period includes the open day.
    for (const [label, net, figures, open] of [
      ['Ayer', 'L 50.00', ['L 50.00', '2', 'L 25.00', 'L 0.00', '−L 5.00'], false],
      ['7 días', 'L 100.00', ['L 100.00', '4', 'L 25.00', 'L 0.00', '−L 5.00'], true],
      ['Este mes', 'L 25.00', ['L 25.00', '1', 'L 25.00', 'L 0.00', 'L 0.00'], true],
    ] as const) {
      await choosePeriod(page, label, net);
      expect(await summary(page)).toEqual(figures);
      expect(await amber.count()).toBe(open ? 1 : 0);
    }

    // Products go by the instant of the sale: the one past midnight is today's.
    await page.getByRole('tab', { name: 'Productos' }).click();
    await chip(page, 'Hoy').click();
    // The sales at 00:30 and 09:00 on 1 March, 2 × 25.00, though the summary gives today only one.
    await expect.poll(() => text(page, 'products-total')).toBe('L 50.00');
    expect(await page.getByTestId('product-card').innerText()).toContain('2 vendidos');
    await chip(page, 'Ayer').click();
    // Only the sale at 21:30 is left for 28 February, against the 50.00 that the summary shows for
    // the same chip.
    await expect.poll(() => text(page, 'products-total')).toBe('L 25.00');
  });
});
