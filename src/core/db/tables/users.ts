/*
 * Defines user accounts and derives their record type, companion type and table class from the
 * same column list. Tables such as orders and cash_sessions refer to it, so it is created first.
 */
import { boolean, integer, text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

/**
 * secret() does not alter the SQL: pin_hash is still TEXT NOT NULL and password_hash TEXT NULL. A
 * user therefore needs a pin_hash, while username and password_hash may be absent.
 */
export const Users = declareTable({
  entityName: 'users',
  recordName: 'User',
  companionName: 'UsersCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    name: text(),
    username: text().nullable(),
    pin_hash: text().secret(),
    password_hash: text().nullable().secret(),
    role: text(),
    active: boolean().withDefault(true),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type User = RecordOf<typeof Users>;
export type UsersCompanion = CompanionOf<typeof Users>;
export const UsersCompanion = companionFactory(Users);

export class UsersTable extends TableDescription<User, UsersCompanion> {
  constructor(alias?: string) {
    super(Users, alias);
  }
}
