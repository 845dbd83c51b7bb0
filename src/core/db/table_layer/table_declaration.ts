import type { AnyColumnBuilder, CamelCase, ColumnBuilder, ColumnKind, KindValue } from './column';
import { fieldNameOf } from './column';

/** The single source of one table: everything else (DDL, types, reader, forms) follows from it. */
export interface TableDeclaration<
  C extends Record<string, AnyColumnBuilder> = Record<string, AnyColumnBuilder>,
> {
  readonly entityName: string;
  readonly recordName: string;
  readonly companionName: string;
  /** SQL name of the key column. */
  readonly primaryKey: keyof C & string;
  /** Keyed by SQL name, in declaration order. */
  readonly columns: C;
}

/** A declaration seen without its column types, as the generic table layer reads it. */
export interface AnyTableDeclaration {
  readonly entityName: string;
  readonly recordName: string;
  readonly companionName: string;
  readonly primaryKey: string;
  readonly columns: Readonly<Record<string, AnyColumnBuilder>>;
}

export function declareTable<C extends Record<string, AnyColumnBuilder>>(
  declaration: TableDeclaration<C>,
): TableDeclaration<C> {
  if (!(declaration.primaryKey in declaration.columns)) {
    throw new Error(`Table ${declaration.entityName} has no key column ${declaration.primaryKey}`);
  }
  return Object.freeze({ ...declaration, columns: Object.freeze({ ...declaration.columns }) });
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type Columns<D> = D extends TableDeclaration<infer C> ? C : never;

type FieldValue<S> =
  S extends ColumnBuilder<infer K extends ColumnKind, infer N extends boolean, boolean, boolean>
    ? KindValue<K> | (N extends true ? null : never)
    : never;

/** Required in the insert form: NOT NULL, no default, not auto-increment. */
type IsRequired<S> = S extends ColumnBuilder<ColumnKind, false, false, false> ? true : false;

/** The row record of a table: one readonly field per column, `null` for SQL NULL. */
export type RecordOf<D> = Simplify<{
  readonly [S in keyof Columns<D> & string as CamelCase<S>]: FieldValue<Columns<D>[S]>;
}>;

/** The companion of a table: a missing key (or `undefined`) is absent, `null` is a present SQL NULL. */
export type CompanionOf<D> = Simplify<{
  readonly [S in keyof Columns<D> & string as CamelCase<S>]?: FieldValue<Columns<D>[S]> | undefined;
}>;

/** Arguments of the insert form: the required values are mandatory, the others optional. */
export type InsertArgsOf<D> = Simplify<
  {
    readonly [S in keyof Columns<D> & string as IsRequired<Columns<D>[S]> extends true
      ? CamelCase<S>
      : never]: FieldValue<Columns<D>[S]>;
  } & {
    readonly [S in keyof Columns<D> & string as IsRequired<Columns<D>[S]> extends true
      ? never
      : CamelCase<S>]?: FieldValue<Columns<D>[S]> | undefined;
  }
>;

export interface CompanionFactory<D> {
  /** Every entry absent unless given. */
  create(entries?: CompanionOf<D>): CompanionOf<D>;
  /** The insert form: every required value must be given. */
  insert(entries: InsertArgsOf<D>): CompanionOf<D>;
}

/** Builds `XxxCompanion.create` / `.insert`; both copy the known entries in column order and drop `undefined`. */
export function companionFactory<C extends Record<string, AnyColumnBuilder>>(
  declaration: TableDeclaration<C>,
): CompanionFactory<TableDeclaration<C>> {
  const fields = Object.keys(declaration.columns).map(fieldNameOf);
  const build = (entries: Readonly<Record<string, unknown>>) => {
    const companion: Record<string, unknown> = {};
    for (const field of fields) {
      if (Object.hasOwn(entries, field) && entries[field] !== undefined) companion[field] = entries[field];
    }
    return Object.freeze(companion) as CompanionOf<TableDeclaration<C>>;
  };
  return Object.freeze({
    create: (entries: CompanionOf<TableDeclaration<C>> = {} as CompanionOf<TableDeclaration<C>>) =>
      build(entries as Readonly<Record<string, unknown>>),
    insert: (entries: InsertArgsOf<TableDeclaration<C>>) =>
      build(entries as Readonly<Record<string, unknown>>),
  });
}
