import { Injectable } from '@angular/core';
import { STORE_AREA, STORE_NAME } from '../const/storage-keys.mjs';

export { STORE_NAME };

/** Persistent key-value store of plain records. A write completes with the value read back. */
@Injectable({ providedIn: 'root', useFactory: () => new LocalKeyValueStore(STORE_NAME) })
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set<T>(key: string, value: T): Promise<T>;
  abstract remove(key: string): Promise<void>;
}

const PROBE = '_localforage_support_test';

/**
 * A store in the browser's local storage, written as the store of earlier versions wrote it (keys
 * `<name>/_ionickv/<key>`, values as JSON), so what they stored reads back and index.html can read the
 * first-launch flag. Where local storage cannot be written (storage disabled, say), the earlier store's
 * indexed database takes over, its code fetched only then.
 */
export class LocalKeyValueStore extends KeyValueStore {
  private readonly prefix: string;
  private area: Storage | null | undefined;
  private indexed: Promise<KeyValueStore> | null = null;

  constructor(
    private readonly name: string,
    private readonly localArea: () => Storage | null = () => globalThis.localStorage ?? null,
  ) {
    super();
    this.prefix = `${name}/${STORE_AREA}/`;
  }

  async get<T>(key: string): Promise<T | null> {
    const area = this.usableArea();
    if (!area) return (await this.indexedStore()).get<T>(key);
    return parse<T>(area.getItem(this.prefix + key));
  }

  async set<T>(key: string, value: T): Promise<T> {
    const area = this.usableArea();
    if (!area) return (await this.indexedStore()).set(key, value);
    const text = JSON.stringify(value === undefined ? null : value);
    area.setItem(this.prefix + key, text);
    return parse<T>(area.getItem(this.prefix + key)) as T;
  }

  async remove(key: string): Promise<void> {
    const area = this.usableArea();
    if (!area) return (await this.indexedStore()).remove(key);
    area.removeItem(this.prefix + key);
  }

  private usableArea(): Storage | null {
    if (this.area !== undefined) return this.area;
    try {
      const area = this.localArea();
      area?.setItem(PROBE, PROBE);
      area?.removeItem(PROBE);
      this.area = area;
    } catch {
      this.area = null;
    }
    return this.area;
  }

  private indexedStore(): Promise<KeyValueStore> {
    this.indexed ??= import('@ionic/storage').then(async ({ Drivers, Storage }) => {
      const storage = await new Storage({ name: this.name, driverOrder: [Drivers.IndexedDB] }).create();
      return {
        get: async (key: string) => (await storage.get(key)) ?? null,
        set: async (key: string, value: unknown) => {
          await storage.set(key, value);
          return storage.get(key);
        },
        remove: (key: string) => storage.remove(key),
      } as KeyValueStore;
    });
    this.indexed.catch(() => (this.indexed = null));
    return this.indexed;
  }
}

/** A stored text back into its value; what cannot be read counts as absent. */
function parse<T>(text: string | null): T | null {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
