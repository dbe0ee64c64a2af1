// Test support: the phone's SQLite plugin as far as the app's adapter sees it, run over sql.js in
// memory. Like the plugin, it switches foreign-key enforcement on at every open, and runs each
// statement in a transaction of its own unless told otherwise.
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';

type Row = Record<string, SqlValue>;

class FakeDBConnection {
  private db: Database | null = null;
  private inTransaction = false;

  constructor(
    private readonly plugin: FakeSqlitePlugin,
    private readonly name: string,
  ) {}

  getConnectionDBName(): string {
    return this.name;
  }

  private get open_(): Database {
    if (!this.db) throw new Error(`Database ${this.name} not opened`);
    return this.db;
  }

  async open(): Promise<void> {
    const SQL = await this.plugin.engine();
    if (this.db) await this.close();
    this.db = new SQL.Database(this.plugin.files.get(this.name));
    this.db.run('PRAGMA foreign_keys = ON;');
  }

  async close(): Promise<void> {
    this.plugin.files.set(this.name, this.open_.export());
    this.open_.close();
    this.db = null;
  }

  private wrapped(transaction: boolean, work: (db: Database) => void): { changes: { changes: number } } {
    const db = this.open_;
    const own = transaction && !this.inTransaction;
    if (own) db.run('BEGIN TRANSACTION;');
    try {
      work(db);
      if (own) db.run('COMMIT TRANSACTION;');
    } catch (error) {
      if (own) db.run('ROLLBACK TRANSACTION;');
      throw error;
    }
    return { changes: { changes: db.getRowsModified() } };
  }

  async execute(statements: string, transaction = true) {
    return this.wrapped(transaction, (db) => db.exec(statements));
  }

  async run(statement: string, values: SqlValue[] = [], transaction = true) {
    return this.wrapped(transaction, (db) => db.run(statement, values));
  }

  async query(statement: string, values: SqlValue[] = []): Promise<{ values: Row[] }> {
    const prepared = this.open_.prepare(statement);
    try {
      prepared.bind(values);
      const rows: Row[] = [];
      while (prepared.step()) rows.push(prepared.getAsObject() as Row);
      return { values: rows };
    } finally {
      prepared.free();
    }
  }

  async beginTransaction() {
    this.open_.run('BEGIN TRANSACTION;');
    this.inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction() {
    this.open_.run('COMMIT TRANSACTION;');
    this.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction() {
    this.open_.run('ROLLBACK TRANSACTION;');
    this.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async isTransactionActive() {
    return { result: this.inTransaction };
  }
}

/** The plugin's native side: its database files and open connections. */
export class FakeSqlitePlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly connections = new Map<string, FakeDBConnection>();
  private loaded: Promise<SqlJsStatic> | null = null;

  engine(): Promise<SqlJsStatic> {
    this.loaded ??= initSqlJs();
    return this.loaded;
  }

  reset(): void {
    this.files.clear();
    this.connections.clear();
  }
}

export const FAKE_SQLITE_PLUGIN = new FakeSqlitePlugin();

/** The plugin module's JavaScript side, for `vi.mock('@capacitor-community/sqlite', ...)`. */
export function fakeSqliteModule(plugin: FakeSqlitePlugin = FAKE_SQLITE_PLUGIN) {
  class SQLiteConnection {
    constructor(_native: unknown) {}
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection(name: string) {
      return { result: plugin.connections.has(name) };
    }
    async retrieveConnection(name: string) {
      const connection = plugin.connections.get(name);
      if (!connection) throw new Error(`No connection for ${name}`);
      return connection;
    }
    async createConnection(name: string) {
      if (plugin.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      const connection = new FakeDBConnection(plugin, name);
      plugin.connections.set(name, connection);
      return connection;
    }
    async closeConnection(name: string) {
      plugin.connections.delete(name);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
}
