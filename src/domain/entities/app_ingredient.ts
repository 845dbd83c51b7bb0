/** An ingredient with its cached stock (the sum of its movements). */
export interface AppIngredient {
  readonly id: string;
  readonly name: string;
  /** "unidad", "kg" or "lt", as the back office writes it. */
  readonly unit: string;
  readonly currentStock: number;
  readonly minStock: number;
  readonly active: boolean;
}
