/** A menu category; restaurant, times and sync columns stay in the row. */
export interface MenuCategory {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly active: boolean;
}
