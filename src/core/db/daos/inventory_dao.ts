import type { LiveQueryErrorListener, Unsubscribe } from '../../../domain/repositories/live_query';
import type { SqlRow } from '../../../platform/sql_driver';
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
import { isMissingTable, withTemporarySchema } from './temporary_schema';
import { UNHELD_STOCK_SQL, unheldStock } from './unheld_stock';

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

/** A recipe line with its ingredient in any state (null when there is none). */
export interface RecipeLineWithIngredient {
  readonly line: MenuItemIngredient;
  readonly ingredient: Ingredient | null;
}

/**
 * The running stock sums of the connection: temporary (never in the file), counted per ingredient at its
 * first use and kept current by triggers on every write to the movements. Being temporary, they take part
 * in each transaction and roll back with it. Each step is one of the compensated summation that SQLite's
 * own SUM does, so the running figure is the aggregate's to the last bit while movements are only added.
 * They rely on the one connection per file: another connection's writes would not be seen.
 */
const STOCK_SUMS = 'inventory_stock_sums';

// Adds `value` (an SQL expression of the trigger's row) to the ingredient's running sum, if it is kept.
function addToRunningSum(value: string, ingredient: string): string {
  return `UPDATE ${STOCK_SUMS} SET total = total + ${value},
      compensation = compensation + CASE WHEN abs(total) > abs(${value})
        THEN (total - (total + ${value})) + ${value} ELSE (${value} - (total + ${value})) + total END
    WHERE ingredient_id = ${ingredient}`;
}

const STOCK_SUMS_SCHEMA: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS ${STOCK_SUMS} (
    ingredient_id TEXT PRIMARY KEY NOT NULL, total REAL NOT NULL, compensation REAL NOT NULL) WITHOUT ROWID`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${STOCK_SUMS}_insert AFTER INSERT ON inventory_movements
    WHEN NEW.deleted_at IS NULL
    BEGIN ${addToRunningSum('NEW.quantity', 'NEW.ingredient_id')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${STOCK_SUMS}_update AFTER UPDATE ON inventory_movements
    WHEN OLD.quantity IS NOT NEW.quantity OR OLD.deleted_at IS NOT NEW.deleted_at
      OR OLD.ingredient_id IS NOT NEW.ingredient_id
    BEGIN
      ${addToRunningSum('-OLD.quantity', 'OLD.ingredient_id')} AND OLD.deleted_at IS NULL;
      ${addToRunningSum('NEW.quantity', 'NEW.ingredient_id')} AND NEW.deleted_at IS NULL;
    END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${STOCK_SUMS}_delete AFTER DELETE ON inventory_movements
    WHEN OLD.deleted_at IS NULL
    BEGIN ${addToRunningSum('-OLD.quantity', 'OLD.ingredient_id')}; END`,
];

/** One step of SQLite's compensated SUM; the triggers' statements do the same in SQL. */
function addCompensated(sum: { total: number; compensation: number }, value: number): void {
  const total = sum.total + value;
  sum.compensation +=
    Math.abs(sum.total) > Math.abs(value) ? sum.total - total + value : value - total + sum.total;
  sum.total = total;
}

// Recipe lines in the order they were added: the checkout's stock entries follow it into the outbox.
const RECIPE_ORDER = 'rowid ASC';

