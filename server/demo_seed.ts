import { randomUUID } from 'node:crypto';
import { isValidPin } from '../src/domain/value_objects/pin';
import type { SecretHasher } from './secret_hasher';
import type { ServerDatabase } from './server_database';
import { decodeRow, TABLE_SCHEMAS, type TableName } from './table_schemas';

/** Who and what the demo restaurant holds; every credential is a setting with a printed default. */
export interface DemoSettings {
  restaurantName: string;
  ownerUsername: string;
  ownerPassword: string;
  adminUsername: string;
  adminPassword: string;
  /** The PINs of the two staff accounts (a cashier and a waiter). */
  staffPins: [string, string];
}

export const DEMO_DEFAULTS: DemoSettings = {
  restaurantName: 'Restaurante Demo',
  ownerUsername: 'propietario',
  ownerPassword: 'demo-propietario',
  adminUsername: 'admin',
  adminPassword: 'demo-admin',
  staffPins: ['1111', '2222'],
};

/** Reads the demo settings from the environment (STANDIN_DEMO_*), falling back to the defaults. */
export function demoSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const pins = env.STANDIN_DEMO_STAFF_PINS?.split(',').map((p) => p.trim());
  return {
    restaurantName: env.STANDIN_DEMO_RESTAURANT_NAME || DEMO_DEFAULTS.restaurantName,
    ownerUsername: env.STANDIN_DEMO_OWNER_USERNAME || DEMO_DEFAULTS.ownerUsername,
    ownerPassword: env.STANDIN_DEMO_OWNER_PASSWORD || DEMO_DEFAULTS.ownerPassword,
    adminUsername: env.STANDIN_DEMO_ADMIN_USERNAME || DEMO_DEFAULTS.adminUsername,
    adminPassword: env.STANDIN_DEMO_ADMIN_PASSWORD || DEMO_DEFAULTS.adminPassword,
    staffPins: pins?.length === 2 ? [pins[0]!, pins[1]!] : DEMO_DEFAULTS.staffPins,
  };
}

export interface DemoRestaurant {
  restaurantId: string;
  /** False when the restaurant was already there (the database file was seeded on an earlier start). */
  created: boolean;
  /** The owner's password is still the configured one (so it may be printed as the way in). */
  ownerPasswordIsSetting: boolean;
  owner: { id: string; username: string };
  admin: { id: string; username: string };
  /** `pin` is the configured PIN while the stored hash still matches it, else null. */
  staff: { id: string; name: string; role: string; pin: string | null }[];
}

const CATEGORIES = [
  ['Platos fuertes', 0],
  ['Bebidas', 1],
  ['Postres', 2],
] as const;

// [name, category index, price in cents]
const DISHES = [
  ['Baleada sencilla', 0, 2500],
  ['Pollo con tajadas', 0, 12000],
  ['Sopa de caracol', 0, 18000],
  ['Refresco natural', 1, 3000],
  ['Café', 1, 2000],
  ['Tres leches', 2, 4500],
] as const;

// [name, unit, stock, minimum]
const INGREDIENTS = [
  ['Tortilla de harina', 'unidad', 100, 20],
  ['Frijoles', 'kg', 10, 2],
  ['Pollo', 'kg', 15, 3],
  ['Plátano', 'unidad', 60, 10],
  ['Café molido', 'kg', 3, 0.5],
  ['Leche', 'lt', 12, 2],
] as const;

// [dish index, ingredient index, quantity per unit]
const RECIPES = [
  [0, 0, 1],
  [0, 1, 0.1],
  [1, 2, 0.25],
  [1, 3, 1],
  [4, 4, 0.02],
  [5, 5, 0.15],
] as const;

export const OPENING_STOCK_REASON = 'Inventario inicial';

/**
 * Creates the demo restaurant: owner and admin accounts (their PINs not set yet), two staff accounts
 * with PINs, a menu with prices, ingredients with their opening stock movements and recipes, and the
 * dining tables. Nothing is created when the owner's user name is already taken.
 */
