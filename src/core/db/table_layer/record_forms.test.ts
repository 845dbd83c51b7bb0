/*
 * Checks the JSON, text, equality, hash and insert forms of records against concrete tables. Raw
 * rows keyed by SQL name go through a table's `map`, and the resulting camelCase records are
 * handed to the functions under test, which walk the table's columns in order. The ingredients
 * table and its sample row are shared; cases that need another value spread the row into a copy,
 * so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  IngredientsTable,
  MenuItemsTable,
  SyncMetaTable,
  SyncOutboxTable,
  UsersTable,
} from '../tables/index';
import {
  companionToString,
  insertedRecord,
  recordEquals,
  recordHash,
  recordToJson,
  recordToJsonText,
  recordToString,
} from './record_forms';

const ingredients = new IngredientsTable();
/**
 * Values are as stored: `active` is the integer 1, which maps to true. The whole 3 beside 2.5
 * shows whether a REAL keeps its fraction part, and the quotes in the name exercise escaping.
 */
const ingredientRow = {
  id: 'i1',
  restaurant_id: 'main',
  name: 'Queso "fresco"',
  unit: 'kg',
  current_stock: 3,
  min_stock: 2.5,
  active: 1,
  created_at: 10,
  updated_at: 20,
  deleted_at: null,
  device_id: null,
  sync_status: 'pending',
};

describe('JSON form', () => {
  it('keeps every key in column order, NULL as null, and reals with their fraction in the text', () => {
    const record = ingredients.map(ingredientRow);
    expect(Object.keys(recordToJson(ingredients, record))).toEqual([
      'id',
      'restaurantId',
      'name',
      'unit',
      'currentStock',
      'minStock',
      'active',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'deviceId',
      'syncStatus',
    ]);
    const text = recordToJsonText(ingredients, record);
    // Compared as text because parsing would turn 3.0 back into 3 and hide a lost fraction.
    // `createdAt` stays 10, since its column is an integer.
    expect(text).toBe(
      '{"id":"i1","restaurantId":"main","name":"Queso \\"fresco\\"","unit":"kg","currentStock":3.0,"minStock":2.5,"active":true,"createdAt":10,"updatedAt":20,"deletedAt":null,"deviceId":null,"syncStatus":"pending"}',
    );
    expect(JSON.parse(text)).toEqual(recordToJson(ingredients, record));
  });

  // Whole values below 1e21 go through `toFixed(1)`, so -4 gives "-4.0". 1e21 sits exactly on that
  // limit and falls through to `String`, as does the fractional 1e-7.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [-4, '-4.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes the real %s as %s', (value, expected) => {
    const record = ingredients.map({ ...ingredientRow, current_stock: value });
    // The closing comma pins the end of the number; without it "1e-7" would also match "1e-70".
    expect(recordToJsonText(ingredients, record)).toContain(`"currentStock":${expected},`);
  });

  it('refuses a non-finite real rather than writing null', () => {
    // Mapping happens outside the `expect`, so the row itself must be accepted and the refusal
    // must come from writing the text. `JSON.stringify` alone would turn Infinity into null.
    const record = ingredients.map({ ...ingredientRow, current_stock: Number.POSITIVE_INFINITY });
    expect(() => recordToJsonText(ingredients, record)).toThrow(RangeError);
  });

  it('leaves out the omitted keys', () => {
    const menuItems = new MenuItemsTable();
    const item = menuItems.map({
      id: 'm1',
      category_id: 'c1',
      name: 'Café',
      price_cents: 2500,
      image_path: '/docs/menu_items/main/m1_1.jpg',
      created_at: 1,
      updated_at: 1,
      restaurant_id: 'main',
      active: 1,
      sort_order: 0,
      sync_status: 'pending',
    });
    // `omit` takes field names, not SQL names. The 14 keys left include columns the row never
    // gave, such as `sku`: a missing value is written as null, not dropped.
    const payload = JSON.parse(recordToJsonText(menuItems, item, ['imagePath']));
    expect(Object.keys(payload)).toHaveLength(14);
    expect(payload).not.toHaveProperty('imagePath');
    expect(payload.sku).toBeNull();
  });
});

