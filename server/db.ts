// The server database: every synchronised table with the server's own columns, plus the tables that
// only the server keeps (log-ins, tokens, devices, notifications, sync reports, media, settings).
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { arrTableDefinitions, type ColumnType, findTableDefinition } from '../src/db/tableDefinitions';

export type SqliteDatabase = Database.Database;

/** Columns the server adds to every synchronised table; the client never writes them. */
export const SYSTEM_COLUMNS = ['createdAt', 'updatedAt', 'version', 'deleted'] as const;
export type SystemColumn = (typeof SYSTEM_COLUMNS)[number];

export interface ServerColumn {
  /** Name on the wire (the JSON key of a row). */
  name: string;
  /** Name of the SQLite column; differs only where SQLite's case-blind names would clash. */
  sqlName: string;
  /** Declared type, or 'system' for the server's own columns. */
  type: ColumnType | 'system';
}

const BOOKKEEPING = new Set(['createdAt', 'updatedAt', 'deleted']);

// zb_user_type and zbv_user declare CreatedAt/UpdatedAt as columns of their own. SQLite compares column
// names without case, so they would collide with createdAt/updatedAt: they are stored under other names.
const RENAMED: Readonly<Record<string, string>> = { CreatedAt: 'app_CreatedAt', UpdatedAt: 'app_UpdatedAt' };

function buildServerColumns(table: string): ServerColumn[] {
  const definition = findTableDefinition(table);
  if (!definition) throw new Error(`not a synchronised table: ${table}`);
  const columns: ServerColumn[] = [];
  let systemAdded = false;
  const addSystem = () => {
    for (const name of SYSTEM_COLUMNS) columns.push({ name, sqlName: name, type: 'system' });
    systemAdded = true;
  };
  for (const column of definition.columns) {
    if (BOOKKEEPING.has(column.name)) {
      if (!systemAdded) addSystem();
      continue;
    }
    columns.push({ name: column.name, sqlName: RENAMED[column.name] ?? column.name, type: column.type });
  }
  if (!systemAdded) addSystem();
  return columns;
}

const serverColumnCache = new Map<string, readonly ServerColumn[]>(
  arrTableDefinitions.map((definition) => [definition.name, buildServerColumns(definition.name)]),
);

/**
 * The server's columns of a synchronised table in stored order: the declared columns (bookkeeping
 * replaced by createdAt, updatedAt, version, deleted) with their SQLite names.
 */
export function serverColumns(table: string): readonly ServerColumn[] {
  const columns = serverColumnCache.get(table);
  if (!columns) throw new Error(`not a synchronised table: ${table}`);
  return columns;
}

const SQL_TYPES: Record<ColumnType, string> = { text: 'TEXT', integer: 'INTEGER', date: 'TEXT' };

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

function columnSql(column: ServerColumn): string {
  if (column.name === 'id') return '"id" TEXT PRIMARY KEY NOT NULL';
  switch (column.name as SystemColumn) {
    case 'createdAt':
    case 'updatedAt':
      return `${quote(column.name)} TEXT NOT NULL`;
    case 'version':
      return '"version" TEXT NOT NULL';
    case 'deleted':
      return '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1))';
  }
  if (column.type === 'system') throw new Error(`unknown system column ${column.name}`);
  return `${quote(column.sqlName)} ${SQL_TYPES[column.type]}`;
}

const SCOPE_COLUMNS = ['school_leader_user_id', 'school_cluster_id', 'pgmeet_cluster_id'];

function createSyncTables(db: SqliteDatabase): void {
  for (const { name } of arrTableDefinitions) {
    const columns = serverColumns(name);
    db.exec(`CREATE TABLE IF NOT EXISTS ${quote(name)} (${columns.map(columnSql).join(', ')})`);
    // Pages are read in updatedAt order, within the user's scope.
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${quote(`ix_${name}_updatedAt`)} ON ${quote(name)} ("updatedAt", "id")`,
    );
    // Pages without deleted rows (the first download's): their $skip steps through the index alone.
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${quote(`ix_${name}_live`)} ON ${quote(name)} ("deleted", "updatedAt", "id")`,
    );
    for (const scope of SCOPE_COLUMNS) {
      if (columns.some((column) => column.name === scope)) {
        // The whole page order, id included: without it every page sorts its rows of one moment.
        // A database made before has the index without id under the old name.
        db.exec(`DROP INDEX IF EXISTS ${quote(`ix_${name}_${scope}`)}`);
        db.exec(
          `CREATE INDEX IF NOT EXISTS ${quote(`ix_${name}_${scope}_order`)} ON ${quote(name)} (${quote(scope)}, "updatedAt", "id")`,
        );
        db.exec(
          `CREATE INDEX IF NOT EXISTS ${quote(`ix_${name}_${scope}_live`)} ON ${quote(name)} (${quote(scope)}, "deleted", "updatedAt", "id")`,
        );
      }
    }
  }
}

const SERVER_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS srv_login (
  user_id TEXT PRIMARY KEY NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  password_changed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_token (
  token_hash TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_srv_token_user ON srv_token (user_id);
CREATE TABLE IF NOT EXISTS srv_login_lock (
  user_id TEXT PRIMARY KEY NOT NULL,
  locked_until TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_password_reset (
  token_hash TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS ix_srv_password_reset_user ON srv_password_reset (user_id, created_at);
CREATE TABLE IF NOT EXISTS srv_device (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  device_code TEXT NOT NULL,
  device_type TEXT,
  device_version TEXT,
  registered_at TEXT NOT NULL,
  UNIQUE (user_id, device_code)
);
CREATE TABLE IF NOT EXISTS srv_notification (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT,
  notification_title TEXT NOT NULL,
  notification_description TEXT,
  notification_added_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_app_last_synced (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  user_app_last_synced TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_media (
  id INTEGER PRIMARY KEY,
  blob_name TEXT NOT NULL UNIQUE,
  folder_name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT,
  size_bytes INTEGER NOT NULL,
  uploaded_by TEXT,
  uploaded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_mail_outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_setting (
  name TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS srv_meta (
  name TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
`;

/** Settings that the custom API hands to the app. */
export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = { setting_days_allowed_to_edit: '30' };

/** Opens (or creates) the server database and makes sure every table exists. */
export function openServerDatabase(file = ':memory:'): SqliteDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      createSyncTables(db);
      db.exec(SERVER_TABLES_SQL);
      const insertSetting = db.prepare('INSERT OR IGNORE INTO srv_setting (name, value) VALUES (?, ?)');
      for (const [name, value] of Object.entries(DEFAULT_SETTINGS)) insertSetting.run(name, value);
    })();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A server timestamp: ISO text with milliseconds and 'Z'. */
export function isoNow(): string {
  return new Date().toISOString();
}

/** A fresh opaque row version (Base64). */
export function newRowVersion(): string {
  return randomBytes(8).toString('base64');
}
