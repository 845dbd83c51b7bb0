// The till by touch and by assistive technology: what a tap on a card does, the size of what a finger
// hits, and axe-core's serious and critical findings on every screen of a business day.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { StandInServer } from '../server/start_server';
import { axeFindings } from './axe_check';
import { browserSuite } from './browser_harness';
import { CASHIER_PIN, chooseMenuEntry, menuItemId, openDay, setUpDevice, typePin } from './till_harness';

/**
 * Supplies the browser for the whole file, starts each test's server and is handed each device's
 * context through track().
 */
const suite = browserSuite();
let server: StandInServer;

beforeEach(async () => {
  server = await suite.startStandIn();
});

/**
 * Takes a new device from setup to the sales screen: PIN, then a day opened with L. 100. With no
 * viewport, setUpDevice falls back to 1280 × 800, where the charge button is `pos-panel-charge`;
 * the 600 px test below uses `pos-charge-button` instead.
 */
async function sellingTill(viewport?: { width: number; height: number }, hasTouch = false): Promise<Page> {
  const till = await setUpDevice(
    suite.browser,
    server,
    viewport === undefined ? { hasTouch } : { viewport, hasTouch },
  );
  suite.track(till.context);
  await typePin(till.page, CASHIER_PIN);
  await openDay(till.page, '100');
  return till.page;
}

/** A tap on the card at the centre of one of its parts, as a finger would land. */
async function tapCardAt(card: Locator, part: Locator): Promise<void> {
  // Both boxes are in viewport coordinates, while a click position counts from the card's own
  // corner, hence the subtraction below. With the card at x 100 and a part at x 120, 60 wide, the
  // click goes to 120 + 30 − 100 = 50.
  const outer = await card.boundingBox();
  const inner = await part.boundingBox();
  if (outer === null || inner === null) throw new Error('the card is not shown');
  // The click is addressed to the card, so Playwright accepts whichever of its descendants lies at
  // that point. Clicking the part itself would wait in vain wherever another element of the card
  // covers it.
  await card.click({
    position: { x: inner.x + inner.width / 2 - outer.x, y: inner.y + inner.height / 2 - outer.y },
  });
}

/**
 * The stepper exists only while the item is in the cart, so this can't report zero: with no
 * stepper, innerText() waits for one. To check for zero, count the steppers instead.
 */
function quantityOf(page: Page, itemId: string): Promise<string> {
  return page.getByTestId(`pos-card-${itemId}`).getByTestId('pos-card-stepper-qty').innerText();
}

/** The drawn box of a control and whether each point just inside a 48 px square around its centre hits it. */
async function tapArea(target: Locator): Promise<{ width: number; height: number; hits: (true | string)[] }> {
  // elementFromPoint() returns null outside the viewport, so an unscrolled control would fail
  // however large its tap area is.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Half of 48 px less half a pixel, which keeps the points off the edge itself. For a control
    // centred at x 100 they are 76.5 and 123.5. A 30 px control ends 15 px from its centre, so the
    // points lie 8.5 px outside its drawn box and hit it only if its tap area reaches past what is
    // drawn.
    const reach = 23.5;
    // The middles of the four sides, not the corners, so a round area 48 px across passes too.
    const points: [number, number][] = [
      [x - reach, y],
      [x + reach, y],
      [x, y - reach],
      [x, y + reach],
    ];
    const hits = points.map(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      // A child such as an icon counts as the control, since a tap on it bubbles up.
      if (hit !== null && (hit === element || element.contains(hit))) return true;
      // Text instead of false, so that a failed comparison shows which element took the point.
      return `covered by ${hit?.outerHTML.slice(0, 120)}`;
    });
    return { width: box.width, height: box.height, hits };
  });
}

