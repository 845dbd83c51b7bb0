import type { LiveQueryErrorListener, Unsubscribe } from '../../../domain/repositories/live_query';
import type { AppDatabase } from '../app_database';
import {
  type Ingredient,
  IngredientsCompanion,
  type IngredientsTable,
  type InventoryMovement,
  type InventoryMovementsCompanion,
  type InventoryMovementsTable,
  type MenuItemIngredient,
  MenuItemIngredientsCompanion,
  type MenuItemIngredientsTable,
} from '../tables';

export interface IngredientFields {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly minStock: number;
  readonly active: boolean;
  readonly updatedAt: number;
}

/** A movement with the order of its sold order line, when it has one that is found. */
export interface MovementWithOrder {
  readonly movement: InventoryMovement;
  readonly orderId: string | null;
}

// Recipe lines in the order they were added: the checkout's stock entries follow it into the outbox.
const RECIPE_ORDER = 'rowid ASC';

/**
 * Ingredients, their stock movements and the recipe lines of the dishes. Every operation is one statement
 * (the stock recomputation two) and joins the caller's transaction. Only the live ingredient list is
 * scoped to a restaurant.
 */
export class InventoryDao {
  constructor(readonly db: AppDatabase) {}

  get ingredients(): IngredientsTable {
    return this.db.ingredients;
  }
  get inventoryMovements(): InventoryMovementsTable {
    return this.db.inventoryMovements;
  }
  get menuItemIngredients(): MenuItemIngredientsTable {
    return this.db.menuItemIngredients;
  }

  // ---- stock -------------------------------------------------------------------------------------------

  /**
   * Writes the sum of the ingredient's live movements (of every restaurant and type, unrounded, 0 when
   * there are none) into its cached stock and returns it. `updated_at` is left alone; a missing
   * ingredient changes nothing.
   */
  recalcStock(ingredientId: string): number {
    const stock = this.liveMovementSum(ingredientId);
    this.db.update(this.db.ingredients, IngredientsCompanion.create({ currentStock: stock }), 'id = ?', [
      ingredientId,
    ]);
    return stock;
  }

  /** The sum of the ingredient's live movements, read now (not the cached stock). */
  liveMovementSum(ingredientId: string): number {
    const [row] = this.db.customSelect(
      'SELECT SUM(quantity) AS stock FROM inventory_movements WHERE ingredient_id = ? AND deleted_at IS NULL',
      [ingredientId],
    );
    const stock = Number(row?.stock ?? 0);
    // SQLite may sum to -0.0; the cache holds a plain 0.
    return stock === 0 ? 0 : stock;
  }

  // ---- ingredients -------------------------------------------------------------------------------------

  /** In any state: deleted and inactive ingredients and those of other restaurants included. */
  findIngredientById(id: string): Ingredient | null {
    return this.db.selectOne(this.db.ingredients, { where: 'id = ?', params: [id] });
  }

  insertIngredient(companion: IngredientsCompanion): void {
    this.db.insert(this.db.ingredients, companion);
  }

  /** Never the stock: it changes only through movements. */
  updateIngredientFields(fields: IngredientFields): void {
    const { id, ...values } = fields;
    this.db.update(this.db.ingredients, IngredientsCompanion.create(values), 'id = ?', [id]);
  }

  softDeleteIngredient(id: string, instant: number): void {
    this.db.update(
      this.db.ingredients,
      IngredientsCompanion.create({ deletedAt: instant, updatedAt: instant }),
      'id = ?',
      [id],
    );
  }

  /** The restaurant's live ingredients, active and inactive, by name in SQLite's byte order. */
  watchIngredients(
    restaurantId: string,
    listener: (rows: Ingredient[]) => void,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    return this.db.watchSelect(
      this.db.ingredients,
      { where: 'restaurant_id = ? AND deleted_at IS NULL', params: [restaurantId], orderBy: 'name ASC' },
      listener,
      onError,
    );
  }

  // ---- movements ---------------------------------------------------------------------------------------

  insertMovement(companion: InventoryMovementsCompanion): void {
    this.db.insert(this.db.inventoryMovements, companion);
  }

  /** In any state. */
  findMovementById(id: string): InventoryMovement | null {
    return this.db.selectOne(this.db.inventoryMovements, { where: 'id = ?', params: [id] });
  }

  /** The ingredient's live movements, newest first (the later written first among equal times). */
  movementsForIngredient(ingredientId: string): InventoryMovement[] {
    return this.db.select(this.db.inventoryMovements, {
      where: 'ingredient_id = ? AND deleted_at IS NULL',
      params: [ingredientId],
      orderBy: 'created_at DESC, rowid DESC',
    });
  }

  /**
   * As `movementsForIngredient`, each with the order of its order line (deleted lines and lines of any
   * restaurant are found). One join, so a long sales history never runs into the bound-parameter limit.
   */
  movementsWithOrderForIngredient(ingredientId: string): MovementWithOrder[] {
    const movements = this.db.inventoryMovements;
    const rows = this.db.customSelect(
      `SELECT ${movements.selectColumns('m')}, "oi"."order_id" AS "oi.order_id"
         FROM "inventory_movements" AS "m"
         LEFT JOIN "order_items" AS "oi" ON "oi"."id" = "m"."related_order_item_id"
        WHERE "m"."ingredient_id" = ? AND "m"."deleted_at" IS NULL
        ORDER BY "m"."created_at" DESC, "m".rowid DESC`,
      [ingredientId],
    );
    return rows.map((row) => {
      const orderId = row['oi.order_id'];
      return Object.freeze({
        movement: movements.map(row, 'm'),
        orderId: typeof orderId === 'string' ? orderId : null,
      });
    });
  }

  // ---- recipe lines ------------------------------------------------------------------------------------

  /** The dish's live recipe lines, in the order they were added. */
  recipeForMenuItem(menuItemId: string): MenuItemIngredient[] {
    return this.db.select(this.db.menuItemIngredients, {
      where: 'menu_item_id = ? AND deleted_at IS NULL',
      params: [menuItemId],
      orderBy: RECIPE_ORDER,
    });
  }

  /** `recipeForMenuItem` as a live query: re-runs after every write to the recipe lines. */
  watchRecipe(
    menuItemId: string,
    listener: (rows: MenuItemIngredient[]) => void,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    return this.db.watchSelect(
      this.db.menuItemIngredients,
      { where: 'menu_item_id = ? AND deleted_at IS NULL', params: [menuItemId], orderBy: RECIPE_ORDER },
      listener,
      onError,
    );
  }

  /** Live lines using the ingredient, whatever the state or restaurant of their dish. */
  activeRecipeLinesForIngredient(ingredientId: string): MenuItemIngredient[] {
    return this.db.select(this.db.menuItemIngredients, {
      where: 'ingredient_id = ? AND deleted_at IS NULL',
      params: [ingredientId],
    });
  }

  /** In any state. */
  findRecipeLineById(id: string): MenuItemIngredient | null {
    return this.db.selectOne(this.db.menuItemIngredients, { where: 'id = ?', params: [id] });
  }

  insertRecipeLine(companion: MenuItemIngredientsCompanion): void {
    this.db.insert(this.db.menuItemIngredients, companion);
  }

  softDeleteRecipeLine(id: string, instant: number): void {
    this.db.update(
      this.db.menuItemIngredients,
      MenuItemIngredientsCompanion.create({ deletedAt: instant, updatedAt: instant }),
      'id = ?',
      [id],
    );
  }
}
