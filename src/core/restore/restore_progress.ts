// The restore's state and progress as plain data: they cross from the core worker to the screens.
import type { CashSessionConflictKind } from '../../data/sync/cash_session_conflict_reconciler';
import type { RestoreEntity } from './restore_entities';

export { isRestoreEntity, RESTORE_ENTITIES, type RestoreEntity } from './restore_entities';

export type RestoreState =
  'not_required' | 'available' | 'in_progress' | 'failed_retryable' | 'completed' | 'conflict';

const STATES: readonly RestoreState[] = [
  'not_required',
  'available',
  'in_progress',
  'failed_retryable',
  'completed',
  'conflict',
];

export const RestoreState = {
  notRequired: 'not_required',
  available: 'available',
  inProgress: 'in_progress',
  failedRetryable: 'failed_retryable',
  completed: 'completed',
  conflict: 'conflict',

  /** Absent or unknown text reads as "not_required". */
  parse(text: string | null | undefined): RestoreState {
    return STATES.find((state) => state === text) ?? 'not_required';
  },

  storageValue(state: RestoreState): string {
    return state;
  },
} as const;

/** The server's summary of the restaurant's history. */
export interface RestoreManifest {
  readonly restaurantId: string;
  readonly cashSessionsCount: number;
  readonly ordersCount: number;
  readonly orderItemsCount: number;
  readonly salesCount: number;
  readonly cashMovementsCount: number;
  readonly saleCorrectionsCount: number;
  readonly inventoryMovementsCount: number;
  /** The server's opaque cursor that fixes the history a run copies. */
  readonly snapshotAt: string;
  readonly hasHistory: boolean;
  readonly latestActivityAt: string | null;
}

export interface RestoreProgress {
  readonly state: RestoreState;
  readonly manifest: RestoreManifest | null;
  /** The entity being copied (its table name). */
  readonly entity: string | null;
  /** Rows received for that entity in the current run. */
  readonly done: number;
  /** The manifest's count for that entity. */
  readonly total: number;
  /** Text of the last failure or conflict. */
  readonly message: string | null;
  /** The code of a restore conflict, or the activity of a refused local cash session. */
  readonly conflictDetail: string | null;
  readonly cashSessionConflict: CashSessionConflictKind | null;
  readonly conflictLocalSessionId: string | null;
}

export interface RestoreProgressChanges {
  readonly state?: RestoreState;
  readonly conflictDetail?: string | null;
  readonly cashSessionConflict?: CashSessionConflictKind | null;
  readonly conflictLocalSessionId?: string | null;
  readonly clearCashConflict?: boolean;
}

export const RestoreProgress = {
  initial: Object.freeze<RestoreProgress>({
    state: 'not_required',
    manifest: null,
    entity: null,
    done: 0,
    total: 0,
    message: null,
    conflictDetail: null,
    cashSessionConflict: null,
    conflictLocalSessionId: null,
  }),

  of(fields: Partial<RestoreProgress>): RestoreProgress {
    return Object.freeze({ ...RestoreProgress.initial, ...fields });
  },

  /**
   * Always carries the message given (none when none is given); the other changes keep the old values
   * unless given; `clearCashConflict` drops both cash-session fields.
   */
  copyWith(
    progress: RestoreProgress,
    message: string | null,
    changes: RestoreProgressChanges = {},
  ): RestoreProgress {
    const { clearCashConflict, ...given } = changes;
    const next: RestoreProgress = { ...progress, ...given, message };
    return Object.freeze(
      clearCashConflict ? { ...next, cashSessionConflict: null, conflictLocalSessionId: null } : next,
    );
  },
} as const;

/** What a run that stopped on a failure tells the user; the rows copied so far stay. */
export const RESTORE_INTERRUPTED_MESSAGE =
  'La recuperación se interrumpió.\n\nLa información recuperada hasta ahora\nestá segura.';

/** Each entity's count in the manifest, in the copy order. */
export function entityTotals(manifest: RestoreManifest): ReadonlyMap<RestoreEntity, number> {
  return new Map<RestoreEntity, number>([
    ['cash_sessions', manifest.cashSessionsCount],
    ['orders', manifest.ordersCount],
    ['order_items', manifest.orderItemsCount],
    ['sales', manifest.salesCount],
    ['sale_corrections', manifest.saleCorrectionsCount],
    ['cash_movements', manifest.cashMovementsCount],
    ['inventory_movements', manifest.inventoryMovementsCount],
  ]);
}
