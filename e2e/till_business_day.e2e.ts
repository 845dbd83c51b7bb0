import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { StandInServer } from '../server/start_server';
import { browserSuite } from './browser_harness';
import { CASHIER_PIN, chooseMenuEntry, menuItemId, openDay, setUpDevice, typePin } from './till_harness';

const suite = browserSuite();
let server: StandInServer;

// Each test gets its own restaurant: the server keeps one open cash session per restaurant.
beforeEach(async () => {
  server = await suite.startStandIn();
});

/**
 * Leaves the device at the PIN pad with nobody signed in and no day opened, so each test chooses
 * its own PIN and opening amount.
 */
async function freshTill(viewport?: { width: number; height: number }): Promise<Page> {
  const till = await setUpDevice(suite.browser, server, viewport === undefined ? {} : { viewport });
  suite.track(till.context);
  return till.page;
}

/**
 * Gives the text as it stands in the document. Other checks use innerText, which follows the
 * rendering and so shows line breaks and letter case as displayed.
 */
async function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

describe('a business day at the till', () => {
  test('a cashier opens the day, sells from the cards and the search, charges, then reviews and closes', async () => {
    const page = await freshTill();
    await typePin(page, CASHIER_PIN);
    await expect.poll(() => page.getByText('No hay una jornada iniciada.').count()).toBe(1);

    // A decimal comma is accepted on input, while amounts are shown with a point: "1500,50"
    // becomes L. 1500.50 in the dialog below.
    await page.getByTestId('journey-start-amount').fill('1500,50');
    await page.getByTestId('journey-start-button').click();
    const dialog = page.getByTestId('journey-start-dialog');
    // The page's time zone is the test's, so "today" is the same local day on both sides.
    const today = await page.evaluate(() => {
      // Months count from 0 and neither number is padded, so the label is put together by hand: 5
      // March 2024 becomes 05/03/2024.
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    });
    expect(await dialog.getByTestId('journey-start-dialog-text').innerText()).toBe(
      `Fecha:\n${today}\n\nCaja inicial:\nL. 1500.50\n\n¿Deseas iniciar la jornada?`,
    );
    await dialog.getByRole('button', { name: 'INICIAR' }).click();
    await page.getByTestId('pos-screen').waitFor();
    await expect.poll(() => text(page, 'pos-header-meta')).toBe(`Cajera Demo · Jornada ${today}`);

    const baleada = await menuItemId(page, 'Baleada sencilla');
    const cafe = await menuItemId(page, 'Café');
    // Tapping the same card twice makes one cart line with quantity 2, which the stepper shows
    // further down.
    await page.getByTestId(`pos-card-${baleada}`).click();
    await page.getByTestId(`pos-card-${baleada}`).click();
    await page.getByTestId(`pos-card-${cafe}`).click();
    // Blanks around the text and the letter case must not matter: this has to find "Pollo con
    // tajadas" and nothing else.
    await page.getByTestId('pos-search').fill('  POLLO ');
    await expect
      .poll(() => page.locator('[data-testid^="pos-card-name-"]').allTextContents())
      .toEqual(['Pollo con tajadas']);
    const pollo = await menuItemId(page, 'Pollo con tajadas');
    await page.getByTestId(`pos-card-${pollo}`).click();
    // Adding a dish from the results leaves the search in force, so the other cards stay hidden
    // until the field is cleared. The cart is not filtered with them: once the card is back it
    // still shows its 2 units.
    await expect.poll(() => page.getByTestId(`pos-card-${baleada}`).count()).toBe(0);
    await page.getByTestId('pos-search').fill('');
    await expect
      .poll(() => page.getByTestId(`pos-card-${baleada}`).getByTestId('pos-card-stepper').innerText())
      .toContain('2');

    // 2 × 25.00 + 20.00 + 120.00
    await expect.poll(() => text(page, 'pos-panel-total')).toBe('L. 190.00');
    expect(await page.getByTestId('pos-panel-charge').innerText()).toBe('COBRAR  ·  L. 190.00');
    await page.getByTestId('pos-panel-charge').click();
    const sheet = page.getByTestId('charge-sheet');
    await expect.poll(() => text(page, 'charge-total')).toBe('L. 190.00');
    // After the exact amount come suggestions that all cover the total of 190.00.
    expect(await sheet.locator('[data-testid^="charge-chip-"]').allInnerTexts()).toEqual([
      'Exacto',
      'L. 200.00',
      'L. 500.00',
      'L. 1000.00',
    ]);
    // 150 does not cover 190.00: the banner turns to its short state and the sale cannot be
    // confirmed.
    await page.getByTestId('charge-amount').fill('150');
    await expect.poll(() => page.getByTestId('charge-change-banner').getAttribute('data-short')).toBe('true');
    expect(await page.getByTestId('charge-confirm').isDisabled()).toBe(true);
    // A quick amount writes itself into the field in place of what was typed. 200.00 - 190.00
    // leaves the 10.00 of change checked next.
    await page.getByTestId('charge-chip-1').click();
    expect(await page.getByTestId('charge-amount').inputValue()).toBe('200.00');
    await expect.poll(() => text(page, 'charge-change-amount')).toBe('L. 10.00');
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 10.00').count()).toBe(1);
    await expect.poll(() => page.getByTestId('charge-sheet').count()).toBe(0);
    // Charging empties the cart; the dishes sold must not show up in the next sale.
    await expect.poll(() => page.getByTestId('pos-cart-empty').count()).toBe(1);

    await chooseMenuEntry(page, 'Cierre de jornada');
    const review = page.getByTestId('journey-review');
    await expect.poll(() => text(page, 'review-sales')).toBe('1');
    // The expected cash is the opening amount plus the sales, 1500.50 + 190.00 = 1690.50. The
    // 200.00 received and the 10.00 given back come to the same 190.00, so the change does not
    // appear as a figure of its own.
    const figures = {
      'review-total': 'L. 190.00',
      'review-opening': 'L. 1500.50',
      'review-deposits': 'L. 0.00',
      'review-withdrawals': 'L. 0.00',
      'review-expected': 'L. 1690.50',
    };
    for (const [testId, value] of Object.entries(figures)) expect(await text(page, testId)).toBe(value);
    // Without refunds their row is left out altogether, unlike deposits and withdrawals, which are
    // shown as 0.00.
    expect(await review.getByText('Devoluciones pagadas').count()).toBe(0);

    await page.getByTestId('review-close-button').click();
    // Text that is no amount gives no difference at all, not one reckoned from zero.
    await page.getByTestId('close-counted').fill('abc');
    expect(await page.getByTestId('close-diff').count()).toBe(0);
    await page.getByTestId('close-counted').fill('1680');
    // Counted minus expected, 1680.00 - 1690.50 = -10.50; the minus sign stands before the
    // currency.
    await expect.poll(() => text(page, 'close-diff-line')).toBe('Diferencia: -L. 10.50');
    expect(await page.getByTestId('close-diff-warning').innerText()).toBe(
      'Existe una diferencia de -L. 10.50.\nEsta diferencia quedará registrada en el cierre de jornada.',
    );
    await page.getByTestId('close-confirm').click();
    const confirmDialog = page.getByTestId('close-confirm-dialog');
    expect(await confirmDialog.getByTestId('close-confirm-dialog-text').innerText()).toBe(
      'Esperado:\nL. 1690.50\n\nContado:\nL. 1680.00\n\nDiferencia:\n-L. 10.50\n\nUna vez cerrada la jornada no podrá reabrirse.',
    );
    await confirmDialog.getByRole('button', { name: 'CERRAR JORNADA' }).click();

    // The success screen repeats the figures of the review. The same amounts are then looked up on
    // the server in cents, where 1680.00 counted is 168000 and the sale of 190.00 is 19000.
    await page.getByTestId('close-success').waitFor();
    expect(await text(page, 'success-sales')).toBe('1');
    expect(await text(page, 'success-expected')).toBe('L. 1690.50');
    expect(await text(page, 'success-counted')).toBe('L. 1680.00');
    expect(await text(page, 'success-diff')).toBe('-L. 10.50');
    // Awaited before moving on, because the button below leaves the screen that shows it.
    await page.getByTestId('backup-banner').waitFor();
    await page.getByTestId('close-success-continue').click();
    await expect.poll(() => page.getByText('Jornada finalizada.').count()).toBe(1);
    expect(await page.getByTestId('journey-start-button').innerText()).toBe('INICIAR NUEVA JORNADA');

    // The day reached the server with its sale and the sale's cash movement.
    await expect
      .poll(() => server.database.all('SELECT status, counted_amount_cents AS c FROM cash_sessions'))
      .toEqual([{ status: 'closed', c: 168000 }]);
    // Sessions, then sales, go in separate batches of the same push.
    await expect
      .poll(() => server.database.all('SELECT total_cents AS t, change_given_cents AS ch FROM sales'))
      .toEqual([{ t: 19000, ch: 1000 }]);
  });
});