describe('text forms', () => {
  it('show records unquoted, in column order', () => {
    const meta = new SyncMetaTable();
    expect(recordToString(meta, meta.map({ key: 'legacy_upgrade_detected', value: 'true' }))).toBe(
      'SyncMetaData(key: legacy_upgrade_detected, value: true)',
    );
    const outbox = new SyncOutboxTable();
    const entry = outbox.map({
      seq: 1n,
      entity_table: 'categories',
      entity_id: 'c1',
      operation: 'insert',
      payload_json: '{"id":"c1"}',
      created_at: 5n,
      attempts: 0n,
      last_attempt_at: null,
      status: 'pending',
      error_message: null,
    });
    expect(recordToString(outbox, entry)).toBe(
      'SyncOutboxData(seq: 1, entityTable: categories, entityId: c1, operation: insert, payloadJson: {"id":"c1"}, createdAt: 5, attempts: 0, lastAttemptAt: null, status: pending, errorMessage: null)',
    );
    // Reals show as in JSON, with their fraction part.
    expect(recordToString(ingredients, ingredients.map(ingredientRow))).toContain(
      'currentStock: 3.0, minStock: 2.5',
    );
  });

  it('show companions with every entry, present or absent', () => {
    // Five fields are given and the other five show as absent. A field set to null would show as
    // `Value(null)` instead, because absence is tested against undefined.
    expect(
      companionToString(new SyncOutboxTable(), {
        entityTable: 'categories',
        entityId: 'c1',
        operation: 'insert',
        payloadJson: '{"id":"c1"}',
        createdAt: 1,
      }),
    ).toBe(
      'SyncOutboxCompanion(seq: Value.absent(), entityTable: Value(categories), entityId: Value(c1), operation: Value(insert), payloadJson: Value({"id":"c1"}), createdAt: Value(1), attempts: Value.absent(), lastAttemptAt: Value.absent(), status: Value.absent(), errorMessage: Value.absent())',
    );
  });

  it('redact the hashes of a user', () => {
    const users = new UsersTable();
    const user = users.map({
      id: 'u1',
      restaurant_id: 'main',
      name: 'Ana',
      username: 'ana',
      pin_hash: '$2a$10$pinpinpin',
      password_hash: null,
      role: 'owner',
      active: 1,
      created_at: 1,
      updated_at: 1,
      sync_status: 'synced',
    });
    // Null is tested before secrecy, so an unset hash prints as null while a set one is redacted.
    // A reader can still tell the two apart.
    const text = recordToString(users, user);
    expect(text).toContain('pinHash: <redacted>, passwordHash: null, role: owner');
    expect(text).not.toContain('pinpinpin');
    // The JSON form is data, not display: it keeps the value.
    expect(recordToJson(users, user).pinHash).toBe('$2a$10$pinpinpin');
  });
});

describe('equality and hash', () => {
  it('make records of the same row equal with one hash, and tell a different double apart', () => {
    const a = ingredients.map(ingredientRow);
    // `3n === 3` is false in JavaScript, so equality here depends on `map` turning the bigint into
    // a number.
    const b = ingredients.map({ ...ingredientRow, current_stock: 3n });
    expect(recordEquals(ingredients, a, b)).toBe(true);
    expect(recordHash(ingredients, a)).toBe(recordHash(ingredients, b));

    const other = ingredients.map({ ...ingredientRow, current_stock: 3.5 });
    expect(recordEquals(ingredients, a, other)).toBe(false);
    // Unequal records may share a hash in general, but not these: 3 and 3.5 differ in their high
    // word, and multiplying by the odd 31 modulo 2^32 carries one differing field through to the
    // end.
    expect(recordHash(ingredients, a)).not.toBe(recordHash(ingredients, other));
    expect(recordEquals(ingredients, a, null)).toBe(false);
  });

  it('treat 0.0 and -0.0 as equal, with the same hash', () => {
    const zero = ingredients.map({ ...ingredientRow, min_stock: 0 });
    // The bits of -0 hold just the sign, so hashing them unnormalised would give -2147483648
    // against 0 for two fields that `===` calls equal.
    const negativeZero = ingredients.map({ ...ingredientRow, min_stock: -0 });
    expect(recordEquals(ingredients, zero, negativeZero)).toBe(true);
    expect(recordHash(ingredients, zero)).toBe(recordHash(ingredients, negativeZero));
  });
});

describe('the row an insert stores', () => {
  it('fills absent columns with their defaults or NULL and drops the sign of zero', () => {
    const written = insertedRecord(ingredients, {
      id: 'i1',
      name: 'Sal',
      unit: 'kg',
      minStock: -0,
      createdAt: 1,
      updatedAt: 1,
      deletedAt: null,
    });
    // The expected value is a mapped row, so the prediction must match what a read gives.
    // `restaurantId`, `currentStock`, `active` and `syncStatus` come from declared defaults;
    // `deviceId` has none and becomes null.
    expect(written).toEqual(
      ingredients.map({
        id: 'i1',
        restaurant_id: 'main',
        name: 'Sal',
        unit: 'kg',
        current_stock: 0,
        min_stock: 0,
        active: 1,
        created_at: 1,
        updated_at: 1,
        sync_status: 'pending',
      }),
    );
    // `===` cannot see the sign of zero, hence `Object.is`.
    expect(Object.is(written?.minStock, -0)).toBe(false);
  });

  it.each([
    { name: 'a NUL', text: 'Sal\u0000fina', known: false },
    { name: 'a lone surrogate', text: 'Sal \ud83c', known: false },
    { name: 'accents and a surrogate pair', text: 'Jalapeño 🌶', known: true },
  ])('is not known for a text with $name', ({ text, known }) => {
    const written = insertedRecord(ingredients, {
      id: 'i1',
      name: text,
      unit: 'kg',
      createdAt: 1,
      updatedAt: 1,
    });
    expect(written === null).toBe(!known);
  });

  it('is not known without the auto-increment key that SQLite picks', () => {
    const outbox = new SyncOutboxTable();
    const entry = {
      entityTable: 'sales',
      entityId: 's1',
      operation: 'insert',
      payloadJson: '{}',
      createdAt: 1,
    };
    // One unknown column makes the whole result null; no partial record is returned. Supplying
    // `seq` is enough to make the row known, with `attempts` and `status` filled from their
    // defaults.
    expect(insertedRecord(outbox, entry)).toBeNull();
    expect(insertedRecord(outbox, { ...entry, seq: 7 })).toMatchObject({
      seq: 7,
      attempts: 0,
      status: 'pending',
    });
  });
});
