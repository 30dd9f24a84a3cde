import { ErrorHandler, Injectable, inject } from '@angular/core';
import { EnvVariables } from '../config/environment';
import { CrashReportsStore } from '../const/storage-keys.mjs';
import { AppVersion } from './app-version';
import { DevicePlatform } from './device-platform';
import { KeyValueStore, LocalKeyValueStore } from './key-value-store';

export interface CrashReporterOptions {
  appIdAndroid: string;
  appIdIos: string;
  autoSend: boolean;
  suppressCrashDialog: boolean;
}

export interface CrashReport {
  message: string;
  stack?: string;
  at: number;
}

const REPORTS_KEY = CrashReportsStore.key;
const MAX_KEPT = 50;

/**
 * Keeps uncaught errors in a store of its own (the app's store keeps only the keys of StoreKey)
 * and sends them at the next start when automatic sending is on.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporter {
  private readonly env = inject(EnvVariables);
  private readonly device = inject(DevicePlatform);
  private readonly version = inject(AppVersion);
  private readonly store: KeyValueStore = new LocalKeyValueStore(CrashReportsStore.name);
  private options: CrashReporterOptions | null = null;
  private writing: Promise<unknown> = Promise.resolve();

  /** Starts the client; the reports kept from earlier runs leave now when automatic sending is on. */
  async start(options: CrashReporterOptions): Promise<void> {
    this.options = options;
    if (options.autoSend) await this.sendStored();
  }

  record(error: unknown): Promise<unknown> {
    const report: CrashReport = {
      message: describe(error).slice(0, 2000),
      stack: error instanceof Error && error.stack ? error.stack.slice(0, 20000) : undefined,
      at: Date.now(),
    };
    // Writes run one after the other so two quick crashes don't overwrite each other.
    this.writing = this.writing.then(async () => {
      const kept = (await this.store.get<CrashReport[]>(REPORTS_KEY)) ?? [];
      await this.store.set(REPORTS_KEY, [...kept, report].slice(-MAX_KEPT));
    }).catch(() => undefined);
    return this.writing;
  }

  private async sendStored(): Promise<void> {
    await this.writing;
    const reports = (await this.store.get<CrashReport[]>(REPORTS_KEY)) ?? [];
    if (reports.length === 0 || !this.env.CRASH_REPORT_URL) return;
    const { version } = await this.version.get();
    const appId = this.device.name === 'ios' ? this.options!.appIdIos : this.options!.appIdAndroid;
    const response = await fetch(this.env.CRASH_REPORT_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appId, platform: this.device.name, appVersion: version, reports }),
    });
    if (response.ok) await this.store.remove(REPORTS_KEY);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Angular's error handler that also keeps a crash report. */
@Injectable()
export class CrashReportingErrorHandler extends ErrorHandler {
  private readonly reporter = inject(CrashReporter);

  override handleError(error: unknown): void {
    super.handleError(error);
    void this.reporter.record(error);
  }
}
