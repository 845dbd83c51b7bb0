import { type ApiResponse, HttpError, ok } from './http_kit';
import { recountStock } from './push_rules';
import type { ServerDatabase } from './server_database';
import { decodeRow, isTableName, TABLE_SCHEMAS, type TableName } from './table_schemas';
import type { TokenService } from './token_service';

/** How a matched push answer is tampered with. */
export interface PushTamper {
  /** Entities answered with this result instead of being applied (no "message" key: the device's default text). */
  reject?: Record<string, { status?: string; message?: string; existingSessionId?: string }>;
  /** Leaves out the last N results (the rows are still applied). */
  dropResults?: number;
  /** Swaps the ids of the first two results. */
  swapIds?: boolean;
  /** Results without "id". */
  omitIds?: boolean;
  /** Where a second-open-session refusal names the open session: its own field (default), the message, or both. */
  conflictIdIn?: 'field' | 'message' | 'both';
}

/**
 * One fault: which requests it hits and what happens to them. `path` is exact, or a prefix when it ends in
 * "*". The first `skip` matching requests pass untouched; then it hits `times` requests (all when absent).
 */
export interface FaultRule {
  method?: string;
  path: string;
  exceptPath?: string;
  skip?: number;
  times?: number;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer this instead of handling: a JSON `body` (any JSON value), a raw `text`, or an empty body. */
  respond?: { status: number; body?: unknown; text?: string; contentType?: string };
  /** Close the connection without an answer, before handling or after handling (a lost answer). */
  drop?: 'before' | 'after';
  /** Deep-merged into the JSON answer. */
  patchBody?: Record<string, unknown>;
  /** Removed from the JSON answer. */
  omitKeys?: string[];
  push?: PushTamper;
}

export interface RequestLogEntry {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Credentials show only their scheme, e.g. "Bearer [redacted]". */
  headers: Record<string, string>;
  /** The request body with secret-named keys redacted. */
  body?: unknown;
  status?: number;
  dropped?: boolean;
}

interface ActiveRule {
  id: number;
  rule: FaultRule;
  seen: number;
  hits: number;
}

const MAX_LOG_ENTRIES = 10_000;

function matchesPattern(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepMerge(target: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isObject(value) && isObject(current) ? deepMerge(current, value) : value;
  }
  return out;
}

function badRule(what: string): HttpError {
  return new HttpError(400, 'InvalidFault', `Regla de prueba no válida: ${what}`);
}

function optionalNumber(value: unknown, what: string): void {
  if (value !== undefined && (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)) {
    throw badRule(what);
  }
}

/** Checks a rule that came over HTTP. */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isObject(value) || typeof value.path !== 'string' || !value.path.startsWith('/'))
    throw badRule('path');
  if (value.method !== undefined && typeof value.method !== 'string') throw badRule('method');
  if (value.exceptPath !== undefined && typeof value.exceptPath !== 'string') throw badRule('exceptPath');
  optionalNumber(value.skip, 'skip');
  optionalNumber(value.times, 'times');
  optionalNumber(value.delayMs, 'delayMs');
  if (value.drop !== undefined && value.drop !== 'before' && value.drop !== 'after') throw badRule('drop');
  if (
    value.respond !== undefined &&
    (!isObject(value.respond) || !Number.isSafeInteger(value.respond.status))
  ) {
    throw badRule('respond');
  }
  if (value.patchBody !== undefined && !isObject(value.patchBody)) throw badRule('patchBody');
  if (
    value.omitKeys !== undefined &&
    !(Array.isArray(value.omitKeys) && value.omitKeys.every((k) => typeof k === 'string'))
  ) {
    throw badRule('omitKeys');
  }
  if (value.push !== undefined && !isObject(value.push)) throw badRule('push');
  return value as unknown as FaultRule;
}

/**
 * Fault injection and the request log. They exist only when the server was started with test controls,
 * and are reached through this object or the "/__test" routes, never through "/api".
 */
export class TestControls {
  private rules: ActiveRule[] = [];
  private nextRuleId = 1;
  private entries: RequestLogEntry[] = [];
  private nextSeq = 1;
  private readonly delays = new Set<() => void>();

  constructor(
    private readonly database: ServerDatabase,
    private readonly tokens: TokenService,
  ) {}

  addFault(rule: FaultRule): number {
    const id = this.nextRuleId++;
    this.rules.push({ id, rule, seen: 0, hits: 0 });
    return id;
  }

