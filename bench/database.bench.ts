// Local database costs: saving and listing 1,000 devices and the recent-devices query over 100 cuts,
// each through DB/ModelDb (sql.js, the file written back after every change) and as a ratio to the same
// statements run bare on the sql.js engine. Prints figures only.
import initSqlJs, { type Database } from 'sql.js';
import { DB } from '../src/database/database';
import { ModelDb, SqlOrderBy, SqlWhere } from '../src/database/model_db';
import { CutModel } from '../src/models/cut_model';
import { Device } from '../src/models/device';
import { MemoryFileStore } from '../src/platform/file_store/memory';
import { createMemorySqlDatabaseFactory } from '../src/platform/sql_database/memory';
import { createMemorySqliteWasmFactory } from '../src/platform/sql_database/sqlite_wasm_memory';
import { benchDevice as device, deviceSaveCosts, printCosts } from './device_save_workload';

const DEVICES = 1000;
const CUTS = 100;
const ROUNDS = 5;

function cut(i: number, devices: Device[]): CutModel {
  return new CutModel({
    deviceId: devices[(i * 37) % 50].id,
    cutPatternId: `p${i}`,
    createdAt: new Date(Date.UTC(2024, 0, 1, 0, i)),
  });
}

async function openDb(files = new MemoryFileStore()): Promise<DB> {
  const db = new DB({ sql: createMemorySqlDatabaseFactory(files), files });
  await db.asyncInit();
  return db;
}

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** The same upsert that ModelDb.save runs, on a bare engine. */
function upsertSql(row: Record<string, unknown>): string {
  const columns = Object.keys(row).map((c) => `"${c}"`);
  const updates = columns.filter((c) => c !== '"id"').map((c) => `${c} = excluded.${c}`);
  return `insert into "devices" (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')}) on conflict(id) do update set ${updates.join(', ')}`;
}

async function bareDatabase(): Promise<Database> {
  const SQL = await initSqlJs();
  const files = new MemoryFileStore();
  const db = await openDb(files);
  await db.database.close();
  const bytes = (await files.read(await db.filename()))!;
  return new SQL.Database(bytes);
}

function report(label: string, ms: number, bareMs: number): void {
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms   bare ${bareMs.toFixed(2).padStart(8)} ms   ratio ${(ms / bareMs).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const devices = Array.from({ length: DEVICES }, (_, i) => device(i));
  const rows = devices.map((d) => d.toMap());
  const sql = upsertSql(rows[0]);
  const bare = await bareDatabase();

  const db = await openDb();
  const deviceDb = new ModelDb(new Device(), db);
  const cutDb = new ModelDb(new CutModel(), db);

  const bareSave = await time(() => {
    for (const row of rows) bare.run(sql, Object.values(row) as (string | number | null)[]);
  });
  report(
    `save ${DEVICES} devices, one save each`,
    await time(async () => {
      for (const d of devices) await deviceDb.save(d);
    }),
    bareSave,
  );

  const bareBatch = await time(() => {
    bare.run('begin');
    for (const row of rows) bare.run(sql, Object.values(row) as (string | number | null)[]);
    bare.run('commit');
  });
  report(`save ${DEVICES} devices, one transaction`, await time(() => deviceDb.saveAll(devices)), bareBatch);

  const pages = Array.from({ length: DEVICES / 20 }, (_, p) => devices.slice(p * 20, p * 20 + 20));
  const barePages = await time(() => {
    for (const page of pages) {
      bare.run('begin');
      for (const d of page) bare.run(sql, Object.values(d.toMap()) as (string | number | null)[]);
      bare.run('commit');
    }
  });
  report(
    `save ${DEVICES} devices, pages of 20 (transactions)`,
    await time(async () => {
      for (const page of pages) await deviceDb.saveAll(page);
    }),
    barePages,
  );

  const bareList = await time(() => {
    const statement = bare.prepare('select * from "devices"');
    const out = [];
    while (statement.step()) out.push(statement.getAsObject());
    statement.free();
    return out;
  });
  report(`list ${DEVICES} devices`, await time(() => deviceDb.list()), bareList);

  for (let i = 0; i < CUTS; i++) {
    const c = cut(i, devices);
    await cutDb.save(c);
    bare.run('insert into cuts (device_id, cut_pattern_id, created_at) values (?, ?, ?)', [
      c.deviceId!,
      c.cutPatternId!,
      c.createdAt.toISOString(),
    ]);
  }
  const recentBare = await time(() => {
    const ids: string[] = [];
    const cuts = bare.prepare('select * from cuts order by created_at desc limit ?');
    cuts.bind([100]);
    while (cuts.step()) ids.push(String(cuts.getAsObject().device_id));
    cuts.free();
    const statement = bare.prepare(`select * from devices where id in (${ids.map(() => '?').join(', ')})`);
    statement.bind(ids);
    const out = [];
    while (statement.step()) out.push(statement.getAsObject());
    statement.free();
    return out;
  });
  report(
    `recent devices over ${CUTS} cuts (2 queries)`,
    await time(async () => {
      const cuts = await cutDb.list({ orderBy: SqlOrderBy.createdAtDesc, limit: 100 });
      const ids = cuts.map((c) => c.deviceId ?? null);
      return deviceDb.list({ where: SqlWhere.idIn(ids.length), whereArgs: ids });
    }),
    recentBare,
  );
  console.log(
    `(best of ${ROUNDS} rounds; "bare" runs the same statements on sql.js without the port, record building or file write-back)`,
  );
}

/** One device save as the catalogue cache grows, on both engines in memory. */
async function saveCostByCatalogueSize(): Promise<void> {
  const counts = [1000, 5000, 20000];
  const sqlJs = new MemoryFileStore();
  const onSqlJs = new DB({ sql: createMemorySqlDatabaseFactory(sqlJs), files: sqlJs });
  await onSqlJs.asyncInit();
  printCosts('sql.js, whole file written back', await deviceSaveCosts(onSqlJs, counts));
  const wasm = new MemoryFileStore();
  const onWasm = new DB({ sql: createMemorySqliteWasmFactory(wasm), files: wasm });
  await onWasm.asyncInit();
  printCosts('SQLite WebAssembly, in memory', await deviceSaveCosts(onWasm, counts));
}

main()
  .then(saveCostByCatalogueSize)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
