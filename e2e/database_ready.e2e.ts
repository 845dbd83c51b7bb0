import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, newTestContext, type TestContext } from './browser_harness';

const INSECURE_HOST = 'merivo.test';

let browser: Browser;
let current: TestContext | undefined;

beforeAll(async () => {
  // A name that is not loopback makes plain http an insecure context.
  browser = await launchChromium([`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`]);
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  const finished = current;
  current = undefined;
  await finished?.close();
  expect(finished?.problems ?? []).toEqual([]);
});

async function freshContext(): Promise<TestContext> {
  current = await newTestContext(browser);
  return current;
}

async function openReadyPage(context: TestContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('database-ready').waitFor();
  return page;
}

describe('the production build in Chromium', () => {
  test('opens the database over OPFS and keeps a written row across a reload', async () => {
    const page = await openReadyPage(await freshContext());
    await expect
      .poll(() => page.getByTestId('database-version').textContent())
      .toMatch(/^Esquema 11 · SQLite 3\./);
    await expect.poll(() => page.getByTestId('demo-note-value').textContent()).toBe('—');

    await page.getByTestId('demo-note-input').fill('Mesa 4 sin sal');
    await page.getByTestId('demo-note-save').click();
    // The live query pushes the new value; nothing reads it again by hand.
    await expect.poll(() => page.getByTestId('demo-note-value').textContent()).toBe('Mesa 4 sin sal');

    await page.reload();
    await page.getByTestId('database-ready').waitFor();
    await expect.poll(() => page.getByTestId('demo-note-value').textContent()).toBe('Mesa 4 sin sal');
  });

  test('a second tab shows the notice and leaves the database to the first', async () => {
    const context = await freshContext();
    await context.context.addInitScript(() => {
      // Only secure contexts have the storage manager (the blank page a tab starts with has none).
      if (typeof StorageManager === 'undefined') return;
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        sessionStorage.setItem(
          'persistRequests',
          String(Number(sessionStorage.getItem('persistRequests') ?? 0) + 1),
        );
        return persist.call(this);
      };
    });
    const first = await openReadyPage(context);
    // The tab that owns the database asks for storage that is not evicted.
    await expect.poll(() => first.evaluate(() => sessionStorage.getItem('persistRequests'))).toBe('1');

    const second = await context.newPage();
    await second.goto('/');
    await expect
      .poll(() => second.getByTestId('already-open').textContent())
      .toBe('La aplicación ya está abierta en otra pestaña.');
    // It started no core worker, so the first tab still owns the file.
    expect(second.workers()).toHaveLength(0);
    expect(await second.getByTestId('database-ready').count()).toBe(0);
    expect(await second.evaluate(() => sessionStorage.getItem('persistRequests'))).toBeNull();

    await first.getByTestId('demo-note-input').fill('sigue funcionando');
    await first.getByTestId('demo-note-save').click();
    await expect.poll(() => first.getByTestId('demo-note-value').textContent()).toBe('sigue funcionando');
  });

  test('an insecure context shows the notice instead of starting', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    const url = new URL(process.env.E2E_BASE_URL ?? '');
    url.hostname = INSECURE_HOST;
    await page.goto(url.href);
    await expect
      .poll(() => page.getByTestId('insecure-context').textContent())
      .toBe('Esta aplicación necesita una conexión segura (HTTPS).');
    expect(page.workers()).toHaveLength(0);
  });
});
