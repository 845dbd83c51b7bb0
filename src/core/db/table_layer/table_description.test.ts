/*
 * Runs the table layer through its concrete table classes without a database: companions and rows
 * are plain object literals, and the results are compared as values or whole texts. The groups
 * follow the two directions of data: `checkIntegrity` and `toColumns` on the way to a write, `map`
 * on the way back from a read. The last group covers aliases, keys, select lists and the types
 * derived from the declarations. Table instances shared by several cases hold nothing but cached
 * column data, so the cases do not depend on their order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Ingredient, SyncOutboxData, User } from '../tables/index';
import {
  CategoriesCompanion,
  CategoriesTable,
  DiningTablesCompanion,
  DiningTablesTable,
  IngredientsTable,
  MenuItemsCompanion,
  SalesCompanion,
  SalesTable,
  SyncMetaCompanion,
  SyncMetaTable,
  SyncOutboxCompanion,
  SyncOutboxTable,
  UsersCompanion,
  UsersTable,
} from '../tables/index';
import { InvalidDataError, RowReadError } from './errors';
import type { AnyCompanion, TableDescription } from './table_description';

/**
 * Turns both outcomes into a text, so that accepted and refused companions can stand in one list
 * of cases.
 */
function integrityText(table: TableDescription, companion: AnyCompanion, isInserting: boolean): string {
  try {
    table.checkIntegrity(companion, isInserting);
  } catch (e) {
    // The catch takes whatever was thrown; a TypeError from a broken table fails here instead of
    // being compared as a message.
    expect(e).toBeInstanceOf(InvalidDataError);
    expect((e as Error).name).toBe('InvalidDataError');
    return (e as Error).message;
  }
  // Cannot be mistaken for a refusal, since every refusal text begins with "Sorry, ".
  return 'accepted';
}

