/** One stock movement of an ingredient, as its history lists it. */
export interface InventoryMovementEntry {
  /** The stored type text, one of `InventoryMovementType` when written by this device. */
  readonly type: string;
  /** Signed, in the ingredient's unit. */
  readonly quantity: number;
  readonly createdAt: Date;
  /** The order of the sold order line, when the movement came from a sale and the line is found. */
  readonly orderId: string | null;
  readonly reason: string | null;
}
