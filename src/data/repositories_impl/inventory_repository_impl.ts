/*
 * Reads and writes ingredients, stock movements and recipe lines through the inventory DAO, and
 * queues every row it writes for sync. A write settles its id, time and restaurant first, then
 * opens one transaction that changes the row and queues it, so both take effect or neither does.
 * Queueing is given the row's id and not its values, which is why it comes after the write. Manual
 * movements and stock counts meet in one private method that hands the row to the shared stock
 * writer. Reads turn stored rows into frozen objects, either pushed to a listener or returned
 * once.
 */
import type { AppDatabase } from '../../core/db/app_database';
import type { OutboxOperation } from '../../core/db/daos/sync_dao';
import {
  type Ingredient,
  IngredientsCompanion,
  InventoryMovementsCompanion,
  MenuItemIngredientsCompanion,
} from '../../core/db/tables';
import { resolveOperationalRestaurantId } from '../../core/sync/tenant_user_guard';
import { type Clock, getClock } from '../../core/utils/clock';
import { newId } from '../../core/utils/ids';
import { normalizeQuantity } from '../../core/utils/quantity';
import type { AppIngredient } from '../../domain/entities/app_ingredient';
import type { InventoryMovementEntry } from '../../domain/entities/inventory_movement_entry';
import { MISSING_INGREDIENT_NAME, type RecipeLine } from '../../domain/entities/recipe_line';
import { IngredientInUse } from '../../domain/errors/inventory_exception';
import type {
  InventoryRepository,
  ManualMovement,
  NewIngredient,
  NewRecipeLine,
  StockCount,
} from '../../domain/repositories/inventory_repository';
import type {
  LiveQueryErrorListener,
  LiveQueryListener,
  Unsubscribe,
} from '../../domain/repositories/live_query';
import { InventoryMovementType } from '../../domain/value_objects/inventory_movement_type';
import { queueStoredRow } from '../services/queue_stored_row';
import { storeStockMovementInTx } from '../services/stock_movement_writer';

/**
 * Ingredients, stock movements and recipes for the back office. Each write takes "now" once before its
 * transaction; a movement and the recomputed stock commit together, so the cached stock is always the
 * sum of the live movements. Nothing here validates names, units, types or quantities.
 */
export class InventoryRepositoryImpl implements InventoryRepository {
  readonly #clock: Clock | undefined;

  /** Without a clock of its own it reads the process-wide one at each call. */
  constructor(
    readonly db: AppDatabase,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  /**
   * Uses no `this`, so `rows.map` can take it as a bare function. The restaurant and the
   * timestamps stay behind in the row.
   */
  static toEntity(row: Ingredient): AppIngredient {
    return Object.freeze({
      id: row.id,
      name: row.name,
      unit: row.unit,
      currentStock: row.currentStock,
      minStock: row.minStock,
      active: row.active,
    });
  }

  watchIngredients(
    onData: LiveQueryListener<readonly AppIngredient[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    // Scoped once: a later re-binding of the device is seen by a new subscription only.
    const restaurantId = resolveOperationalRestaurantId(this.db);
    return this.db.inventoryDao.watchIngredients(
      restaurantId,
      (rows) => onData(Object.freeze(rows.map(InventoryRepositoryImpl.toEntity))),
      onError,
    );
  }

  /**
   * Sets no opening stock: `currentStock` is left out of the insert, and a quantity comes in later
   * through a movement or a count. The new id is not returned to the caller.
   */
  createIngredient(ingredient: NewIngredient): void {
    const id = newId();
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    this.db.transaction(() => {
      this.db.inventoryDao.insertIngredient(
        IngredientsCompanion.insert({
          id,
          restaurantId,
          name: ingredient.name,
          unit: ingredient.unit,
          minStock: ingredient.minStock,
          createdAt: now,
          updatedAt: now,
        }),
      );
      this.#queueIngredient(id, 'insert');
    });
  }

  /**
   * Takes a whole entity but leaves its `currentStock` out of the write. A form opened at stock 10
   * and saved after a sale brought it to 8 therefore changes the name or unit without putting 10
   * back.
   */
  updateIngredient(ingredient: AppIngredient): void {
    const now = this.#now();
    this.db.transaction(() => {
      this.db.inventoryDao.updateIngredientFields({
        id: ingredient.id,
        name: ingredient.name,
        unit: ingredient.unit,
        minStock: ingredient.minStock,
        active: ingredient.active,
        updatedAt: now,
      });
      this.#queueIngredient(ingredient.id, 'update');
    });
  }

  deleteIngredient(ingredientId: string): void {
    // Checked before anything is written: an ingredient found on 3 recipe lines throws
    // `IngredientInUse(3)`, and neither the row nor the queue changes.
    const usageCount = this.#recipeUsageCount(ingredientId);
    if (usageCount > 0) throw new IngredientInUse(usageCount);
    const now = this.#now();
    this.db.transaction(() => {
      this.db.inventoryDao.softDeleteIngredient(ingredientId, now);
      // The soft delete leaves the row in its table, so it can still be queued by id, now as a
      // 'delete'.
      this.#queueIngredient(ingredientId, 'delete');
    });
  }

  /**
   * The quantity is stored as given, sign included: nothing here flips it by movement type or
   * rounds it, unlike a count's difference.
   */
  registerManualMovement(movement: ManualMovement): void {
    const id = newId();
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    this.db.transaction(() => {
      this.#storeMovement(id, restaurantId, now, movement);
    });
  }

  /**
   * Turns a counted quantity into the movement that closes the gap, and returns that signed
   * difference. With movements adding up to 10 and a count of 7.5, it stores and returns -2.5, so
   * the sum becomes 7.5.
   */
  registerStockCount(count: StockCount): number {
    const id = newId();
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    // The sum is read in the same transaction that stores the adjustment, so no other write can
    // slip in between and make the difference stale.
    return this.db.transaction(() => {
      // From the movements, not from the stock the dialog showed: a sale or a pull since then must not
      // leave the stock off the counted quantity.
      const adjustment = normalizeQuantity(
        count.countedQuantity - this.db.inventoryDao.stockFromMovements(count.ingredientId),
      );
      // Rounding to three decimals comes first, so floating-point residue does not count as a
      // difference: movements of 0.1 and 0.2 against a count of 0.3 give 0, and no movement is
      // stored or queued.
      if (adjustment === 0) return 0;
      this.#storeMovement(id, restaurantId, now, {
        ingredientId: count.ingredientId,
        type: InventoryMovementType.adjustment,
        quantity: adjustment,
        reason: count.reason,
        createdByUserId: count.createdByUserId,
      });
      return adjustment;
    });
  }

