/** A value of one column of a table row as the database hands it over. */
export type SqlValue = string | number | null | Uint8Array;

/** A table row: column name to value. Rows read back may hold any kind of value. */
export type Row = Readonly<Record<string, unknown>>;

/** A row to write: column name to value, in column order. */
export type RowMap = Record<string, SqlValue>;

/** Builds a record of one kind from a table row. */
export type Instantiator<T> = (row: Row) => T;

/**
 * A record stored as one row of a local table. Each kind names its table, its row key (absent for a
 * record not yet stored), the operation that builds a record of its kind from a row, and its row form.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export abstract class Model<T extends Model<T> = any> {
  abstract readonly tableName: string;
  abstract readonly id: string | undefined;
  abstract readonly instantiator: Instantiator<T>;

  /** The record's row. */
  abstract toMap(): RowMap;
}