describe('the day left open', () => {
  test('a session still open on the next day shows the stale screen and must be closed before selling', async () => {
    // The page's clock has to be replaced before its own scripts run, so that the dates and timers
    // they take are the ones fastForward moves. It starts at the real time.
    const till = await setUpDevice(suite.browser, server, {
      beforeLoad: (page) => page.clock.install({ time: Date.now() }),
    });
    suite.track(till.context);
    const page = till.page;
    await typePin(page, CASHIER_PIN);
    await openDay(page, '100');
    // Taken before the clock moves, so it names the day on which the session was opened. The stale
    // screen must show this date, and the start screen at the end must no longer show it.
    const dayLabel = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    });
    const cafe = await menuItemId(page, 'Café');
    await page.getByTestId(`pos-card-${cafe}`).click();
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-chip-0').click();
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 0.00').count()).toBe(1);

    // Past midnight the cashier who stays signed in keeps selling; the next sign-in finds the day stale.
    await page.clock.fastForward('24:00:00');
    await chooseMenuEntry(page, 'Cerrar sesión');
    await typePin(page, CASHIER_PIN);
    await expect.poll(() => page.getByText('JORNADA PENDIENTE').count()).toBe(1);
    expect(await page.getByTestId('stale-date').innerText()).toBe(dayLabel);
    expect(await page.getByTestId('stale-sales').innerText()).toBe('1');
    expect(await page.getByTestId('stale-total').innerText()).toBe('L. 20.00');
    // The stale screen takes the place of the sales screen, so nothing can be sold into the old
    // day after this sign-in.
    expect(await page.getByTestId('pos-screen').count()).toBe(0);

    // Leaving the review without closing brings the stale screen back.
    await page.getByTestId('stale-review-button').click();
    await page.getByTestId('review-close-button').waitFor();
    // Closing has not been confirmed yet, so going back must leave the session open and pending.
    await page.goBack();
    await expect.poll(() => page.getByTestId('journey-review').count()).toBe(0);
    await page.getByTestId('stale-review-button').waitFor();

    await page.getByTestId('stale-review-button').click();
    await page.getByTestId('review-close-button').click();
    // 100.00 at opening plus one Café at 20.00 is 120.00. With no difference the warning is
    // absent, and the confirmation still has to be given.
    await page.getByTestId('close-counted').fill('120');
    await expect.poll(() => page.getByTestId('close-diff-line').innerText()).toBe('Diferencia: L. 0.00');
    expect(await page.getByTestId('close-diff-warning').count()).toBe(0);
    await page.getByTestId('close-confirm').click();
    await page.getByTestId('close-confirm-dialog').getByRole('button', { name: 'CERRAR JORNADA' }).click();
    // Leaving the success screen with the back button also ends the flow as closed.
    await page.getByTestId('close-success').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByText('Jornada finalizada.').count()).toBe(1);
    // Going back from the success screen must not land on the review of a day that is already
    // closed.
    expect(await page.getByTestId('journey-review').count()).toBe(0);
    expect(await page.getByTestId('journey-start-date').innerText()).not.toBe(dayLabel);
  });
});