export async function seedDemoRestaurant(
  database: ServerDatabase,
  settings: DemoSettings,
  hasher: SecretHasher,
): Promise<DemoRestaurant> {
  const [pinA, pinB] = settings.staffPins;
  if (!isValidPin(pinA) || !isValidPin(pinB) || pinA === pinB) {
    throw new Error('The demo staff PINs must be two different 4-digit PINs');
  }
  const existing = database.get<{ id: string; restaurant_id: string }>(
    'SELECT id, restaurant_id FROM users WHERE username = ?',
    settings.ownerUsername,
  );
  if (existing) {
    const stored = database.get<{ password_hash: string | null }>(
      'SELECT password_hash FROM users WHERE id = ?',
      existing.id,
    );
    const matches = stored?.password_hash
      ? await hasher.verify(settings.ownerPassword, stored.password_hash)
      : false;
    return describeExisting(database, existing.restaurant_id, settings, matches, hasher);
  }

  const restaurantId = randomUUID();
  const ids = { owner: randomUUID(), admin: randomUUID(), cashier: randomUUID(), waiter: randomUUID() };
  // Hashing is slow; do it all before the one transaction that writes.
  const [ownerPassword, adminPassword, ownerPin, adminPin, cashierPin, waiterPin] = await Promise.all([
    hasher.hash(settings.ownerPassword),
    hasher.hash(settings.adminPassword),
    hasher.unmatchableHash(),
    hasher.unmatchableHash(),
    hasher.hash(pinA),
    hasher.hash(pinB),
  ]);

  database.transaction(() => {
    const now = database.clock.writeTime();
    const put = (table: TableName, row: Record<string, unknown>) => {
      const id = (row.id as string | undefined) ?? randomUUID();
      const decoded = decodeRow(TABLE_SCHEMAS[table], id, restaurantId, {
        createdAt: now,
        updatedAt: now,
        ...row,
      });
      if (!decoded.ok) throw new Error(`Demo seed: ${decoded.message}`);
      database.writeRow(table, decoded.values);
      return id;
    };
    database.createRestaurant(restaurantId, settings.restaurantName);
    const users: [string, string, string | null, string, string | null, string, boolean][] = [
      [ids.owner, 'Propietaria Demo', settings.ownerUsername, ownerPin, ownerPassword, 'owner', false],
      [ids.admin, 'Administrador Demo', settings.adminUsername, adminPin, adminPassword, 'admin', false],
      [ids.cashier, 'Cajera Demo', null, cashierPin, null, 'cajero', true],
      [ids.waiter, 'Mesero Demo', null, waiterPin, null, 'mesero', true],
    ];
    for (const [id, name, username, pinHash, passwordHash, role, pinSet] of users) {
      put('users', { id, name, username, pinHash, passwordHash, role, active: true });
      if (pinSet) database.run('UPDATE users SET pin_set = 1 WHERE id = ?', id);
    }
    const categoryIds = CATEGORIES.map(([name, sortOrder]) =>
      put('categories', { name, sortOrder, active: true }),
    );
    const dishIds = DISHES.map(([name, category, priceCents], sortOrder) =>
      put('menu_items', { categoryId: categoryIds[category], name, priceCents, sortOrder, active: true }),
    );
    const ingredientIds = INGREDIENTS.map(([name, unit, currentStock, minStock]) => {
      const ingredientId = put('ingredients', { name, unit, currentStock, minStock, active: true });
      // A stock is the sum of its movements: the opening stock is one purchase, which a restore brings.
      put('inventory_movements', {
        ingredientId,
        type: 'purchase_in',
        quantity: currentStock,
        reason: OPENING_STOCK_REASON,
        createdByUserId: ids.owner,
      });
      return ingredientId;
    });
    for (const [dish, ingredient, quantityPerUnit] of RECIPES) {
      put('menu_item_ingredients', {
        menuItemId: dishIds[dish],
        ingredientId: ingredientIds[ingredient],
        quantityPerUnit,
        unit: INGREDIENTS[ingredient]![1],
      });
    }
    for (let n = 1; n <= 6; n += 1) {
      put('dining_tables', { label: `Mesa ${n}`, capacity: 4, zone: n <= 4 ? 'Salón' : 'Terraza' });
    }
  });

  return {
    restaurantId,
    created: true,
    ownerPasswordIsSetting: true,
    owner: { id: ids.owner, username: settings.ownerUsername },
    admin: { id: ids.admin, username: settings.adminUsername },
    staff: [
      { id: ids.cashier, name: 'Cajera Demo', role: 'cajero', pin: pinA },
      { id: ids.waiter, name: 'Mesero Demo', role: 'mesero', pin: pinB },
    ],
  };
}

async function describeExisting(
  database: ServerDatabase,
  restaurantId: string,
  settings: DemoSettings,
  ownerPasswordIsSetting: boolean,
  hasher: SecretHasher,
): Promise<DemoRestaurant> {
  const users = database.all<{
    id: string;
    name: string;
    role: string;
    username: string | null;
    pin_hash: string;
  }>(
    'SELECT id, name, role, username, pin_hash FROM users WHERE restaurant_id = ? ORDER BY seq',
    restaurantId,
  );
  const byName = (username: string) => users.find((u) => u.username === username);
  const staff = users.filter((u) => u.role === 'cajero' || u.role === 'mesero');
  // Whichever configured PIN a staff account still has; a PIN changed since is not known here.
  const pins = await Promise.all(
    staff.map(async (u) => {
      for (const pin of settings.staffPins) if (await hasher.verify(pin, u.pin_hash)) return pin;
      return null;
    }),
  );
  return {
    restaurantId,
    created: false,
    ownerPasswordIsSetting,
    owner: { id: byName(settings.ownerUsername)?.id ?? '', username: settings.ownerUsername },
    admin: { id: byName(settings.adminUsername)?.id ?? '', username: settings.adminUsername },
    staff: staff.map(({ id, name, role }, i) => ({ id, name, role, pin: pins[i] ?? null })),
  };
}
