import { formatReal } from './format_real';
import { quoteIdentifier, quoteTextLiteral } from './quote_identifier';

/** The four stored kinds; instants, money and counts are integers. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean';

/** The TypeScript value of a column kind. */
export type KindValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : number;

/** One column as a table description exposes it (resolved from its declaration). */
export interface ColumnDescription {
  readonly sqlName: string;
  readonly fieldName: string;
  /** The alias of the owning table description ("excluded" in an upsert copy). */
  readonly tableAlias: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as written in the DDL ('main', 0, 0.0, 1). */
  readonly defaultLiteral?: string;
  /** At most one: a reference, a boolean CHECK or the auto-increment key. */
  readonly constraint?: string;
  readonly autoIncrement: boolean;
  /** Shown redacted in text forms (and so in error texts). */
  readonly secret: boolean;
}

/** snake_case SQL name → lowerCamelCase field name, as a type. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

export function fieldNameOf(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * Declaration of one column. The type parameters record nullability, default and auto-increment so
 * that the record, companion and insert-form types follow from the declaration.
 */
export class ColumnBuilder<
  K extends ColumnKind,
  N extends boolean = false,
  D extends boolean = false,
  A extends boolean = false,
> {
  constructor(
    readonly kind: K,
    readonly isNullable: N,
    readonly hasDefault: D,
    readonly isAutoIncrement: A,
    readonly defaultValue: KindValue<K> | undefined = undefined,
    readonly referencedTable: string | undefined = undefined,
    readonly isSecret: boolean = false,
  ) {}

  nullable(): ColumnBuilder<K, true, D, A> {
    return this.#with({ isNullable: true });
  }

  withDefault(value: KindValue<K>): ColumnBuilder<K, N, true, A> {
    return this.#with({ hasDefault: true, defaultValue: value });
  }

  /** Declared only: the database never enforces foreign keys. */
  references(table: string): ColumnBuilder<K, N, D, A> {
    return this.#with({ referencedTable: table });
  }

  autoIncrementKey(): ColumnBuilder<K, N, D, true> {
    return this.#with({ isAutoIncrement: true });
  }

  /** Hashes and the like: kept out of every text form. */
  secret(): ColumnBuilder<K, N, D, A> {
    return this.#with({ isSecret: true });
  }

  // A builder is never changed: each step returns a copy with the one setting it names.
  #with<N2 extends boolean = N, D2 extends boolean = D, A2 extends boolean = A>(changes: {
    readonly isNullable?: N2;
    readonly hasDefault?: D2;
    readonly isAutoIncrement?: A2;
    readonly defaultValue?: KindValue<K>;
    readonly referencedTable?: string;
    readonly isSecret?: boolean;
  }): ColumnBuilder<K, N2, D2, A2> {
    return new ColumnBuilder(
      this.kind,
      (changes.isNullable ?? this.isNullable) as N2,
      (changes.hasDefault ?? this.hasDefault) as D2,
      (changes.isAutoIncrement ?? this.isAutoIncrement) as A2,
      changes.defaultValue ?? this.defaultValue,
      changes.referencedTable ?? this.referencedTable,
      changes.isSecret ?? this.isSecret,
    );
  }
}

export type AnyColumnBuilder = ColumnBuilder<ColumnKind, boolean, boolean, boolean>;

export const text = (): ColumnBuilder<'text'> => new ColumnBuilder('text', false, false, false);
export const integer = (): ColumnBuilder<'integer'> => new ColumnBuilder('integer', false, false, false);
export const real = (): ColumnBuilder<'real'> => new ColumnBuilder('real', false, false, false);
export const boolean = (): ColumnBuilder<'boolean'> => new ColumnBuilder('boolean', false, false, false);

export function sqlTypeOf(kind: ColumnKind): 'TEXT' | 'INTEGER' | 'REAL' {
  switch (kind) {
    case 'text':
      return 'TEXT';
    case 'real':
      return 'REAL';
    default:
      return 'INTEGER';
  }
}

export function defaultLiteralOf(kind: ColumnKind, value: string | number | boolean): string {
  switch (kind) {
    case 'text':
      return quoteTextLiteral(String(value));
    case 'boolean':
      return value ? '1' : '0';
    case 'real':
      return formatReal(value as number);
    default:
      return String(value);
  }
}

export function describeColumn(
  sqlName: string,
  builder: AnyColumnBuilder,
  tableAlias: string,
): ColumnDescription {
  const constraints: string[] = [];
  if (builder.referencedTable !== undefined) constraints.push(`REFERENCES ${builder.referencedTable} (id)`);
  if (builder.kind === 'boolean') constraints.push(`CHECK (${quoteIdentifier(sqlName)} IN (0, 1))`);
  if (builder.isAutoIncrement) constraints.push('PRIMARY KEY AUTOINCREMENT');
  if (constraints.length > 1) throw new Error(`Column ${sqlName} declares more than one constraint`);
  if (builder.hasDefault && builder.defaultValue === undefined)
    throw new Error(`Column ${sqlName} lacks its default`);
  return Object.freeze({
    sqlName,
    fieldName: fieldNameOf(sqlName),
    tableAlias,
    kind: builder.kind,
    nullable: builder.isNullable,
    ...(builder.hasDefault && builder.defaultValue !== undefined
      ? { defaultLiteral: defaultLiteralOf(builder.kind, builder.defaultValue) }
      : {}),
    ...(constraints[0] !== undefined ? { constraint: constraints[0] } : {}),
    autoIncrement: builder.isAutoIncrement,
    secret: builder.isSecret,
  });
}

/** One column of a CREATE TABLE: name, type, null clause, default, constraint — nothing else. */
export function columnDefinition(column: ColumnDescription): string {
  let sql = `${quoteIdentifier(column.sqlName)} ${sqlTypeOf(column.kind)}${column.nullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultLiteral !== undefined) sql += ` DEFAULT ${column.defaultLiteral}`;
  if (column.constraint !== undefined) sql += ` ${column.constraint}`;
  return sql;
}
