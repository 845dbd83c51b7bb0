// The sales history and a sale's detail with its refunds and voids, from the till's "Ventas / devoluciones"
// and from the back office's "Ventas" module.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  isOfflineNoise,
  message,
  openOwnersDay,
  openTab,
  pickDay,
  pickerDayCell,
  signInAsOwner,
} from './admin_harness';
import { backOfficeFindings } from './axe_check';
import { browserSuite } from './browser_harness';
import { dayThere, ServerHistory, setUpWithHistory, todaySoFar, todayThere } from './server_history';
import { CASHIER_PIN, chooseMenuEntry, OWNER_PIN, sellOneBaleada, typePin } from './till_harness';

const suite = browserSuite({ ignoreProblem: isOfflineNoise });

/**
 * The part of the test id after the prefix is the sale's id, which the tests slice off to follow
 * one sale across screens. The locator is looked up again on each use.
 */
const rows = (page: Page) => page.locator('[data-testid^="sale-row-"]');
/**
 * Labels and figures come out as one flat list in screen order, blank lines dropped. It reads once
 * without retrying, so callers first poll for something that shows the day has loaded.
 */
const kpis = async (page: Page) =>
  (await page.getByTestId('sales-history-kpis').innerText()).split('\n').filter((line) => line !== '');
const detail = (page: Page) => page.getByTestId('sale-detail-screen');
/**
 * The sale itself is the first entry and each correction adds one: 1 after the sale, 3 after a
 * refund and a void.
 */
const timeline = (page: Page) => detail(page).getByTestId('sale-timeline-entry');
/**
 * Found by accessible name, so this sheet and the "Confirmar devolución" dialog that follows it
 * cannot be mistaken for one another.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'DEVOLVER DINERO' });
const voidDialog = (page: Page) => page.getByRole('dialog', { name: 'ANULAR VENTA' });

/**
 * Retries until the message is exactly `text`, and fails the test if it never is.
 */
async function waitForMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => message(page)).toBe(text);
}

