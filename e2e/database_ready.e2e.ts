import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserSuite, type TestContext } from './browser_harness';

const INSECURE_HOST = 'merivo.test';

// A name that is not loopback makes plain http an insecure context.
const suite = browserSuite({ launchArgs: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`] });

const freshContext = (): Promise<TestContext> => suite.newContext();

async function openReadyPage(context: TestContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  // The setup screen shows once the core worker has opened the database and read the stored identity.
  await page.getByTestId('activation-submit').waitFor();
  return page;
}

describe('the production build in Chromium', () => {
  test('opens the database over OPFS in the core worker and starts on the setup screen', async () => {
    const page = await openReadyPage(await freshContext());
    expect(page.workers().some((w) => w.url().includes('core_worker'))).toBe(true);
    expect(await page.title()).toBe('Zaldeko');
    // The SQLite pool keeps its files in the origin-private file system.
    const entries = () =>
      page.evaluate(async () => {
        const root = (await navigator.storage.getDirectory()) as unknown as {
          keys(): AsyncIterable<string>;
        };
        const names: string[] = [];
        for await (const name of root.keys()) names.push(name);
        return names.length;
      });
    expect(await entries()).toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('activation-submit').waitFor();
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
    expect(await second.getByTestId('activation-submit').count()).toBe(0);
    expect(await second.evaluate(() => sessionStorage.getItem('persistRequests'))).toBeNull();

    // The first tab still talks to its database: a sign-in attempt reaches the server and answers.
    await first.getByTestId('activation-username').fill('nadie');
    await first.getByTestId('activation-password').fill('x');
    await first.getByTestId('activation-submit').click();
    await expect
      .poll(() => first.getByTestId('activation-error').textContent())
      .toBe('Usuario o contraseña incorrectos.');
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
