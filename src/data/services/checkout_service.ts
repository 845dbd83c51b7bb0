import { CashSessionsCompanion } from '../../core/db/tables/cash_sessions';
import type { Ingredient } from '../../core/db/tables/ingredients';
import { InventoryMovementsCompanion } from '../../core/db/tables/inventory_movements';
import type { MenuItemIngredient } from '../../core/db/tables/menu_item_ingredients';
import type { MenuItem } from '../../core/db/tables/menu_items';
import { resolveCashMovementRestaurantId } from '../../core/sync/tenant_user_guard';
import { newId } from '../../core/utils/ids';
import { addCents, multiplyCents, subtractCents } from '../../core/utils/money';
import type { CheckoutCommand, CheckoutReceipt } from '../../domain/checkout/checkout_command';
import type { CheckoutService as CheckoutServiceContract } from '../../domain/checkout/checkout_service';
import {
  CashSessionException,
  NoOpenCashSession,
  SaleAgainstClosedSession,
} from '../../domain/errors/cash_session_exception';
import {
  CheckoutException,
  CheckoutPersistenceFailure,
  CrossTenantCashier,
  CrossTenantMenuItem,
  EmptyCart,
  InactiveCashier,
  InactiveMenuItem,
  InsufficientPayment,
  InvalidQuantity,
  InvalidUnitPrice,
} from '../../domain/errors/checkout_exception';
import { CashMovementType } from '../../domain/value_objects/cash_movement_type';
import { queueInsertedRow, queueStoredRow } from './queue_stored_row';
import { type PersistenceFailureRule, SerialTransactionService } from './serial_transaction_service';
import { storeStockMovementInTx } from './stock_movement_writer';

interface PricedLine {
  readonly item: MenuItem;
  readonly quantity: number;
  readonly unitPriceCents: number;
  /** Read once while checking the cart, then consumed: the recipe cannot change inside the transaction. */
  readonly recipe: readonly MenuItemIngredient[];
}

interface Dish {
  readonly item: MenuItem;
  readonly recipe: readonly MenuItemIngredient[];
}

/** Ingredients read in this checkout's transaction, by id (null: there is none); later only recounted. */
type IngredientsSeen = Map<string, Ingredient | null>;

const CHECKOUT_FAILURE: PersistenceFailureRule = {
  isRefusal: (error) => error instanceof CheckoutException || error instanceof CashSessionException,
  failure: (options) => new CheckoutPersistenceFailure(options),
  what: 'A checkout',
};

/**
 * Charges a cart: one transaction writes the order and its lines, the sale, its "sale" cash movement and
 * the stock consumption of every recipe, each row followed by its outbox entry. Checkouts run one at a
 * time in call order, so a retry with the same sale id always sees the first attempt's outcome.
 */
export class CheckoutService extends SerialTransactionService implements CheckoutServiceContract {
  checkout(command: CheckoutCommand): Promise<CheckoutReceipt> {
    return this.queued(() => this.checkoutBody(command));
  }

  checkoutBody(command: CheckoutCommand): CheckoutReceipt {
    // A retry of a charged cart: only the sale id counts, the rest of the command is not looked at.
    const charged = this.db.cashDao.findSaleById(command.saleId);
    if (charged !== null && charged.deletedAt === null) {
      return Object.freeze({ changeCents: charged.changeGivenCents });
    }
    this.validateCommandShape(command);
    return this.inTransaction(() => this.runAtomicCheckout(command), CHECKOUT_FAILURE);
  }

  validateCommandShape(command: CheckoutCommand): void {
    if (command.lines.length === 0) throw new EmptyCart();
    if (command.lines.some((line) => line.quantity < 1)) throw new InvalidQuantity();
    if (command.amountReceivedCents < 0) throw new InsufficientPayment();
  }

