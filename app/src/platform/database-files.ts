import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, get, set } from 'idb-keyval';
import type { Database, SqlJsConfig, SqlJsStatic, SqlValue } from 'sql.js';
import { buildSettings } from '../config/build-settings';
import { DatabaseConfiguration } from '../models/database-configuration';
import { InstallProgress, buildCantonDatabase } from './canton-database';

export { buildCantonDatabase } from './canton-database';
export type { InstallProgress } from './canton-database';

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

/** Size of the shipped commune list once decoded, for the progress of its download (0: unknown). */
export const SHIPPED_DATABASE_BYTES = new InjectionToken<number>('SHIPPED_DATABASE_BYTES', {
  providedIn: 'root',
  factory: () => buildSettings.CANTONS_DB_BYTES ?? 0,
});

/** Share of the progress line that the download takes; building the table takes the rest. */
const DOWNLOAD_SHARE = 0.8;
/** Installs shipped databases into the app's private storage and opens them. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IndexedDbDatabaseFiles) })
export abstract class DatabaseFiles {
  /** Copies the shipped file in; fails with `{ code: ALREADY_EXISTS }` when this version is already there. */
  abstract copy(config: DatabaseConfiguration, progress?: InstallProgress): Promise<void>;
  abstract open(config: DatabaseConfiguration): Promise<SqlConnection>;
}

interface StoredFile {
  version: string;
  bytes: ArrayBuffer;
}

/**
 * The web build's private storage is IndexedDB. The app ships the database as the compact text list
 * `assets/<name>.txt`, which is downloaded, built into a database here, and kept as that database.
 */
@Injectable({ providedIn: 'root' })
export class IndexedDbDatabaseFiles extends DatabaseFiles {
  private readonly sqlConfig = inject(SQL_JS_CONFIG);
  private readonly version = inject(SHIPPED_DATABASE_VERSION);
  private readonly expectedBytes = inject(SHIPPED_DATABASE_BYTES);
  private readonly files = createStore('SillonvertDatabases', 'files');
  private sql: Promise<SqlJsStatic> | null = null;
  // The database just built, so the open that follows needs no read-back.
  private justBuilt = new Map<string, Database>();

  async copy(config: DatabaseConfiguration, progress?: InstallProgress): Promise<void> {
    const stored = await get<StoredFile>(config.name, this.files);
    if (stored?.version === this.version) throw { code: ALREADY_EXISTS, message: 'File already exists' };
    // Shown at once: on a slow link the first bytes take a while.
    progress?.(0);
    // The engine downloads while the list does.
    const sqlJs = this.loadSqlJs();
    sqlJs.catch(() => undefined);
    const text = await this.download(`assets/${config.name}.txt`, progress);
    const db = await buildCantonDatabase(await sqlJs, text, progress && ((f) => progress(DOWNLOAD_SHARE + (1 - DOWNLOAD_SHARE) * f)));
    try {
      const bytes = db.export();
      await set(config.name, { version: this.version, bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer } satisfies StoredFile, this.files);
    } catch (error) {
      db.close();
      throw error;
    }
    this.justBuilt.get(config.name)?.close();
    this.justBuilt.set(config.name, db);
  }

  async open(config: DatabaseConfiguration): Promise<SqlConnection> {
    const sqlJs = this.loadSqlJs();
    const built = this.justBuilt.get(config.name);
    this.justBuilt.delete(config.name);
    if (built) return new SqlConnection(built);
    const bytes = (await get<StoredFile>(config.name, this.files))?.bytes;
    if (!bytes) throw new Error(`${config.name} is not installed`);
    const SQL = await sqlJs;
    return new SqlConnection(new SQL.Database(new Uint8Array(bytes)));
  }

  /** The body as text, reporting its share of the progress as it arrives. */
  private async download(url: string, progress?: InstallProgress): Promise<string> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The shipped ${url} could not be read (${response.status})`);
    const reader = progress && response.body?.getReader();
    if (!reader) return response.text();
    // Sent compressed, the length header counts other bytes than the stream yields.
    const length = response.headers.get('content-encoding') ? 0 : Number(response.headers.get('content-length') ?? 0);
    const total = this.expectedBytes || length;
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total) progress(DOWNLOAD_SHARE * Math.min(1, received / total));
    }
    const body = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return new TextDecoder().decode(body);
  }

  private loadSqlJs(): Promise<SqlJsStatic> {
    this.sql ??= Promise.all([import('sql.js'), this.sqlConfig()]).then(([module, config]) => module.default(config));
    // A failed load is retried at the next open.
    this.sql.catch(() => (this.sql = null));
    return this.sql;
  }
}