  /**
   * A single read, not a live query: call it again to see later movements. The stored milliseconds
   * become a `Date`, and the entries keep the order the DAO gives them.
   */
  movementsForIngredient(ingredientId: string): InventoryMovementEntry[] {
    return this.db.inventoryDao.movementsWithOrderForIngredient(ingredientId).map(({ movement, orderId }) =>
      Object.freeze({
        type: movement.type,
        quantity: movement.quantity,
        createdAt: new Date(movement.createdAt),
        orderId,
        reason: movement.reason,
      }),
    );
  }

  watchRecipe(
    menuItemId: string,
    onData: LiveQueryListener<readonly RecipeLine[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    const dao = this.db.inventoryDao;
    // Ingredient names are looked up line by line each time the query delivers, so a recipe of 8
    // lines costs 8 extra reads per delivery.
    return dao.watchRecipe(
      menuItemId,
      (lines) =>
        onData(
          Object.freeze(
            lines.map((line) =>
              Object.freeze({
                id: line.id,
                // A deleted ingredient keeps its name; only a missing row is shown as removed.
                ingredientName: dao.findIngredientById(line.ingredientId)?.name ?? MISSING_INGREDIENT_NAME,
                quantityPerUnit: line.quantityPerUnit,
                unit: line.unit,
              }),
            ),
          ),
        ),
      onError,
    );
  }

  /**
   * Each call makes a line with its own id, so adding an ingredient twice asks for two lines
   * instead of raising the first one's quantity. The unit is kept on the line itself and is not
   * compared with the ingredient's.
   */
  addRecipeLine(line: NewRecipeLine): void {
    const id = newId();
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    this.db.transaction(() => {
      this.db.inventoryDao.insertRecipeLine(
        MenuItemIngredientsCompanion.insert({
          id,
          restaurantId,
          menuItemId: line.menuItemId,
          ingredientId: line.ingredientId,
          quantityPerUnit: line.quantityPerUnit,
          unit: line.unit,
          createdAt: now,
          updatedAt: now,
        }),
      );
      this.#queueRecipeLine(id, 'insert');
    });
  }

  /**
   * Takes the id of the recipe line, not of the ingredient, whose own row is left alone.
   */
  removeRecipeLine(recipeLineId: string): void {
    const now = this.#now();
    this.db.transaction(() => {
      this.db.inventoryDao.softDeleteRecipeLine(recipeLineId, now);
      this.#queueRecipeLine(recipeLineId, 'delete');
    });
  }

  // Lines of any dish (inactive or deleted ones too) and of any restaurant.
  #recipeUsageCount(ingredientId: string): number {
    return this.db.inventoryDao.activeRecipeLinesForIngredient(ingredientId).length;
  }

  // Inside the caller's transaction. The ingredient need not exist: then only the movement is queued.
  #storeMovement(id: string, restaurantId: string, now: number, movement: ManualMovement): void {
    // The id is passed both on its own and inside the row, and the two must match.
    // `relatedOrderItemId` is null because a movement entered here comes from no order item.
    storeStockMovementInTx(
      this.db,
      id,
      movement.ingredientId,
      InventoryMovementsCompanion.insert({
        id,
        restaurantId,
        ingredientId: movement.ingredientId,
        type: movement.type,
        quantity: movement.quantity,
        relatedOrderItemId: null,
        reason: movement.reason,
        createdByUserId: movement.createdByUserId,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }

  #queueIngredient(id: string, operation: OutboxOperation): void {
    queueStoredRow(this.db, this.db.ingredients, id, operation);
  }

  #queueRecipeLine(id: string, operation: OutboxOperation): void {
    queueStoredRow(this.db, this.db.menuItemIngredients, id, operation);
  }

  /**
   * Rounds down because an injected clock may return fractions: 1000.7 is stored as 1000.
   */
  #now(): number {
    return Math.floor((this.#clock ?? getClock()).now());
  }
}