  runAtomicCheckout(command: CheckoutCommand): CheckoutReceipt {
    const now = this.now();
    const { cashDao, ordersDao, usersDao } = this.db;
    const restaurantId = command.restaurantId;

    // Claiming the session makes a close that races this sale wait for it, or be seen here.
    const claimed = this.db.update(
      this.db.cashSessions,
      CashSessionsCompanion.create({ updatedAt: now }),
      `"id" = ? AND "status" = 'open' AND "deleted_at" IS NULL AND "restaurant_id" = ?`,
      [command.cashSessionId, restaurantId],
    );
    if (claimed === 0) {
      const session = cashDao.findSessionById(command.cashSessionId);
      if (session === null || session.deletedAt !== null) throw NoOpenCashSession.noSession();
      if (session.status === 'open') throw NoOpenCashSession.otherRestaurant();
      throw new SaleAgainstClosedSession();
    }
    // The claim matched the open session of this very restaurant: nothing more to read of it.
    resolveCashMovementRestaurantId(this.db, restaurantId, restaurantId);

    const cashier = usersDao.findById(command.cashierUserId);
    if (cashier === null || !cashier.active || cashier.deletedAt !== null) throw new InactiveCashier();
    if (cashier.restaurantId !== restaurantId) throw new CrossTenantCashier();

    // Each dish, recipe and ingredient is read once: until the end, only the stock recounts write to them.
    const dishes = new Map<string, Dish>();
    const ingredients: IngredientsSeen = new Map();
    const priced: PricedLine[] = [];
    let totalCents = 0;
    for (const line of command.lines) {
      let dish = dishes.get(line.menuItemId);
      if (dish === undefined) {
        dish = this.checkedDish(line.menuItemId, restaurantId, ingredients);
        dishes.set(line.menuItemId, dish);
      }
      const { item, recipe } = dish;
      totalCents = addCents(totalCents, multiplyCents(item.priceCents, line.quantity));
      priced.push({ item, quantity: line.quantity, unitPriceCents: item.priceCents, recipe });
    }

    if (command.amountReceivedCents < totalCents) throw new InsufficientPayment();
    const changeCents = subtractCents(command.amountReceivedCents, totalCents);

    // Each inserted row is queued as written; only the order's later partial update is read back.
    const orderId = newId();
    const order = ordersDao.insertOrder({
      id: orderId,
      restaurantId,
      openedByUserId: cashier.id,
      openedAt: now,
      createdAt: now,
      updatedAt: now,
    });
    queueInsertedRow(this.db, this.db.orders, orderId, order);

    const orderItemIds: string[] = [];
    for (const line of priced) {
      const itemId = newId();
      const orderItem = ordersDao.insertOrderItem({
        id: itemId,
        restaurantId,
        orderId,
        menuItemId: line.item.id,
        quantity: line.quantity,
        unitPriceCents: line.unitPriceCents,
        createdAt: now,
        updatedAt: now,
      });
      queueInsertedRow(this.db, this.db.orderItems, itemId, orderItem);
      orderItemIds.push(itemId);
    }

    const sale = cashDao.insertSale({
      id: command.saleId,
      restaurantId,
      orderId,
      totalCents,
      amountReceivedCents: command.amountReceivedCents,
      changeGivenCents: changeCents,
      cashierUserId: cashier.id,
      cashSessionId: command.cashSessionId,
      closedAt: now,
      createdAt: now,
      updatedAt: now,
    });
    queueInsertedRow(this.db, this.db.sales, command.saleId, sale);

    const movementId = newId();
    const cashMovement = cashDao.insertMovement({
      id: movementId,
      restaurantId,
      cashSessionId: command.cashSessionId,
      type: CashMovementType.sale,
      // The drawer keeps the total; the change went back to the customer.
      amountCents: totalCents,
      description: 'Cobro de pedido',
      createdByUserId: cashier.id,
      saleId: command.saleId,
      correctionId: null,
      createdAt: now,
      updatedAt: now,
    });
    queueInsertedRow(this.db, this.db.cashMovements, movementId, cashMovement);

    priced.forEach((line, index) => {
      this.consumeRecipeInTx(
        line.recipe,
        orderItemIds[index] as string,
        line.quantity,
        restaurantId,
        cashier.id,
        now,
        ingredients,
      );
    });

    ordersDao.updateOrderStatus(orderId, now, now);
    queueStoredRow(this.db, this.db.orders, orderId, 'update');

    return Object.freeze({ changeCents });
  }

  /** The dish and its live recipe, refused unless it can be sold here; every ingredient read is kept. */
  checkedDish(menuItemId: string, restaurantId: string, ingredients: IngredientsSeen): Dish {
    const { menuDao, inventoryDao } = this.db;
    const item = menuDao.findMenuItemById(menuItemId);
    if (item === null || item.deletedAt !== null || !item.active) throw new InactiveMenuItem();
    if (item.restaurantId !== restaurantId) throw CrossTenantMenuItem.product();
    if (item.priceCents < 0) throw new InvalidUnitPrice();
    const lines = inventoryDao.recipeWithIngredients(item.id);
    for (const { line, ingredient } of lines) {
      if (!ingredients.has(line.ingredientId)) ingredients.set(line.ingredientId, ingredient);
      if (ingredient === null || ingredient.deletedAt !== null) continue;
      if (ingredient.restaurantId !== restaurantId) throw CrossTenantMenuItem.recipe();
    }
    return { item, recipe: lines.map(({ line }) => line) };
  }

  /**
   * One "sale_out" movement per live recipe line of the dish, with the ingredient's stock recomputed.
   * There is no stock check: stock may go negative. Lines whose ingredient is gone are consumed too.
   * `ingredients` holds those already read in this transaction, which are not read again.
   */
  consumeRecipeInTx(
    recipe: readonly MenuItemIngredient[],
    orderItemId: string,
    quantity: number,
    restaurantId: string,
    cashierUserId: string,
    now: number,
    ingredients: IngredientsSeen = new Map(),
  ): void {
    for (const recipeLine of recipe) {
      const consumed = -(recipeLine.quantityPerUnit * quantity);
      const movementId = newId();
      storeStockMovementInTx(
        this.db,
        movementId,
        recipeLine.ingredientId,
        InventoryMovementsCompanion.insert({
          id: movementId,
          restaurantId,
          ingredientId: recipeLine.ingredientId,
          type: 'sale_out',
          // Never -0: a zero quantity per unit consumes nothing.
          quantity: consumed === 0 ? 0 : consumed,
          relatedOrderItemId: orderItemId,
          reason: null,
          createdByUserId: cashierUserId,
          createdAt: now,
          updatedAt: now,
        }),
        ingredients.get(recipeLine.ingredientId),
      );
    }
  }
}
