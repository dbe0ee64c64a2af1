import { Config } from '@/config';
import { configLogger } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import { documentsFile, type FileStore } from '@/platform/file_store/file_store';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '@/platform/sql_database/sql_database';

const log = configLogger(LogConfig.Database);

export const DATABASE_FILE = 'vellux.db';
export const SCHEMA_VERSION = 1;

const CUTS_COLUMNS = [
  'id integer primary key autoincrement',
  'device_id varchar(36)',
  'cut_pattern_id varchar(36)',
  'created_at datetime',
  'foreign key (device_id) references devices(id)',
];

const DEVICES_COLUMNS = [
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
];

/** What `DB` needs from the platform. */
export interface DBPlatform {
  readonly sql: SqlDatabaseFactory;
  readonly files: FileStore;
}

/** The local SQLite database with the tables "cuts" and "devices". Empty until `asyncInit`. */
export class DB {
  db: SqlDatabase | null = null;
  /** The opening under way, if any: openings run one after another, never side by side. */
  private opening: Promise<void> | null = null;

  constructor(private readonly platform: DBPlatform) {}

  /** The open database; fails when `asyncInit` has not completed. */
  get database(): SqlDatabase {
    if (!this.db) throw new Error('The local database is not open');
    return this.db;
  }

  /** The database file: the documents directory followed by "/vellux.db". */
  filename(): Promise<string> {
    return documentsFile(this.platform.files, DATABASE_FILE);
  }

  /**
   * Opens the database file, making both tables when the file is new. Run again (a new start-up
   * sequence), it first closes the database it holds, so the writes still queued there reach the
   * file before it is read again and no older copy of the file can overwrite a newer one. A call
   * made while an opening runs waits for it, then opens again.
   */
  asyncInit(): Promise<void> {
    const previous = this.opening ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.open());
    this.opening = run;
    void run
      .finally(() => {
        if (this.opening === run) this.opening = null;
      })
      .catch(() => undefined);
    return run;
  }

  private async open(): Promise<void> {
    log('*** Notice *** DB asyncInit');
    await this.platform.sql.setLogging(Config.instance.SHOW_SQL);
    const path = await this.filename();
    const previous = this.db;
    if (previous) {
      this.db = null;
      await previous.close();
    }
    this.db = await this.platform.sql.open(path, {
      version: SCHEMA_VERSION,
      onCreate: async (database) => {
        await DB.createCutsTable(database);
        await DB.createDevicesTable(database);
      },
    });
  }

  static async createCutsTable(database: SqlExecutor): Promise<void> {
    await database.execute('drop table if exists cuts');
    await database.execute(`create table cuts (${CUTS_COLUMNS.join(', ')})`);
  }

  static async createDevicesTable(database: SqlExecutor): Promise<void> {
    await database.execute('drop table if exists devices');
    await database.execute(`create table devices (${DEVICES_COLUMNS.join(', ')})`);
  }
}
