/*
 * Builds an HTTP server over one clock, one database and a set of handlers that share a context,
 * and returns a handle for reading its address and closing it. A request goes first to the static
 * files or, for API and control paths, through the origin check, body reading, fault matching and
 * the route lookup. A thrown HttpError turns into its own answer, and other errors met there are
 * logged and answered with a plain 500. The security policy depends on the bound port, so it is
 * filled in after listening starts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logger } from '../src/platform/logger';
import type { ApiContext, ApiRequest } from './api_context';
import { AuthHandlers } from './auth_handlers';
import { CashSessionHandlers } from './cash_session_handlers';
import { CatalogueHandlers } from './catalogue_handlers';
import { type DemoRestaurant, type DemoSettings, demoSettingsFromEnv, seedDemoRestaurant } from './demo_seed';
import { DeviceHandlers } from './device_handlers';
import { type ApiResponse, HttpError, pathSegments, readJsonBody, writeJson } from './http_kit';
import { PushHandler } from './push_processor';
import { redactHeaders, redactSecrets } from './redaction';
import { RestoreHandlers } from './restore_handlers';
import { DEFAULT_BCRYPT_ROUNDS, SecretHasher } from './secret_hasher';
import { type Clock, ServerClock } from './server_clock';
import { ServerDatabase } from './server_database';
import { contentSecurityPolicy, serveStatic } from './static_files';
import { type FaultRule, TestControls } from './test_controls';
import { DEFAULT_TOKEN_LIFETIMES, TokenService } from './token_service';

export interface StartServerOptions {
  /** Loopback by default. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A database file, or ":memory:" (the default). */
  dbPath?: string;
  /** Seeds the demo restaurant unless its owner account is already there. */
  seed?: boolean | Partial<DemoSettings>;
  /** Fault injection and the request log; off unless asked for, and only on a loopback host. */
  testControls?: boolean;
  /** Faults in place from the start (needs `testControls`). */
  faults?: FaultRule[];
  /** The built application, served beside the API. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser; by default any loopback origin. */
  corsOrigins?: string[];
  /**
   * Token lifetimes in milliseconds; each one left out falls back to its own default.
   */
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Cost of the bcrypt hashes the server makes; tests lower it. */
  bcryptRounds?: number;
  /**
   * Handed to the handlers through their shared context; "primary_pos" when left out.
   */
  defaultDeviceRole?: 'primary_pos' | 'admin_tablet';
  /**
   * Base of the server clock. The times in the request log and the `log` lines come from Date.now
   * instead, so a fixed clock does not freeze them.
   */
  clock?: Clock;
  /** One line per request (method, path, status, time); never queries, bodies or headers. */
  log?: (line: string) => void;
}

export interface StandInServer {
  /**
   * The server's origin as it is printed and opened, e.g. "http://localhost:43121": on 127.0.0.1 the
   * server is named "localhost", since WebAuthn takes no IP address as its relying party.
   */
  url: string;
  /** The base URL the application is built with: `url` + "/api". */
  apiUrl: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  /**
   * The same open database the handlers use; `close` closes it.
   */
  database: ServerDatabase;
  /** Present only when started with `testControls`. */
  controls: TestControls | undefined;
  /** The demo restaurant, when seeding ran or found it. */
  demo: DemoRestaurant | undefined;
  /**
   * Cuts the open connections, then closes the database. Further calls get the promise of the
   * first.
   */
  close(): Promise<void>;
}

/**
 * The IPv6 loopback stands here in two spellings: a listen host is written "::1", while
 * URL.hostname gives "[::1]".
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

interface Routes {
  auth: AuthHandlers;
  devices: DeviceHandlers;
  catalogue: CatalogueHandlers;
  push: PushHandler;
  cashSessions: CashSessionHandlers;
  restore: RestoreHandlers;
}

/**
 * Only builds the error; the caller throws it. The permitted method travels along as the Allow
 * header.
 */
function methodNotAllowed(allow: string): HttpError {
  return new HttpError(405, 'MethodNotAllowed', 'Método no permitido.', { Allow: allow });
}

