// A cut inside the browser's write: the core worker is paused by the DevTools protocol just before its
// COMMIT of a sale, and the whole browser is killed there. The same profile is started again: the app
// must start, the cut sale must be absent or whole, and every confirmed sale must reach the server once.
// Run as a process of its own (it needs Node's WebSocket): browser_cuts.ts <cuts> <seed> <folder>
// prints one JSON line with its tally.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions, findChromium, startStandIn, TIME_ZONE } from '../../e2e/browser_harness';
import { activateDevice, menuItemId, OWNER_PIN, openDay, typePin } from '../../e2e/till_harness';
import type { StandInServer } from '../../server/start_server';
import { openNodeDatabase } from '../../src/platform/node/open_node_database';
import { randomSource } from './crash_shop';
import { checkDeviceFile } from './device_file_checker';
import { Tally } from './node_kills';
import { serverFindings } from './stand_in_faults';

const WAIT = { timeout: 20_000 };

/** Chromium on a profile folder of its own, in a process group of its own so that one signal ends it all. */
interface RunningBrowser {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly wsEndpoint: string;
}

/**
 * Starts Chromium on the given profile, reads the DevTools address from its stderr and connects
 * Playwright to it. The address is kept in the result because armCommitPause needs a second, bare
 * connection to the same browser.
 */
async function launch(profile: string): Promise<RunningBrowser> {
  // Port 0 lets the browser choose a free port, so the real address is known once Chromium has
  // printed it.
  const args = [
    ...(chromiumLaunchOptions().args ?? []),
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // A detached child leads its own process group, which is what lets killBrowser signal the whole
  // group by the child's pid. Stderr must stay a pipe, or the address below could not be read.
  const child = spawn(findChromium(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TZ: TIME_ZONE },
  });
  const wsEndpoint = await new Promise<string>((done, fail) => {
    // Output comes in chunks, so the text is gathered and searched again after each one. It also
    // goes into the error when Chromium ends early.
    let err = '';
    child.stderr?.on('data', (d) => {
      err += d;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (found) done(found[1]!);
    });
    // Once the address has been found this rejection has no effect, as a promise settles once; the
    // later kill therefore raises nothing here.
    child.once('exit', (code) => fail(new Error(`chromium ended with ${code}: ${err}`)));
  });
  const browser = await chromium.connectOverCDP(wsEndpoint);
  return { process: child, browser, wsEndpoint };
}

/**
 * Kills the browser's process group and returns after its main process has ended. The exit
 * listener is set before the signal, so the event cannot slip by between the two.
 */
async function killBrowser(running: RunningBrowser): Promise<void> {
  const exited = new Promise((done) => running.process.once('exit', done));
  try {
    // A negative pid addresses the process group, which takes the browser's child processes along
    // with the main one. SIGKILL gives none of them a chance to flush or tidy up.
    process.kill(-running.process.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  await exited;
}

async function firstPage(running: RunningBrowser): Promise<Page> {
  // The first context of a browser reached over CDP is its default one, which works on the profile
  // folder. A new context would have storage of its own, and nothing would be left there to find
  // after the restart.
  const context = running.browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 1280, height: 800 });
  return page;
}

