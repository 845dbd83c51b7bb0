// A small restaurant worked through the app's own services, with commands that carry their ids so that a
// command cut by a crash can be run again with the same id. Used by the crash child and by the checker's
// tests.
import type { AppDatabase } from '../../src/core/db/app_database';
import { newId } from '../../src/core/utils/ids';
import { CashRepositoryImpl } from '../../src/data/repositories_impl/cash_repository_impl';
import { InventoryRepositoryImpl } from '../../src/data/repositories_impl/inventory_repository_impl';
import { CheckoutService } from '../../src/data/services/checkout_service';
import { SaleCorrectionService } from '../../src/data/services/sale_correction_service';
import { CorrectionReasonCode } from '../../src/domain/value_objects/correction_reason_code';
import { SaleCorrectionType } from '../../src/domain/value_objects/sale_correction_type';

export const RESTAURANT = 'r-crash';
export const OWNER = 'u-owner';
export const CASHIER = 'u-cashier';
export const DEVICE = 'device-crash';
/**
 * Fixed stamps, so every call of crashCatalogue returns equal rows.
 */
const T = { createdAt: 1_000, updatedAt: 1_000, restaurantId: RESTAURANT };

/**
 * Each recipe is a list of pairs: an ingredient id and the kilograms one unit takes, so one
 * m-pollo takes 0.25 of i-pollo and 0.05 of i-harina. i-harina is shared by two dishes, and m-agua
 * has no recipe at all, which covers sales that use no ingredient.
 */
export const DISHES = [
  {
    id: 'm-baleada',
    priceCents: 3_500,
    recipe: [
      ['i-harina', 0.15],
      ['i-frijol', 0.1],
    ],
  },
  {
    id: 'm-pollo',
    priceCents: 12_550,
    recipe: [
      ['i-pollo', 0.25],
      ['i-harina', 0.05],
    ],
  },
  { id: 'm-cafe', priceCents: 2_000, recipe: [['i-cafe', 0.02]] },
  { id: 'm-agua', priceCents: 1_500, recipe: [] },
] as const;
export const INGREDIENTS = ['i-harina', 'i-frijol', 'i-pollo', 'i-cafe'] as const;

/** The catalogue as the server would send it. */
export function crashCatalogue(): Record<string, unknown> {
  // Keys are table names, rows use the app's field names. Recipe line ids are joined from dish and
  // ingredient, such as m-pollo-i-harina, and m-agua adds no line, which leaves five.
  return {
    users: [
      { id: OWNER, name: 'Dueña', pinHash: 'h', role: 'owner', ...T },
      { id: CASHIER, name: 'Caja', pinHash: 'h', role: 'cajero', ...T },
    ],
    categories: [{ id: 'c-platos', name: 'Platos', ...T }],
    menu_items: DISHES.map((d) => ({
      id: d.id,
      categoryId: 'c-platos',
      name: d.id,
      priceCents: d.priceCents,
      ...T,
    })),
    dining_tables: [],
    ingredients: INGREDIENTS.map((id) => ({ id, name: id, unit: 'kg', currentStock: 0, ...T })),
    menu_item_ingredients: DISHES.flatMap((d) =>
      d.recipe.map(([ingredientId, quantityPerUnit]) => ({
        id: `${d.id}-${ingredientId}`,
        menuItemId: d.id,
        ingredientId,
        quantityPerUnit,
        unit: 'kg',
        ...T,
      })),
    ),
  };
}

/**
 * Plain data that survives JSON, as the crash child writes each command to its journal before
 * running it. All that was drawn at random is already in the command, so running it again repeats
 * the same request.
 */
export type ShopCommand =
  | { kind: 'open'; id: string; openingCents: number }
  | {
      kind: 'sell';
      id: string;
      sessionId: string;
      lines: { menuItemId: string; quantity: number }[];
      receivedCents: number;
    }
  | {
      /**
       * For a void amountCents is null; for a refund nextCommand fills in at least one cent.
       */
      kind: 'correct';
      id: string;
      saleId: string;
      sessionId: string;
      type: 'void' | 'refund';
      amountCents: number | null;
    }
  | { kind: 'stock'; id: string; ingredientId: string; quantity: number }
  | { kind: 'count'; id: string; ingredientId: string; countedQuantity: number }
  | { kind: 'recipe'; id: string; menuItemId: string; ingredientId: string; quantityPerUnit: number }
  | { kind: 'unrecipe'; id: string; lineId: string }
  | { kind: 'close'; id: string; sessionId: string; countedDeltaCents: number };

