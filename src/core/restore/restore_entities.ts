// The tables a history restore copies, in the order they are asked for. Pure data: the stand-in server
// serves its restore pages from this same list.

/** The entities of a restore, in the order they are copied. */
export const RESTORE_ENTITIES = [
  'cash_sessions',
  'orders',
  'order_items',
  'sales',
  'sale_corrections',
  'cash_movements',
  'inventory_movements',
] as const;

export type RestoreEntity = (typeof RESTORE_ENTITIES)[number];

export function isRestoreEntity(name: string | null | undefined): name is RestoreEntity {
  return (RESTORE_ENTITIES as readonly (string | null | undefined)[]).includes(name);
}
