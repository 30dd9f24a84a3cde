import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, get, set } from 'idb-keyval';
import type { Database, SqlJsConfig, SqlJsStatic, SqlValue } from 'sql.js';
import { buildSettings } from '../config/build-settings';
import { DatabaseConfiguration } from '../models/database-configuration';

/** What the copy step reports when the destination already holds this version of the file. */
export const ALREADY_EXISTS = 516;

export type SqlParams = Record<string, SqlValue> | SqlValue[];

/** An open read-only database: prepared statements are kept, since the same searches repeat. */
export class SqlConnection {
  private readonly statements = new Map<string, ReturnType<Database['prepare']>>();

  constructor(private readonly db: Database) {}

  query<T>(sql: string, params: SqlParams = []): T[] {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    try {
      statement.bind(params);
      const rows: T[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as T);
      return rows;
    } finally {
      statement.reset();
    }
  }
}

/** How sql.js finds its wasm: an asset in the app; tests hand it the bytes directly. */
export const SQL_JS_CONFIG = new InjectionToken<() => Promise<Partial<SqlJsConfig>>>('SQL_JS_CONFIG', {
  providedIn: 'root',
  factory: () => async () => ({ locateFile: (file: string) => `assets/sql/${file}` }),
});

/** Version of the database this build ships; a new one replaces the installed copy once. */
export const SHIPPED_DATABASE_VERSION = new InjectionToken<string>('SHIPPED_DATABASE_VERSION', {
  providedIn: 'root',
  factory: () => buildSettings.CANTONS_DB_VERSION ?? 'dev',
});

/** Installs shipped databases into the app's private storage and opens them. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IndexedDbDatabaseFiles) })
export abstract class DatabaseFiles {
  /** Copies the shipped file in; fails with `{ code: ALREADY_EXISTS }` when this version is already there. */
  abstract copy(config: DatabaseConfiguration): Promise<void>;
  abstract open(config: DatabaseConfiguration): Promise<SqlConnection>;
}

interface StoredFile {
  version: string;
  bytes: ArrayBuffer;
}

/** The web build's private storage is IndexedDB; the shipped file is an asset of the app. */
@Injectable({ providedIn: 'root' })
export class IndexedDbDatabaseFiles extends DatabaseFiles {
  private readonly sqlConfig = inject(SQL_JS_CONFIG);
  private readonly version = inject(SHIPPED_DATABASE_VERSION);
  private readonly files = createStore('SillonvertDatabases', 'files');
  private sql: Promise<SqlJsStatic> | null = null;
  // The bytes just copied, so the open that follows needs no read-back.
  private justCopied = new Map<string, ArrayBuffer>();

  async copy(config: DatabaseConfiguration): Promise<void> {
    const stored = await get<StoredFile>(config.name, this.files);
    if (stored?.version === this.version) throw { code: ALREADY_EXISTS, message: 'File already exists' };
    const response = await fetch(`assets/${config.name}`);
    if (!response.ok) throw new Error(`The shipped ${config.name} could not be read (${response.status})`);
    const bytes = await response.arrayBuffer();
    await set(config.name, { version: this.version, bytes } satisfies StoredFile, this.files);
    this.justCopied.set(config.name, bytes);
  }

  async open(config: DatabaseConfiguration): Promise<SqlConnection> {
    const sqlJs = this.loadSqlJs();
    let bytes = this.justCopied.get(config.name);
    this.justCopied.delete(config.name);
    bytes ??= (await get<StoredFile>(config.name, this.files))?.bytes;
    if (!bytes) throw new Error(`${config.name} is not installed`);
    const SQL = await sqlJs;
    return new SqlConnection(new SQL.Database(new Uint8Array(bytes)));
  }

  private loadSqlJs(): Promise<SqlJsStatic> {
    this.sql ??= Promise.all([import('sql.js'), this.sqlConfig()]).then(([module, config]) => module.default(config));
    // A failed load is retried at the next open.
    this.sql.catch(() => (this.sql = null));
    return this.sql;
  }
}
