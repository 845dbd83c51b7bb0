/**
 * The stored `inventory_movements.type` texts. The quantity is signed by whoever writes it: "purchase_in"
 * adds, "waste" and "sale_out" subtract, and "adjustment" is the counted quantity minus the stock.
 */
export const InventoryMovementType = {
  purchaseIn: 'purchase_in',
  waste: 'waste',
  adjustment: 'adjustment',
  saleOut: 'sale_out',
} as const;

export type InventoryMovementType = (typeof InventoryMovementType)[keyof typeof InventoryMovementType];
