import type { Model, RowMap } from '@/models/model';
import type { SqlExecutor, SqlRow, SqlValue } from '@/platform/sql_database/sql_database';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import { errorMessage } from '@/utils/utils';
import type { DB } from './database';

const log = configLogger(LogConfig.Database);

/**
 * A selection of `ModelDb.list`. Only the clauses defined here exist, so no caller can hand SQL
 * text to the database; the values of the "?" placeholders always travel as bound parameters.
 */
export class SqlWhere {
  readonly #sql: string;

  private constructor(
    sql: string,
    /** Number of values the clause binds. */
    readonly arity: number,
  ) {
    this.#sql = sql;
  }

  get sql(): string {
    return this.#sql;
  }

  /** The row whose id is the one argument. */
  static readonly idEquals = new SqlWhere('id = ?', 1);
  /** Devices the operator marked as favourite. */
  static readonly favorited = new SqlWhere('favorited = 1', 0);

  /** Rows whose id is one of `count` arguments; no arguments select no row. */
  static idIn(count: number): SqlWhere {
    const n = Math.max(0, Math.trunc(count));
    if (n === 0) return new SqlWhere('0', 0);
    return new SqlWhere(`id in (${new Array<string>(n).fill('?').join(', ')})`, n);
  }

  toString(): string {
    return this.#sql;
  }
}

/** An order of `ModelDb.list`; as with `SqlWhere`, only the orders defined here exist. */
export class SqlOrderBy {
  readonly #sql: string;

  private constructor(sql: string) {
    this.#sql = sql;
  }

  get sql(): string {
    return this.#sql;
  }

  /** Newest cut first. */
  static readonly createdAtDesc = new SqlOrderBy('created_at desc');

  toString(): string {
    return this.#sql;
  }
}

export interface ListOptions {
  limit?: number;
  orderBy?: SqlOrderBy;
  where?: SqlWhere;
  whereArgs?: readonly SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a table or column name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function isMissingTable(error: unknown): boolean {
  return /no such table/i.test(errorMessage(error));
}

/** Builds the one statement that inserts a row or, when its id is taken, updates that row. */
function upsert(table: string, row: RowMap): { sql: string; params: SqlValue[] } {
  const columns = Object.keys(row);
  if (columns.length === 0) throw new Error(`Empty row for table ${table}`);
  const names = columns.map(identifier);
  const params = columns.map((column) => row[column] ?? null);
  const updates = names.filter((_, i) => columns[i] !== 'id').map((name) => `${name} = excluded.${name}`);
  const conflict = updates.length > 0 ? `do update set ${updates.join(', ')}` : 'do nothing';
  const sql =
    `insert into ${identifier(table)} (${names.join(', ')}) values (${names.map(() => '?').join(', ')}) ` +
    `on conflict(id) ${conflict}`;
  return { sql, params };
}

/** List, existence and save access to the table of one kind of record. */
export class ModelDb<T extends Model<T>> {
  constructor(
    private readonly prototype: T,
    private readonly database: DB,
  ) {}

  get tableName(): string {
    return this.prototype.tableName;
  }

  /**
   * The rows that match `where` (its values bound from `whereArgs`), in the given order, at most
   * `limit`, each built by the prototype's instantiator. Fails when the read fails; a missing table
   * yields an empty list. A row the instantiator rejects is left out and logged.
   */
  async list(options: ListOptions = {}): Promise<T[]> {
    const { limit, orderBy, where, whereArgs = [] } = options;
    const table = this.prototype.tableName;
    let rows: SqlRow[];
    try {
      if (where && whereArgs.length !== where.arity) {
        throw new Error(
          `The selection "${where.sql}" takes ${where.arity} value(s), got ${whereArgs.length}`,
        );
      }
      let sql = `select * from ${identifier(table)}`;
      const params: SqlValue[] = where ? [...whereArgs] : [];
      if (where) sql += ` where ${where.sql}`;
      if (orderBy) sql += ` order by ${orderBy.sql}`;
      if (limit !== undefined) {
        sql += ' limit ?';
        params.push(Math.max(0, Math.trunc(limit)));
      }
      rows = await this.database.database.query(sql, params);
    } catch (error) {
      log(`Exception caught during \`list\`: ${errorMessage(error)}`, LogLevel.Error);
      if (isMissingTable(error)) return [];
      throw new Error(`Could not read table ${table}: ${errorMessage(error)}`, { cause: error });
    }
    const records: T[] = [];
    for (const row of rows) {
      try {
        records.push(this.prototype.instantiator(row));
      } catch (error) {
        log(
          `Exception caught during \`list\`: row ${JSON.stringify(row.id ?? null)}: ${errorMessage(error)}`,
          LogLevel.Error,
        );
      }
    }
    return records;
  }

  /** True when the table has no row with the record's id (always for a record without id). */
  async isNew(model: T): Promise<boolean> {
    if (model.id === undefined || model.id === null) return true;
    try {
      const rows = await this.database.database.query(
        `select 1 as found from ${identifier(model.tableName)} where id = ? limit 1`,
        [model.id],
      );
      return rows.length === 0;
    } catch (error) {
      log(`Exception caught during \`isNew\`: ${errorMessage(error)}`, LogLevel.Error);
      throw new Error(`Could not read table ${model.tableName}: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** Inserts the record's row, or updates the row with its id. Fails when the write fails. */
  save(model: T): Promise<void> {
    return this.saving(model.tableName, () => this.write(this.database.database, model));
  }

  /** Saves every record in one transaction: all rows are written, or none. */
  async saveAll(models: readonly T[]): Promise<void> {
    if (models.length === 0) return;
    await this.saving(this.prototype.tableName, () =>
      this.database.database.transaction(async (tx) => {
        for (const model of models) await this.write(tx, model);
      }),
    );
  }

  /** Deletes every row of the table. */
  async removeAll(): Promise<void> {
    await this.database.database.execute(`delete from ${identifier(this.prototype.tableName)}`);
  }

  /** Runs a write of `save`; its failure is logged and rejected as a failed save to `table`. */
  private async saving(table: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      log(`Exception caught during \`save\`: ${errorMessage(error)}`, LogLevel.Error);
      throw new Error(`Could not save to table ${table}: ${errorMessage(error)}`, { cause: error });
    }
  }

  private async write(executor: SqlExecutor, model: T): Promise<void> {
    const { sql, params } = upsert(model.tableName, model.toMap());
    await executor.execute(sql, params);
  }
}
