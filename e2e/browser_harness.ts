// Headless Chromium for the browser tests: the system's own browser, never a downloaded one.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { type StandInServer, type StartServerOptions, startServer } from '../server/start_server';

export const TIME_ZONE = 'America/Tegucigalpa';

/** Where scripts/e2e.mjs serves the production build. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (url === undefined || url === '')
    throw new Error('E2E_BASE_URL is not set: run the browser tests with scripts/e2e.mjs');
  return url;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is not an executable: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No chromium on PATH and no CHROMIUM_PATH: install Debian\'s "chromium" package');
}

/** How every browser of the tests and benchmarks starts: headless, quiet, sandboxed unless root. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  const asRoot = process.getuid?.() === 0;
  return {
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot run as root; everywhere else it stays on.
    chromiumSandbox: !asRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  };
}

export function launchChromium(
  extraArgs: readonly string[] = [],
  env?: Record<string, string | undefined>,
): Promise<Browser> {
  return chromium.launch({ ...chromiumLaunchOptions(extraArgs), ...(env === undefined ? {} : { env }) });
}

/**
 * The environment of a browser whose every clock (the page's, the core worker's, the monotonic one)
 * starts at `at` and runs on: Debian's libfaketime moves every process of the browser by the same offset.
 * Playwright's clock reaches the pages only, and the core worker stamps sales and corrections. Under a
 * faked clock of the whole run the browser keeps that one.
 */
export function browserClockStartingAt(at: number): Record<string, string | undefined> {
  if (process.env.FAKETIME !== undefined) return process.env;
  const library = ['x86_64-linux-gnu', 'aarch64-linux-gnu', '']
    .map((arch) => join('/usr/lib', arch, 'faketime', 'libfaketime.so.1'))
    .find((path) => existsSync(path));
  if (library === undefined) throw new Error('No libfaketime: install Debian\'s "faketime" package');
  const offset = Math.round((at - Date.now()) / 1000);
  return { ...process.env, LD_PRELOAD: library, FAKETIME: `${offset >= 0 ? '+' : ''}${offset}` };
}

/** A fresh context (its own origin-private storage) that records every problem the pages report. */
export interface TestContext {
  readonly context: BrowserContext;
  /** CSP violations, uncaught page errors and console errors, in the order seen. */
  readonly problems: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A fresh context on `url` (by default the build that scripts/e2e.mjs serves). */
export async function newTestContext(
  browser: Browser,
  url: string = baseUrl(),
  options: BrowserContextOptions = {},
): Promise<TestContext> {
  const context = await browser.newContext({ ...options, timezoneId: TIME_ZONE, baseURL: url });
  const problems: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    problems.push(`CSP violation: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void }).__reportCspViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const watch = (page: Page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) {
        problems.push(`console ${message.type()}: ${message.text()} (${message.location().url})`);
      }
    });
    page.on('worker', (worker) =>
      worker.on('console', (message) => {
        if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) {
          problems.push(`worker console ${message.type()}: ${message.text()}`);
        }
      }),
    );
  };
  context.on('page', watch);
  return {
    context,
    problems,
    newPage: () => context.newPage(),
    close: () => context.close(),
  };
}

/** The production build that the stand-in serves. */
export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * A stand-in cloud server of the test's own, serving the production build beside its API on a free
 * loopback port, seeded with the demo restaurant and with its test controls on.
 */
export async function startStandIn(options: StartServerOptions = {}): Promise<StandInServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: DIST_DIR,
    testControls: true,
    seed: true,
    // Cheap hashes: the tests check behaviour, not the cost of bcrypt.
    bcryptRounds: 4,
    ...options,
  });
}

export interface BrowserSuite {
  /** The suite's one browser, launched before its first test. */
  readonly browser: Browser;
  /** A fresh context closed after the test, which fails if its pages reported a problem. */
  newContext(url?: string): Promise<TestContext>;
  /** Takes a context made elsewhere (a set-up helper's) into the same after-test close and check. */
  track(context: TestContext): TestContext;
  /** A stand-in of the test's own, closed after the test. */
  startStandIn(options?: StartServerOptions): Promise<StandInServer>;
}

export interface BrowserSuiteOptions {
  /** Extra Chromium flags for the suite's browser. */
  readonly launchArgs?: readonly string[];
  /** Problems the suite expects from its own pages (left out of the after-test check). */
  readonly ignoreProblem?: (problem: string) => boolean;
  /** The browser's clocks start at this instant (milliseconds) when it is launched, before the first test. */
  readonly clockAt?: number;
}

/**
 * The lifecycle every browser test file shares: one browser per file, and after each test its contexts
 * and stand-ins closed and the problems their pages reported checked. Call it at the top of the file.
 */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let contexts: TestContext[] = [];
  let servers: StandInServer[] = [];

  beforeAll(async () => {
    const env = options.clockAt === undefined ? undefined : browserClockStartingAt(options.clockAt);
    browser = await launchChromium(options.launchArgs, env);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const finished = contexts;
    const started = servers;
    contexts = [];
    servers = [];
    for (const context of finished) await context.close();
    for (const server of started) await server.close();
    const ignore = options.ignoreProblem ?? (() => false);
    expect(finished.flatMap((c) => c.problems).filter((p) => !ignore(p))).toEqual([]);
  });

  const suite: BrowserSuite = {
    get browser(): Browser {
      if (browser === undefined) throw new Error('the browser starts in beforeAll: use it inside a test');
      return browser;
    },
    newContext: async (url) => suite.track(await newTestContext(suite.browser, url)),
    track: (context) => {
      contexts.push(context);
      return context;
    },
    startStandIn: async (serverOptions) => {
      const server = await startStandIn(serverOptions);
      servers.push(server);
      return server;
    },
  };
  return suite;
}
