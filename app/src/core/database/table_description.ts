import type { SqlRow, SqlStatement, SqlValue } from './database_driver';

export type ColumnKind = 'integer' | 'text' | 'real' | 'boolean' | 'dateTime';

interface KindValues {
  integer: number;
  text: string;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

export interface Column<K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  readonly sqlName: string;
  readonly kind: K;
  readonly nullable: N;
  readonly defaultValue: KindValues[K] | undefined;
  /** The key column whose values SQLite assigns: "PRIMARY KEY AUTOINCREMENT". */
  readonly autoIncrement: boolean;
}

type ColumnValue<C> =
  C extends Column<infer K, infer N>
    ? N extends true
      ? KindValues[K] | null
      : KindValues[K]
    : never;

export type Columns = Readonly<Record<string, Column>>;

/** A whole row: every field present. */
export type RowOf<Cs extends Columns> = { readonly [F in keyof Cs]: ColumnValue<Cs[F]> };

/**
 * A partial row: a field left out (or undefined) is absent, which is not the same as a field
 * present with null.
 */
export type CompanionOf<Cs extends Columns> = { readonly [F in keyof Cs]?: ColumnValue<Cs[F]> };

interface ColumnOptions<K extends ColumnKind> {
  default?: KindValues[K];
  autoIncrement?: boolean;
}

interface ColumnBuilder<K extends ColumnKind> {
  (sqlName: string, options?: ColumnOptions<K> & { nullable?: false }): Column<K, false>;
  (sqlName: string, options: ColumnOptions<K> & { nullable: true }): Column<K, true>;
}

function _columnOf<K extends ColumnKind>(kind: K): ColumnBuilder<K> {
  // The overloads tie `nullable` to the literal given, which one body cannot express.
  return (sqlName: string, options: ColumnOptions<K> & { nullable?: boolean } = {}) =>
    ({
      sqlName,
      kind,
      nullable: options.nullable ?? false,
      defaultValue: options.default,
      autoIncrement: options.autoIncrement ?? false,
    }) as never;
}

export const integer = _columnOf('integer');
export const text = _columnOf('text');
export const real = _columnOf('real');
export const boolean = _columnOf('boolean');
export const dateTime = _columnOf('dateTime');

export interface FieldProblem {
  readonly field: string;
  readonly reason: string;
}

/** A write refused before any SQL ran, naming every offending record field. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';

  constructor(
    readonly table: string,
    readonly problems: readonly FieldProblem[],
  ) {
    super(
      `Refused to write to ${table}: ` +
        problems.map(({ field, reason }) => `${field} ${reason}`).join('; '),
    );
  }
}

/**
 * One table: its SQL form, and the mapping between its row records, its partial-row records and
 * SQL values.
 */
export class TableDescription<Cs extends Columns> {
  readonly sqlName: string;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: Cs;
  /** Record field names in column order. */
  readonly fields: readonly (keyof Cs & string)[];
  readonly primaryKey: readonly (keyof Cs & string)[];

  constructor(definition: {
    sqlName: string;
    rowName: string;
    companionName: string;
    columns: Cs;
    primaryKey: readonly (keyof Cs & string)[];
  }) {
    this.sqlName = definition.sqlName;
    this.rowName = definition.rowName;
    this.companionName = definition.companionName;
    this.columns = definition.columns;
    this.fields = Object.keys(definition.columns);
    this.primaryKey = definition.primaryKey;
  }

  get createStatement(): string {
    const parts = this.fields.map((field) => _columnDefinition(this.columns[field] as Column));
    const autoIncrement = this.fields.some((field) => this.columns[field]?.autoIncrement);
    if (!autoIncrement) parts.push(`PRIMARY KEY (${this._keyColumns()})`);
    return `CREATE TABLE IF NOT EXISTS ${_quote(this.sqlName)} (${parts.join(', ')})`;
  }

  /** Adds a column to a table written by an earlier schema version, with its defaults. */
  addColumnStatement(field: keyof Cs & string): string {
    return `ALTER TABLE ${_quote(this.sqlName)} ADD COLUMN ${_columnDefinition(this._column(field))}`;
  }

  /** Every column of the row, leaving out nullable columns that hold null. */
  rowToColumns(row: RowOf<Cs>): Record<string, SqlValue> {
    const values: Record<string, SqlValue> = {};
    for (const field of this.fields) {
      const value = row[field];
      if (value === null) continue;
      values[this._column(field).sqlName] = _toSql(value);
    }
    return values;
  }

