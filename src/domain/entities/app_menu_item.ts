/** A dish of the menu; restaurant, SKU, times and sync columns stay in the row. */
export interface AppMenuItem {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly description: string | null;
  readonly priceCents: number;
  readonly active: boolean;
  readonly sortOrder: number;
  /** Full path of the dish's photo on this device; never sent to the server. */
  readonly imagePath: string | null;
}
