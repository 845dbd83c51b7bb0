// After a setup, a restaurant with history on the server (the demo's opening stock is history) is offered
// the restore in place of the working screens. Tests that are about something else decline it.
import type { Page } from 'playwright-core';

/**
 * Runs the setup's last step and, when the offer's probe found history, declines the offer; ends once the
 * working screens are back (or were never replaced).
 */
export async function declineRestoreOffer(page: Page, lastSetUpStep: () => Promise<void>): Promise<void> {
  const manifest = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/restore/manifest',
    { timeout: 30_000 },
  );
  await lastSetUpStep();
  await manifest;
  // The probe has its answer: the offer follows at once when it found history.
  const offer = page.locator('[data-testid="restore-screen"][data-view="Available"]');
  try {
    await offer.waitFor({ timeout: 5_000 });
  } catch {
    return;
  }
  await offer.getByRole('button', { name: 'Continuar sin recuperar' }).click();
  await offer.waitFor({ state: 'detached' });
}
