import { describe, expect, it } from 'vitest';
import type { ColumnKind as ClientKind } from '../src/core/db/table_layer/column';
import { createAllTables } from '../src/core/db/tables';
import { type ColumnKind, TABLE_SCHEMAS, type TableName } from './table_schemas';

const clientTables = new Map(createAllTables().map((t) => [t.entityName, t]));

// What the stand-in keeps of its own beside a row: the key and the tenant are columns of every table.
const SERVER_ONLY_KEYS = ['id', 'restaurant_id'];
// Columns only the device keeps: its record of what was sent, a dish's photo (which never leaves the
// device) and a dining table's status (the device's own, never taken from the server).
const CLIENT_ONLY_EVERYWHERE = ['sync_status'];
const CLIENT_ONLY: Partial<Record<TableName, readonly string[]>> = {
  menu_items: ['image_path'],
  dining_tables: ['status'],
};

// A time is an integer count of milliseconds on the device.
const CLIENT_KIND: Record<ColumnKind, ClientKind> = {
  text: 'text',
  integer: 'integer',
  real: 'real',
  boolean: 'boolean',
  time: 'integer',
};

describe("the stand-in's table descriptions", () => {
  it.each(Object.keys(TABLE_SCHEMAS) as TableName[])(
    '%s has the device columns, in their order and kinds',
    (name) => {
      const client = clientTables.get(name);
      expect(client, `the device declares no table ${name}`).toBeDefined();
      const skipped = new Set([...SERVER_ONLY_KEYS, ...CLIENT_ONLY_EVERYWHERE, ...(CLIENT_ONLY[name] ?? [])]);
      const deviceColumns = client!.columns
        .filter((c) => !skipped.has(c.sqlName))
        .map((c) => [c.sqlName, c.kind] as const);
      const serverColumns = TABLE_SCHEMAS[name].columns.map((c) => [c.column, CLIENT_KIND[c.kind]] as const);
      expect(serverColumns).toEqual(deviceColumns);
      // An exception the device no longer has is a stale one.
      const names = client!.columns.map((c) => c.sqlName);
      for (const column of CLIENT_ONLY[name] ?? []) expect(names).toContain(column);
    },
  );

  it('cover every table of the device but its own outbox and settings', () => {
    const deviceOnly = new Set(['sync_outbox', 'sync_meta']);
    expect(Object.keys(TABLE_SCHEMAS).sort()).toEqual(
      [...clientTables.keys()].filter((t) => !deviceOnly.has(t)).sort(),
    );
  });
});
