/** One line of a dish's recipe, named for the screen; it carries no ingredient id. */
export interface RecipeLine {
  /** The recipe line's own id. */
  readonly id: string;
  /** The ingredient's name (also of a deleted one), or "(ingrediente eliminado)" when its row is missing. */
  readonly ingredientName: string;
  readonly quantityPerUnit: number;
  readonly unit: string;
}

export const MISSING_INGREDIENT_NAME = '(ingrediente eliminado)';