  /** Exactly the present fields of the partial row. */
  companionToColumns(companion: CompanionOf<Cs>): Record<string, SqlValue> {
    const values: Record<string, SqlValue> = {};
    for (const field of this.fields) {
      const value = companion[field];
      if (value === undefined) continue;
      values[this._column(field).sqlName] = value === null ? null : _toSql(value);
    }
    return values;
  }

  /**
   * Checks a row about to be written; throws an `InvalidDataError` listing every problem. An
   * insert must give each NOT NULL column that has no default and is not the key.
   */
  validateIntegrity(companion: CompanionOf<Cs>, isInserting: boolean): void {
    const problems: FieldProblem[] = [];
    for (const field of this.fields) {
      const column = this._column(field);
      const value = companion[field];
      if (value === undefined) {
        const required =
          !column.nullable &&
          column.defaultValue === undefined &&
          !column.autoIncrement &&
          !this.primaryKey.includes(field);
        if (isInserting && required) problems.push({ field, reason: 'is required' });
        continue;
      }
      const reason = _problemWith(column, value);
      if (reason) problems.push({ field, reason });
    }
    if (problems.length > 0) throw new InvalidDataError(this.sqlName, problems);
  }

  /**
   * The arguments of a SQL `json_object` holding every column of the row under `alias`, each by
   * its SQL name, so that `mapFromRow` reads the object back as it reads a result row.
   */
  jsonPairsSql(alias: string): string {
    return this.fields
      .map((field) => {
        const name = this._column(field).sqlName;
        return `'${name}', ${alias}.${_quote(name)}`;
      })
      .join(', ');
  }

  /**
   * Reads a result row into a row record, each column by its SQL name, prefixed with
   * `tablePrefix` and a point when given (for joined queries).
   */
  mapFromRow(row: SqlRow, tablePrefix?: string): RowOf<Cs> {
    const record: Record<string, unknown> = {};
    for (const field of this.fields) {
      const column = this._column(field);
      const name = tablePrefix ? `${tablePrefix}.${column.sqlName}` : column.sqlName;
      const value = row[name];
      if (value === null || value === undefined) {
        if (!column.nullable) {
          throw new Error(`${this.sqlName}: the NOT NULL column ${name} read back as null.`);
        }
        record[field] = null;
      } else {
        record[field] = _fromSql(column, value);
      }
    }
    return Object.freeze(record) as RowOf<Cs>;
  }