/**
 * A handler may answer at once or by promise. Since routeApi is async, an error thrown
 * synchronously reaches its caller as a rejection as well.
 */
type Handler = (routes: Routes, req: ApiRequest) => ApiResponse | Promise<ApiResponse>;

// The routes of two fixed segments: each with the one method it answers.
const FIXED_ROUTES: Readonly<Record<string, readonly [method: string, handler: Handler]>> = {
  'auth/login': ['POST', (r, req) => r.auth.login(req)],
  'auth/refresh': ['POST', (r, req) => r.auth.refresh(req)],
  'auth/set-pin': ['POST', (r, req) => r.auth.setPin(req)],
  'devices/register': ['POST', (r, req) => r.devices.register(req)],
  'devices/me': ['GET', (r, req) => r.devices.me(req)],
  'sync/bootstrap': ['POST', (r, req) => r.catalogue.bootstrap(req)],
  'sync/pull': ['GET', (r, req) => r.catalogue.pull(req)],
  'sync/push': ['POST', (r, req) => r.push.push(req)],
  'restore/manifest': ['GET', (r, req) => r.restore.manifest(req)],
};

/**
 * Expects the segments without the leading "api". The fixed table is tried first, then the routes
 * whose second segment is a value; what matches none ends in the 404.
 */
async function routeApi(routes: Routes, req: ApiRequest): Promise<ApiResponse> {
  const [area, name, ...rest] = req.segments;
  // Three or more segments give '', which is no key of the table. A lone "devices" gives
  // "devices/", which is none either.
  const route = rest.length === 0 ? `${area}/${name ?? ''}` : '';
  const expect = (method: string) => {
    if (req.method !== method) throw methodNotAllowed(method);
  };
  const fixed = Object.hasOwn(FIXED_ROUTES, route) ? FIXED_ROUTES[route] : undefined;
  if (fixed) {
    const [method, handler] = fixed;
    expect(method);
    return handler(routes, req);
  }
  // The method is checked before the name, so a POST here gets 405 even with an empty name. On
  // GET, no second segment lists the sessions, "cash-sessions/abc" asks for "abc", and an empty
  // name falls through to the 404.
  if (area === 'cash-sessions' && rest.length === 0) {
    expect('GET');
    if (name === undefined) return routes.cashSessions.list(req);
    if (name !== '') return routes.cashSessions.byId(req, name);
  }
  // Has to stay below the fixed table: "restore/manifest" would otherwise be taken for a page
  // named "manifest". A bare "restore" has no name and gets the 404.
  if (area === 'restore' && name && rest.length === 0) {
    expect('GET');
    return routes.restore.page(req, name);
  }
  throw new HttpError(404, 'NotFound', 'Ruta no encontrada.');
}