/** A bare DevTools protocol client, for the worker target that Playwright does not hand out. */
class Cdp {
  readonly #socket: WebSocket;
  #next = 1;
  /**
   * Requests without a reply yet, by message id. Replies may come in any order, so each one finds
   * its caller through this map.
   */
  readonly #waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
  readonly #listeners: ((method: string, params: Record<string, unknown>, sessionId?: string) => void)[] = [];

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      // A message with an id answers a send; one with a method and no id is an event. Both kinds
      // share the socket, whatever session they belong to.
      if (message.id !== undefined) {
        const waiter = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        if (message.error) waiter?.fail(new Error(message.error.message));
        else waiter?.done(message.result);
      } else if (message.method !== undefined) {
        // Events go to every listener unfiltered, so each listener must compare the method and the
        // session itself.
        for (const listener of this.#listeners)
          listener(message.method, message.params ?? {}, message.sessionId);
      }
    });
  }

  /**
   * Resolves once the socket is open, because sending on a socket that is still connecting throws.
   * The constructor is private, so clients are made here.
   */
  static connect(url: string): Promise<Cdp> {
    const socket = new WebSocket(url);
    return new Promise((done, fail) => {
      socket.addEventListener('open', () => done(new Cdp(socket)));
      socket.addEventListener('error', () => fail(new Error('no DevTools connection')));
    });
  }

  /**
   * Sends one command and resolves with its result, or rejects with the protocol's error message.
   * With a sessionId the command goes to that attached target, without one to the browser. T is
   * the caller's word for the shape of the reply; nothing checks it.
   */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.#next++;
    this.#socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    // Registering after the send is early enough: a reply arrives as a later event, never during
    // this call.
    return new Promise((done, fail) => this.#waiting.set(id, { done: done as (v: unknown) => void, fail }));
  }

  on(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): void {
    this.#listeners.push(listener);
  }

  /**
   * A send that has no reply yet stays pending after this, so nobody should be awaiting one when
   * the socket closes.
   */
  close(): void {
    this.#socket.close();
  }
}

/**
 * Sets a breakpoint on the database object's COMMIT of an outermost transaction in the core worker and
 * resolves once the worker stopped there.
 */
async function armCommitPause(
  cdp: Cdp,
  pageTargetId: string,
): Promise<{ paused: Promise<void>; resume: () => Promise<unknown> }> {
  // With flatten, messages of the page and worker sessions travel over this one socket and are
  // told apart by their sessionId.
  const { sessionId: pageSession } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: pageTargetId,
    flatten: true,
  });
  // Must listen before Target.setAutoAttach goes out, because that command reports the workers
  // that already run as attached events. The first worker reported is the one used.
  const workerSession = new Promise<string>((done) =>
    cdp.on((method, params) => {
      const info = params.targetInfo as { type?: string } | undefined;
      if (method === 'Target.attachedToTarget' && info?.type === 'worker') done(String(params.sessionId));
    }),
  );
  await cdp.send(
    'Target.setAutoAttach',
    { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
    pageSession,
  );
  const worker = await workerSession;
  const scripts: { scriptId: string; url: string }[] = [];
  // Enabling the debugger reports the scripts the worker has already parsed, so this listener has
  // to be in place before Debugger.enable.
  cdp.on((method, params, sessionId) => {
    if (sessionId === worker && method === 'Debugger.scriptParsed') {
      scripts.push({ scriptId: String(params.scriptId), url: String(params.url) });
    }
  });
  const paused = new Promise<void>((done) =>
    cdp.on((method, _params, sessionId) => {
      if (sessionId === worker && method === 'Debugger.paused') done();
    }),
  );
  await cdp.send('Debugger.enable', {}, worker);
  for (const script of scripts) {
    const { scriptSource } = await cdp.send<{ scriptSource: string }>(
      'Debugger.getScriptSource',
      { scriptId: script.scriptId },
      worker,
    );
    // The transaction's end: `depth === 0 ? 'COMMIT' : 'RELEASE …'`, whatever the minifier named things.
    const found = /\(([A-Za-z_$][\w$]*)===0\?[`'"]COMMIT[`'"]:[`'"]RELEASE/.exec(scriptSource);
    // Scripts without the commit expression are passed over; the first one where a breakpoint can
    // be set ends the search.
    if (found === null) continue;
    const before = scriptSource.slice(0, found.index);
    const lineNumber = before.split('\n').length - 1;
    const columnNumber = found.index - (before.lastIndexOf('\n') + 1);
    // A breakpoint may be set at certain positions only. The search covers up to 60 columns before
    // the parenthesis on the same line, and the parenthesis itself, as the end is exclusive.
    const { locations } = await cdp.send<{ locations: { lineNumber: number; columnNumber: number }[] }>(
      'Debugger.getPossibleBreakpoints',
      {
        start: { scriptId: script.scriptId, lineNumber, columnNumber: Math.max(0, columnNumber - 60) },
        end: { scriptId: script.scriptId, lineNumber, columnNumber: columnNumber + 1 },
      },
      worker,
    );
    // The last location is the one nearest to the commit expression.
    const location = locations.at(-1);
    if (location === undefined) continue;
    // The condition uses the depth variable's name as captured from the script, so nested
    // transactions, which end in RELEASE, run on without a pause.
    await cdp.send(
      'Debugger.setBreakpoint',
      { location: { scriptId: script.scriptId, ...location }, condition: `${found[1]}===0` },
      worker,
    );
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited, and the caller could not start the sale that leads to the pause.
    return { paused, resume: () => cdp.send('Debugger.resume', {}, worker) };
  }
  throw new Error("no transaction commit in the core worker's scripts");
}

async function pageTargetId(cdp: Cdp, url: string): Promise<string> {
  const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>(
    'Target.getTargets',
  );
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(url));
  if (target === undefined) throw new Error('no app page');
  return target.targetId;
}

/**
 * Fills the cart and opens the charge step, but leaves the confirming click to the caller, who
 * either waits for the sale or cuts it.
 */
async function chargeCart(page: Page, dishes: readonly string[]): Promise<void> {
  for (const name of dishes) await page.getByTestId(`pos-card-${await menuItemId(page, name)}`).click();
  await page.getByTestId('pos-panel-charge').click();
  await page.getByTestId('charge-chip-0').click();
}

/** Signs in on the PIN pad when the app asks for it, and waits for the sales screen. */
async function reachSalesScreen(page: Page): Promise<void> {
  await page.locator('[data-testid="pin-key-0"], [data-testid="pos-screen"]').first().waitFor(WAIT);
  // count() looks at the page without waiting, so the wait above for either screen has to come
  // first.
  if ((await page.getByTestId('pos-screen').count()) === 0) await typePin(page, OWNER_PIN);
  await page.getByTestId('pos-screen').waitFor(WAIT);
}

async function pendingBadge(page: Page): Promise<string> {
  // With nothing pending the button shows no badge.
  const badge = page.getByTestId('pos-sync-status').locator('.MuiBadge-badge');
  // The count is checked first because textContent would wait for a badge that is not there.
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

/**
 * Asks for a sync about twice a second until the badge is gone, and gives up with false after some
 * 30 seconds. The deadline is tested between rounds, so the last round may end a little later.
 */
async function syncUntilEmpty(page: Page): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    await page.getByTestId('pos-sync-status').click();
    await page.waitForTimeout(500);
    if ((await pendingBadge(page)) === '') return true;
  }
  return false;
}

