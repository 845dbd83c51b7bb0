import type { AppIngredient } from '../entities/app_ingredient';
import type { InventoryMovementEntry } from '../entities/inventory_movement_entry';
import type { RecipeLine } from '../entities/recipe_line';
import type { LiveQueryErrorListener, LiveQueryListener, Unsubscribe } from './live_query';

export interface NewIngredient {
  readonly name: string;
  /** "unidad", "kg" or "lt". */
  readonly unit: string;
  readonly minStock: number;
}

/** A stock movement entered in the back office; type and signed quantity are stored as given. */
export interface ManualMovement {
  readonly ingredientId: string;
  /** "purchase_in" (positive), "waste" (negative) or "adjustment". */
  readonly type: string;
  readonly quantity: number;
  readonly reason: string | null;
  readonly createdByUserId: string | null;
}

/** A physical count of an ingredient. */
export interface StockCount {
  readonly ingredientId: string;
  readonly countedQuantity: number;
  readonly reason: string | null;
  readonly createdByUserId: string | null;
}

export interface NewRecipeLine {
  readonly menuItemId: string;
  readonly ingredientId: string;
  readonly quantityPerUnit: number;
  /** The ingredient's own unit. */
  readonly unit: string;
}

/**
 * Ingredients, their stock movements and the recipes of the dishes. Each write is one transaction that
 * writes its rows and their outbox entries together; after any movement the ingredient's cached stock is
 * the sum of its live movements. Names, units, types and quantities are not validated. Updates and
 * deletes of an id without a row fail and write nothing; failures pass unchanged.
 */
export interface InventoryRepository {
  /**
   * The non-deleted ingredients of the operational restaurant (resolved once, when subscribing), active
   * and inactive, by name in SQLite's default text order.
   */
  watchIngredients(
    onData: LiveQueryListener<readonly AppIngredient[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe;

  /** A new active ingredient of the operational restaurant with stock 0. */
  createIngredient(ingredient: NewIngredient): void;

  /** Writes name, unit, minimum stock and active flag; never the stock. */
  updateIngredient(ingredient: AppIngredient): void;

  /**
   * Soft-deletes the ingredient; its movements stay. Throws `IngredientInUse` with the number of live
   * recipe lines (of any dish) that use it, before writing anything.
   */
  deleteIngredient(ingredientId: string): void;

  /**
   * Stores the movement and recomputes the ingredient's stock; queues the movement, and the ingredient
   * when its row exists. The ingredient is not required to exist.
   */
  registerManualMovement(movement: ManualMovement): void;

  /**
   * Records a recount as an "adjustment": the counted quantity minus the sum of the ingredient's live
   * movements, read inside the writing transaction and kept to three decimals, so that the stock
   * afterwards is the counted quantity even if the stock on screen was out of date. Returns the
   * adjustment stored; when it is 0 nothing is written.
   */
  registerStockCount(count: StockCount): number;

  /** The ingredient's live movements, newest first, with the order of each sold line. */
  movementsForIngredient(ingredientId: string): InventoryMovementEntry[];

  /**
   * The dish's live recipe lines, in the database's order, named from their ingredients at each
   * emission; re-emitted after every write to the recipe lines (not to the ingredients).
   */
  watchRecipe(
    menuItemId: string,
    onData: LiveQueryListener<readonly RecipeLine[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe;

  /** Adds a line to a dish's recipe; nothing is checked, a repeated ingredient is a second line. */
  addRecipeLine(line: NewRecipeLine): void;

  /** Soft-deletes a recipe line. */
  removeRecipeLine(recipeLineId: string): void;
}
