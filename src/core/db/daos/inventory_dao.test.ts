import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestDatabase,
  seedIngredient,
  seedRecipeLine,
  type TestDatabase,
} from '../../../data/testing/pos_fixture';

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});

afterEach(() => t.close());

describe('a recipe with its ingredients', () => {
  it('gives the live lines in the order they were added, each with its ingredient as read alone', () => {
    const db = t.db;
    seedIngredient(db, 'ing-live', { restaurantId: 'r1', currentStock: 2.5 });
    seedIngredient(db, 'ing-deleted', { restaurantId: 'r2', deletedAt: 3 });
    // Added out of id order; one line removed, one of another dish.
    seedRecipeLine(db, 'rl-3', 'dish', 'ing-deleted', 1);
    seedRecipeLine(db, 'rl-1', 'dish', 'ing-missing', 0.25);
    seedRecipeLine(db, 'rl-2', 'dish', 'ing-live', 2);
    seedRecipeLine(db, 'rl-0', 'dish', 'ing-live', 9, { deletedAt: 4 });
    seedRecipeLine(db, 'rl-other', 'other-dish', 'ing-live', 1);

    const joined = db.inventoryDao.recipeWithIngredients('dish');
    expect(joined.map(({ line }) => line)).toEqual(db.inventoryDao.recipeForMenuItem('dish'));
    expect(joined.map(({ line }) => line.id)).toEqual(['rl-3', 'rl-1', 'rl-2']);
    expect(joined.map(({ ingredient }) => ingredient)).toEqual(
      ['ing-deleted', 'ing-missing', 'ing-live'].map((id) => db.inventoryDao.findIngredientById(id)),
    );
    expect(joined[1]?.ingredient).toBeNull();
  });
});
