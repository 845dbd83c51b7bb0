// An outbox entry's error message begins with a machine code that the push, the conflict fix and the sync
// status screen test by prefix. The codes, the messages that carry them and their readers live here only.

export const OutboxErrorCode = {
  /** The server refused a second open cash session of the restaurant. */
  cashSessionAlreadyOpen: 'CashSessionAlreadyOpen',
  blockedByMissingRemoteCashSession: 'BlockedByMissingRemoteCashSession',
  /** The server holds the entry's day as closed (closed on another device). */
  cashSessionClosed: 'CashSessionClosed',
  blockedByCashSessionConflict: 'BlockedByCashSessionConflict',
  pushResultOrderMismatch: 'PushResultOrderMismatch',
  pushResultCardinalityMismatch: 'PushResultCardinalityMismatch',
  /** A row of another restaurant; the sync status screen shows a hint for it. */
  tenantForbidden: 'TenantForbidden',
} as const;

export type OutboxErrorCode = (typeof OutboxErrorCode)[keyof typeof OutboxErrorCode];

const EXISTING_SESSION_MARKER = 'existingSessionId=';

/** Whether a message begins with the code. */
export function hasOutboxErrorCode(message: string | null | undefined, code: OutboxErrorCode): boolean {
  return typeof message === 'string' && message !== '' && message.startsWith(code);
}

/** The server refused a second open cash session of the restaurant. */
export function isCashSessionAlreadyOpenMessage(text: string | null | undefined): boolean {
  return hasOutboxErrorCode(text, OutboxErrorCode.cashSessionAlreadyOpen);
}

/** Anywhere in the message, since the server's refusal may come wrapped in other text. */
export function mentionsTenantForbidden(message: string): boolean {
  return message.includes(OutboxErrorCode.tenantForbidden);
}

/**
 * The server's open session named by a refusal: the push result's own field wins; otherwise the text after
 * "existingSessionId=" in the message, up to a blank or "|" (possibly empty).
 */
export function parseExistingSessionIdFromConflict(
  message: string | null | undefined,
  pushResult?: Readonly<Record<string, unknown>>,
): string | null {
  const field = pushResult?.existingSessionId;
  if (typeof field === 'string' && field !== '') return field;
  if (typeof message !== 'string') return null;
  const at = message.indexOf(EXISTING_SESSION_MARKER);
  if (at < 0) return null;
  const rest = message.slice(at + EXISTING_SESSION_MARKER.length).trim();
  const end = rest.search(/[\s|]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** A refusal as stored: the server's message, with the open session it names when the text lacks it. */
export function sessionAlreadyOpenMessage(message: string, existing: string | null): string {
  if (existing === null || existing === '' || message.includes(EXISTING_SESSION_MARKER)) return message;
  return `${message}|${EXISTING_SESSION_MARKER}${existing}`;
}

export function missingRemoteSessionMessage(sessionId: string | null, note?: string): string {
  const suffix = note === undefined ? '' : ` (${note})`;
  return `${OutboxErrorCode.blockedByMissingRemoteCashSession}: CashSession ${sessionId ?? '?'} no confirmada en servidor${suffix}`;
}

export function sessionConflictMessage(blocked: Iterable<string>): string {
  return `${OutboxErrorCode.blockedByCashSessionConflict}: no se envía hasta resolver ${OutboxErrorCode.cashSessionAlreadyOpen} (${[...blocked].join(',')})`;
}

export function closedDayHoldMessage(sessionId: string): string {
  return `${OutboxErrorCode.cashSessionClosed}: la jornada ${sessionId} fue cerrada en otro dispositivo; no se envía`;
}

export function cardinalityMismatchMessage(expected: number, got: number): string {
  return `${OutboxErrorCode.pushResultCardinalityMismatch}: expected ${expected}, got ${got}`;
}

export function orderMismatchMessage(expected: string, got: string): string {
  return `${OutboxErrorCode.pushResultOrderMismatch}: expected ${expected}, got ${got}`;
}