/** Starts the stand-in cloud server: the sync API under "/api", "/health" beside it, and the built app. */
export async function startServer(options: StartServerOptions = {}): Promise<StandInServer> {
  const host = options.host ?? '127.0.0.1';
  // Checked before the database is opened, so a refusal leaves nothing to close. An empty `faults`
  // list counts as asking for faults too, here and in the next check.
  if ((options.testControls || options.faults) && !LOOPBACK_HOSTS.has(host)) {
    throw new Error('Test controls are only available on a loopback host');
  }
  if (options.faults && !options.testControls) throw new Error('Faults need testControls');
  const clock = new ServerClock(options.clock);
  const database = new ServerDatabase(options.dbPath ?? ':memory:', clock);
  const hasher = new SecretHasher(options.bcryptRounds ?? DEFAULT_BCRYPT_ROUNDS);
  const tokens = new TokenService(database, {
    accessMs: options.accessTokenTtlMs ?? DEFAULT_TOKEN_LIFETIMES.accessMs,
    refreshMs: options.refreshTokenTtlMs ?? DEFAULT_TOKEN_LIFETIMES.refreshMs,
  });
  // One context for all the handlers, so they work on the same database, tokens and hasher.
  const ctx: ApiContext = {
    database,
    tokens,
    hasher,
    defaultDeviceRole: options.defaultDeviceRole ?? 'primary_pos',
  };
  const routes: Routes = {
    auth: new AuthHandlers(ctx),
    devices: new DeviceHandlers(ctx),
    catalogue: new CatalogueHandlers(ctx),
    push: new PushHandler(ctx),
    cashSessions: new CashSessionHandlers(ctx),
    restore: new RestoreHandlers(ctx),
  };
  // Stays undefined unless asked for; the `controls?.` calls below then do nothing.
  const controls = options.testControls ? new TestControls(database, tokens) : undefined;
  // The `!` holds because faults without test controls were refused above.
  for (const rule of options.faults ?? []) controls!.addFault(rule);

  let demo: DemoRestaurant | undefined;
  // `true` takes the settings from the environment as they are, while an object, even an empty
  // one, overrides them field by field. Seeding is awaited before listening starts, so the first
  // request already finds the restaurant.
  if (options.seed) {
    const settings = { ...demoSettingsFromEnv(), ...(options.seed === true ? {} : options.seed) };
    demo = await seedDemoRestaurant(database, settings, hasher);
  }

  // Set once the port is known: the server's own origin under both loopback names.
  let csp = contentSecurityPolicy([]);
  // A given list replaces the loopback rule instead of adding to it; an empty list allows no
  // origin.
  const corsAllowed = (origin: string) =>
    options.corsOrigins ? options.corsOrigins.includes(origin) : isLoopbackOrigin(origin);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const method = req.method ?? 'GET';
    // A request line usually carries just path and query, which URL cannot parse without a base.
    // The base host is never used.
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const pathname = url.pathname;
    // "/api" must match whole or be followed by a slash, so "/apiary" counts as an application
    // path.
    const isApi = pathname === '/health' || pathname === '/api' || pathname.startsWith('/api/');
    const isControl = pathname.startsWith('/__test/');
    res.on('finish', () =>
      options.log?.(`${method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`),
    );
    // On every answer: a worker's script gets its policy from its own response, not from the page.
    res.setHeader('Content-Security-Policy', csp);

    // Control paths land here when test controls are off. They get the JSON 404 and not the static
    // files, where a fallback page could hide that the controls are missing.
    if (!isApi && !(isControl && controls)) {
      if (options.staticDir && !isControl) {
        await serveStatic(options.staticDir, req, res, pathname);
      } else {
        writeJson(res, new HttpError(404, 'NotFound', 'Ruta no encontrada.').toResponse(), {});
      }
      return;
    }

    const origin = req.headers.origin;
    // Stays empty for a caller without an allowed Origin. It is spread into the later answers,
    // faults included, so that a browser can read those too.
    const cors: Record<string, string> = {};
    if (origin && corsAllowed(origin)) {
      cors['Access-Control-Allow-Origin'] = origin;
      cors.Vary = 'Origin';
    }
    // Preflights are answered before the log and the faults come into play, so a fault rule cannot
    // hit them and they leave no entry.
    if (method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) {
        writeJson(res, new HttpError(403, 'OriginForbidden', 'Origen no permitido.').toResponse(), {});
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    let body: Record<string, unknown> = {};
    // The log entry of this request, whose status or drop is filled in once known. It stays
    // undefined without controls, and when the body could not be read.
    let entry: ReturnType<TestControls['record']> | undefined;
    try {
      // Inside the try, so that a body refused with an HttpError gets that error's answer.
      if (method === 'POST') body = await readJsonBody(req);
      // Control requests skip the log and the fault match, so a broad fault rule cannot cut a test
      // off from the controls.
      if (isControl) {
        writeJson(res, controls!.handleHttp(method, pathSegments(pathname).slice(1), body), cors);
        return;
      }
      entry = controls?.record({
        at: Date.now(),
        method,
        path: pathname,
        query: redactSecrets(Object.fromEntries(url.searchParams)) as Record<string, string>,
        headers: redactHeaders(req.headers),
        ...(method === 'POST' ? { body: redactSecrets(body) } : {}),
      });
      // Matched once per request; the one rule found serves every step below. Its delay comes
      // first and can be combined with a drop, a fixed answer or a changed body.
      const fault = controls?.match(method, pathname);
      if (fault?.delayMs) await controls!.delay(fault.delayMs);
      // Dropped before routing: no handler has run, so the request has changed nothing.
      if (fault?.drop === 'before') {
        if (entry) entry.dropped = true;
        req.socket.destroy();
        return;
      }
      // A fixed answer replaces the handler, which does not run. `text` wins over `body`, and with
      // neither the payload is empty. The length is counted in bytes, since "é" is one character
      // but two bytes.
      if (fault?.respond) {
        const { status, body: fixed, text, contentType } = fault.respond;
        const payload = text ?? (fixed === undefined ? '' : JSON.stringify(fixed));
        res.writeHead(status, {
          ...cors,
          'Content-Type':
            contentType ?? (text !== undefined ? 'text/plain; charset=utf-8' : 'application/json'),
          'Content-Length': String(Buffer.byteLength(payload)),
        });
        res.end(payload);
        if (entry) entry.status = status;
        return;
      }
      let response: ApiResponse;
      // The inner try turns a handler's HttpError into a normal response, so that a late drop or a
      // changed body applies to error answers too. Other errors go on to the outer catch.
      try {
        if (pathname === '/health') {
          if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed('GET');
          response = { status: 200, body: { status: 'ok' } };
        } else {
          // Drops the leading "api": "/api/auth/login" becomes "auth", "login".
          const segments = pathSegments(pathname).slice(1);
          response = await routeApi(routes, {
            method,
            segments,
            query: url.searchParams,
            headers: req.headers,
            body,
            fault,
          });
        }
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        response = error.toResponse();
      }
      // Dropped after routing: what the handler wrote is kept, but the client never learns of it
      // and has to cope when it retries.
      if (fault?.drop === 'after') {
        if (entry) entry.dropped = true;
        req.socket.destroy();
        return;
      }
      // When tamperBody gives null or undefined, the handler's own body is kept.
      response = { ...response, body: controls?.tamperBody(fault, response.body) ?? response.body };
      writeJson(res, response, cors);
      if (entry) entry.status = response.status;
    } catch (error) {
      const known = error instanceof HttpError ? error : undefined;
      // The method and path only: the query and the body can hold credentials.
      if (!known) logger.error(`The stand-in failed on ${method} ${pathname}`, error);
      const response = (
        known ?? new HttpError(500, 'InternalError', 'Error interno del servidor.')
      ).toResponse();
      if (entry) entry.status = response.status;
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) writeJson(res, response, cors);
      else res.destroy();
    }
  };

  const server = createServer((req, res) => {
    // Catches what fails outside the try above, such as serving a static file; unhandled, the
    // rejection could end the process.
    void handle(req, res).catch((error: unknown) => {
      logger.error(`The stand-in dropped ${req.method ?? 'GET'} ${req.url?.split('?')[0] ?? ''}`, error);
      res.destroy();
    });
  });
  try {
    // A failed listen, such as a port in use, arrives as an 'error' event and not as an exception,
    // so it is turned into a rejection here.
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    // The caller gets no handle when listening fails, so the database must be closed here.
    database.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost =
    host === '127.0.0.1' ? 'localhost' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // `handle` reads the variable on each request, so assigning it is enough. Both loopback names
  // are listed because the page may be opened under either.
  csp = contentSecurityPolicy(
    LOOPBACK_HOSTS.has(host) ? [`http://127.0.0.1:${port}`, `http://localhost:${port}`] : [url],
  );

  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    database,
    controls,
    demo,
    close() {
      // The order matters: held delays are let go first, then no new connections are taken, and
      // the database closes only in the callback, once the connections have ended.
      closing ??= new Promise<void>((resolveClose) => {
        controls?.releaseDelays();
        server.close(() => {
          database.close();
          resolveClose();
        });
        // Without this, idle keep-alive connections could hold back the callback above.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
