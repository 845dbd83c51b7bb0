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
export class ColumnSpec<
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

  nullable(): ColumnSpec<K, true, D, A> {
    return new ColumnSpec(
      this.kind,
      true,
      this.hasDefault,
      this.isAutoIncrement,
      this.defaultValue,
      this.referencedTable,
      this.isSecret,
    );
  }

  withDefault(value: KindValue<K>): ColumnSpec<K, N, true, A> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      true,
      this.isAutoIncrement,
      value,
      this.referencedTable,
      this.isSecret,
    );
  }

  /** Declared only: the database never enforces foreign keys. */
  references(table: string): ColumnSpec<K, N, D, A> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      this.hasDefault,
      this.isAutoIncrement,
      this.defaultValue,
      table,
      this.isSecret,
    );
  }

  autoIncrementKey(): ColumnSpec<K, N, D, true> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      this.hasDefault,
      true,
      this.defaultValue,
      this.referencedTable,
      this.isSecret,
    );
  }

  /** Hashes and the like: kept out of every text form. */
  secret(): ColumnSpec<K, N, D, A> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      this.hasDefault,
      this.isAutoIncrement,
      this.defaultValue,
      this.referencedTable,
      true,
    );
  }
}

export type AnyColumnSpec = ColumnSpec<ColumnKind, boolean, boolean, boolean>;

export const text = (): ColumnSpec<'text'> => new ColumnSpec('text', false, false, false);
export const integer = (): ColumnSpec<'integer'> => new ColumnSpec('integer', false, false, false);
export const real = (): ColumnSpec<'real'> => new ColumnSpec('real', false, false, false);
export const boolean = (): ColumnSpec<'boolean'> => new ColumnSpec('boolean', false, false, false);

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

export function describeColumn(sqlName: string, spec: AnyColumnSpec, tableAlias: string): ColumnDescription {
  const constraints: string[] = [];
  if (spec.referencedTable !== undefined) constraints.push(`REFERENCES ${spec.referencedTable} (id)`);
  if (spec.kind === 'boolean') constraints.push(`CHECK (${quoteIdentifier(sqlName)} IN (0, 1))`);
  if (spec.isAutoIncrement) constraints.push('PRIMARY KEY AUTOINCREMENT');
  if (constraints.length > 1) throw new Error(`Column ${sqlName} declares more than one constraint`);
  if (spec.hasDefault && spec.defaultValue === undefined)
    throw new Error(`Column ${sqlName} lacks its default`);
  return Object.freeze({
    sqlName,
    fieldName: fieldNameOf(sqlName),
    tableAlias,
    kind: spec.kind,
    nullable: spec.isNullable,
    ...(spec.hasDefault && spec.defaultValue !== undefined
      ? { defaultLiteral: defaultLiteralOf(spec.kind, spec.defaultValue) }
      : {}),
    ...(constraints[0] !== undefined ? { constraint: constraints[0] } : {}),
    autoIncrement: spec.isAutoIncrement,
    secret: spec.isSecret,
  });
}

/** One column of a CREATE TABLE: name, type, null clause, default, constraint — nothing else. */
export function columnDefinition(column: ColumnDescription): string {
  let sql = `${quoteIdentifier(column.sqlName)} ${sqlTypeOf(column.kind)}${column.nullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultLiteral !== undefined) sql += ` DEFAULT ${column.defaultLiteral}`;
  if (column.constraint !== undefined) sql += ` ${column.constraint}`;
  return sql;
}
