import { clearLog, loggedLines, openTestDb } from './test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CutModel } from '@/models/cut_model';
import { Model, type Instantiator, type Row, type RowMap } from '@/models/model';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { createMemorySqlDatabaseFactory } from '@/platform/sql_database/memory';
import { DB } from './database';
import { ModelDb, SqlOrderBy, SqlWhere } from './model_db';

/** A small row record of table "devices" (the columns the device row form writes). */
class DeviceRow extends Model<DeviceRow> {
  static readonly INSTANTIATOR: Instantiator<DeviceRow> = (row: Row) => {
    if (typeof row.name !== 'string') throw new TypeError('"name" is not a text');
    return new DeviceRow(String(row.id), row.name, row.favorited === 1);
  };
  override readonly tableName = 'devices';
  override readonly instantiator = DeviceRow.INSTANTIATOR;
  constructor(
    override readonly id: string | undefined,
    readonly name: string,
    readonly favorited = false,
  ) {
    super();
  }
  override toMap(): RowMap {
    return { id: this.id ?? null, name: this.name, favorited: this.favorited ? 1 : 0 };
  }
}

class BrokenRow extends DeviceRow {
  override toMap(): RowMap {
    throw new Error('no row form');
  }
}

const cut = (deviceId: string, iso: string) =>
  new CutModel({ deviceId, cutPatternId: 'p', createdAt: new Date(iso) });

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('DB', () => {
  it('makes both tables with their exact columns in a new "/vellux.db" and writes the file', async () => {
    const { db, files } = await openTestDb();
    expect(await db.filename()).toBe('/vellux.db');
    expect(files.paths()).toEqual(['/vellux.db']);
    const tables = await db.database.query(
      "select name, sql from sqlite_master where type = 'table' order by rowid",
    );
    expect(tables.map((t) => t.name).filter((n) => n !== 'sqlite_sequence')).toEqual(['cuts', 'devices']);
    const sql = Object.fromEntries(
      tables.map((t) => [t.name, String(t.sql).replace(/^CREATE TABLE/, 'create table')]),
    );
    expect(sql.cuts).toBe(
      'create table cuts (id integer primary key autoincrement, device_id varchar(36), cut_pattern_id varchar(36), ' +
        'created_at datetime, foreign key (device_id) references devices(id))',
    );
    expect(sql.devices).toBe(
      `create table devices (${[
        'id varchar(36) primary key',
        'device_type_id varchar(36)',
        'make_id varchar(36)',
        'minimum_cut varchar(127)',
        'name varchar(127)',
        'device_type_str varchar(127)',
        'private_note varchar',
        'legacy_id int',
        'device_note varchar',
        'finalized tinyint',
        'new_till datetime',
        'model_number varchar(127)',
        'modified_on datetime',
        'expiration datetime',
        'screen_size double',
        'image varchar',
        'make_str varchar(127)',
        'popular tinyint',
        'disabled tinyint',
        'year smallint',
        'created_on datetime',
        'favorited tinyint(0)',
      ].join(', ')})`,
    );
    expect(await db.database.query('pragma user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps the rows of both tables across a close and a reopen of the file', async () => {
    const { db, files } = await openTestDb();
    await new ModelDb(new CutModel(), db).save(cut('d1', '2024-01-01T00:00:00Z'));
    await new ModelDb(new DeviceRow('x', ''), db).save(new DeviceRow('d1', 'Phone 1', true));
    await db.database.close();

    const { db: reopened } = await openTestDb(files);
    expect(await new ModelDb(new CutModel(), reopened).list()).toHaveLength(1);
    expect(await new ModelDb(new DeviceRow('x', ''), reopened).list()).toEqual([
      new DeviceRow('d1', 'Phone 1', true),
    ]);
  });

  it('keeps every row when it is opened again while a save is still being written', async () => {
    const { db, files } = await openTestDb();
    const cuts = new ModelDb(new CutModel(), db);
    // The first file write after this point lands only once the database has been opened again.
    const write = files.write.bind(files);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(files, 'write').mockImplementationOnce(async (path, data) => {
      await gate;
      await write(path, data);
    });
    const pending = cuts.save(cut('before', '2024-01-01T00:00:00Z'));
    const reopening = db.asyncInit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await reopening;
    await pending;
    await cuts.save(cut('after', '2024-01-02T00:00:00Z'));

    const { db: reopened } = await openTestDb(files);
    const stored = await new ModelDb(new CutModel(), reopened).list({ orderBy: SqlOrderBy.createdAtDesc });
    expect(stored.map((c) => c.deviceId)).toEqual(['after', 'before']);
  });

  it('opens one at a time when asked twice at once, and ends open on the file', async () => {
    const files = new MemoryFileStore();
    const factory = createMemorySqlDatabaseFactory(files);
    let open = 0;
    let most = 0;
    const counting = {
      ...factory,
      setLogging: (on: boolean) => factory.setLogging(on),
      open: async (...args: Parameters<typeof factory.open>) => {
        most = Math.max(most, ++open);
        try {
          await new Promise((resolve) => setTimeout(resolve, 5));
          return await factory.open(...args);
        } finally {
          open -= 1;
        }
      },
    };
    const db = new DB({ sql: counting, files });
    await Promise.all([db.asyncInit(), db.asyncInit()]);
    expect(most).toBe(1);
    await new ModelDb(new CutModel(), db).save(cut('d', '2024-01-01T00:00:00Z'));
    expect(await new ModelDb(new CutModel(), db).list()).toHaveLength(1);
  });

  it('starts on a new database when the file is not one, keeping the old file aside', async () => {
    const written: string[] = [];
    const files = new (class extends MemoryFileStore {
      override async write(path: string, data: Uint8Array): Promise<void> {
        written.push(path);
        return super.write(path, data);
      }
    })();
    const junk = new TextEncoder().encode('not a database at all, just text');
    await files.write('/vellux.db', junk);
    const { db } = await openTestDb(files);
    await new ModelDb(new CutModel(), db).save(cut('d', '2024-01-01T00:00:00Z'));
    const aside = written.filter((path) => path.startsWith('/vellux.db-damaged-'));
    expect(aside).toHaveLength(1);
    expect(await files.read(aside[0])).toEqual(junk);
    expect(await new ModelDb(new CutModel(), db).list()).toHaveLength(1);
  });

  it('refuses table access before it is opened', async () => {
    const files = new MemoryFileStore();
    const db = new DB({ sql: createMemorySqlDatabaseFactory(files), files });
    await expect(new ModelDb(new CutModel(), db).list()).rejects.toThrow(/not open/);
  });
});

describe('ModelDb', () => {
  let db: DB;
  let files: MemoryFileStore;
  let cuts: ModelDb<CutModel>;
  let devices: ModelDb<DeviceRow>;
  beforeEach(async () => {
    ({ db, files } = await openTestDb());
    cuts = new ModelDb(new CutModel(), db);
    devices = new ModelDb(new DeviceRow(undefined, ''), db);
  });

  it('inserts every cut as a new row numbered by the database', async () => {
    await cuts.save(cut('a', '2024-01-01T00:00:00Z'));
    await cuts.save(cut('a', '2024-01-01T00:00:00Z'));
    expect(await db.database.query('select id, device_id from cuts order by id')).toEqual([
      { id: 1, device_id: 'a' },
      { id: 2, device_id: 'a' },
    ]);
  });

  it('inserts a device the first time and updates the same row after', async () => {
    expect(await devices.isNew(new DeviceRow('d1', 'One'))).toBe(true);
    await devices.save(new DeviceRow('d1', 'One'));
    expect(await devices.isNew(new DeviceRow('d1', 'One'))).toBe(false);
    await devices.save(new DeviceRow('d1', 'One renamed', true));
    expect(await devices.list()).toEqual([new DeviceRow('d1', 'One renamed', true)]);
  });

  it('selects, orders and limits with bound values only', async () => {
    await devices.saveAll(['a', 'b', 'c'].map((id) => new DeviceRow(id, id.toUpperCase(), id !== 'b')));
    expect(await devices.list({ where: SqlWhere.idEquals, whereArgs: ['b'] })).toEqual([
      new DeviceRow('b', 'B'),
    ]);
    expect(await devices.list({ where: SqlWhere.idEquals, whereArgs: ["b' or '1'='1"] })).toEqual([]);
    expect((await devices.list({ where: SqlWhere.favorited })).map((d) => d.id)).toEqual(['a', 'c']);
    expect(
      (await devices.list({ where: SqlWhere.idIn(2), whereArgs: ['c', 'a'] })).map((d) => d.id).sort(),
    ).toEqual(['a', 'c']);
    expect(await devices.list({ where: SqlWhere.idIn(0) })).toEqual([]);

    await cuts.saveAll([
      cut('a', '2024-01-01T00:00:00Z'),
      cut('c', '2024-03-01T00:00:00Z'),
      cut('b', '2024-02-01T00:00:00Z'),
    ]);
    const newest = await cuts.list({ orderBy: SqlOrderBy.createdAtDesc, limit: 2 });
    expect(newest.map((c) => c.deviceId)).toEqual(['c', 'b']);
  });

  it('refuses a selection whose values do not match its placeholders', async () => {
    await expect(devices.list({ where: SqlWhere.idEquals, whereArgs: [] })).rejects.toThrow(/takes 1 value/);
  });

  it('answers an empty list for a missing table and logs it once', async () => {
    await db.database.execute('drop table devices');
    clearLog();
    expect(await devices.list()).toEqual([]);
    const lines = loggedLines().filter((l) => l.includes('Exception caught during `list`'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/no such table: devices/);
  });

  it('leaves out and logs a row its reader rejects', async () => {
    await db.database.execute("insert into devices (id, name) values ('ok', 'Fine'), ('bad', null)");
    clearLog();
    expect(await devices.list()).toEqual([new DeviceRow('ok', 'Fine')]);
    expect(loggedLines().some((l) => l.includes('"bad"'))).toBe(true);
  });

  it.each([
    ['the row form fails', () => devices.save(new BrokenRow('d', 'x'))],
    [
      'the database is closed',
      async () => {
        await db.database.close();
        return devices.save(new DeviceRow('d', 'x'));
      },
    ],
    [
      'the file cannot be written',
      () => {
        vi.spyOn(files, 'write').mockRejectedValue(new Error('disk full'));
        return devices.save(new DeviceRow('d', 'x'));
      },
    ],
  ])('rejects a save when %s', async (_case, save) => {
    await expect(save()).rejects.toThrow(/Could not save to table devices/);
    expect(loggedLines().some((l) => l.includes('Exception caught during `save`'))).toBe(true);
  });

  it('rejects a failed read instead of answering an empty list', async () => {
    await db.database.close();
    await expect(devices.list()).rejects.toThrow(/Could not read table devices/);
    await expect(devices.isNew(new DeviceRow('d', 'x'))).rejects.toThrow(/Could not read table devices/);
  });

  it('writes a batch in one transaction: a failing record leaves none of them', async () => {
    const execute = vi.spyOn(files, 'write');
    await devices.saveAll(Array.from({ length: 20 }, (_, i) => new DeviceRow(`d${i}`, `D${i}`)));
    expect(execute).toHaveBeenCalledTimes(1);
    await expect(devices.saveAll([new DeviceRow('n1', 'N1'), new BrokenRow('n2', 'x')])).rejects.toThrow(
      /no row form/,
    );
    expect(await devices.list({ where: SqlWhere.idEquals, whereArgs: ['n1'] })).toEqual([]);
    expect(await devices.list()).toHaveLength(20);
  });

  it('does not let a save issued during a failing batch be rolled back with it', async () => {
    const batch = devices.saveAll([new DeviceRow('n1', 'N1'), new BrokenRow('n2', 'x')]);
    const single = devices.save(new DeviceRow('s1', 'S1'));
    await expect(batch).rejects.toThrow();
    await single;
    expect((await devices.list()).map((d) => d.id)).toEqual(['s1']);
  });

  it('removes every row of its table', async () => {
    await devices.saveAll([new DeviceRow('a', 'A'), new DeviceRow('b', 'B')]);
    await devices.removeAll();
    expect(await devices.list()).toEqual([]);
  });
});
