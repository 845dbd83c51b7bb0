// What the reports' browser tests read and do: a figure, a chip, the summary's five figures, and a void or
// a refund booked from the sale detail on show.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { message } from './admin_harness';

export const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
export const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** Net, tickets, average ticket, refunds and cash difference, as the summary shows them. */
export async function summary(page: Page): Promise<string[]> {
  await page.getByTestId('reports-dashboard').waitFor();
  const ids = [
    'dashboard-net',
    'dashboard-tickets',
    'dashboard-average',
    'dashboard-refunds',
    'dashboard-difference',
  ];
  return Promise.all(ids.map((id) => text(page, id)));
}

/** Voids the sale on show, or refunds this amount of it, with the form's first reason. */
export async function correctShownSale(page: Page, correction: 'void' | { refund: string }): Promise<void> {
  const detail = page.getByTestId('sale-detail-screen');
  if (correction === 'void') {
    await detail.getByRole('button', { name: 'ANULAR VENTA' }).click();
    await page
      .getByRole('dialog', { name: 'ANULAR VENTA' })
      .getByRole('button', { name: 'ANULAR VENTA' })
      .click();
    await page
      .getByRole('dialog', { name: 'Confirmar anulación' })
      .getByRole('button', { name: 'CONFIRMAR' })
      .click();
  } else {
    await detail.getByRole('button', { name: 'DEVOLVER DINERO' }).click();
    const sheet = page.getByRole('dialog', { name: 'DEVOLVER DINERO' });
    await sheet.getByLabel('Monto a devolver (L.)').fill(correction.refund);
    await sheet.getByRole('button', { name: 'CONTINUAR' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar devolución' })
      .getByRole('button', { name: 'CONFIRMAR' })
      .click();
  }
  await expect.poll(() => message(page)).toBe('Corrección registrada');
}
