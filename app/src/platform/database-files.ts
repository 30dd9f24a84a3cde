import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, get, setMany } from 'idb-keyval';
import type { Database, SqlJsConfig, SqlJsStatic, SqlValue } from 'sql.js';
import { buildSettings } from '../config/build-settings';
import { DatabaseConfiguration } from '../models/database-configuration';
import { InstallMessage, InstallProgress, InstallRequest, StoredFileLocation, exactBuffer, installCantonDatabase, storeFile } from './canton-database';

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

/** A worker that builds the commune database, where the browser has workers; tests build in place. */
export const CANTON_DATABASE_WORKER = new InjectionToken<() => Worker | null>('CANTON_DATABASE_WORKER', {
  providedIn: 'root',
  factory: () => () => (typeof Worker === 'function' ? new Worker(new URL('./canton-database.worker', import.meta.url), { type: 'module' }) : null),
});

/** Installs shipped databases into the app's private storage and opens them. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IndexedDbDatabaseFiles) })
export abstract class DatabaseFiles {
  /** Copies the shipped file in; fails with `{ code: ALREADY_EXISTS }` when this version is already there. */
  abstract copy(config: DatabaseConfiguration, progress?: InstallProgress): Promise<void>;
  abstract open(config: DatabaseConfiguration): Promise<SqlConnection>;
}

interface SqlJsModule {
  default: (config?: Partial<SqlJsConfig>) => Promise<SqlJsStatic>;
}

interface StoredFile {
  version: string;
  bytes: ArrayBuffer;
}

const DATABASE = 'SillonvertDatabases';
const OBJECT_STORE = 'files';

/** The key of a file's version, kept beside it so that checking it at each start reads a few bytes, not the file. */
function versionKey(name: string): string {
  return `${name}#version`;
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
  private readonly worker = inject(CANTON_DATABASE_WORKER);
  private readonly files = createStore(DATABASE, OBJECT_STORE);
  private module: Promise<SqlJsModule> | null = null;
  private sql: Promise<SqlJsStatic> | null = null;
  // The file just built, so the open that follows needs no read-back.
  private justBuilt = new Map<string, ArrayBuffer>();

  async copy(config: DatabaseConfiguration, progress?: InstallProgress): Promise<void> {
    if ((await this.installedVersion(config.name)) === this.version) throw { code: ALREADY_EXISTS, message: 'File already exists' };
    const location: StoredFileLocation = { database: DATABASE, objectStore: OBJECT_STORE, key: config.name, versionKey: versionKey(config.name), version: this.version };
    const built = await this.build(`assets/${config.name}.txt`, location, progress);
    const bytes = exactBuffer(built.bytes);
    if (!built.stored) await storeFile(location, bytes);
    this.justBuilt.set(config.name, bytes);
  }

  /** The installed file's version; a file stored before the version had a key of its own gets one. */
  private async installedVersion(name: string): Promise<string | undefined> {
    const version = await get<string>(versionKey(name), this.files);
    if (version !== undefined) return version;
    const stored = await get<StoredFile>(name, this.files);
    if (stored?.version === undefined) return undefined;
    await setMany([[versionKey(name), stored.version]], this.files).catch(() => undefined);
    return stored.version;
  }

  async open(config: DatabaseConfiguration): Promise<SqlConnection> {
    const sqlJs = this.loadSqlJs();
    let bytes = this.justBuilt.get(config.name);
    this.justBuilt.delete(config.name);
    bytes ??= (await get<StoredFile>(config.name, this.files))?.bytes;
    if (!bytes) throw new Error(`${config.name} is not installed`);
    const SQL = await sqlJs;
    return new SqlConnection(new SQL.Database(new Uint8Array(bytes)));
  }

  /** The database file built from the shipped list: in a worker where there is one (which stores it too), else here in slices. */
  private async build(path: string, location: StoredFileLocation, progress?: InstallProgress): Promise<{ bytes: Uint8Array; stored: boolean }> {
    // Shown at once: on a slow link the first bytes take a while.
    progress?.(0);
    let worker: Worker | null = null;
    try {
      worker = this.worker();
    } catch (error) {
      console.log('Commune database built without a worker', error);
    }
    if (!worker) return { bytes: await installCantonDatabase(this.loadSqlJs(), path, this.expectedBytes, progress), stored: false };
    // The engine's code for the open that follows comes meanwhile; its wasm, once the worker has it cached.
    this.sqlModule().catch(() => undefined);
    let config: Partial<SqlJsConfig>;
    try {
      config = await this.sqlConfig();
    } catch (error) {
      worker.terminate();
      throw error;
    }
    const base = globalThis.document?.baseURI ?? globalThis.location?.href;
    const request: InstallRequest = {
      url: new URL(path, base).href,
      wasmUrl: new URL(config.locateFile?.('sql-wasm-browser.wasm', '') ?? 'assets/sql/sql-wasm-browser.wasm', base).href,
      expectedBytes: this.expectedBytes,
      store: location,
    };
    const running = worker;
    return new Promise<{ bytes: Uint8Array; stored: boolean }>((resolve, reject) => {
      running.onmessage = ({ data }: MessageEvent<InstallMessage>) => {
        if (data.type === 'progress') return progress?.(data.fraction);
        running.terminate();
        if (data.type === 'done') resolve({ bytes: data.bytes, stored: data.stored === true });
        else reject(new Error(data.message));
      };
      running.onerror = (event) => {
        running.terminate();
        reject(new Error(`The commune database worker failed: ${event.message}`));
      };
      running.postMessage(request);
    });
  }

  private sqlModule(): Promise<SqlJsModule> {
    const loading = (this.module ??= import('sql.js') as unknown as Promise<SqlJsModule>);
    loading.catch(() => (this.module = null));
    return loading;
  }

  private loadSqlJs(): Promise<SqlJsStatic> {
    this.sql ??= Promise.all([this.sqlModule(), this.sqlConfig()]).then(([module, config]) => module.default(config));
    // A failed load is retried at the next open.
    this.sql.catch(() => (this.sql = null));
    return this.sql;
  }
}