describe('the sales history from the till', () => {
  test('a refund then a void of the rest change the sale, the history and the close; a cancel changes nothing', async () => {
    const { page, server } = await openOwnersDay(suite);
    // Counts the `/health` requests the server has logged; a rise stands for a sync that started.
    // Without controls the count stays 0, so the later check for a rise would fail instead of
    // passing unnoticed.
    const healthChecks = () => (server.controls?.log() ?? []).filter((e) => e.path === '/health').length;
    await sellOneBaleada(page);
    await sellOneBaleada(page);

    await chooseMenuEntry(page, 'Ventas / devoluciones');
    await page.getByRole('heading', { name: 'Historial de ventas' }).waitFor();
    // Polled because the heading can be there before the rows. The single reads below rely on this
    // wait.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringContaining('ACTIVA'),
      expect.stringContaining('ACTIVA'),
    ]);
    // Two sales of L. 25.00: 50.00 in total, and 50.00 / 2 = 25.00 on average.
    expect(await kpis(page)).toEqual(['Venta del día', 'L. 50.00', 'Órdenes', '2', 'Promedio', 'L. 25.00']);

    const newest = rows(page).first();
    const saleId = ((await newest.getAttribute('data-testid')) ?? '').slice('sale-row-'.length);
    await newest.click();
    // The title shows the last six characters of the id in capitals: an id ending in "3fa9c1"
    // reads "VENTA #3FA9C1".
    await detail(page)
      .getByText(`VENTA #${saleId.slice(-6).toUpperCase()}`)
      .waitFor();
    await detail(page).getByText('Cajero: ').first().waitFor();
    expect(await backOfficeFindings(page)).toEqual([]);
    expect(await detail(page).getByText('1× Baleada sencilla · L. 25.00').count()).toBe(1);

    // The sheet's checks, in their order; the sheet stays open on each.
    await detail(page).getByRole('button', { name: 'DEVOLVER DINERO' }).click();
    const amount = sheet(page).getByLabel('Monto a devolver (L.)');
    await amount.waitFor();
    expect(await backOfficeFindings(page)).toEqual([]);
    // "0,004" is above zero but less than a cent. "1,234.50" mixes both separators and is refused
    // as malformed, not as too high. "25.01" is one cent over the sale's L. 25.00.
    for (const [typed, error] of [
      ['0', 'Ingresa un monto válido'],
      ['0,004', 'Ingresa un monto válido'],
      ['abc', 'Ingresa un monto válido'],
      ['1,234.50', 'Ingresa un monto válido'],
      ['25.01', 'El monto supera el saldo disponible'],
    ] as const) {
      await amount.fill(typed);
      await sheet(page).getByRole('button', { name: 'CONTINUAR' }).click();
      await expect.poll(() => sheet(page).getByRole('alert').textContent()).toBe(error);
    }
    await sheet(page).getByLabel('Motivo').click();
    await page.getByRole('option', { name: 'Otro' }).click();
    // A comma works as the decimal sign: "12,5" becomes L. 12.50 in the confirmation. The amount
    // now passes, so the error that follows can only come from the missing note.
    await amount.fill('12,5');
    await sheet(page).getByRole('button', { name: 'CONTINUAR' }).click();
    await expect
      .poll(() => sheet(page).getByRole('alert').textContent())
      .toBe('La observación es obligatoria');
    await sheet(page).getByLabel('Motivo').click();
    await page.getByRole('option', { name: 'Devolución al cliente' }).click();
    await sheet(page).getByRole('button', { name: 'CONTINUAR' }).click();

    // The second confirmation: cancelled, nothing is written and no sync starts.
    const confirmRefund = page.getByRole('dialog', { name: 'Confirmar devolución' });
    // The blank line is inside a single paragraph; a second `p` in the dialog would make this read
    // fail, as the locator must match one element.
    expect(await confirmRefund.locator('p').innerText()).toBe(
      'Devolución de L. 12.50.\n\nEsta operación quedará registrada y no podrá eliminarse.',
    );
    // Taken before the cancel and used twice: the count must still equal it after cancelling, and
    // must exceed it after the confirmed refund.
    const checksBeforeCancel = healthChecks();
    await confirmRefund.getByRole('button', { name: 'CANCELAR' }).click();
    await expect.poll(() => confirmRefund.count()).toBe(0);
    // That no sync starts cannot be polled for, so the test gives one 300 ms to show up before it
    // compares the counts.
    await page.waitForTimeout(300);
    expect(healthChecks()).toBe(checksBeforeCancel);
    expect(await timeline(page).count()).toBe(1);
    await detail(page).getByText('Estado: ACTIVA').waitFor();

    // Again, confirmed: the page shows the partial refund, and a sync starts.
    await detail(page).getByRole('button', { name: 'DEVOLVER DINERO' }).click();
    // Only the amount is typed again. The reason is left as the sheet has it, and the timeline
    // check further down expects "Devolución al cliente".
    await amount.fill('12,5');
    await sheet(page).getByRole('button', { name: 'CONTINUAR' }).click();
    await confirmRefund.getByRole('button', { name: 'CONFIRMAR' }).click();
    await waitForMessage(page, 'Corrección registrada');
    await detail(page).getByText('Estado: DEVOLUCIÓN PARCIAL').waitFor();
    await expect.poll(healthChecks).toBeGreaterThan(checksBeforeCancel);

    // The void takes the rest; "Otro" without a note does nothing.
    await detail(page).getByRole('button', { name: 'ANULAR VENTA' }).click();
    // After the refund 25.00 − 12.50 = 12.50 is left, and the void may pay back only that, not the
    // sale's full price.
    const voidText = await voidDialog(page).innerText();
    expect(voidText).toContain('Saldo restante: L. 12.50');
    expect(voidText).toContain('La anulación devolverá:\nL. 12.50');
    await voidDialog(page).getByLabel('Motivo').click();
    await page.getByRole('option', { name: 'Otro' }).click();
    await voidDialog(page).getByRole('button', { name: 'ANULAR VENTA' }).click();
    expect(await voidDialog(page).count()).toBe(1);
    // The spaces around the note are deliberate: the timeline entry must end in "cliente se fue",
    // without them.
    await voidDialog(page).getByLabel('Observación').fill('  cliente se fue  ');
    await voidDialog(page).getByRole('button', { name: 'ANULAR VENTA' }).click();
    const confirmVoid = page.getByRole('dialog', { name: 'Confirmar anulación' });
    expect(await confirmVoid.locator('p').innerText()).toContain('Anulación de L. 12.50.');
    await confirmVoid.getByRole('button', { name: 'CONFIRMAR' }).click();
    await detail(page).getByText('Estado: ANULADA').waitFor();
    // Polled: the state and the timeline are two reads, and the state can arrive first.
    await expect.poll(() => timeline(page).count()).toBe(3);
    const entries = await timeline(page).allInnerTexts();
    // Entries run from oldest to newest. The sign before the refunded amounts is the typographic
    // minus, not a hyphen, so a hyphen typed in these patterns would not match.
    expect(entries[0]).toMatch(/^\d+:\d\d [AP]M Venta\n\+ L\. 25\.00\nCajero: /);
    expect(entries[1]).toMatch(/Devolución\n− L\. 12\.50\nMotivo: Devolución al cliente\nRealizada por: /);
    expect(entries[2]).toMatch(/Anulación\n− L\. 12\.50\nMotivo: Otro\nRealizada por: .*\ncliente se fue$/);
    // A voided sale has no balance left, so neither correction is offered. `count()` does not
    // wait; the state was already awaited above.
    expect(await detail(page).getByRole('button', { name: 'DEVOLVER DINERO' }).count()).toBe(0);
    expect(await detail(page).getByRole('button', { name: 'ANULAR VENTA' }).count()).toBe(0);

    // Back in the history: the row and the day's figures follow.
    await detail(page).getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => page.getByTestId(`sale-row-${saleId}`).innerText()).toContain('ANULADA');
    // 25.00 − 12.50 − 12.50 = 0.00.
    expect(await page.getByTestId(`sale-row-${saleId}`).innerText()).toContain('Neto L. 0.00');
    // The day drops from 50.00 to 25.00, but the voided sale still counts as an order, so the
    // average is 25.00 / 2 = 12.50.
    expect(await kpis(page)).toEqual(['Venta del día', 'L. 25.00', 'Órdenes', '2', 'Promedio', 'L. 12.50']);

    // The money paid out comes off the close's expected cash: 100 + 50 − 25.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await chooseMenuEntry(page, 'Cierre de jornada');
    await expect.poll(() => page.getByTestId('review-expected').innerText()).toContain('L. 125.00');
    await page.getByTestId('journey-review').getByRole('button', { name: 'Atrás' }).click();

    // A cashier is not offered the history.
    await chooseMenuEntry(page, 'Cerrar sesión');
    await typePin(page, CASHIER_PIN);
    await page.getByTestId('pos-more').click();
    // Waiting for an entry the cashier does have proves the menu is open; on a closed menu the
    // zero count below would pass without testing anything.
    await page.getByRole('menuitem', { name: 'Modo administrador' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Ventas / devoluciones' }).count()).toBe(0);
  });
});

