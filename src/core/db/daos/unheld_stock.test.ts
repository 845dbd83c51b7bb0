/*
 * Checks, on each storage backend, that an ingredient's stock agrees with the movements behind it,
 * whether the device holds the whole history or only its own part. Each test gets a fresh device
 * in `d`, sells or counts stock on it, and compares the local stock with expected sums and, after
 * a sync, with the server's table. The last test adds a second device that restores the history,
 * where the stock must equal the plain sum of movements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InventoryRepositoryImpl } from '../../../data/repositories_impl/inventory_repository_impl';
import { type SyncDevice, startSyncDevice } from '../../../data/sync/testing/sync_device_kit';
import { startRestoreDevice } from '../../restore/testing/restore_device_kit';
import { describeOnEveryBackend } from '../testing/storage_backends';

let d: SyncDevice;

describeOnEveryBackend((backend) => {
  beforeEach(async () => {
    d = await startSyncDevice({ backend });
    await d.setUp();
  });
  afterEach(() => d.close());

  const stockOf = (device: { db: SyncDevice['db'] }) =>
    new Map(device.db.select(device.db.ingredients).map((i) => [i.id, i.currentStock]));
  const serverStock = () =>
    new Map(
      d.cloud.server.database
        .all<{ id: string; current_stock: number }>('SELECT id, current_stock FROM ingredients')
        .map((r) => [r.id, r.current_stock]),
    );
  // Quantities are signed, a sale being negative; deleted movements are left out and an ingredient
  // without movements gives 0.
  const movementsOf = (device: { db: SyncDevice['db'] }, ingredientId: string) =>
    device.db
      .select(device.db.inventoryMovements, {
        where: 'ingredient_id = ? AND deleted_at IS NULL',
        params: [ingredientId],
      })
      .reduce((sum, m) => sum + m.quantity, 0);

  describe('a device that declined the history', () => {
    it('shows the stock it pulled plus its own movements since, before and after they are sent', async () => {
      // Read before the sale, since the sale changes the stock at once.
      const pulled = stockOf(d);
      const session = d.openSession();
      await d.sell(session, 'Baleada sencilla', 2);
      const consumed = d.db.select(d.db.inventoryMovements);
      // Without a movement the loops below would check nothing and pass.
      expect(consumed.length).toBeGreaterThan(0);
      const expected = new Map(pulled);
      for (const m of consumed)
        expected.set(m.ingredientId, (expected.get(m.ingredientId) ?? 0) + m.quantity);
      // Walks the ids of `b`: one missing from `a` gives undefined and fails, while extra ids in
      // `a` are ignored.
      const close = (a: Map<string, number>, b: Map<string, number>) => {
        for (const [id, value] of b) expect(a.get(id)).toBeCloseTo(value, 9);
      };
      close(stockOf(d), expected);
      // Not the sum of its partial history: that would be below zero.
      for (const m of consumed) expect(movementsOf(d, m.ingredientId)).toBeLessThan(0);

      expect((await d.engine.sync()).state).toBe('success');
      close(stockOf(d), expected);
      close(serverStock(), expected);
      // Pulled again while another sale waits in the outbox: the pulled stock plus what is not sent yet.
      await d.sell(session);
      const waiting = d.db
        .select(d.db.inventoryMovements)
        .filter((m) => !consumed.some((c) => c.id === m.id));
      // With 10 pulled, 2 sold and sent, and 1 waiting, the server says 8, the unheld part is 8 -
      // (-3 + 1) = 10, and the recount gives 10 - 3 = 7.
      for (const m of waiting) expected.set(m.ingredientId, (expected.get(m.ingredientId) ?? 0) + m.quantity);
      d.cloud.server.database.run('UPDATE ingredients SET changed_at = changed_at + 1');
      d.db.syncDao.setMeta('pull_cursor', '1970-01-01T00:00:00.000Z');
      // A pull alone, because the second sale has to be still unsent when the stock is recounted.
      await d.engine.pull(d.deviceId());
      close(stockOf(d), expected);
    });

    it('counts an ingredient to the counted quantity, on the device and on the server', async () => {
      const [ingredient] = d.db.select(d.db.ingredients, {
        where: 'restaurant_id = ?',
        params: [d.restaurantId],
      });
      const pulled = ingredient!.currentStock;
      const adjustment = new InventoryRepositoryImpl(d.db).registerStockCount({
        ingredientId: ingredient!.id,
        countedQuantity: 4,
        reason: 'Conteo',
        createdByUserId: d.ownerId,
      });
      // The result is the signed difference, not the count: with 10 pulled, counting 4 returns -6.
      expect(adjustment).toBeCloseTo(4 - pulled, 9);
      expect(d.db.inventoryDao.findIngredientById(ingredient!.id)!.currentStock).toBeCloseTo(4, 9);
      expect((await d.engine.sync()).state).toBe('success');
      expect(serverStock().get(ingredient!.id)).toBeCloseTo(4, 9);
    });

    it('counts nothing unheld once it copied the history: the stock is the sum of its movements', async () => {
      const session = d.openSession();
      await d.sell(session);
      // Sent before the second device starts, so that the history it copies includes a sale.
      expect((await d.engine.sync()).state).toBe('success');
      const c = await startRestoreDevice(d, backend);
      try {
        expect((await c.service.runOrResume(null)).state).toBe('completed');
        for (const ingredient of c.db.select(c.db.ingredients)) {
          expect(ingredient.currentStock).toBeCloseTo(movementsOf(c, ingredient.id), 9);
        }
        // Syncing and pulling after the restore must not bring an unheld part back into the
        // recount below.
        await c.engine.sync();
        await c.engine.pull(c.deviceId());
        const sale = c.db.select(c.db.inventoryMovements).find((m) => m.type === 'sale_out')!;
        c.db.inventoryDao.recalcStock(sale.ingredientId);
        expect(c.db.inventoryDao.findIngredientById(sale.ingredientId)!.currentStock).toBeCloseTo(
          movementsOf(c, sale.ingredientId),
          9,
        );
      } finally {
        // `afterEach` closes only `d`, so this device is closed here even when an expectation
        // fails.
        c.close();
      }
    });
  });
});
