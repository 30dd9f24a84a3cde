/*
 * Runs LocationService against the built commune database, with the device's file store and
 * position replaced by fakes. FakeDatabaseFiles stands between the service and the shared
 * connection: it counts copies and opens, fails on request, and can hold an install half way. The
 * tests thus cover the search results, the install and open steps with their alerts, the
 * background preparation, and the address found for a position. Failures and the gate are set on
 * the fake before the call that should meet them, and settle() lets unawaited alerts arrive before
 * they are counted.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../data/errors';
import { sanitize } from '../data/sanitize';
import { CantonRow, DatabaseConfiguration } from '../models/database-configuration';
import { ALREADY_EXISTS, DatabaseFiles, SqlConnection } from '../platform/database-files';
import { DeviceGeolocation, DevicePosition } from '../platform/geolocation';
import { openBuiltCommuneDatabase } from '../testing/commune-database';
import { FakeAlertController, FakeNetworkStatus, provideAppFakes } from '../testing/fakes';
import { NetworkStatus } from '../platform/network-status';
import { prefixPattern } from '../data/commune-search';
import { LocationService, SEARCH_OFFLINE } from './location.service';
import { settle } from '../testing/settle';

/**
 * One connection for the whole file: the fake store hands it to the service and plainSearch
 * queries it directly, so both sides of a comparison read the same rows.
 */
let built: SqlConnection;
beforeAll(async () => {
  built = await openBuiltCommuneDatabase();
});

/** A device store that is empty at the first run and then holds the copy. */
@Injectable()
class FakeDatabaseFiles extends DatabaseFiles {
  installed = false;
  copies = 0;
  opens = 0;
  copyFailure: unknown = null;
  openFailure: unknown = null;
  /** Held open by a test that looks at the install while it runs. */
  gate: Promise<void> | null = null;
  /**
   * The callback the service gave to copy, kept so that a test can report fractions itself.
   */
  progress: ((fraction: number) => void) | undefined;

  async copy(_config: DatabaseConfiguration, progress?: (fraction: number) => void): Promise<void> {
    // Counted before a failure can be thrown, so copies and opens count attempts, not successes.
    this.copies++;
    if (this.copyFailure) throw this.copyFailure;
    // The service looks at the code alone, so a plain object is enough. A copyFailure set by the
    // test takes precedence over this one.
    if (this.installed) throw { code: ALREADY_EXISTS };
    this.progress = progress;
    // With no gate this awaits null and goes straight on; with one, the install hangs here until
    // the test resolves it.
    await this.gate;
    this.installed = true;
  }

  async open(): Promise<SqlConnection> {
    this.opens++;
    if (this.openFailure) throw this.openFailure;
    return built;
  }
}