describe('the sales history in the back office', () => {
  test('searches the day by code or any part of the id, picks another day, and keeps both across a detail', async () => {
    const { page } = await openOwnersDay(suite);
    await sellOneBaleada(page);
    await sellOneBaleada(page);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Ventas');

    const meta = page.getByTestId('sales-history-meta');
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await meta.textContent()).toMatch(/ · Hoy$/);
    expect(await backOfficeFindings(page)).toEqual([]);
    // The ids in the order shown, newest or not; later comparisons with `shownIds` check this
    // order as well as the content.
    const ids = (await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).map(
      (id) => (id ?? '').slice('sale-row-'.length),
    );
    const search = page.getByTestId('sales-history-search');
    const shownIds = async () =>
      (await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).map((id) =>
        (id ?? '').slice('sale-row-'.length),
      );
    // In a hyphenated UUID these nine characters are the second and third groups with the dash
    // between them, so the search must match across a dash. Capitals check that case is ignored.
    const middle = ids[1]!.slice(9, 18).toUpperCase();
    // The expected rows are worked out by filtering, so the cases hold even if both ids share the
    // typed part. A search of spaces only lists everything.
    for (const [typed, expected] of [
      [ids[0]!.slice(-6).toLowerCase(), ids.filter((id) => id.slice(-6) === ids[0]!.slice(-6))],
      [`  ${middle} `, ids.filter((id) => id.toUpperCase().includes(middle))],
      ['   ', ids],
    ] as const) {
      await search.fill(typed);
      await expect.poll(shownIds).toEqual(expected);
      // The figures describe the whole day, not the search: with one row left they still say 2
      // orders and L. 50.00.
      expect(await kpis(page)).toEqual(['Venta del día', 'L. 50.00', 'Órdenes', '2', 'Promedio', 'L. 25.00']);
    }
    await search.fill('zzzz');
    await page.getByTestId('sales-history-empty-results').waitFor();

    // A detail visit keeps the search.
    await search.fill(ids[1]!.slice(-6));
    await expect.poll(shownIds).toEqual([ids[1]]);
    await page.getByTestId(`sale-row-${ids[1]}`).click();
    await detail(page).getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(shownIds).toEqual([ids[1]]);
    expect(await search.inputValue()).toBe(ids[1]!.slice(-6));

    // Yesterday: the button takes the tint, the caption the date with its year; the search stays.
    const dateButton = page.getByTestId('sales-history-date');
    // Days where the tablet stands, not the test process's: the two differ while the page's time zone is
    // a day behind.
    const now = Date.now();
    const today = todayThere(now);
    // `dayThere` counts backwards, so −1 is tomorrow; month ends roll over by themselves.
    const tomorrow = dayThere(-1, 0, 0, now).businessDate;
    const yesterday = dayThere(1, 0, 0, now).businessDate;
    const [year, month, date] = yesterday.split('-').map(Number) as [number, number, number];
    const months = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
    await dateButton.click();
    const picker = page.getByRole('dialog');
    await picker.getByText('Seleccionar fecha').waitFor();
    await (await pickerDayCell(page, picker, today)).waitFor();
    // Tomorrow is on show when it falls in this month; the next month is never offered.
    const tomorrowCell = await pickerDayCell(page, picker, tomorrow);
    if ((await tomorrowCell.count()) > 0) expect(await tomorrowCell.isDisabled()).toBe(true);
    expect(await picker.getByRole('button', { name: /siguiente/i }).isDisabled()).toBe(true);
    await pickDay(page, picker, yesterday);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // "2026-03-02" gives " · 2 mar 2026": `Number` drops the leading zeros, and months count from
    // 1 while the array counts from 0.
    await expect
      .poll(() => meta.textContent())
      .toMatch(new RegExp(` · ${date} ${months[month - 1]} ${year}$`));
    await page.getByText('Sin ventas registradas').waitFor();
    // With no orders the average shows as L. 0.00 instead of the result of a division by zero.
    expect(await kpis(page)).toEqual(['Venta del día', 'L. 0.00', 'Órdenes', '0', 'Promedio', 'L. 0.00']);
    // Polled: the background fades in.
    await expect
      .poll(() => dateButton.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(214, 72, 43, 0.12)');
    expect(await search.inputValue()).toBe(ids[1]!.slice(-6));

    await dateButton.click();
    await pickDay(page, picker, today);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => meta.textContent()).toMatch(/ · Hoy$/);
    // The search kept from before still applies on returning to today, so one of the two sales is
    // listed.
    await expect.poll(shownIds).toEqual([ids[1]]);
    await expect
      .poll(() => dateButton.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 253, 248)');
  });

  test('a day older than the newest 150 sales still lists every sale of that day', async () => {
    const server = await suite.startStandIn();
    const history = new ServerHistory(server);
    // The sales are 1 s apart, or closer just after midnight: 10 s into the day the step is 10,000
    // / 151, or 66 ms, so that all 150 fit before now.
    const opened = todaySoFar(150, 1000);
    const today = history.session(opened.businessDate, opened.openedAt);
    for (const at of opened.times) history.sale(today, at);
    const old = dayThere(3, 9);
    // Open from 09:00 to 10:00 local time, with the sale below at 09:10. The expected cash is
    // 100.00 opening + 25.00 sale = 12,500 cents, and the same is counted, so the difference is 0.
    const oldSession = history.session(old.businessDate, old.at, {
      closedAt: old.at + 3_600_000,
      expectedCents: 12_500,
      countedCents: 12_500,
    });
    const oldSale = history.sale(oldSession, old.at + 600_000);
    // The rows must be on the server before this, because the set-up is where the device takes the
    // restaurant's history.
    const page = await setUpWithHistory(suite, server);
    // Added only after the set-up, so `/health` answers 503 from here on without disturbing the
    // restore.
    server.controls!.addFault({ path: '/health', respond: { status: 503, body: {} } });
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await openTab(page, 'Ventas');
    await expect.poll(() => rows(page).count()).toBe(150);
    expect(await kpis(page)).toEqual([
      'Venta del día',
      'L. 3750.00',
      'Órdenes',
      '150',
      'Promedio',
      'L. 25.00',
    ]);

    await page.getByTestId('sales-history-date').click();
    const picker = page.getByRole('dialog');
    await pickDay(page, picker, old.businessDate);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // All of today's 150 sales are newer than this one, so a list cut to the newest 150 before
    // filtering by day would come out empty.
    await expect.poll(() => rows(page).count()).toBe(1);
    // The sales all have the same dish and price, so only the id proves that this is the old one.
    expect(await rows(page).getAttribute('data-testid')).toBe(`sale-row-${oldSale}`);
    expect(await kpis(page)).toEqual(['Venta del día', 'L. 25.00', 'Órdenes', '1', 'Promedio', 'L. 25.00']);
  });
});
