import { Injectable, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

export const STORE_NAME = 'SillonVertLocalStorage';

/** Persistent key-value store of plain records. A write completes with the value read back. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicKeyValueStore(inject(Storage)) })
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set<T>(key: string, value: T): Promise<T>;
  abstract remove(key: string): Promise<void>;
}

/** Over Ionic's store; given a name, it opens a store of its own with the app's driver order. */
export class IonicKeyValueStore extends KeyValueStore {
  private ready: Promise<Storage> | null = null;

  constructor(private readonly source: Storage | string) {
    super();
  }

  private storage(): Promise<Storage> {
    // Prefer the simple persistent area, then the indexed database.
    this.ready ??= (
      typeof this.source === 'string'
        ? new Storage({ name: this.source, driverOrder: [Drivers.LocalStorage, Drivers.IndexedDB] })
        : this.source
    ).create();
    return this.ready;
  }

  async get<T>(key: string): Promise<T | null> {
    const value = await (await this.storage()).get(key);
    return value ?? null;
  }

  async set<T>(key: string, value: T): Promise<T> {
    const storage = await this.storage();
    await storage.set(key, value);
    return (await storage.get(key)) as T;
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).remove(key);
  }
}