@Injectable()
class FakeGeolocation extends DeviceGeolocation {
  position: DevicePosition | Error = { latitude: 48.4167, longitude: 1.55 };
  async getCurrentPosition(): Promise<DevicePosition> {
    // An Error held as the position becomes a rejected promise, as for a user who refuses.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/**
 * The store is passed as a value, so the test holds the very instance the service uses and can set
 * its failures beforehand or change them between two calls.
 */
function setup(files = new FakeDatabaseFiles()) {
  TestBed.configureTestingModule({
    providers: [provideAppFakes(), { provide: DatabaseFiles, useValue: files }, { provide: DeviceGeolocation, useClass: FakeGeolocation }],
  });
  return {
    location: TestBed.inject(LocationService),
    files,
    geolocation: TestBed.inject(DeviceGeolocation) as FakeGeolocation,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
  };
}

const names = (rows: CantonRow[]) => rows.map((row) => row.city);

/** The three prefix conditions written plainly, to check the fast query against. */
function plainSearch(keyword: string): CantonRow[] {
  // ?1 binds the one pattern in three places. Order and limit count as much as the conditions:
  // rows are compared position by position, and beyond 20 matches the order decides which ones are
  // kept.
  return built.query<CantonRow>(
    `SELECT id, canton_id, city, canton, zip FROM cantons
     WHERE city_sanitized LIKE ?1 ESCAPE '\\' OR lower(city) LIKE ?1 ESCAPE '\\' OR zip LIKE ?1 ESCAPE '\\'
     ORDER BY city_sanitized, zip, canton, canton_id LIMIT 20`,
    [prefixPattern(sanitize(keyword))],
  );
}

describe('LocationService.searchLocation on the shipped database', () => {
  it('"saint e" lists the first 20 communes in sanitised-name then postcode order; "saint et" reaches Saint-Étienne', async () => {
    const { location } = setup();
    const rows = await location.searchLocation('saint e');
    expect(rows.length).toBe(20);
    // Accents and capitals don't weigh in the order: after "saint e" come b, d and g, although two
    // of the three names are written with É.
    expect(rows.slice(0, 3).map((row) => `${row.city} ${row.zip}`)).toEqual(['Saint-Ébremond-de-Bonfossé 50750', 'Saint-Edmond 71740', 'Saint-Égrève 38120']);
    expect(names(await location.searchLocation('saint et'))).toContain('Saint-Étienne');
    // Outer spaces, the hyphen and the accent are typed here on purpose; the keyword must still
    // find the city, and as the first row.
    const etienne = await location.searchLocation('  Saint-Étienne ');
    expect(etienne[0]).toMatchObject({ city: 'Saint-Étienne', canton_id: expect.stringMatching(/^42\d\d$/), zip: '42000' });
    const sanitized = rows.map((row) => sanitize(row.city));
    // Sorted on a copy, because sort() changes its array in place and would otherwise compare the
    // list with itself.
    expect(sanitized).toEqual([...sanitized].sort());
  });

  it('a postcode prefix lists communes by postcode, canton ids kept as text', async () => {
    const { location } = setup();
    const rows = await location.searchLocation('01');
    expect(rows).toHaveLength(20);
    expect(rows.every((row) => row.zip.startsWith('01'))).toBe(true);
    // Text matters for the leading zero: a postcode such as 01000 kept as a number would come back
    // as 1000 and no longer match its prefix.
    expect(rows.every((row) => typeof row.canton_id === 'string' && typeof row.zip === 'string')).toBe(true);
    expect((await location.searchLocation('28000')).map((row) => row.city)).toContain('Chartres');
  });

  it.each(['s', 'sa', 'saint e', 'cha', "l'isle", 'le p', 'b', 'x', 'oe', 'mont', '1', '28', '75', 'ste', 'zzz', 'bourg en'])(
    'the indexed query gives exactly the plain three-condition result for %j',
    async (keyword) => {
      const { location } = setup();
      expect(await location.searchLocation(keyword)).toEqual(plainSearch(keyword));
    },
  );

  it.each([
    ["l'", (rows: CantonRow[]) => rows.every((row) => sanitize(row.city).startsWith("l'"))],
    ['%', (rows: CantonRow[]) => rows.length === 0],
    ['_a', (rows: CantonRow[]) => rows.length === 0],
    ["x' OR 1=1 --", (rows: CantonRow[]) => rows.length === 0],
    ['\\', (rows: CantonRow[]) => rows.length === 0],
  ])('the keyword %j is matched as plain text and never disturbs the query', async (keyword, check) => {
    const { location, alerts } = setup();
    const rows = await location.searchLocation(keyword);
    await settle();
    expect(check(rows)).toBe(true);
    // A query that throws also gives an empty list, but with an alert. The empty alerts tell
    // "nothing matched" from "the query broke".
    expect(alerts).toEqual([]);
  });

  it('a blank keyword gives an empty list without opening the database', async () => {
    const { location, files } = setup();
    expect(await location.searchLocation('   ')).toEqual([]);
    expect(files.copies + files.opens).toBe(0);
  });
});

describe('LocationService install and open', () => {
  it('the first run copies the file, later searches reuse the one connection', async () => {
    const { location, files } = setup();
    // Both searches start before a connection exists, so the second joins the pending open. The
    // one for Dreux then finds the connection held, which leaves one copy and one open for three
    // searches.
    await Promise.all([location.searchLocation('cha'), location.searchLocation('chartres')]);
    await location.searchLocation('dreux');
    expect([files.copies, files.opens, files.installed]).toEqual([1, 1, true]);
  });

  it('a later run meets the existing file (516) and searches', async () => {
    const files = new FakeDatabaseFiles();
    // Makes copy throw ALREADY_EXISTS, which the install takes as success.
    files.installed = true;
    const { location, alerts } = setup(files);
    expect(names(await location.searchLocation('chartres'))).toContain('Chartres');
    await settle();
    expect(alerts).toEqual([]);
  });

  it('a failed copy alerts LOCAL_DATABSE_NOT_SETUP, gives an empty list, and the next search tries again', async () => {
    const files = new FakeDatabaseFiles();
    files.copyFailure = { code: 1 };
    const { location, alerts } = setup(files);
    expect(await location.searchLocation('cha')).toEqual([]);
    // The direct call rejects with the error code, whereas searchLocation turns the same failure
    // into an empty list. Each of the two shows its own alert, hence two messages at the end and
    // none from the third, successful search.
    await expect(location.getCantonDatabase()).rejects.toBe(Errors.LOCAL_DATABSE_NOT_SETUP);
    files.copyFailure = null;
    expect((await location.searchLocation('cha')).length).toBe(20);
    await settle();
    expect(alerts.map((alert) => alert.message)).toEqual(['Une erreur technique est survenue.', 'Une erreur technique est survenue.']);
  });

  // The offline message needs both a failed install and no connection. In the last row the copy
  // succeeds and the open fails, so being offline doesn't matter and the technical error is shown.
  it.each([
    ['offline, the copy failing', SEARCH_OFFLINE, 'none', { code: 1 }, null],
    ['online, the copy failing', 'Une erreur technique est survenue.', 'wifi', { code: 1 }, null],
    ['offline, the open failing', 'Une erreur technique est survenue.', 'none', null, new Error('corrupt')],
  ])('%s: a search says %j', async (_label, message, connection, copyFailure, openFailure) => {
    const files = new FakeDatabaseFiles();
    files.copyFailure = copyFailure;
    files.openFailure = openFailure;
    const { location, alerts } = setup(files);
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connection;
    expect(await location.searchLocation('cha')).toEqual([]);
    // The service doesn't wait for its alert, which first asks for the connection type, so the
    // search can return before the message is there.
    await settle();
    expect(alerts.map((alert) => alert.message)).toEqual([message]);
  });

  it('a failed open alerts LOCAL_DATABSE_NOT_OPENED and holds nothing', async () => {
    const files = new FakeDatabaseFiles();
    files.openFailure = new Error('corrupt');
    const { location, alerts } = setup(files);
    await expect(location.getCantonDatabase()).rejects.toBe(Errors.LOCAL_DATABSE_NOT_OPENED);
    files.openFailure = null;
    // The copy had succeeded, so this second call goes straight to the open; the failed attempt
    // left no pending promise behind to be reused.
    await expect(location.getCantonDatabase()).resolves.toBe(built);
    await settle();
    expect(alerts).toHaveLength(1);
  });
});

describe('LocationService preparing ahead of the first search', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The service reads navigator.connection when prepareInBackground is called, so the stub must be
  // in place before that.
  const withConnection = (connection: object | undefined) => vi.stubGlobal('navigator', { ...navigator, connection });

  it.each([
    ['a link of unknown kind', undefined, 1],
    ['a 4g link', { effectiveType: '4g', saveData: false }, 1],
    ['a 3g link', { effectiveType: '3g' }, 1],
    ['data saving', { effectiveType: '4g', saveData: true }, 0],
    ['a 2g link', { effectiveType: '2g' }, 0],
    ['a slow 2g link', { effectiveType: 'slow-2g' }, 0],
  ])('with %s installs in the background %i time(s), opening nothing before a search', async (_label, connection, copies) => {
    withConnection(connection);
    const { location, files } = setup();
    location.prepareInBackground();
    await settle();
    // The background installs without opening: opens stays 0 even where a copy was made.
    expect([files.copies, files.opens]).toEqual([copies, 0]);
    // A search afterwards uses what the background installed, or installs now.
    expect(names(await location.searchLocation('chartres'))).toContain('Chartres');
    // One copy in all six cases: either the background made it and the search skips the install,
    // or the search makes it now.
    expect([files.copies, files.opens]).toEqual([1, 1]);
  });

  it('a search typed while the background install runs waits for it instead of installing again', async () => {
    const files = new FakeDatabaseFiles();
    let release!: () => void;
    // The promise runs its executor at once, so release is assigned before anything can call it.
    files.gate = new Promise((resolve) => (release = resolve));
    const { location } = setup(files);
    location.prepareInBackground();
    await settle();
    const search = location.searchLocation('chartres');
    // The gate is still shut, which gives the search time to start a second copy if it didn't join
    // the running one.
    await settle();
    release();
    expect(names(await search)).toContain('Chartres');
    expect([files.copies, files.opens]).toEqual([1, 1]);
  });

  it('shows how far the install has come while a search waits for it, and nothing once ready', async () => {
    const files = new FakeDatabaseFiles();
    let release!: () => void;
    files.gate = new Promise((resolve) => (release = resolve));
    const { location } = setup(files);
    expect(location.preparation()).toBeNull();
    const search = location.searchLocation('chartres');
    await settle();
    files.progress!(0);
    // 0 means an install that has begun, null means none is running, so the two must not be
    // treated alike.
    expect(location.preparation()).toBe(0);
    files.progress!(0.4);
    expect(location.preparation()).toBe(0.4);
    release();
    expect(names(await search)).toContain('Chartres');
    // The service clears the progress before the promise the search waits on settles, so no
    // further wait is needed.
    expect(location.preparation()).toBeNull();
  });

  it('a background install that fails stays quiet, clears its progress, and the search tries again', async () => {
    const files = new FakeDatabaseFiles();
    files.copyFailure = new Error('offline');
    const { location, alerts } = setup(files);
    location.prepareInBackground();
    await settle();
    expect(location.preparation()).toBeNull();
    // Preparing calls ensureCantonDatabase directly and logs its failure; the alert belongs to
    // getCantonDatabase, which a search goes through.
    expect(alerts).toEqual([]);
    files.copyFailure = null;
    expect(names(await location.searchLocation('chartres'))).toContain('Chartres');
  });
});

describe('LocationService.geoLocalize', () => {
  // In France the first two digits of the postcode are checked, not the exact commune. Abroad or
  // at sea the call still succeeds, with country XX and an empty postcode.
  it.each([
    ['a farm near Chartres', 'FR', 48.4167, 1.55, /^28\d{3}$/],
    ['a field in the Beauce', 'FR', 48.3, 1.75, /^28\d{3}$/],
    ['the Camargue', 'FR', 43.55, 4.55, /^13\d{3}$/],
    ['Corsica', 'FR', 42.15, 9.1, /^20\d{3}$/],
    ['Geneva', 'XX', 46.2044, 6.1432, /^$/],
    ['Brussels', 'XX', 50.8503, 4.3517, /^$/],
    ['the Bay of Biscay', 'XX', 45.5, -3.0, /^$/],
    ['the Mediterranean', 'XX', 42.5, 5.0, /^$/],
  ])('%s gives country %s', async (_label, country, latitude, longitude, postcode) => {
    const { location, geolocation } = setup();
    geolocation.position = { latitude, longitude };
    const address = await location.geoLocalize();
    expect(address.countryCode).toBe(country);
    expect(address.postalCode).toMatch(postcode);
  });

  it('a refused position fails without any alert', async () => {
    const { location, geolocation, alerts } = setup();
    geolocation.position = new Error('User denied Geolocation');
    // The position is awaited before the database is asked for, so a refusal reaches the caller as
    // it is, with no install begun.
    await expect(location.geoLocalize()).rejects.toThrow('denied');
    await settle();
    expect(alerts).toEqual([]);
  });
});
