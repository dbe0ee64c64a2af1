import type { SqlExecutor, SqlRow, SqlValue } from './sql_database';

/** Which side keeps its row when both databases hold a row of the same natural key. */
export type CarryWinner = 'source' | 'target';

/** Quotes a table or column name read from a database file, so no name can end the statement. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  return (a ?? null) === (b ?? null);
}

function sameRow(a: SqlRow, b: SqlRow, columns: readonly string[]): boolean {
  return columns.every((column) => sameValue(a[column], b[column]));
}

interface TableShape {
  readonly columns: string[];
  readonly key: string[];
  /** The key is the row number itself ("integer primary key"): rows are numbered records. */
  readonly numbered: boolean;
  readonly createSql: string;
}

async function tables(db: Pick<SqlExecutor, 'query'>): Promise<Map<string, TableShape>> {
  const rows = await db.query(
    "select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  const shapes = new Map<string, TableShape>();
  for (const row of rows) {
    const name = String(row.name);
    const info = await db.query(`pragma table_info(${quoted(name)})`);
    const key = info
      .filter((column) => Number(column.pk) > 0)
      .sort((a, b) => Number(a.pk) - Number(b.pk))
      .map((column) => String(column.name));
    const numbered =
      key.length === 1 &&
      String(info.find((column) => column.name === key[0])?.type ?? '').toLowerCase() === 'integer';
    shapes.set(name, {
      columns: info.map((column) => String(column.name)),
      key,
      numbered,
      createSql: String(row.sql),
    });
  }
  return shapes;
}

/**
 * Copies every row of `source` that `target` lacks into `target`, table by table; a table only the
 * source has is made in the target first. Nothing already in the target is deleted:
 * - a numbered record (an "integer primary key" such as a cut) whose number the target already uses
 *   for a different row is added under a new number, unless a row equal to it in every other column
 *   is there already;
 * - a row whose natural key (a device's id) the target holds too is taken from `winner`;
 * - a row identical to one in the target is left alone, so carrying the same rows twice adds nothing.
 * Runs on `target` as given: the caller wraps it in one transaction. Yields the number of rows written.
 */
export async function carryRows(
  source: Pick<SqlExecutor, 'query'>,
  target: SqlExecutor,
  winner: CarryWinner,
): Promise<number> {
  const from = await tables(source);
  let into = await tables(target);
  let written = 0;
  for (const [name, shape] of from) {
    if (!into.has(name)) {
      await target.execute(shape.createSql);
      into = await tables(target);
    }
    const targetShape = into.get(name)!;
    const columns = shape.columns.filter((column) => targetShape.columns.includes(column));
    if (columns.length === 0) continue;
    const table = quoted(name);
    const list = columns.map(quoted).join(', ');
    const insert = (names: readonly string[]) =>
      `insert into ${table} (${names.map(quoted).join(', ')}) values (${names.map(() => '?').join(', ')})`;
    const key = targetShape.key.filter((column) => columns.includes(column));
    const keyed = key.length > 0 && key.length === targetShape.key.length;
    const match = keyed
      ? key.map((column) => `${quoted(column)} is ?`).join(' and ')
      : columns.map((column) => `${quoted(column)} is ?`).join(' and ');
    const rows = await source.query(`select ${list} from ${table}`);
    for (const row of rows) {
      const lookup = (keyed ? key : columns).map((column) => row[column] ?? null);
      const [existing] = await target.query(`select ${list} from ${table} where ${match} limit 1`, lookup);
      if (!existing) {
        await target.execute(
          insert(columns),
          columns.map((column) => row[column] ?? null),
        );
        written++;
        continue;
      }
      if (!keyed || sameRow(existing, row, columns)) continue;
      if (targetShape.numbered) {
        const rest = columns.filter((column) => column !== key[0]);
        if (rest.length === 0) continue;
        const values = rest.map((column) => row[column] ?? null);
        // Already carried under a new number (the same record, every other column equal): not again.
        const same = rest.map((column) => `${quoted(column)} is ?`).join(' and ');
        const [carried] = await target.query(`select 1 as found from ${table} where ${same} limit 1`, values);
        if (carried) continue;
        await target.execute(insert(rest), values);
        written++;
      } else if (winner === 'source') {
        const others = columns.filter((column) => !key.includes(column));
        await target.execute(
          `update ${table} set ${others.map((column) => `${quoted(column)} = ?`).join(', ')} where ${match}`,
          [...others.map((column) => row[column] ?? null), ...lookup],
        );
        written++;
      }
    }
  }
  return written;
}