/** The device's file out of the origin-private storage, once no app page holds it. */
async function copyDeviceFile(page: Page, origin: string, path: string): Promise<void> {
  // Origin-private storage can be read from pages of the same origin only, so the page moves to
  // another address of the server, which ends the app page, instead of to a blank one.
  await page.goto(`${origin}/health`);
  const files = await page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    const out: Record<string, number[]> = {};
    // Each file of the pool starts with a 4096-byte header that names it.
    for await (const handle of (
      opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // The name runs up to the first zero byte: for /merivo.sqlite that is index 14. Without a
      // zero byte indexOf gives -1, which becomes 0, so the name is empty and the file is passed
      // over.
      const name = new TextDecoder().decode(bytes.subarray(0, Math.max(0, bytes.indexOf(0))));
      if (name === '/merivo.sqlite' || name === '/merivo.sqlite-journal')
        out[name] = [...bytes.subarray(4096)];
    }
    return out;
  });
  // The journal is written beside the database under the name SQLite looks for, so a rollback left
  // unfinished by the kill can be completed when the copy is opened.
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(name.endsWith('-journal') ? `${path}-journal` : path, Uint8Array.from(bytes));
  }
}

export async function browserCuts(options: { kills: number; dir: string; seed: number }): Promise<Tally> {
  const tally = new Tally();
  // One source serves all cuts, so what a later cut draws depends on how many numbers the earlier
  // ones used.
  const random = randomSource(options.seed);
  const dishes = ['Baleada sencilla', 'Café', 'Pollo con tajadas'];
  for (let i = 0; i < options.kills; i++) {
    const where = `browser cut ${i}`;
    const dir = join(options.dir, `cut-${i}`);
    mkdirSync(dir, { recursive: true });
    const profile = join(dir, 'profile');
    const server: StandInServer = await startStandIn();
    let running = await launch(profile);
    try {
      let page = await firstPage(running);
      await activateDevice(page, server.url);
      await typePin(page, OWNER_PIN);
      await openDay(page, '500');
      // One to three sales: a draw of 0.5 gives 1 + floor(1.5) = 2.
      const confirmed = 1 + Math.floor(random() * 3);
      for (let s = 0; s < confirmed; s++) {
        await chargeCart(page, [dishes[s % dishes.length]!]);
        await page.getByTestId('charge-confirm').click();
        await page.getByTestId('pos-cart-empty').waitFor(WAIT);
      }
      // Counted before the cut sale is started, so that sale is not among the confirmed ones.
      tally.confirmed += confirmed;

      const cdp = await Cdp.connect(running.wsEndpoint);
      // Armed after the confirmed sales; earlier, their own commits would stop at the breakpoint
      // too.
      const { paused, resume } = await armCommitPause(cdp, await pageTargetId(cdp, server.url));
      await chargeCart(page, dishes.slice(0, 1 + Math.floor(random() * dishes.length)));
      // Not awaited, since the worker is about to stop and the browser to die; a click that fails
      // for that reason is ignored.
      void page
        .getByTestId('charge-confirm')
        .click()
        .catch(() => {});
      // If the pause does not come within 15 seconds the browser is killed all the same, and the
      // run is noted as not having been inside the write.
      const stopped = await Promise.race([
        paused.then(() => true),
        new Promise((d) => setTimeout(() => d(false), 15_000)),
      ]);
      if (stopped) tally.insideWrite += 1;
      else tally.note(`${where}: the worker never reached its commit`);
      // Half the cuts land in the commit itself: let it run for a moment, then pull the plug.
      if (stopped && random() < 0.5) {
        // The kill may come before the reply, so the resume is not awaited. The wait that follows
        // is 0 to 4 milliseconds, which spreads the kills over the commit and the moments after
        // it.
        void resume().catch(() => {});
        await new Promise((done) => setTimeout(done, Math.floor(random() * 5)));
      }
      await killBrowser(running);
      cdp.close();
      tally.runs += 1;

      running = await launch(profile);
      page = await firstPage(running);
      await page.goto(`${server.url}/`);
      await reachSalesScreen(page);
      // A failed sync is noted but does not end the run: the file and the server are still
      // compared.
      if (!(await syncUntilEmpty(page))) tally.note(`${where}: the outbox did not empty`);
      const file = join(dir, 'merivo.sqlite');
      await copyDeviceFile(page, server.url, file);
      tally.findings(where, checkDeviceFile(file, { outbox: 'partial' }).findings);
      const device = openNodeDatabase(file);
      try {
        const sales = Number(device.customSelect('SELECT COUNT(*) AS n FROM sales')[0]?.n ?? 0);
        // The cut sale may be there, whole; a confirmed one must be.
        if (sales < confirmed) {
          // With 3 confirmed and 2 found, one is added to lost. One more than confirmed is
          // accepted, as that is the cut sale.
          tally.lost += confirmed - sales;
          tally.note(`${where}: ${sales} sales on the device, ${confirmed} were confirmed`);
        }
        serverFindings(tally, where, device, (sql, ...params) =>
          server.database.all<Record<string, unknown>>(sql, ...(params as never[])),
        );
      } finally {
        device.close();
      }
    } catch (error) {
      // The app did not start again, or the harness lost its way: either is a finding to look at.
      tally.other += 1;
      // The first line is enough for the tally; Playwright's messages go on with a call log.
      tally.note(`${where}: ${(error as Error).message.split('\n')[0]}`);
    } finally {
      // The browser goes first, as it still writes to the profile inside the folder that is
      // removed last.
      await killBrowser(running);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return tally;
}

// True when this module is the script Node was started with; importing browserCuts runs nothing.
if (process.argv[1]?.endsWith('browser_cuts.ts')) {
  const [cuts, seed, dir] = process.argv.slice(2);
  const tally = await browserCuts({ kills: Number(cuts), seed: Number(seed), dir: dir! });
  process.stdout.write(`${JSON.stringify(tally)}\n`);
  process.exit(0);
}
