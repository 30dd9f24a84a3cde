import { Injectable, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { ExternalBrowser } from '../platform/external-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { ANSWER_SHELF, MemoryAnswerShelf } from '../providers/answer-store.service';

/** Store kept in memory; writes go through a structured clone like the real store's encoding. */
@Injectable()
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  /**
   * Set to true, it makes get reject, while set and remove go on working.
   */
  failReads = false;

  async get<T>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('store unreadable');
    // Tests for the key, not the value: a stored false or 0 comes back as it is.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set<T>(key: string, value: T): Promise<T> {
    this.data.set(key, structuredClone(value));
    // A second clone, so a caller that changes the returned object leaves the stored one alone.
    return structuredClone(value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

@Injectable()
export class FakeNetworkStatus extends NetworkStatus {
  connectionType = 'wifi';

  async getConnectionType(): Promise<string> {
    return this.connectionType;
  }
}

@Injectable()
export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];

  open(address: string, allowHandoff = false): boolean {
    // Without allowHandoff, a mailto: or tel: address returns false and is not recorded.
    const allowed = /^https?:/i.test(address) || (allowHandoff && /^(mailto|tel):/i.test(address));
    if (allowed) this.opened.push(address);
    return allowed;
  }
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

/** Records the alerts that would have been presented. */
export class FakeAlertController {
  readonly shown: ShownAlert[] = [];

  async create(options: ShownAlert) {
    // Recorded by present, not by create: an alert built but not presented leaves shown empty.
    return { present: async () => void this.shown.push(options) };
  }
}

export function provideAppFakes(): Provider[] {
  return [
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
    { provide: NetworkStatus, useClass: FakeNetworkStatus },
    { provide: ExternalBrowser, useClass: FakeExternalBrowser },
    { provide: AlertController, useClass: FakeAlertController },
    // Kept answers in memory: whether IndexedDB exists depends on which test files ran before in the worker,
    // and its requests wait on timers that a test may have faked.
    { provide: ANSWER_SHELF, useFactory: () => new MemoryAnswerShelf() },
    provideTranslateService({ lang: 'fr_FR', fallbackLang: 'fr_FR' }),
  ];
}