describe('checkIntegrity', () => {
  // Each text is compared whole, so adding, renaming or moving a column in a declaration changes
  // the expected string too. In the case with several refusals, `restaurantId` is present as null
  // and is refused although it has a default, because a default only stands in for an absent
  // entry. `sortOrder` and `active` are absent but have defaults, and `deletedAt` and `deviceId`
  // are nullable, so of the absent columns only `name` and `createdAt` are listed.
  it.each([
    {
      what: 'insert without a required value',
      table: new DiningTablesTable(),
      companion: DiningTablesCompanion.create({ id: 't1', createdAt: 1, updatedAt: 1 }),
      isInserting: true,
      text: "Sorry, DiningTablesCompanion(id: Value(t1), restaurantId: Value.absent(), label: Value.absent(), capacity: Value.absent(), zone: Value.absent(), status: Value.absent(), createdAt: Value(1), updatedAt: Value(1), deletedAt: Value.absent(), deviceId: Value.absent(), syncStatus: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• label: This value was required, but isn't present\n",
    },
    {
      what: 'key/value insert without the value',
      table: new SyncMetaTable(),
      companion: SyncMetaCompanion.create({ key: 'k' }),
      isInserting: true,
      text: "Sorry, SyncMetaCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• value: This value was required, but isn't present\n",
    },
    {
      what: 'update with NULL in a NOT NULL column',
      table: new CategoriesTable(),
      companion: { name: null, updatedAt: 5 },
      isInserting: false,
      text: "Sorry, CategoriesCompanion(id: Value.absent(), restaurantId: Value.absent(), name: Value(null), sortOrder: Value.absent(), active: Value.absent(), createdAt: Value.absent(), updatedAt: Value(5), deletedAt: Value.absent(), deviceId: Value.absent(), syncStatus: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• name: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    },
    {
      what: 'several refusals, in column order, NULL in a column with a default included',
      table: new CategoriesTable(),
      companion: { id: 'c1', restaurantId: null, updatedAt: 5 },
      isInserting: true,
      text: "Sorry, CategoriesCompanion(id: Value(c1), restaurantId: Value(null), name: Value.absent(), sortOrder: Value.absent(), active: Value.absent(), createdAt: Value.absent(), updatedAt: Value(5), deletedAt: Value.absent(), deviceId: Value.absent(), syncStatus: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• restaurantId: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n• name: This value was required, but isn't present\n• createdAt: This value was required, but isn't present\n",
    },
    {
      what: 'update of the same partial companion',
      table: new CategoriesTable(),
      companion: { id: 'c1', updatedAt: 5 },
      isInserting: false,
      text: 'accepted',
    },
    {
      what: 'outbox insert form: the auto-increment key is not required, and there is no rowid entry',
      table: new SyncOutboxTable(),
      companion: {
        entityTable: 'categories',
        entityId: 'c1',
        operation: 'insert',
        payloadJson: '{"id":"c1"}',
      },
      isInserting: true,
      text: 'Sorry, SyncOutboxCompanion(seq: Value.absent(), entityTable: Value(categories), entityId: Value(c1), operation: Value(insert), payloadJson: Value({"id":"c1"}), createdAt: Value.absent(), attempts: Value.absent(), lastAttemptAt: Value.absent(), status: Value.absent(), errorMessage: Value.absent()) cannot be used for that because: \n• createdAt: This value was required, but isn\'t present\n',
    },
    {
      what: 'an explicit undefined counts as absent',
      table: new SyncMetaTable(),
      companion: { key: 'k', value: undefined },
      isInserting: true,
      text: "Sorry, SyncMetaCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n• value: This value was required, but isn't present\n",
    },
  ])('$what', ({ table, companion, isInserting, text }) => {
    // The cases mix several table classes, each with its own companion type; the cast widens them
    // to the base class so that one call fits all.
    expect(integrityText(table as TableDescription, companion, isInserting)).toBe(text);
  });

  it('never shows a hash in the error text', () => {
    // `name` is left out on purpose: the companion has to be refused, because the text with the
    // values is only built for a refusal.
    const text = integrityText(
      new UsersTable(),
      UsersCompanion.create({ id: 'u1', pinHash: '$2a$10$secretsecret', passwordHash: null }),
      true,
    );
    // This would also hold for "accepted"; the two checks that follow prove that a real refusal
    // text was searched.
    expect(text).not.toContain('secretsecret');
    // A null hash reveals nothing and stays visible as null; only a present value is replaced.
    expect(text).toContain('pinHash: Value(<redacted>), passwordHash: Value(null)');
    expect(text).toContain('• name: This value was required');
  });
});

describe('map', () => {
  const ingredients = new IngredientsTable();
  // A complete valid row under SQL names. Each case overrides one column, so a different result or
  // an error can only come from that column.
  const base = {
    id: 'i1',
    restaurant_id: 'main',
    name: 'Queso',
    unit: 'kg',
    current_stock: 1.5,
    min_stock: 0,
    active: 1,
    created_at: 10,
    updated_at: 20,
    deleted_at: null,
    device_id: null,
    sync_status: 'pending',
  };

  // Cutting toward zero differs from rounding down for negatives: -12.9 gives -12, not -13. A
  // bigint is turned into a number once it is known to fit, so 3n reads as 3.
  it.each([
    { what: 'boolean 2 reads as true', row: { active: 2 }, field: 'active', value: true },
    { what: 'boolean 0 reads as false', row: { active: 0 }, field: 'active', value: false },
    { what: 'boolean from a bigint', row: { active: 0n }, field: 'active', value: false },
    {
      what: 'real in an integer column is cut toward zero',
      row: { created_at: 12.9 },
      field: 'createdAt',
      value: 12,
    },
    { what: 'negative real is cut toward zero', row: { created_at: -12.9 }, field: 'createdAt', value: -12 },
    { what: 'integer text in an integer column', row: { created_at: '42' }, field: 'createdAt', value: 42 },
    {
      what: 'integer from a safe bigint',
      row: { created_at: 1_700_000_000_123n },
      field: 'createdAt',
      value: 1_700_000_000_123,
    },
    { what: 'integer in a real column gives a double', row: { min_stock: 3n }, field: 'minStock', value: 3 },
    {
      what: 'number in a text column gives its decimal text',
      row: { name: 2.5 },
      field: 'name',
      value: '2.5',
    },
    {
      what: 'a missing nullable column is NULL',
      row: { deleted_at: undefined },
      field: 'deletedAt',
      value: null,
    },
  ])('$what', ({ row, field, value }) => {
    // Spreading an undefined override keeps the key with no value; `map` treats that like a
    // missing key and reads NULL.
    const record = ingredients.map({ ...base, ...row }) as Record<string, unknown>;
    // `toBe` compares without conversion, so the text '42' would not pass for the number 42.
    expect(record[field]).toBe(value);
  });

  // 9007199254740993n is 2^53 + 1; as a number it would silently become 9007199254740992, so the
  // range is checked on the bigint first. Text made of digits is accepted in an integer column,
  // but a REAL column refuses any text, even '1.5'.
  it.each([
    { what: 'NULL in a NOT NULL column', row: { name: null }, column: 'name' },
    { what: 'a NOT NULL column missing from the result', row: { unit: undefined }, column: 'unit' },
    { what: 'text in a real column', row: { current_stock: '1.5' }, column: 'current_stock' },
    { what: 'text that is no integer', row: { created_at: '12abc' }, column: 'created_at' },
    { what: 'bigint beyond the safe range', row: { created_at: 9007199254740993n }, column: 'created_at' },
    { what: 'a blob', row: { name: new Uint8Array([1]) }, column: 'name' },
  ])('fails on $what', ({ row, column }) => {
    // Kept as a function because each `toThrow` has to run the read itself.
    const read = () => ingredients.map({ ...base, ...row });
    expect(read).toThrow(RowReadError);
    // The message names the SQL column, such as `current_stock`, not the record field
    // `currentStock`.
    expect(read).toThrow(`ingredients.${column}`);
  });

  it('finds prefixed columns only under the prefix', () => {
    // Renames `id` to `i.id` and so on, the keys a join gets from `selectColumns('i')`.
    const prefixed = Object.fromEntries(Object.entries(base).map(([k, v]) => [`i.${k}`, v]));
    expect(ingredients.map(prefixed, 'i')).toEqual(ingredients.map(base));
    // There is no fallback to the bare name: `i.id` is not found, reads as NULL, and `id` is NOT
    // NULL. In a join, a fallback could pick up a column of the same name from another table.
    expect(() => ingredients.map(base, 'i')).toThrow(RowReadError);
  });
});

describe('toColumns', () => {
  const sales = new SalesTable();
  const sale = SalesCompanion.insert({
    id: 's1',
    orderId: 'o1',
    totalCents: 650,
    amountReceivedCents: 900,
    changeGivenCents: 250,
    cashierUserId: 'u1',
    cashSessionId: 'cs1',
    closedAt: 7,
    createdAt: 7,
    updatedAt: 7,
    tableId: null,
  });

  it('binds the present entries in column order, NULL kept, absent left out', () => {
    // `updatedAt` is put first in the object, yet `updated_at` comes out last, so the order is
    // that of the columns and not of the keys. The spread also sets its value back to 7.
    expect(sales.toColumns({ updatedAt: 9, ...sale }).map(([n]) => n)).toEqual([
      'id',
      'order_id',
      'table_id',
      'total_cents',
      'amount_received_cents',
      'change_given_cents',
      'cashier_user_id',
      'cash_session_id',
      'closed_at',
      'created_at',
      'updated_at',
    ]);
    expect(sales.toColumns(sale)[2]).toEqual(['table_id', null]);
    // `false` is falsy but present: it must be bound as 0, not skipped like an absent entry.
    expect(new CategoriesTable().toColumns(CategoriesCompanion.create({ active: false }))).toEqual([
      ['active', 0],
    ]);
  });

  // 2 ** 53 is one above the largest safe integer, so it is refused although it has no fraction. A
  // boolean column takes only true or false, even though it is bound as 1 or 0.
  it.each([
    { what: 'a fraction in an integer column', table: sales, companion: { totalCents: 12.5 } },
    { what: 'an unsafe integer', table: sales, companion: { totalCents: 2 ** 53 } },
    { what: 'NaN in a real column', table: new IngredientsTable(), companion: { currentStock: Number.NaN } },
    { what: 'Infinity in a real column', table: new IngredientsTable(), companion: { minStock: Infinity } },
    { what: 'a number in a boolean column', table: new CategoriesTable(), companion: { active: 1 } },
    { what: 'a number in a text column', table: sales, companion: { id: 5 } },
  ])('refuses $what before any SQL', ({ table, companion }) => {
    expect(() => (table as TableDescription).toColumns(companion)).toThrow(InvalidDataError);
  });
});

describe('table descriptions', () => {
  it('make an alias copy of the same class whose columns carry the alias', () => {
    const users = new UsersTable();
    // `createAlias` calls the constructor of the concrete class with the alias alone, which is why
    // the copy is again a `UsersTable`.
    const excluded = users.createAlias('excluded');
    expect(excluded).toBeInstanceOf(UsersTable);
    expect([excluded.entityName, excluded.aliasedName]).toEqual(['users', 'excluded']);
    expect(excluded.columns.every((c) => c.tableAlias === 'excluded')).toBe(true);
    // Each instance builds its own column list from its own alias, so making the copy leaves the
    // original untouched.
    expect(users.columns.every((c) => c.tableAlias === 'users')).toBe(true);
    // Equality needs both the entity name and the alias to match; `users` and `excluded` differ in
    // the alias.
    expect(excluded.equals(users)).toBe(false);
    expect(excluded.equals(new UsersTable('excluded'))).toBe(true);
    // Equal descriptions must hash alike, and the hash is built from the same two names.
    expect(excluded.hashCode()).toBe(new UsersTable('excluded').hashCode());
    expect(new UsersTable().equals(new SyncMetaTable())).toBe(false);
  });

  it('keep their column descriptions and name the key', () => {
    const outbox = new SyncOutboxTable();
    // Compared by identity: the getter must hand out the one cached list, not build a new one per
    // call.
    expect(outbox.columns).toBe(outbox.columns);
    expect(outbox.primaryKey).toMatchObject({
      sqlName: 'seq',
      autoIncrement: true,
      constraint: 'PRIMARY KEY AUTOINCREMENT',
    });
    // An auto-increment key is itself the rowid, so this table has no separate one and its
    // companion text ends without a rowid entry.
    expect(outbox.hasRowid).toBe(false);
    expect(new SyncMetaTable().primaryKey.sqlName).toBe('key');
    expect(new SyncMetaTable().hasRowid).toBe(true);
  });

  it('select every column, aliased under a prefix', () => {
    expect(new SyncMetaTable().selectColumns()).toBe('"key", "value"');
    // The alias "m.key" is exactly the key that `map(row, 'm')` looks up; both sides must build it
    // the same way.
    expect(new SyncMetaTable().selectColumns('m')).toBe('"m"."key" AS "m.key", "m"."value" AS "m.value"');
  });

  // The type expectations do nothing at run time; only type checking can fail them. The calls
  // marked as type errors still run, so the factories must not throw on them.
  it('type records and companions precisely from the declaration', () => {
    expectTypeOf<User['active']>().toEqualTypeOf<boolean>();
    expectTypeOf<User['username']>().toEqualTypeOf<string | null>();
    expectTypeOf<Ingredient['currentStock']>().toEqualTypeOf<number>();
    expectTypeOf<SyncOutboxData['lastAttemptAt']>().toEqualTypeOf<number | null>();
    expectTypeOf<keyof User>().toEqualTypeOf<
      | 'id'
      | 'restaurantId'
      | 'name'
      | 'username'
      | 'pinHash'
      | 'passwordHash'
      | 'role'
      | 'active'
      | 'createdAt'
      | 'updatedAt'
      | 'deletedAt'
      | 'deviceId'
      | 'syncStatus'
    >();

    // @ts-expect-error name, priceCents and the instants are required
    MenuItemsCompanion.insert({ id: 'm1', categoryId: 'c1' });
    // @ts-expect-error a NOT NULL column takes no null
    SyncMetaCompanion.create({ value: null });
    // @ts-expect-error the outbox companion has no rowid or unknown entries
    SyncOutboxCompanion.create({ rowid: 1 });
    const companion = MenuItemsCompanion.insert({
      id: 'm1',
      categoryId: 'c1',
      name: 'Café',
      priceCents: 2500,
      createdAt: 1,
      updatedAt: 1,
      description: null,
      imagePath: undefined,
    });
    // The keys come out in column order, with `description` ahead of `priceCents` although it was
    // given later. Its null is kept, while `imagePath: undefined` is dropped.
    expect(Object.keys(companion)).toEqual([
      'id',
      'categoryId',
      'name',
      'description',
      'priceCents',
      'createdAt',
      'updatedAt',
    ]);
  });
});
