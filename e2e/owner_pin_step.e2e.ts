// The owner's PIN step after device setup outlives a reload until the owner has chosen a PIN.
import { describe, expect, test } from 'vitest';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import { browserSuite } from './browser_harness';
import { declineRestoreOffer } from './restore_offer';
import { OWNER_PIN, typePin } from './till_harness';

const suite = browserSuite();

describe("the owner's PIN step", () => {
  test('is offered again after a reload until the owner chooses the PIN, which then signs the owner in', async () => {
    const server = await suite.startStandIn();
    const context = await suite.newContext(server.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('activation-username').fill(DEMO_DEFAULTS.ownerUsername);
    await page.getByTestId('activation-password').fill(DEMO_DEFAULTS.ownerPassword);
    await page.getByTestId('activation-submit').click();
    // A locator looks the element up at each use, so this one still works after the reloads below.
    const pinStep = page.getByRole('heading', { name: 'CONFIGURAR PIN' });
    await pinStep.waitFor();

    // Two rounds, because the first reload must not use up the pending step. The absent key 1
    // shows that the PIN pad hasn't taken its place.
    for (let n = 0; n < 2; n += 1) {
      await page.reload();
      await pinStep.waitFor();
      expect(await page.getByTestId('pin-key-1').count()).toBe(0);
    }
    await page.getByTestId('activation-pin').fill(OWNER_PIN);
    await page.getByTestId('activation-pin-confirm').fill(OWNER_PIN);
    // The submitting click is passed as a callback, so the helper decides when it runs relative to
    // handling the offer.
    await declineRestoreOffer(page, () => page.getByTestId('activation-pin-submit').click());
    await page.getByTestId('pin-key-1').waitFor();

    // Chosen once: a reload goes to the PIN pad, where the owner's new PIN signs in.
    await page.reload();
    await page.getByTestId('pin-key-1').waitFor();
    expect(await pinStep.count()).toBe(0);
    await typePin(page, OWNER_PIN);
    await page.getByTestId('journey-start-amount').waitFor();
    // One entry with status 200 means the PIN was sent once, and neither the reloads nor the
    // sign-in sent it again. If the server offers no controls, the list is empty and the check
    // fails.
    const setPin = (server.controls?.log() ?? []).filter((e) => e.path === '/api/auth/set-pin');
    expect(setPin.map((e) => e.status)).toEqual([200]);
  });
});
