/*
 * Inserts orders and their lines, closes orders and reads single rows by id. Each method issues
 * one statement and opens no transaction, so a caller that needs an order and its lines to be
 * stored together must wrap the calls itself. The inserts hand back the companion they wrote,
 * which holds the values set here but not the ones left to column defaults.
 */
import type { AppDatabase } from '../app_database';
import {
  type Order,
  type OrderItem,
  OrderItemsCompanion,
  type OrderItemsTable,
  OrdersCompanion,
  type OrdersTable,
} from '../tables';

export interface NewOrder {
  readonly id: string;
  readonly restaurantId: string;
  readonly openedByUserId: string;
  readonly openedAt: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * Quantity and unit price are stored apart: 3 pieces at 450 cents are kept as 3 and 450, and no
 * line total is computed here.
 */
export interface NewOrderItem {
  readonly id: string;
  readonly restaurantId: string;
  readonly orderId: string;
  readonly menuItemId: string;
  readonly quantity: number;
  readonly unitPriceCents: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** Orders and their lines. */
export class OrdersDao {
  constructor(readonly db: AppDatabase) {}

  get orders(): OrdersTable {
    return this.db.orders;
  }
  get orderItems(): OrderItemsTable {
    return this.db.orderItems;
  }

  /** A takeout order without a table; status, print status and sync status take their defaults. */
  insertOrder(order: NewOrder): OrdersCompanion {
    const companion = OrdersCompanion.insert({
      id: order.id,
      restaurantId: order.restaurantId,
      tableId: null,
      orderType: 'takeout',
      openedByUserId: order.openedByUserId,
      openedAt: order.openedAt,
      createdAt: order.createdAt,
      updatedAt: order.updatedAt,
    });
    this.db.insert(this.orders, companion);
    return companion;
  }

  /**
   * The price is written as the caller gives it, without a look-up of the dish; notes start as
   * null.
   */
  insertOrderItem(item: NewOrderItem): OrderItemsCompanion {
    const companion = OrderItemsCompanion.insert({
      id: item.id,
      restaurantId: item.restaurantId,
      orderId: item.orderId,
      menuItemId: item.menuItemId,
      quantity: item.quantity,
      unitPriceCents: item.unitPriceCents,
      notes: null,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
    });
    this.db.insert(this.orderItems, companion);
    return companion;
  }

  /** Closes the order; nothing else of it changes. */
  updateOrderStatus(orderId: string, closedAt: number, updatedAt: number): void {
    // Matched by id alone, whatever the current status: closing an order again overwrites its
    // closing time, and an unknown id matches no row.
    this.db.update(
      this.orders,
      OrdersCompanion.create({ status: 'closed', closedAt, updatedAt }),
      '"id" = ?',
      [orderId],
    );
  }

  /**
   * Filters on the id only, so the restaurant and status are for the caller to check.
   */
  findOrderById(id: string): Order | null {
    return this.db.selectOne(this.orders, { where: '"id" = ?', params: [id] });
  }

  findOrderItemById(id: string): OrderItem | null {
    return this.db.selectOne(this.orderItems, { where: '"id" = ?', params: [id] });
  }
}