  /** Field names as keys in column order; date-times as milliseconds since 1970. */
  toJson(row: RowOf<Cs>): Record<string, string | number | boolean | null> {
    const json: Record<string, string | number | boolean | null> = {};
    for (const field of this.fields) {
      const value: KindValues[ColumnKind] | null = row[field];
      json[field] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }

  equals(a: RowOf<Cs>, b: RowOf<Cs>): boolean {
    return this.fields.every((field) => _sameValue(a[field], b[field]));
  }

  /** For example LocalCategory(id: 7, restaurantId: 3, name: Starters, ...). */
  rowToString(row: RowOf<Cs>): string {
    const fields = this.fields.map((field) => `${field}: ${_valueText(row[field])}`);
    return `${this.rowName}(${fields.join(', ')})`;
  }

  /** For example LocalCategoriesCompanion(id: Value(7), name: Value.absent(), ...). */
  companionToString(companion: CompanionOf<Cs>): string {
    const fields = this.fields.map((field) => {
      const value = companion[field];
      return `${field}: ${value === undefined ? 'Value.absent()' : `Value(${_valueText(value)})`}`;
    });
    return `${this.companionName}(${fields.join(', ')})`;
  }

  /**
   * A plain insert of the present fields that returns the new row's key; with `onlyIf`, a SQL
   * condition and its parameters, it inserts (and returns) nothing unless the condition holds.
   */
  insertStatement(companion: CompanionOf<Cs>, onlyIf?: SqlStatement): SqlStatement {
    const values = this.companionToColumns(companion);
    const names = Object.keys(values);
    const params = Object.values(values);
    let insert: string;
    if (onlyIf) {
      insert =
        `INSERT INTO ${_quote(this.sqlName)} (${names.map(_quote).join(', ')}) ` +
        `SELECT ${names.map(() => '?').join(', ')} WHERE ${onlyIf.sql}`;
      params.push(...(onlyIf.params ?? []));
    } else if (names.length === 0) {
      insert = `INSERT INTO ${_quote(this.sqlName)} DEFAULT VALUES`;
    } else {
      insert =
        `INSERT INTO ${_quote(this.sqlName)} (${names.map(_quote).join(', ')}) ` +
        `VALUES (${names.map(() => '?').join(', ')})`;
    }
    return { sql: `${insert} RETURNING ${this._keyColumns()}`, params };
  }

  /**
   * Inserts of the present fields of each row, in list order, that on a key conflict set those
   * fields instead. Each run of rows that give the same fields is one statement over a JSON array
   * of their values, so that a menu of thousands of items is one statement, not thousands.
   */
  upsertStatements(companions: readonly CompanionOf<Cs>[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    let names: string[] = [];
    let values: SqlValue[][] = [];
    const flush = () => {
      if (values.length > 0) {
        statements.push({ sql: this._upsertSql(names), params: [JSON.stringify(values)] });
      }
    };
    for (const companion of companions) {
      const columns = this.companionToColumns(companion);
      const rowNames = Object.keys(columns);
      if (rowNames.join() !== names.join()) {
        flush();
        names = rowNames;
        values = [];
      }
      values.push(Object.values(columns));
    }
    flush();
    return statements;
  }

  /** The quoted SQL name of a field's column, for hand-written statements. */
  sql(field: keyof Cs & string): string {
    return _quote(this._column(field).sqlName);
  }

  get quotedName(): string {
    return _quote(this.sqlName);
  }

  private _column(field: keyof Cs & string): Column {
    return this.columns[field] as Column;
  }

  private _upsertSql(names: readonly string[]): string {
    const keys = new Set(this.primaryKey.map((field) => this._column(field).sqlName));
    const updates = names
      .filter((name) => !keys.has(name))
      .map((name) => `${_quote(name)} = excluded.${_quote(name)}`);
    // "WHERE true" keeps the parser from reading ON CONFLICT as a join's ON.
    return (
      `INSERT INTO ${_quote(this.sqlName)} (${names.map(_quote).join(', ')}) ` +
      `SELECT ${names.map((_, index) => `value ->> ${index}`).join(', ')} ` +
      `FROM jsonb_each(?) WHERE true ON CONFLICT (${this._keyColumns()}) ` +
      (updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING')
    );
  }

  private _keyColumns(): string {
    return this.primaryKey.map((field) => this.sql(field)).join(', ');
  }
}

const _sqlTypes: Record<ColumnKind, string> = {
  integer: 'INTEGER',
  text: 'TEXT',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

function _columnDefinition(column: Column): string {
  let definition = `${_quote(column.sqlName)} ${_sqlTypes[column.kind]} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.defaultValue !== undefined) definition += ` DEFAULT ${_literal(column.defaultValue)}`;
  if (column.autoIncrement) definition += ' PRIMARY KEY AUTOINCREMENT';
  if (column.kind === 'boolean') definition += ` CHECK (${_quote(column.sqlName)} IN (0, 1))`;
  return definition;
}

function _quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function _literal(value: KindValues[ColumnKind]): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  return String(_toSql(value));
}

function _toSql(value: KindValues[ColumnKind]): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Whole seconds since 1970: the sub-second part is dropped.
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  return value;
}

function _fromSql(column: Column, value: string | number): KindValues[ColumnKind] {
  switch (column.kind) {
    case 'boolean':
      return value !== 0;
    case 'dateTime':
      return new Date(Number(value) * 1000);
    case 'text':
      return String(value);
    default:
      return Number(value);
  }
}

function _problemWith(column: Column, value: unknown): string | null {
  if (value === null) return column.nullable ? null : 'must not be null';
  switch (column.kind) {
    case 'integer':
      return Number.isSafeInteger(value) ? null : 'must be an integer';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'must be a number';
    case 'text':
      return typeof value === 'string' ? null : 'must be text';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? null
        : 'must be a valid date-time';
  }
}

function _sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

function _valueText(value: KindValues[ColumnKind] | null): string {
  if (value instanceof Date) return _localDateTimeText(value);
  return String(value);
}

function _localDateTimeText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}
