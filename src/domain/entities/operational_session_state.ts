import type { AppCashSession } from './app_cash_session';

// The terminal's view of the restaurant's business day. The states are plain records told apart by
// `kind`, so they keep their meaning after crossing the worker boundary; match on `kind`, not identity.

/** The restaurant has no open cash session. */
export interface NoSession {
  readonly kind: 'NoSession';
}

export const NoSession: NoSession = Object.freeze({ kind: 'NoSession' });

/** Exactly one open session, to sell into. */
export interface ActiveSession {
  readonly kind: 'ActiveSession';
  readonly session: AppCashSession;
}

/** Exactly one open session, of a business day before today; only the resolution on entry finds it. */
export interface StalePendingClose {
  readonly kind: 'StalePendingClose';
  readonly session: AppCashSession;
}

/** Two or more open sessions, in the order they were read; selling is blocked. */
export interface MultipleOpenSessions {
  readonly kind: 'MultipleOpenSessions';
  readonly sessions: readonly AppCashSession[];
}

export type OperationalSessionState = NoSession | ActiveSession | StalePendingClose | MultipleOpenSessions;

export function activeSession(session: AppCashSession): ActiveSession {
  return Object.freeze({ kind: 'ActiveSession', session });
}

export function stalePendingClose(session: AppCashSession): StalePendingClose {
  return Object.freeze({ kind: 'StalePendingClose', session });
}

export function multipleOpenSessions(sessions: readonly AppCashSession[]): MultipleOpenSessions {
  return Object.freeze({ kind: 'MultipleOpenSessions', sessions: Object.freeze([...sessions]) });
}