/** Small, seedable and good enough to spread kills over the workload. */
export function randomSource(seed: number): () => number {
  // Folds the seed into an unsigned 32-bit number; a seed that is not a number becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd keeps the result below 1, so
    // floor(random() * n) never reaches n and is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Who sells what where: the crash catalogue by default, or a restaurant pulled from a server. */
export interface ShopSetting {
  readonly restaurantId: string;
  readonly deviceId: string;
  /**
   * Opens and closes sessions and signs corrections and stock movements; the cashier below signs
   * the sales.
   */
  readonly ownerId: string;
  readonly cashierId: string;
  readonly dishIds: readonly string[];
  readonly ingredientIds: readonly string[];
}

export const CRASH_SETTING: ShopSetting = {
  restaurantId: RESTAURANT,
  deviceId: DEVICE,
  ownerId: OWNER,
  cashierId: CASHIER,
  dishIds: DISHES.map((d) => d.id),
  ingredientIds: INGREDIENTS,
};

/**
 * A round is nextCommand, then run, then missingResult or resultCount on the file. The class keeps
 * no list of past commands: what it needs is read from the database, so a new instance on a
 * reopened file can go on after a kill.
 */
export class CrashShop {
  readonly checkout: CheckoutService;
  readonly corrections: SaleCorrectionService;
  readonly inventory: InventoryRepositoryImpl;
  readonly cash: CashRepositoryImpl;

  constructor(
    readonly db: AppDatabase,
    readonly setting: ShopSetting = CRASH_SETTING,
  ) {
    this.checkout = new CheckoutService(db);
    this.corrections = new SaleCorrectionService(db);
    this.inventory = new InventoryRepositoryImpl(db);
    this.cash = new CashRepositoryImpl(db);
  }

  /** A fresh file gets the catalogue (no outbox entries, as a pull) and its restaurant. */
  seedIfEmpty(): void {
    // The restaurant id doubles as the mark of a seeded file. It is written in the same
    // transaction as the catalogue, so a kill leaves both or neither and the next start can rely
    // on this test.
    if (this.db.syncDao.getMeta('restaurant_id') !== null) return;
    this.db.transaction(() => {
      this.db.syncDao.applyPulledData(crashCatalogue());
      this.db.syncDao.setMeta('restaurant_id', RESTAURANT);
    });
  }

  openSessionId(): string | null {
    return this.db.cashDao.getOpenSessionsForRestaurant(this.setting.restaurantId)[0]?.id ?? null;
  }

  /** Runs a command; a second run with the same id has the effect of one. Refusals are results too. */
  async run(command: ShopCommand): Promise<string> {
    try {
      // The await matters: a promise returned without it would reject outside this try, and the
      // refusal would escape as an error.
      return await this.#run(command);
    } catch (error) {
      // Anything thrown ends up here as text, so a caller must look at how the result begins
      // before taking the command as done.
      return `refused ${(error as Error).name}`;
    }
  }

  async #run(command: ShopCommand): Promise<string> {
    // A sale and a correction hand the command's id to the service as the record's own id. The
    // other kinds have no such id to pass and look for traces of an earlier run before writing, or
    // reuse what it stored.
    switch (command.kind) {
      case 'open': {
        // Opening makes its own id: a retry that finds a session open takes it for the one it opened.
        const open = this.openSessionId();
        if (open !== null) return `open ${open}`;
        const { deviceId, ownerId, restaurantId } = this.setting;
        return `open ${this.cash.openSession(deviceId, ownerId, command.openingCents, restaurantId)}`;
      }
      case 'sell': {
        const receipt = await this.checkout.checkout({
          saleId: command.id,
          cashierUserId: this.setting.cashierId,
          cashSessionId: command.sessionId,
          lines: command.lines,
          amountReceivedCents: command.receivedCents,
          restaurantId: this.setting.restaurantId,
        });
        return `change ${receipt.changeCents}`;
      }
      case 'correct':
        await this.corrections.applyCorrection({
          correctionId: command.id,
          saleId: command.saleId,
          cashSessionId: command.sessionId,
          userId: this.setting.ownerId,
          type: command.type === 'void' ? SaleCorrectionType.voidSale : SaleCorrectionType.refund,
          amountCents: command.amountCents,
          reasonCode: CorrectionReasonCode.customerRefund,
          reasonNote: null,
          restaurantId: this.setting.restaurantId,
        });
        return 'corrected';
      case 'stock': {
        // A manual movement makes its own id; the command's id goes into its note so a retry can find it.
        const reason = `crash ${command.id}`;
        if (this.stockMovementsNoted(command.id) === 0) {
          // The sign picks the type: 12 is a purchase_in, -0.5 is waste. The quantity is passed on
          // with its sign.
          this.inventory.registerManualMovement({
            ingredientId: command.ingredientId,
            type: command.quantity > 0 ? 'purchase_in' : 'waste',
            quantity: command.quantity,
            reason,
            createdByUserId: this.setting.ownerId,
          });
        }
        return 'moved';
      }
      case 'count': {
        // A count that changed something left a movement with this note, and counting again after
        // later sales would adjust the stock a second time.
        if (this.stockMovementsNoted(command.id) > 0) return 'counted';
        const adjusted = this.inventory.registerStockCount({
          ingredientId: command.ingredientId,
          countedQuantity: command.countedQuantity,
          reason: `crash ${command.id}`,
          createdByUserId: this.setting.ownerId,
        });
        // The two texts differ for missingResult: a count that matched the stock has no movement
        // to look for.
        return adjusted === 0 ? 'counted, nothing to adjust' : 'counted';
      }
      case 'recipe':
        if (this.recipeLineOf(command) === null) {
          // A recipe edit takes a millisecond of its own: a sale in the same one could not tell whether
          // it came before or after.
          this.#ownMillisecond(() =>
            this.inventory.addRecipeLine({
              menuItemId: command.menuItemId,
              ingredientId: command.ingredientId,
              quantityPerUnit: command.quantityPerUnit,
              unit: 'kg',
            }),
          );
        }
        return 'recipe line added';
      case 'unrecipe': {
        const line = this.db.inventoryDao.findRecipeLineById(command.lineId);
        // Removed lines keep their row with deletedAt set. A line already removed, or not found,
        // needs no write, and the retry reports the same result as the first run.
        if (line !== null && line.deletedAt === null) {
          this.#ownMillisecond(() => this.inventory.removeRecipeLine(command.lineId));
        }
        return 'recipe line removed';
      }
      case 'close': {
        const summary = this.cash.sessionSummary(command.sessionId);
        // A retry of a close that committed counts what the first one counted.
        const counted =
          summary.session.countedAmountCents ?? summary.expectedCashCents + command.countedDeltaCents;
        this.cash.closeSession(command.sessionId, this.setting.ownerId, counted);
        return `closed ${counted}`;
      }
    }
  }

  /**
   * Waits for the clock to change, writes, and waits for it to change again, so what this process
   * wrote before and what it writes next carry other millisecond stamps. The spin blocks the
   * thread, which keeps other work of the process from slipping in, and the write has to be
   * synchronous for that to hold.
   */
  #ownMillisecond(write: () => void): void {
    const waitForNext = () => {
      const start = Date.now();
      while (Date.now() === start) {
        // spin: a millisecond is short
      }
    };
    waitForNext();
    write();
    waitForNext();
  }

  /** The recipe line a "recipe" command adds: its quantity is made from the command's id. */
  recipeLineOf(command: {
    menuItemId: string;
    ingredientId: string;
    quantityPerUnit: number;
  }): string | null {
    // There is no filter on deleted_at, so a line that was added and later removed is still found.
    // A retry then does not add it again, and missingResult does not take it for lost.
    const [row] = this.db.customSelect(
      'SELECT id FROM menu_item_ingredients WHERE menu_item_id = ? AND ingredient_id = ? AND quantity_per_unit = ?',
      [command.menuItemId, command.ingredientId, command.quantityPerUnit],
    );
    return row === undefined ? null : String(row.id);
  }

  /**
   * Counts movements by the exact note that the stock and count commands write, so the text here
   * and in #run must stay the same.
   */
  stockMovementsNoted(commandId: string): number {
    return Number(
      this.db.customSelect('SELECT COUNT(*) AS n FROM inventory_movements WHERE reason = ?', [
        `crash ${commandId}`,
      ])[0]?.n ?? 0,
    );
  }

  /** The next command of a busy day, chosen from what the file holds now. */
  nextCommand(random: () => number): ShopCommand {
    // The list must not be empty: index 0 of an empty list is undefined, whatever the type says.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const session = this.openSessionId();
    // Sales, corrections and closings need a session, so without an open one the next command
    // opens it, before any roll is drawn.
    if (session === null) return { kind: 'open', id: newId(), openingCents: 50_000 };
    const roll = random();
    if (roll < 0.04) {
      return {
        kind: 'close',
        id: newId(),
        sessionId: session,
        countedDeltaCents: Math.floor(random() * 201) - 100,
      };
    }
    if (roll < 0.07) {
      const ingredientId = pick(this.setting.ingredientIds);
      if (random() < 0.5) {
        return { kind: 'count', id: newId(), ingredientId, countedQuantity: Math.floor(random() * 40) };
      }
      // Ordered by id so that the same draw picks the same line from the same contents.
      const live = this.db.customSelect(
        'SELECT id FROM menu_item_ingredients WHERE deleted_at IS NULL AND restaurant_id = ? ORDER BY id',
        [this.setting.restaurantId],
      );
      // A line is removed when at least three are live, so two or more remain and sales go on
      // using stock. With fewer, a line is added instead.
      if (random() < 0.5 && live.length > 2) {
        return { kind: 'unrecipe', id: newId(), lineId: String(pick(live).id) };
      }
      // The id is made first because the quantity comes from it. Its first six characters are read
      // as hexadecimal: 0003e8 is 1000, 1000 % 997 is 3, and (1 + 3) / 1000 gives 0.004. The range
      // is 0.001 to 0.997, so a quantity is never zero.
      const id = newId();
      return {
        kind: 'recipe',
        id,
        menuItemId: pick(this.setting.dishIds),
        ingredientId,
        // Made from the id, so that a retry finds the line it added.
        quantityPerUnit: (1 + (Number.parseInt(id.slice(0, 6), 16) % 997)) / 1000,
      };
    }
    if (roll < 0.14) {
      // Four in five are purchases of 5 to 24 units; the others take out half a unit.
      return {
        kind: 'stock',
        id: newId(),
        ingredientId: pick(this.setting.ingredientIds),
        quantity: random() < 0.8 ? 5 + Math.floor(random() * 20) : -0.5,
      };
    }
    if (roll < 0.26) {
      // Takes one of the five latest sales and works out what is left to correct: a sale of 12,550
      // with 2,550 already refunded has 10,000 remaining. With fewer sales than the offset asks
      // for there is no row.
      const [sale] = this.db.customSelect(
        `SELECT s.id, s.total_cents - COALESCE((SELECT SUM(amount_cents) FROM sale_corrections c WHERE c.original_sale_id = s.id), 0) AS remaining
           FROM sales s ORDER BY s.rowid DESC LIMIT 1 OFFSET ?`,
        [Math.floor(random() * 5)],
      );
      const remaining = Number(sale?.remaining ?? 0);
      // A sale already corrected in full is not picked again; the code then goes on to make a
      // sale.
      if (sale !== undefined && remaining > 0) {
        // A refund is between 1 cent and all that remains: with 10,000 left a draw of 0.5 gives
        // 5,001.
        const asVoid = random() < 0.4;
        return {
          kind: 'correct',
          id: newId(),
          saleId: String(sale.id),
          sessionId: session,
          type: asVoid ? 'void' : 'refund',
          amountCents: asVoid ? null : 1 + Math.floor(random() * remaining),
        };
      }
    }
    // Each dish is in with an even chance, one to three of it.
    const lines = this.setting.dishIds
      .filter(() => random() < 0.5)
      .map((menuItemId) => ({
        menuItemId,
        quantity: 1 + Math.floor(random() * 3),
      }));
    // With four dishes, one cart in sixteen would come out empty, so it gets one of the first dish
    // instead.
    if (lines.length === 0) lines.push({ menuItemId: this.setting.dishIds[0]!, quantity: 1 });
    // Covers the largest cart of the crash catalogue: three of each dish come to 3 × 19,550 =
    // 58,650 cents.
    return { kind: 'sell', id: newId(), sessionId: session, lines, receivedCents: 100_000 };
  }

  /** What a confirmed command left in the file, to tell a lost one: null when it is all there. */
  missingResult(command: ShopCommand, result: string): string | null {
    const { cashDao } = this.db;
    switch (command.kind) {
      case 'open': {
        // Cuts off the five characters of "open " to get the session's own id, as the command's id
        // is not used for it.
        const id = result.startsWith('open ') ? result.slice(5) : '';
        return cashDao.findSessionById(id) === null ? `opened session ${id} is missing` : null;
      }
      case 'sell':
        // A refused sale promised nothing, so its absence is no loss; corrections and closings are
        // treated alike.
        if (!result.startsWith('change')) return null;
        return cashDao.findSaleById(command.id) === null ? `confirmed sale ${command.id} is missing` : null;
      case 'correct':
        if (result !== 'corrected') return null;
        return cashDao.findCorrectionById(command.id) === null
          ? `confirmed correction ${command.id} is missing`
          : null;
      case 'stock':
        return this.stockMovementsNoted(command.id) === 0
          ? `confirmed stock movement ${command.id} is missing`
          : null;
      case 'count':
        // Needs the exact text, since "counted, nothing to adjust" left no movement behind.
        return result === 'counted' && this.stockMovementsNoted(command.id) === 0
          ? `confirmed stock count ${command.id} is missing`
          : null;
      case 'recipe':
        return this.recipeLineOf(command) === null ? `added recipe line of ${command.id} is missing` : null;
      case 'unrecipe':
        // A row that is still there with deletedAt null is the failure. When no row is found the
        // optional chain gives undefined, which is not null, so a line that is gone altogether
        // counts as removed.
        return this.db.inventoryDao.findRecipeLineById(command.lineId)?.deletedAt === null
          ? `removed recipe line ${command.lineId} is live`
          : null;
      case 'close':
        if (!result.startsWith('closed')) return null;
        // A session that cannot be found gives undefined here and is reported as well.
        return cashDao.findSessionById(command.sessionId)?.status !== 'closed'
          ? `closed session ${command.sessionId} is open`
          : null;
    }
  }

  /** How many results a command has in the file: one once it ran, never two. */
  resultCount(command: ShopCommand): number {
    const count = (sql: string, id: string) => Number(this.db.customSelect(sql, [id])[0]?.n ?? 0);
    switch (command.kind) {
      case 'open':
        // A session does not carry the command's id, so the open sessions of the restaurant are
        // counted: a retry that opened another one would show as two.
        return this.db.cashDao.getOpenSessionsForRestaurant(this.setting.restaurantId).length;
      case 'sell':
        return count('SELECT COUNT(*) AS n FROM sales WHERE id = ?', command.id);
      case 'correct':
        return count('SELECT COUNT(*) AS n FROM sale_corrections WHERE id = ?', command.id);
      case 'stock':
      case 'count':
        return this.stockMovementsNoted(command.id);
      case 'recipe':
        return Number(
          this.db.customSelect(
            'SELECT COUNT(*) AS n FROM menu_item_ingredients WHERE menu_item_id = ? AND ingredient_id = ? AND quantity_per_unit = ?',
            [command.menuItemId, command.ingredientId, command.quantityPerUnit],
          )[0]?.n ?? 0,
        );
      case 'unrecipe':
        // The row can show that it was removed, but not how often, so the delete entries in the
        // outbox are counted. A close is counted below in the same way, by its update entries.
        return count(
          "SELECT COUNT(*) AS n FROM sync_outbox WHERE entity_table = 'menu_item_ingredients' AND entity_id = ? AND operation = 'delete'",
          command.lineId,
        );
      case 'close':
        return count(
          "SELECT COUNT(*) AS n FROM sync_outbox WHERE entity_table = 'cash_sessions' AND entity_id = ? AND operation = 'update'",
          command.sessionId,
        );
    }
  }
}
