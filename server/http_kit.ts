import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a handler answers; every answer is a JSON object. */
export interface ApiResponse {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** A refusal with its status, machine code ("error") and the text a device shows ("message"). */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toResponse(): ApiResponse {
    return { status: this.status, body: { error: this.code, message: this.message }, headers: this.headers };
  }
}

export function ok(body: Record<string, unknown>): ApiResponse {
  return { status: 200, body };
}

export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** Far beyond any request of the API; what goes deeper is refused before anything walks it. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests objects and arrays deeper than `max`; one pass, no recursion. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** Reads a JSON object body; anything else is refused before a handler sees it. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'UnsupportedMediaType', 'Se esperaba un cuerpo application/json.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) {
      throw new HttpError(413, 'PayloadTooLarge', 'La solicitud es demasiado grande.', {
        Connection: 'close',
      });
    }
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new HttpError(400, 'InvalidJson', 'El cuerpo de la solicitud está anidado en exceso.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'InvalidJson', 'El cuerpo de la solicitud no es JSON válido.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'InvalidRequest', 'El cuerpo de la solicitud debe ser un objeto JSON.');
  }
  return value as Record<string, unknown>;
}

export function writeJson(
  res: ServerResponse,
  response: ApiResponse,
  extraHeaders: Record<string, string>,
): void {
  const text = JSON.stringify(response.body);
  res.writeHead(response.status, {
    ...extraHeaders,
    ...response.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** A required, non-empty text field of a request, bounded in length. */
export function requireText(source: Record<string, unknown>, key: string, maxLength = 200): string {
  const value = source[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw new HttpError(400, 'InvalidRequest', `Falta "${key}" o no es un texto válido.`);
  }
  return value;
}

/** Splits a path into decoded segments; refuses bad escapes and dot segments. */
export function pathSegments(pathname: string): string[] {
  const segments = pathname.split('/').slice(1);
  return segments.map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'InvalidPath', 'La ruta no es válida.');
    }
    if (segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new HttpError(404, 'NotFound', 'Ruta no encontrada.');
    }
    return segment;
  });
}
