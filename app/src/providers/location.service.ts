import { Injectable, inject, signal } from '@angular/core';
import { Errors } from '../data/errors';
import { SEARCH_SQL, prefixPattern } from '../data/commune-search';
import { sanitize } from '../data/sanitize';
import { CANTONS_DATABASE, CantonRow, DatabaseConfiguration, GeocodeResult } from '../models/database-configuration';
import { ALREADY_EXISTS, DatabaseFiles, SqlConnection } from '../platform/database-files';
import { DeviceGeolocation } from '../platform/geolocation';
import { reverseGeocode } from '../platform/reverse-geocoder';
import { NetworkStatus } from '../platform/network-status';
import { AlertService } from './alert.service';

/** The commune database comes with a first use online; offline before that, no search can run. */
export const SEARCH_OFFLINE = 'Pas de connexion Internet : la recherche de communes sera disponible hors connexion après une première utilisation en ligne.';

@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly files = inject(DatabaseFiles);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly alerts = inject(AlertService);
  private readonly status = inject(NetworkStatus);

  readonly databaseConfiguration: DatabaseConfiguration = CANTONS_DATABASE;
  private connection: SqlConnection | null = null;
  // Searches typed while the first open runs wait for it instead of installing twice.
  private opening: Promise<SqlConnection> | null = null;
  // One install at a time, whether a search or the background asked; once done, not checked again this run.
  private installing: Promise<void> | null = null;
  private installed = false;
  private readonly preparing = signal<number | null>(null);
  /** While the database downloads and installs, how far it has come (0 to 1); null otherwise. */
  readonly preparation = this.preparing.asReadonly();

  sanitize(text: string): string {
    return sanitize(text);
  }

  /** At most 20 communes; failures show their alert and give an empty list. */
  async searchLocation(keyword: string): Promise<CantonRow[]> {
    const k = sanitize(keyword ?? '');
    if (!k) return [];
    let db: SqlConnection;
    try {
      db = await this.getCantonDatabase();
    } catch {
      return [];
    }
    try {
      return db.query<CantonRow>(SEARCH_SQL, { ':k': prefixPattern(k) });
    } catch (error) {
      console.log('Commune search failed', error);
      this.alerts.showAlert(Errors.NOT_FOUND);
      return [];
    }
  }

  /** The held connection, or a new one; a failure shows its alert. */
  getCantonDatabase(): Promise<SqlConnection> {
    return this.connect().catch((code) => {
      void this.tellUnavailable(code);
      throw code;
    });
  }

  /** The alert of a database failure; a database never installed, offline, is no technical error. */
  async tellUnavailable(code: unknown): Promise<void> {
    const offline = code === Errors.LOCAL_DATABSE_NOT_SETUP && (await this.status.getConnectionType().catch(() => 'unknown')) === 'none';
    if (offline) this.alerts.showMessage('Information', SEARCH_OFFLINE);
    else this.alerts.showAlert(code);
  }

  /**
   * Installs the database ahead of the first search, unless the browser asks to save data or has a
   * 2G link: there the download waits for a search. Opening it is left to the first search, which
   * takes a few tens of milliseconds once installed. Failures stay quiet until a search.
   */
  prepareInBackground(): void {
    const connection = (globalThis.navigator as { connection?: { saveData?: boolean; effectiveType?: string } } | undefined)?.connection;
    if (connection?.saveData || connection?.effectiveType === '2g' || connection?.effectiveType === 'slow-2g') return;
    this.ensureCantonDatabase().catch((error) => console.log('Commune database not prepared in the background', error));
  }

  /** The file in place, copied now or found from an earlier run of this version. */
  ensureCantonDatabase(): Promise<void> {
    if (this.installed) return Promise.resolve();
    this.installing ??= this.install().finally(() => {
      this.installing = null;
      this.preparing.set(null);
    });
    return this.installing;
  }

  private async install(): Promise<void> {
    try {
      await this.files.copy(this.databaseConfiguration, (fraction) => this.preparing.set(fraction));
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== ALREADY_EXISTS) {
        console.log('Commune database not installed', error);
        throw Errors.LOCAL_DATABSE_NOT_SETUP;
      }
    }
    this.installed = true;
  }

  /** The address of the device's position; fails quietly, the caller shows the alert. */
  async geoLocalize(): Promise<GeocodeResult> {
    const { latitude, longitude } = await this.geolocation.getCurrentPosition();
    return reverseGeocode(await this.connect(), latitude, longitude);
  }

  /** Installs then opens once per run; after a failure nothing is held and the next call tries again. */
  private connect(): Promise<SqlConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.ensureCantonDatabase()
      .then(() => this.open())
      .then((connection) => (this.connection = connection))
      .finally(() => {
        this.opening = null;
        this.preparing.set(null);
      });
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    try {
      return await this.files.open(this.databaseConfiguration);
    } catch (error) {
      console.log('Commune database not opened', error);
      throw Errors.LOCAL_DATABSE_NOT_OPENED;
    }
  }
}
