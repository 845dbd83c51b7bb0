/*
 * Checks that an error survives the trip between threads: it is serialized, structured-cloned as a
 * message would be, and rebuilt through a registry that maps names to classes. The last test
 * covers the registry's own rule on names.
 */
import { describe, expect, test } from 'vitest';
import { SqliteError } from '../platform/sql_driver';
import { ErrorRegistry, errorRegistry, serializeError } from './error_registry';

// What the other thread receives: the serialized form after structured clone.
function across(error: unknown, registry: ErrorRegistry = errorRegistry): Error {
  // The clone is the real test of the serialized form: it throws on a function, so anything
  // uncloneable must be gone by then.
  return registry.rebuild(structuredClone(serializeError(error)));
}

describe('rebuilding errors on the other side', () => {
  test('keeps class, message, fields and the cause chain', () => {
    const inner = new SqliteError('UNIQUE constraint failed: sales.id', 'SQLITE_CONSTRAINT_PRIMARYKEY', 1555);
    const outer = Object.assign(new Error('No se pudo confirmar el cobro.', { cause: inner }), {
      saleId: 's-1',
      lines: [{ menuItemId: 'm-1', quantity: 2 }],
      // Not cloneable: left out rather than failing the whole reply.
      retry: () => {},
    });
    const rebuilt = across(outer);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt.message).toBe('No se pudo confirmar el cobro.');
    expect(rebuilt).toMatchObject({ saleId: 's-1', lines: [{ menuItemId: 'm-1', quantity: 2 }] });
    expect(rebuilt).not.toHaveProperty('retry');
    // The cause must come back as its own class too; structured clone alone would return a plain
    // `Error`.
    expect(rebuilt.cause).toBeInstanceOf(SqliteError);
    expect(rebuilt.cause).toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      extendedCode: 1555,
    });
  });

  test.each([
    { what: 'a thrown text', thrown: 'sin conexión', name: 'Error', message: 'sin conexión', cls: Error },
    {
      what: 'a built-in class',
      thrown: new TypeError('x is not a function'),
      name: 'TypeError',
      message: 'x is not a function',
      cls: TypeError,
    },
  ])('$what', ({ thrown, name, message, cls }) => {
    // A thrown text has no class or name, so it becomes a plain `Error` with the text as its
    // message.
    const rebuilt = across(thrown);
    expect(rebuilt).toBeInstanceOf(cls);
    expect(rebuilt.name).toBe(name);
    expect(rebuilt.message).toBe(message);
  });

  test('a name taken by another class cannot be registered again', () => {
    class First extends Error {}
    class Second extends Error {}
    // A registry of its own keeps these names out of the shared one.
    const registry = new ErrorRegistry().register('SameName', First);
    // Registering the same pair twice is harmless; only a different class under a taken name is
    // refused.
    expect(() => registry.register('SameName', First)).not.toThrow();
    expect(() => registry.register('SameName', Second)).toThrow(/already registered/);
  });
});
