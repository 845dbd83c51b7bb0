/*
 * Exercises the inventory DAO against a fresh database per test, with the suite body parameterised
 * by storage backend. The recipe test compares the joined read with the separate recipe and
 * ingredient look-ups. The recount test adds movements one at a time and compares the kept sum
 * with an aggregate read from the same table, while a live query counts the announcements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestDatabase,
  seedIngredient,
  seedRecipeLine,
  type TestDatabase,
} from '../../../data/testing/pos_fixture';
import { InventoryMovementsCompanion } from '../tables/inventory_movements';
import { describeOnEveryBackend } from '../testing/storage_backends';

let t: TestDatabase;

describeOnEveryBackend((backend) => {
  beforeEach(() => {
    t = openTestDatabase(undefined, backend);
  });

  afterEach(() => t.close());

  describe('a recipe with its ingredients', () => {
    it('gives the live lines in the order they were added, each with its ingredient as read alone', () => {
      const db = t.db;
      // Different restaurants and a deleted row: the join must filter on the line's state only,
      // never on the ingredient's.
      seedIngredient(db, 'ing-live', { restaurantId: 'r1', currentStock: 2.5 });
      seedIngredient(db, 'ing-deleted', { restaurantId: 'r2', deletedAt: 3 });
      // Added out of id order; one line removed, one of another dish.
      seedRecipeLine(db, 'rl-3', 'dish', 'ing-deleted', 1);
      // No such ingredient is seeded, so the left join has to keep this line with a null
      // ingredient.
      seedRecipeLine(db, 'rl-1', 'dish', 'ing-missing', 0.25);
      seedRecipeLine(db, 'rl-2', 'dish', 'ing-live', 2);
      seedRecipeLine(db, 'rl-0', 'dish', 'ing-live', 9, { deletedAt: 4 });
      seedRecipeLine(db, 'rl-other', 'other-dish', 'ing-live', 1);

      const joined = db.inventoryDao.recipeWithIngredients('dish');
      expect(joined.map(({ line }) => line)).toEqual(db.inventoryDao.recipeForMenuItem('dish'));
      // Sorting by id would give rl-1, rl-2, rl-3 instead.
      expect(joined.map(({ line }) => line.id)).toEqual(['rl-3', 'rl-1', 'rl-2']);
      expect(joined.map(({ ingredient }) => ingredient)).toEqual(
        ['ing-deleted', 'ing-missing', 'ing-live'].map((id) => db.inventoryDao.findIngredientById(id)),
      );
      expect(joined[1]?.ingredient).toBeNull();
    });
  });

  describe('the stock recount once the running sum is kept', () => {
    // Inserts the movement only; the cached stock stays as it was until `recalcStock` runs.
    function move(id: string, ingredientId: string, quantity: number): void {
      t.db.inventoryDao.insertMovement(
        InventoryMovementsCompanion.insert({
          id,
          ingredientId,
          type: 'sale_out',
          quantity,
          createdAt: 2,
          updatedAt: 2,
        }),
      );
    }

    it("writes SQLite's own sum, announces the write, and leaves a missing ingredient alone", () => {
      const db = t.db;
      seedIngredient(db, 'ing', { currentStock: 7 });
      move('m0', 'ing', 0.1);
      // Movements without an ingredient row still get a running sum, but the stock update matches
      // nothing, so `recalcStock` takes its fallback path.
      move('g0', 'ghost', 1);
      // The first recount counts the history; the later ones copy the kept sum.
      db.transaction(() => [db.inventoryDao.recalcStock('ing'), db.inventoryDao.recalcStock('ghost')]);
      const seen: number[] = [];
      const stop = db.watchSelect(db.ingredients, {}, (rows) => seen.push(rows[0]!.currentStock));
      // Chosen to expose rounding: plain addition of 0.1, 0.2 and -0.3 leaves about 5.6e-17, while
      // the compensation brings it to about 2.8e-17.
      const quantities = [0.2, -0.3, 1e-17, 2.675, -0.15 * 3, -2.4750000000000005];
      quantities.forEach((quantity, i) => {
        move(`m${i + 1}`, 'ing', quantity);
        move(`g${i + 1}`, 'ghost', quantity);
        const [stock, ghost] = db.transaction(() => [
          db.inventoryDao.recalcStock('ing'),
          db.inventoryDao.recalcStock('ghost'),
        ]);
        const [sums] = db.customSelect(
          `SELECT SUM(quantity) FILTER (WHERE ingredient_id = 'ing') AS ing,
                SUM(quantity) FILTER (WHERE ingredient_id = 'ghost') AS ghost FROM inventory_movements`,
        );
        // Exact equality, with no tolerance: a difference in the last bit fails.
        expect([stock, ghost]).toEqual([sums?.ing, sums?.ghost]);
        expect(db.inventoryDao.findIngredientById('ing')?.currentStock).toBe(stock);
      });
      stop();
      // One delivery on subscribing, then one per recount; inserting movements adds none, as the
      // query reads only ingredients.
      expect(seen).toHaveLength(1 + quantities.length);
      expect(db.select(db.ingredients).map((row) => row.id)).toEqual(['ing']);
    });
  });
});