describe('menu cards', () => {
  test('a tap anywhere on a card adds one unit; only the stepper’s minus and plus keep the tap', async () => {
    const page = await sellingTill();
    const cafe = await menuItemId(page, 'Café');
    const card = page.getByTestId(`pos-card-${cafe}`);
    await card.click();
    await expect.poll(() => quantityOf(page, cafe)).toBe('1');
    // The quantity between minus and plus belongs to the card.
    await tapCardAt(card, card.getByTestId('pos-card-stepper-qty'));
    await expect.poll(() => quantityOf(page, cafe)).toBe('2');
    await tapCardAt(card, card.getByTestId(`pos-card-name-${cafe}`));
    await expect.poll(() => quantityOf(page, cafe)).toBe('3');
    await card.getByRole('button', { name: 'Quitar uno', exact: true }).click();
    await expect.poll(() => quantityOf(page, cafe)).toBe('2');
    await card.getByRole('button', { name: 'Agregar uno', exact: true }).click();
    await expect.poll(() => quantityOf(page, cafe)).toBe('3');
    // Three units of Café at L. 20.00: 1 + 1 + 1 − 1 + 1.
    expect(await page.getByTestId('pos-panel-total').innerText()).toBe('L. 60.00');
  });

  test.each([
    { width: 390, height: 844 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
  ])(
    'two taps at one point of a card, its centre or its name, add two units at $width px, by touch and by mouse',
    async (viewport) => {
      // Playwright's touchscreen.tap() throws in a context created without touch support.
      const page = await sellingTill(viewport, true);
      const middle = async (target: Locator) => {
        const box = await target.boundingBox();
        if (box === null) throw new Error('not shown');
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      // Touch and mouse press raw viewport coordinates: nothing scrolls, waits or checks what lies
      // there. Whatever is on top at that moment gets the press, as with a finger.
      const touch = (p: { x: number; y: number }) => page.touchscreen.tap(p.x, p.y);
      const mouse = (p: { x: number; y: number }) => page.mouse.click(p.x, p.y);
      for (const dish of ['Baleada sencilla', 'Pollo con tajadas', 'Sopa de caracol']) {
        const id = await menuItemId(page, dish);
        const card = page.getByTestId(`pos-card-${id}`);
        // Must come before measuring, because a later scroll would leave both points beside the
        // card.
        await card.scrollIntoViewIfNeeded();
        // Where a first tap lands, taken before it: the stepper it brings in must not lie there.
        const centre = await middle(card);
        const name = await middle(card.getByTestId(`pos-card-name-${id}`));
        // Runs on through all four pairs, so each dish ends at 8 units. Only the first press finds
        // the card without its stepper.
        let units = 0;
        for (const [point, press] of [
          [centre, touch],
          [name, touch],
          [centre, mouse],
          [name, mouse],
        ] as const) {
          for (const _ of [1, 2]) {
            await press(point);
            units++;
            // Waiting here also makes sure the stepper is drawn before the second press, which is
            // the one it could intercept.
            await expect.poll(() => quantityOf(page, id)).toBe(String(units));
          }
        }
      }
    },
  );

  test('the small controls keep their drawn size and take taps 48 px wide and high', async () => {
    const page = await sellingTill();
    const cafe = await menuItemId(page, 'Café');
    const baleada = await menuItemId(page, 'Baleada sencilla');
    const card = page.getByTestId(`pos-card-${cafe}`);
    // Puts the Baleada in the cart, so that its card has a stepper to measure later.
    await page.getByTestId(`pos-card-${baleada}`).click();
    // "Agregar" is the plus of a card without a stepper and "Agregar uno" the stepper's, so the
    // match has to be exact. The locator is resolved only when used, after the Café has left the
    // cart again.
    const plusOnCard = card.getByRole('button', { name: 'Agregar', exact: true });
    await card.click();
    const line = page.getByTestId(`pos-cart-line-${cafe}`);
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-chip-0').waitFor();
    const targets: [string, Locator, number][] = [
      ['quick amount', page.getByTestId('charge-chip-0'), 32],
      ['quick amount', page.getByTestId('charge-chip-1'), 32],
    ];
    for (const [name, target, drawn] of targets) {
      const area = await tapArea(target);
      // Width is left out for the quick amounts; only their height is fixed.
      expect({ name, height: area.height, hits: area.hits }).toEqual({
        name,
        height: drawn,
        hits: [true, true, true, true],
      });
    }
    await page.keyboard.press('Escape');
    // The sheet has to be gone first, or it would cover the points probed on the cards and cart
    // lines.
    await expect.poll(() => page.getByTestId('charge-sheet').count()).toBe(0);
    const square: [string, Locator, number][] = [
      [
        'card plus',
        page.getByTestId(`pos-card-${baleada}`).getByRole('button', { name: 'Agregar uno', exact: true }),
        30,
      ],
      ['card minus', card.getByRole('button', { name: 'Quitar uno', exact: true }), 30],
      ['line plus', line.getByRole('button', { name: 'Agregar uno', exact: true }), 32],
      ['line minus', line.getByRole('button', { name: 'Quitar uno', exact: true }), 32],
    ];
    for (const [name, target, drawn] of square) {
      const area = await tapArea(target);
      expect({ name, ...area }).toEqual({
        name,
        width: drawn,
        height: drawn,
        hits: [true, true, true, true],
      });
    }
    const chip = await tapArea(page.getByTestId('pos-chip-all'));
    expect({ height: chip.height, hits: chip.hits }).toEqual({ height: 32, hits: [true, true, true, true] });
    // The Café had one unit, so this takes it to zero: the stepper goes and the plain plus
    // returns.
    await card.getByRole('button', { name: 'Quitar uno', exact: true }).click();
    await expect.poll(() => card.getByTestId('pos-card-stepper').count()).toBe(0);
    const plus = await tapArea(plusOnCard);
    expect(plus).toEqual({ width: 30, height: 30, hits: [true, true, true, true] });
  });
});

/** No serious or critical finding, one main landmark and one first-level heading visible to assistive technology. */
async function expectAccessible(page: Page, heading: string | RegExp): Promise<void> {
  // The counts and texts below are read once, without polling, so callers first wait for the
  // screen they mean to check.
  expect(await axeFindings(page)).toEqual([]);
  // getByRole() skips what is hidden from assistive technology, so a sales screen kept under a
  // pushed page adds no second landmark or heading.
  expect(await page.getByRole('main').count()).toBe(1);
  // A one-entry array demands exactly one heading. A string is used as a pattern, so it may match
  // just part of the text.
  expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([
    expect.stringMatching(heading),
  ]);
}

describe('accessibility', () => {
  test('each screen of a business day passes axe-core, with a main landmark and a first-level heading', async () => {
    // Not sellingTill(), which would pass the PIN pad and the opening screen before they could be
    // checked.
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const page = till.page;
    await expectAccessible(page, /./);
    await typePin(page, CASHIER_PIN);
    await page.getByTestId('journey-start-amount').waitFor();
    await expectAccessible(page, /./);
    await openDay(page, '100');
    await expectAccessible(page, 'Nueva Venta');

    const cafe = await menuItemId(page, 'Café');
    await page.getByTestId(`pos-card-${cafe}`).click();
    await expect.poll(() => quantityOf(page, cafe)).toBe('1');
    // A card is one button, and its stepper is not inside it.
    const card = page.getByTestId(`pos-card-${cafe}`);
    expect(await card.locator('button button, [role="button"] button').count()).toBe(0);
    await expectAccessible(page, 'Nueva Venta');

    await page.getByTestId('pos-panel-charge').click();
    const sheet = page.getByRole('dialog', { name: 'Total a cobrar' });
    await sheet.getByTestId('charge-amount').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // L. 5.00 is less than the L. 20.00 due, so the sheet is checked with too little money as well
    // as with change.
    await page.getByTestId('charge-amount').fill('5');
    await page.getByTestId('charge-change-banner').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('charge-chip-1').click();
    // The second quick amount is L. 100.00 here: 100 − 20 = 80.
    await expect.poll(() => page.getByTestId('charge-change-amount').innerText()).toBe('L. 80.00');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => page.getByTestId('charge-sheet').count()).toBe(0);

    await chooseMenuEntry(page, 'Cierre de jornada');
    await page.getByTestId('review-close-button').waitFor();
    // The sales screen under the pushed page is out of reach.
    const under = await page.getByTestId('pos-screen').evaluate((element) => ({
      inert: element.closest('[inert]') !== null,
      hidden: element.closest('[aria-hidden="true"]') !== null,
    }));
    expect(under).toEqual({ inert: true, hidden: true });
    await expectAccessible(page, 'Cierre de jornada');

    await page.getByTestId('review-close-button').click();
    // The day expects 100 + 20 = 120. Counting 110 leaves it L. 10 short, and 120 below brings the
    // difference to zero, so both states of the form are checked.
    await page.getByTestId('close-counted').fill('110');
    await expectAccessible(page, 'Cerrar jornada');
    await page.getByTestId('close-counted').fill('120');
    await expect.poll(() => page.getByTestId('close-diff-line').innerText()).toBe('Diferencia: L. 0.00');
    await expectAccessible(page, 'Cerrar jornada');
    await page.getByTestId('close-confirm').click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar cierre' });
    await confirm.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'CERRAR JORNADA' }).click();
    await page.getByTestId('close-success').waitFor();
    // Waited for as well, so that the check covers the final screen with its backup banner.
    await page.getByTestId('backup-banner').waitFor();
    await expectAccessible(page, 'Jornada cerrada');
  });

  test('the narrow layout and its summary sheet pass axe-core; the sync button names the pending count', async () => {
    const page = await sellingTill({ width: 600, height: 960 });
    const sync = page.getByTestId('pos-sync-status');
    // A label without a number means nothing is pending. Reaching that before going offline leaves
    // the later count to the sale alone.
    await expect.poll(() => sync.getAttribute('aria-label')).toBe('Estado de sincronización');
    await page.context().setOffline(true);
    const cafe = await menuItemId(page, 'Café');
    await page.getByTestId(`pos-card-${cafe}`).click();
    await page.getByTestId('pos-charge-button').click();
    await page.getByTestId('charge-chip-0').click();
    await page.getByTestId('charge-confirm').click();
    await expect
      .poll(() => sync.getAttribute('aria-label'))
      .toMatch(/^Estado de sincronización: \d+ operaciones pendientes$/);
    // The badge is the button's only text, so the number seen and the number announced must be the
    // same.
    const badge = await sync.innerText();
    expect(await sync.getAttribute('aria-label')).toBe(
      `Estado de sincronización: ${badge} operaciones pendientes`,
    );
    await expectAccessible(page, 'Nueva Venta');

    // The sale emptied the cart, so the summary needs a new dish.
    await page.getByTestId(`pos-card-${cafe}`).click();
    await page.getByTestId('pos-cart-summary').click();
    await page.getByRole('dialog', { name: 'Resumen del pedido' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  test('a dismissed charge sheet gives the focus back to its button; a sale’s message is announced, then leaves', async () => {
    const page = await sellingTill();
    await page.getByTestId(`pos-card-${await menuItemId(page, 'Baleada sencilla')}`).click();
    const charge = page.getByTestId('pos-panel-charge');
    // Opened from the keyboard, so the button holds the focus that Escape must give back.
    await charge.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('charge-chip-0').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('charge-sheet').count()).toBe(0);
    await expect.poll(() => charge.evaluate((button) => button === document.activeElement)).toBe(true);

    // Dismissing the sheet kept the cart, so the same Baleada can be charged without adding it
    // again.
    await charge.click();
    await page.getByTestId('charge-chip-0').click();
    await page.getByTestId('charge-confirm').click();
    const message = page.getByRole('status').filter({ hasText: 'Venta cobrada · cambio L. 0.00' });
    await message.waitFor();
    // A pointer resting on the message holds it.
    await page.mouse.move(0, 0);
    // Detached means removed from the page, not just hidden; the timeout only bounds the wait.
    await message.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