  removeFault(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clearFaults(): void {
    this.rules = [];
  }

  /** The rule that hits this request, counted as used. */
  match(method: string, path: string): FaultRule | undefined {
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.method !== undefined && rule.method.toUpperCase() !== method) continue;
      if (!matchesPattern(rule.path, path)) continue;
      if (rule.exceptPath !== undefined && matchesPattern(rule.exceptPath, path)) continue;
      active.seen += 1;
      if (active.seen <= (rule.skip ?? 0)) continue;
      active.hits += 1;
      if (rule.times !== undefined && active.hits >= rule.times) this.removeFault(active.id);
      return rule;
    }
    return undefined;
  }

  /** The answer as the rule wants it seen. */
  tamperBody(rule: FaultRule | undefined, body: Record<string, unknown>): Record<string, unknown> {
    if (!rule) return body;
    let out = rule.patchBody ? deepMerge(body, rule.patchBody) : body;
    if (rule.omitKeys) {
      out = { ...out };
      for (const key of rule.omitKeys) delete out[key];
    }
    return out;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.delays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.delays.add(done);
    });
  }

  /** Ends every pending delay at once (server shutdown). */
  releaseDelays(): void {
    for (const done of [...this.delays]) done();
  }

  record(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    const full = { seq: this.nextSeq++, ...entry };
    this.entries.push(full);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries.shift();
    return full;
  }

  log(): RequestLogEntry[] {
    return this.entries.map((e) => structuredClone(e));
  }

  clearLog(): void {
    this.entries = [];
  }

  reset(): void {
    this.clearFaults();
    this.clearLog();
  }

  expireAccessTokens(): void {
    this.tokens.expireAccessTokens();
  }

  revokeAllTokens(): void {
    this.tokens.revokeAll();
  }

  /** Sets a registered device's role or status, as an administrator of the server would. */
  setDevice(id: string, change: { role?: string; status?: string }): void {
    const device = this.database.findDevice(id);
    if (!device) throw new HttpError(404, 'DeviceNotFound', 'Dispositivo desconocido.');
    this.database.saveDevice({
      ...device,
      role: change.role ?? device.role,
      status: change.status ?? device.status,
    });
  }

  /** Writes a row straight into a restaurant, skipping the push rules (another device's data, a fixture). */
  putRow(table: TableName, restaurantId: string, row: Record<string, unknown>): void {
    if (typeof row.id !== 'string' || row.id.length === 0) throw badRule('row.id');
    const decoded = decodeRow(TABLE_SCHEMAS[table], row.id, restaurantId, row);
    if (!decoded.ok) throw new HttpError(400, 'InvalidRow', decoded.message);
    this.database.writeRow(table, decoded.values);
  }

  /** The server soft-deletes a row; its data and "updatedAt" stay as they were. */
  softDeleteRow(table: TableName, id: string): void {
    if (!TABLE_SCHEMAS[table].columns.some((c) => c.key === 'deletedAt')) throw badRule('table');
    const row = this.database.findRow(table, id);
    if (!row) throw new HttpError(404, 'NotFound', 'Fila desconocida.');
    this.database.run(`UPDATE ${table} SET deleted_at = ? WHERE id = ?`, this.database.clock.now(), id);
    this.database.touchRow(table, id);
    // A stock stays the sum of the live movements.
    if (table === 'inventory_movements') {
      recountStock(this.database, row.restaurant_id, row.ingredient_id as string);
    }
  }

  /** The server forgets a row entirely. */
  deleteRow(table: TableName, id: string): void {
    this.database.deleteRow(table, id);
  }

  /** The "/__test" routes: the same controls for a server running in another process. */
  handleHttp(method: string, segments: string[], body: Record<string, unknown>): ApiResponse {
    const route = `${method} ${segments.join('/')}`;
    const table = (): TableName => {
      if (!isTableName(body.table)) throw badRule('table');
      return body.table;
    };
    const text = (key: string): string => {
      const value = body[key];
      if (typeof value !== 'string' || value.length === 0) throw badRule(key);
      return value;
    };
    switch (route) {
      case 'POST faults':
        return ok({ id: this.addFault(parseFaultRule(body.rule)) });
      case 'POST faults/clear':
        this.clearFaults();
        return ok({});
      case 'GET log':
        return ok({ entries: this.log() });
      case 'POST log/clear':
        this.clearLog();
        return ok({});
      case 'POST reset':
        this.reset();
        return ok({});
      case 'POST tokens/expire':
        this.expireAccessTokens();
        return ok({});
      case 'POST tokens/revoke':
        this.revokeAllTokens();
        return ok({});
      case 'POST devices': {
        const change: { role?: string; status?: string } = {};
        if (typeof body.role === 'string') change.role = body.role;
        if (typeof body.status === 'string') change.status = body.status;
        this.setDevice(text('id'), change);
        return ok({});
      }
      case 'POST devices/till':
        if (!this.database.moveTillRole(text('id'))) {
          throw new HttpError(404, 'DeviceNotFound', 'Dispositivo desconocido.');
        }
        return ok({});
      case 'POST rows':
        if (!isObject(body.row)) throw badRule('row');
        this.putRow(table(), text('restaurantId'), body.row);
        return ok({});
      case 'POST rows/soft-delete':
        this.softDeleteRow(table(), text('id'));
        return ok({});
      case 'POST rows/delete':
        this.deleteRow(table(), text('id'));
        return ok({});
      default:
        throw new HttpError(404, 'NotFound', 'Control de prueba desconocido.');
    }
  }
}