describe('layouts', () => {
  // Both layouts sell the same dishes and end in the same charge; only the way from the cart to
  // the charge sheet differs, along with the extra checks of each branch.
  test.each([
    ['narrow', { width: 600, height: 960 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const)('the %s layout charges a sale', async (layout, viewport) => {
    const page = await freshTill(viewport);
    await typePin(page, CASHIER_PIN);
    await openDay(page, '0');
    const baleada = await menuItemId(page, 'Baleada sencilla');
    const refresco = await menuItemId(page, 'Refresco natural');
    // Two of each: 2 × 25.00 + 2 × 30.00 = 110.00, four units in all.
    for (const id of [baleada, baleada, refresco, refresco]) await page.getByTestId(`pos-card-${id}`).click();
    if (layout === 'narrow') {
      // The narrow layout has a bar with count and total where the wide one has a cart column; the
      // other branch checks the opposite.
      expect(await page.getByTestId('pos-cart-panel').count()).toBe(0);
      await expect.poll(() => page.getByTestId('pos-cart-count').innerText()).toBe('4 platillos');
      expect(await page.getByTestId('pos-cart-total').innerText()).toBe('L. 110.00');
      // The summary sheet closes with the back button, and when pulled down below half its lowest height.
      await page.getByTestId('pos-cart-summary').click();
      await page.getByTestId('pos-order-summary').waitFor();
      await page.goBack();
      await expect.poll(() => page.getByTestId('pos-order-summary').count()).toBe(0);
      await page.getByTestId('pos-cart-summary').click();
      // The handle is measured anew for each drag, since the previous one may have moved it. The
      // target y is a position in the viewport, and the intermediate steps make the browser send a
      // run of move events like a real drag instead of a single jump.
      const dragHandleTo = async (y: number) => {
        const handle = await page.getByTestId('pos-summary-handle').boundingBox();
        if (handle === null) throw new Error('no drag handle');
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        await page.mouse.move(handle.x + handle.width / 2, y, { steps: 5 });
        await page.mouse.up();
      };
      // Let go at 30 % of the height, it rests at its lowest, 35 %.
      await dragHandleTo(viewport.height * 0.7);
      // On a height of 960 the handle is let go at 672, which leaves the sheet 288 high. It has to
      // spring back to 35 %, or 336, which puts its top at 624. A precision of -1 allows a
      // deviation of less than 5 px.
      await expect
        .poll(async () => (await page.getByTestId('pos-summary-handle').boundingBox())?.y)
        .toBeCloseTo(viewport.height * 0.65, -1);
      expect(await page.getByTestId('pos-order-summary').count()).toBe(1);
      // Only 20 px of the sheet are left here, far below half of its lowest height, which is 168
      // px, so it closes instead of springing back. Dismissing it must leave the four dishes in
      // the cart.
      await dragHandleTo(viewport.height - 20);
      await expect.poll(() => page.getByTestId('pos-order-summary').count()).toBe(0);
      expect(await page.getByTestId('pos-cart-count').innerText()).toBe('4 platillos');
      await page.getByTestId('pos-cart-summary').click();
      await page.getByTestId('pos-order-summary').waitFor();
      // Going on to payment replaces the summary with the charge sheet, the point at which both
      // layouts meet again.
      await page.getByTestId('pos-process-payment').click();
      await expect.poll(() => page.getByTestId('pos-order-summary').count()).toBe(0);
    } else {
      expect(await page.getByTestId('pos-cart-bar').count()).toBe(0);
      await expect.poll(() => page.getByTestId('pos-panel-total').innerText()).toBe('L. 110.00');
      // The back button closes the charge sheet and leaves the cart as it was.
      await page.getByTestId('pos-panel-charge').click();
      await page.getByTestId('charge-sheet').waitFor();
      await page.goBack();
      await expect.poll(() => page.getByTestId('charge-sheet').count()).toBe(0);
      expect(await page.getByTestId('pos-panel-total').innerText()).toBe('L. 110.00');
      // Opened a second time because the back button has just closed it; the steps after the
      // branch need the sheet open.
      await page.getByTestId('pos-panel-charge').click();
    }
    await expect.poll(() => page.getByTestId('charge-total').innerText()).toBe('L. 110.00');
    // 500.00 - 110.00 = 390.00 of change, the same in both layouts.
    await page.getByTestId('charge-amount').fill('500');
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 390.00').count()).toBe(1);
    if (layout === 'narrow') {
      await expect.poll(() => page.getByTestId('pos-cart-count').innerText()).toBe('Sin platillos');
      expect(await page.getByTestId('pos-charge-button').isDisabled()).toBe(true);
      // The breakpoints go by the body's width: 720 gets the cart column, 340 the second card column.
      for (const [width, panel, columns] of [
        [719, 0, '2'],
        [720, 1, '2'],
        [340, 0, '2'],
        [339, 0, '1'],
      ] as const) {
        // Each breakpoint is tried at its own width and one pixel below, so a limit that is off by
        // one shows up. Only the first check has to wait for the page to react to the new size;
        // the bar must be there exactly when the column is not, hence 1 - panel.
        await page.setViewportSize({ width, height: 900 });
        await expect.poll(() => page.getByTestId('pos-cart-panel').count()).toBe(panel);
        expect(await page.getByTestId('pos-cart-bar').count()).toBe(1 - panel);
        await expect.poll(() => page.getByTestId('pos-menu-grid').getAttribute('data-columns')).toBe(columns);
      }
    }
    await chooseMenuEntry(page, 'Cierre de jornada');
    await expect.poll(() => page.getByTestId('review-sales').innerText()).toBe('1');
    if (layout === 'wide') {
      // The sales screen's sign-out empties the cart, so the next user starts afresh.
      await page.goBack();
      // A dish is put in the cart first, since an empty cart after the sign-in would otherwise
      // prove nothing. The day is still open, so the same PIN leads straight back to the sales
      // screen.
      await page.getByTestId(`pos-card-${baleada}`).click();
      await chooseMenuEntry(page, 'Cerrar sesión');
      await typePin(page, CASHIER_PIN);
      await page.getByTestId('pos-screen').waitFor();
      await expect.poll(() => page.getByTestId('pos-cart-empty').count()).toBe(1);
    }
  });
});

describe('refusals before the day starts', () => {
  test('a wrong PIN, a negative opening amount and a cancelled start change nothing', async () => {
    const page = await freshTill();
    // This PIN belongs to nobody at the till. After the refusal the four dots have to be empty
    // again, so that the next attempt starts from its first digit.
    await typePin(page, '9998');
    await expect.poll(() => page.getByTestId('pin-status').innerText()).toBe('PIN incorrecto');
    for (let i = 0; i < 4; i++) {
      expect(await page.getByTestId(`pin-dot-${i}`).getAttribute('data-filled')).toBe('false');
    }
    // The next digit clears the message; backspace drops the last digit.
    await typePin(page, '12');
    expect(await page.getByTestId('pin-status').innerText()).toBe('');
    // Of the digits 1 and 2 the second is dropped, so the dot with index 1 empties.
    await page.getByTestId('pin-key-backspace').click();
    expect(await page.getByTestId('pin-dot-1').getAttribute('data-filled')).toBe('false');
    // Removes the remaining digit too; left in place, it would count as the first digit of the PIN
    // typed next.
    await page.getByTestId('pin-key-backspace').click();

    await typePin(page, CASHIER_PIN);
    // A negative amount is refused at the button, before the confirmation dialog opens.
    await page.getByTestId('journey-start-amount').fill('-5');
    await page.getByTestId('journey-start-button').click();
    await expect
      .poll(() => page.getByTestId('journey-start-error').innerText())
      .toBe('El monto no puede ser negativo');
    expect(await page.getByTestId('journey-start-dialog').count()).toBe(0);

    // A single decimal is completed to two: "12,5" is shown as 12.50. The same field now leads to
    // the dialog, so the earlier refusal does not block a valid amount.
    await page.getByTestId('journey-start-amount').fill('12,5');
    await page.getByTestId('journey-start-button').click();
    const dialog = page.getByTestId('journey-start-dialog');
    await expect
      .poll(() => dialog.getByTestId('journey-start-dialog-text').innerText())
      .toContain('L. 12.50');
    // Cancelling returns to the start screen with the day still unopened.
    await dialog.getByRole('button', { name: 'CANCELAR' }).click();
    await expect.poll(() => page.getByTestId('journey-start-dialog').count()).toBe(0);
    expect(await page.getByText('No hay una jornada iniciada.').count()).toBe(1);

    // Nothing was opened: no session reached the server, and a sign-out leaves the PIN pad.
    await page.getByTestId('journey-start-logout').click();
    await page.getByTestId('pin-key-0').waitFor();
    // The server was new at the start of this test, so a session row could only stem from one of
    // the attempts above.
    expect(server.database.all('SELECT id FROM cash_sessions')).toEqual([]);
  });
});

describe('charging again after a refusal', () => {
  test('every confirmation of one sheet sends the same sale id; a new sheet makes a new one', async () => {
    const till = await setUpDevice(suite.browser, server, {
      beforeLoad: async (page) => {
        // Init scripts run before the page's own, so the wrapper is in place before the page can
        // post its first message to a worker.
        await page.addInitScript(() => {
          // Records the sale id of every checkout the page asks the core worker for.
          const ids: string[] = [];
          // The window holds the same array that the wrapper fills, so saleIds reads the current
          // list whenever it is called.
          (window as unknown as { checkoutSaleIds: string[] }).checkoutSaleIds = ids;
          const post = Worker.prototype.postMessage;
          // A plain function and not an arrow, because the original method has to be called on the
          // worker that was addressed. Message and further arguments are passed on unchanged, so
          // the checkout itself runs as usual.
          Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
            const call = message as { type?: string; method?: string; args?: { saleId?: string }[] };
            if (call?.type === 'call' && call.method === 'checkout') ids.push(String(call.args?.[0]?.saleId));
            return (post as (...args: unknown[]) => void).call(this, message, ...rest);
          } as typeof Worker.prototype.postMessage;
        });
      },
    });
    suite.track(till.context);
    const page = till.page;
    const saleIds = () =>
      page.evaluate(() => (window as unknown as { checkoutSaleIds: string[] }).checkoutSaleIds);
    await typePin(page, CASHIER_PIN);
    await openDay(page, '0');
    const cafe = await menuItemId(page, 'Café');
    await page.getByTestId(`pos-card-${cafe}`).click();

    // The server takes the dish off the menu; the name shows when the device has pulled the change.
    const setDish = (active: boolean, name: string) => {
      server.database.run(
        'UPDATE menu_items SET active = ?, name = ? WHERE id = ?',
        active ? 1 : 0,
        name,
        cafe,
      );
      server.database.touchRow('menu_items', cafe);
    };
    setDish(false, 'Café agotado');
    // A tap while a cycle runs is ignored, so it is repeated until the change arrives.
    await expect
      .poll(async () => {
        await page.getByTestId('pos-sync-status').click();
        return page.getByTestId(`pos-card-name-${cafe}`).innerText();
      })
      .toBe('Café agotado');

    // The dish went into the cart while it was still available, so the sheet opens and it is the
    // checkout that refuses it.
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-chip-0').click();
    // Two refused confirmations in the same sheet. Each one reaches the worker and is recorded,
    // although no sale comes of it.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByTestId('charge-confirm').click();
      await expect
        .poll(() => page.getByTestId('charge-error').innerText())
        .toBe('Hay un producto no disponible en el carrito.');
      // 20 is the price of the Café, so the amount remains exact for the later confirmation, whose
      // message reports a change of 0.00.
      await page.getByTestId('charge-amount').fill('20');
    }

    // Back on the menu while the sheet stays open: a return to the foreground syncs.
    setDish(true, 'Café');
    await expect
      .poll(async () => {
        // With the charge sheet open, the sync is set off by an event on the document instead of a
        // tap on the sync button. It is repeated until the new name shows.
        await page.evaluate(() => document.dispatchEvent(new Event('resume')));
        return page.getByTestId(`pos-card-name-${cafe}`).innerText();
      })
      .toBe('Café');
    // No amount is entered again and the sheet is not reopened, so this confirmation must carry
    // the id of the two refused ones.
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 0.00').count()).toBe(1);
    const first = await saleIds();
    // Two refusals and one success make three recorded calls, and a set of size 1 shows that they
    // share one id. Sent again under the same id, an attempt can be recognised as the same sale.
    expect(first).toHaveLength(3);
    expect(new Set(first).size).toBe(1);

    await page.getByTestId(`pos-card-${cafe}`).click();
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-chip-0').click();
    await page.getByTestId('charge-confirm').click();
    // The fourth call comes from a newly opened sheet. It is awaited by its count because the
    // click returns before the checkout has necessarily been posted.
    await expect.poll(async () => (await saleIds()).length).toBe(4);
    expect((await saleIds())[3]).not.toBe(first[0]);
  });
});
