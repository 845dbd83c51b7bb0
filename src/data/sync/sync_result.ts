/** Where a sync cycle stands; `idle` exists only as the screens' value before the first cycle. */
export type SyncState = 'idle' | 'syncing' | 'success' | 'error' | 'offline';

/** The outcome of one sync cycle. */
export interface SyncResult {
  readonly state: SyncState;
  /** Outbox entries the server accepted in this cycle. */
  readonly pushed: number;
  /** Entries refused, held back or waiting on a refused cash session. */
  readonly failed: number;
  /** Non-empty lists in the pull answer. */
  readonly pulled: number;
  readonly message: string | null;
}

export function syncResult(
  state: SyncState,
  pushed = 0,
  failed = 0,
  pulled = 0,
  message: string | null = null,
): SyncResult {
  return Object.freeze({ state, pushed, failed, pulled, message });
}

export const FINANCIAL_HOLD_NOTICE =
  'Respaldo financiero incompleto: hay ventas u movimientos retenidos por dependencia de jornada remota o conflicto. Resuelve la jornada antes de considerar el cobro respaldado.';
