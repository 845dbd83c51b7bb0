import { resolve } from 'node:path';
import { AppDatabase } from '../../core/db/app_database';
import { LazyConnection } from '../../core/db/lazy_connection';
import { BetterSqlite3Driver } from './better_sqlite3_driver';

/** The database object over that file (better-sqlite3, in-process), opened by its first request. */
export function openNodeDatabase(filePath: string): AppDatabase {
  const path = filePath === ':memory:' ? filePath : resolve(filePath);
  return new AppDatabase(new LazyConnection(() => new BetterSqlite3Driver(path)));
}