/**
 * Ingredients, their stock movements and the recipe lines of the dishes. Every operation is one statement
 * (a few more at an ingredient's first count on the connection) and joins the caller's transaction. Only
 * the live ingredient list is scoped to a restaurant.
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
   * there are none), plus the part of its history the device does not hold (`unheld_stock`), into its
   * cached stock and returns it. `updated_at` is left alone; a missing
   * ingredient changes nothing.
   */
  recalcStock(ingredientId: string): number {
    const kept = this.#writeRunningSum(ingredientId);
    if (kept !== undefined) return kept;
    // Not counted yet on this connection, a missing ingredient, or a sum no column can hold: the table
    // layer's write refuses the last as it refuses any other non-finite value.
    const stock = this.stockFromMovements(ingredientId);
    this.db.update(this.db.ingredients, IngredientsCompanion.create({ currentStock: stock }), 'id = ?', [
      ingredientId,
    ]);
    return stock;
  }

  // The kept running sum copied into the stock in one statement; undefined when it wrote nothing. Adding
  // 0.0 turns a -0 sum into 0; SQLite has no NaN (it gives NULL) and an infinite sum fails the bound.
  #writeRunningSum(ingredientId: string): number | undefined {
    let written: SqlRow[];
    try {
      written = this.db.customWriteReturning(
        `UPDATE "ingredients" SET "current_stock" = "s"."stock"
           FROM (SELECT total + compensation + 0.0 + ${UNHELD_STOCK_SQL} AS stock FROM ${STOCK_SUMS}
                 WHERE ingredient_id = ?) AS "s"
          WHERE "ingredients"."id" = ? AND abs("s"."stock") <= 1.7976931348623157e308
          RETURNING "current_stock"`,
        [ingredientId, ingredientId, ingredientId],
        [this.db.ingredients.entityName],
      );
    } catch (error) {
      if (isMissingTable(error, STOCK_SUMS)) return undefined;
      throw error;
    }
    const [row] = written;
    return row === undefined ? undefined : Number(row.current_stock);
  }

  /** The stock its movements give, read now: their live sum plus the part of the history the device lacks. */
  stockFromMovements(ingredientId: string): number {
    return this.liveMovementSum(ingredientId) + unheldStock(this.db, ingredientId);
  }

  /**
   * The sum of the ingredient's live movements, read now (not the cached stock). The connection keeps it
   * as a running sum, so its cost does not grow with the ingredient's history.
   */
  liveMovementSum(ingredientId: string): number {
    const stock = withTemporarySchema(this.db, STOCK_SUMS, STOCK_SUMS_SCHEMA, () =>
      this.#runningSum(ingredientId),
    );
    // SQLite may sum to -0.0; the cache holds a plain 0.
    return stock === 0 ? 0 : stock;
  }

  #runningSum(ingredientId: string): number {
    const [kept] = this.db.customSelect(
      `SELECT total + compensation AS stock FROM ${STOCK_SUMS} WHERE ingredient_id = ?`,
      [ingredientId],
    );
    if (kept !== undefined) return Number(kept.stock);
    // Counted once per connection, in the order SQLite's SUM visits the rows, so that the triggers carry
    // on from the very state the aggregate would have reached. The quantities come as one JSON array
    // (SQLite writes doubles there exactly), not as one row object each.
    const [row] = this.db.customSelect(
      `SELECT json_group_array(quantity ORDER BY rowid) AS quantities FROM inventory_movements
        WHERE ingredient_id = ? AND deleted_at IS NULL`,
      [ingredientId],
    );
    const sum = { total: 0, compensation: 0 };
    for (const quantity of JSON.parse(String(row?.quantities ?? '[]')) as number[])
      addCompensated(sum, quantity);
    this.db.customStatement(
      `INSERT INTO ${STOCK_SUMS} (ingredient_id, total, compensation) VALUES (?, ?, ?)`,
      [ingredientId, sum.total, sum.compensation],
      [],
    );
    return sum.total + sum.compensation;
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

  /** As `recipeForMenuItem`, each line with its ingredient as `findIngredientById` reads it: one join. */
  recipeWithIngredients(menuItemId: string): RecipeLineWithIngredient[] {
    const lines = this.db.menuItemIngredients;
    const ingredients = this.db.ingredients;
    const rows = this.db.customSelect(
      `SELECT ${lines.selectColumns('r')}, ${ingredients.selectColumns('i')}
         FROM "menu_item_ingredients" AS "r"
         LEFT JOIN "ingredients" AS "i" ON "i"."id" = "r"."ingredient_id"
        WHERE "r"."menu_item_id" = ? AND "r"."deleted_at" IS NULL
        ORDER BY "r".${RECIPE_ORDER}`,
      [menuItemId],
    );
    return rows.map((row) =>
      Object.freeze({
        line: lines.map(row, 'r'),
        // The key is never NULL in a stored ingredient: NULL here means no ingredient matched.
        ingredient: row['i.id'] === null ? null : ingredients.map(row, 'i'),
      }),
    );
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
