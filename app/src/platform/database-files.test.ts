/*
 * Exercises the install and opening of the commune database on an in-memory IndexedDB, with fetch
 * and the worker replaced by doubles. filesOfVersion makes a new service over the same stored
 * content, which is how a test plays a later start of the app. Since that content also survives
 * from one test to the next, the tests use version strings of their own, and the recorded fetches
 * tell a real install from one found present. The last group checks the text format of the list
 * and the table built from it.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { createStore, del, get, set } from 'idb-keyval';
import initSqlJs from 'sql.js';
import { CANTONS_DATABASE } from '../models/database-configuration';
import { formatCommuneFile, parseCommuneFile } from '../data/commune-file';
import { shippedCommuneList, sqlJsTestConfig } from '../testing/commune-database';
import { ALREADY_EXISTS, CANTON_DATABASE_WORKER, IndexedDbDatabaseFiles, SHIPPED_DATABASE_BYTES, SHIPPED_DATABASE_VERSION, SQL_JS_CONFIG, buildCantonDatabase } from './database-files';
import { answerInstallRequest, type InstallMessage, type InstallRequest } from './canton-database';

const shipped = shippedCommuneList();

/**
 * By default the worker factory gives null, so the list is downloaded and built in place, through
 * the stubbed fetch. Pass the same fetches array to several calls to count downloads across
 * starts; the stub is global, so the latest call's array receives the addresses.
 */
function filesOfVersion(version: string, fetches: string[], options: { bytes?: number; body?: () => Response; worker?: () => Worker | null } = {}) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SHIPPED_DATABASE_VERSION, useValue: version },
      { provide: SHIPPED_DATABASE_BYTES, useValue: options.bytes ?? 0 },
      { provide: SQL_JS_CONFIG, useValue: sqlJsTestConfig },
      { provide: CANTON_DATABASE_WORKER, useValue: options.worker ?? (() => null) },
    ],
  });
  vi.stubGlobal('fetch', async (url: string) => {
    fetches.push(url);
    return options.body?.() ?? new Response(shipped);
  });
  return TestBed.inject(IndexedDbDatabaseFiles);
}

/** A body that arrives in four pieces, as over a slow link. */
function inPieces(text: string): Response {
  const bytes = new TextEncoder().encode(text);
  // Rounded up so that four pieces are enough: 10 bytes give pieces of 3, 3, 3 and 1.
  const size = Math.ceil(bytes.length / 4);
  let offset = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(offset, offset + size));
        offset += size;
      },
    }),
  );
}

describe('IndexedDbDatabaseFiles', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('installs once per shipped version: later runs find it present, a new version replaces it once', async () => {
    const fetches: string[] = [];
    const first = filesOfVersion('v1', fetches);
    await first.copy(CANTONS_DATABASE);
    const opened = await first.open(CANTONS_DATABASE);
    expect(opened.query<{ n: number }>('SELECT count(*) AS n FROM cantons')[0].n).toBe(39326);

    // Same version and same fetches array: the rejection with ALREADY_EXISTS is how copy says that
    // nothing needed installing.
    const later = filesOfVersion('v1', fetches);
    await expect(later.copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    // Read back from the device's store, indexes included.
    const reopened = await later.open(CANTONS_DATABASE);
    expect(reopened.query<{ n: number }>('SELECT count(*) AS n FROM cantons')[0].n).toBe(39326);
    expect(reopened.query<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index' ORDER BY name")).toEqual([
      { name: 'cantons_by_sanitized' },
      { name: 'cantons_by_zip' },
    ]);

    const upgraded = filesOfVersion('v2', fetches);
    await upgraded.copy(CANTONS_DATABASE);
    await expect(filesOfVersion('v2', fetches).copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    // Four copies, two downloads: one for v1 and one for v2.
    expect(fetches).toEqual(['assets/cantons.db.txt', 'assets/cantons.db.txt']);
  });

  it('a file stored before its version had a key of its own counts as installed, and gets that key', async () => {
    const store = createStore('SillonvertDatabases', 'files');
    const bytes = (await buildCantonDatabase(await initSqlJs(await sqlJsTestConfig()), shipped)).export();
    // The older layout: the version sits only inside the file's record, next to the bytes.
    await set('cantons.db', { version: 'stored-alone', bytes: bytes.buffer }, store);
    // An earlier install may have left a version key in the shared store, and with it the case
    // under test would not arise.
    await del('cantons.db#version', store);
    const fetches: string[] = [];
    await expect(filesOfVersion('stored-alone', fetches).copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    expect(fetches).toEqual([]);
    // The key was written by the refused copy itself, without a download.
    expect(await get('cantons.db#version', store)).toBe('stored-alone');
  });

  it.each([
    ['the decoded size known from the build', new TextEncoder().encode(shipped).length],
    ['no size known (the header of a compressed body does not count)', 0],
  ])('reports its progress from 0 to 1, never going back, with %s', async (_label, bytes) => {
    // The size is part of the version so the second case does not find the first one's file
    // installed. A response over a stream has no content-length header, so with 0 expected bytes
    // downloadText has no total and reports no steps.
    const files = filesOfVersion(`progress-${bytes}`, [], { bytes, body: () => inPieces(shipped) });
    const seen: number[] = [];
    await files.copy(CANTONS_DATABASE, (fraction) => seen.push(fraction));
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // Equal neighbours are accepted: a fraction may be repeated but must not drop.
    expect(seen.every((fraction, i) => fraction >= 0 && fraction <= 1 && (i === 0 || fraction >= seen[i - 1]))).toBe(true);
    // The download moves the line in steps when its size is known; the build does in any case.
    expect(seen.filter((fraction) => fraction > 0 && fraction < 0.8).length).toBeGreaterThanOrEqual(bytes ? 3 : 0);
    // The build reports after each slice of 1000 lines, scaled into the last fifth. The first
    // slice of some 39,000 lines gives about 0.8 + 0.2 × 0.02 = 0.804, and the last one 0.8 + 0.2
    // × 0.8 = 0.96, before the closing 1.
    expect(seen.filter((fraction) => fraction > 0.8 && fraction < 1).length).toBeGreaterThanOrEqual(3);
  });

  // The failures come from different stages: the response status, a list that holds no commune,
  // and a commune naming canton 9999 when only 0101 is listed.
  it.each([
    ['a missing list', () => new Response('missing', { status: 404 })],
    ['a list cut short in its cantons', () => new Response('0101\tAmbérieu-en-Bugey\n')],
    ['a commune of an unknown canton', () => new Response('0101\tAmbérieu-en-Bugey\n\nLagnieu\t01150\t9999\t45.9\t5.3\n')],
  ])('%s fails the copy with another error and records nothing: the next start tries again', async (label, body) => {
    const version = `broken ${label}`;
    // The copy has to reject, and with something other than ALREADY_EXISTS, which a caller would
    // take for a finished install.
    await expect(filesOfVersion(version, [], { body }).copy(CANTONS_DATABASE)).rejects.not.toMatchObject({ code: ALREADY_EXISTS });
    const fetches: string[] = [];
    // The same version with an intact list: had the failed attempt left its version behind, this
    // copy would reject instead of downloading.
    await filesOfVersion(version, fetches).copy(CANTONS_DATABASE);
    expect(fetches).toEqual(['assets/cantons.db.txt']);
  });
});

/** A stand-in worker that answers with the messages given, as the real one would post them. */
class ScriptedWorker {
  requests: InstallRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<InstallMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor(private readonly answers: (request: InstallRequest) => Promise<InstallMessage[]>) {}
  postMessage(request: InstallRequest): void {
    this.requests.push(request);
    // The answers arrive after postMessage has returned, as with a real worker, and onmessage is
    // looked up at delivery, so a handler set right after the post still gets them. The messages
    // then follow each other in one go, and terminate does not hold them back.
    void this.answers(request).then((messages) => messages.forEach((data) => this.onmessage?.({ data } as MessageEvent<InstallMessage>)));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('IndexedDbDatabaseFiles with a worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the list and the engine by full address, relays the progress, and stores what it built', async () => {
    const SQL = await initSqlJs(await sqlJsTestConfig());
    const db = await buildCantonDatabase(SQL, shipped);
    const bytes = db.export();
    db.close();
    const worker = new ScriptedWorker(async () => [
      { type: 'progress', fraction: 0.3 },
      { type: 'progress', fraction: 0.9 },
      { type: 'done', bytes },
    ]);
    const fetches: string[] = [];
    const files = filesOfVersion('by worker', fetches, { worker: () => worker as unknown as Worker });
    const seen: number[] = [];
    await files.copy(CANTONS_DATABASE, (fraction) => seen.push(fraction));
    // The leading 0 is not among the worker's answers: copy reports it itself. No closing 1 is
    // added after the last relayed fraction.
    expect(seen).toEqual([0, 0.3, 0.9]);
    expect(worker.requests).toEqual([
      {
        url: expect.stringMatching(/^http.*\/assets\/cantons\.db\.txt$/),
        wasmUrl: expect.stringMatching(/^http.*\/assets\/sql\/sql-wasm-browser\.wasm$/),
        expectedBytes: 0,
        store: { database: 'SillonvertDatabases', objectStore: 'files', key: 'cantons.db', versionKey: 'cantons.db#version', version: 'by worker' },
      },
    ]);
    expect(worker.terminated).toBe(true);
    // The app's side downloaded nothing: the list is left to the worker.
    expect(fetches).toEqual([]);
    // A new instance with no worker can only read what the first one stored.
    const reopened = await filesOfVersion('by worker', []).open(CANTONS_DATABASE);
    expect(reopened.query<{ n: number }>('SELECT count(*) AS n FROM cantons')[0].n).toBe(39326);
  });

  it('the worker stores what it built and hands the bytes over; a worker that could not store leaves it to the app', async () => {
    const fetchList = async () => new Response(shipped);
    vi.stubGlobal('fetch', fetchList);
    const location = { database: 'SillonvertDatabases', objectStore: 'files', key: 'cantons.db', versionKey: 'cantons.db#version', version: 'stored by worker' };
    const answers: InstallMessage[] = [];
    const transfers: Transferable[][] = [];
    // Calls the worker's side directly on the test's thread. The engine is handed over as a
    // promise, so wasmUrl is not read here; only the worker's entry script uses it.
    await answerInstallRequest({ url: 'assets/cantons.db.txt', wasmUrl: '', expectedBytes: 0, store: location }, initSqlJs(await sqlJsTestConfig()), (message, transfer) => {
      answers.push(message);
      if (transfer) transfers.push(transfer);
    });
    const done = answers.at(-1) as Extract<InstallMessage, { type: 'done' }>;
    expect(done).toMatchObject({ type: 'done', stored: true });
    // Progress messages pass no transfer list, so a single entry is expected, holding the buffer
    // behind the bytes sent. The callback here only collects it and detaches nothing, which leaves
    // done.bytes usable below.
    expect(transfers).toEqual([[done.bytes.buffer]]);
    // The app finds it installed, and opens it, without building anything.
    const fetches: string[] = [];
    await expect(filesOfVersion('stored by worker', fetches).copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    const opened = await filesOfVersion('stored by worker', fetches).open(CANTONS_DATABASE);
    expect(opened.query<{ n: number }>('SELECT count(*) AS n FROM cantons')[0].n).toBe(39326);
    expect(fetches).toEqual([]);

    // Told that its store failed, the app stores the bytes itself.
    const worker = new ScriptedWorker(async () => [{ type: 'done', bytes: done.bytes.slice(), stored: false }]);
    await filesOfVersion('kept by the app', [], { worker: () => worker as unknown as Worker }).copy(CANTONS_DATABASE);
    await expect(filesOfVersion('kept by the app', []).copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
  });

  it('a worker that fails rejects the copy, records nothing and is ended', async () => {
    const worker = new ScriptedWorker(async () => [{ type: 'failed', message: 'The shipped list could not be read (503)' }]);
    const files = filesOfVersion('worker failing', [], { worker: () => worker as unknown as Worker });
    // The text of the worker's failed message reaches the caller in the rejection.
    await expect(files.copy(CANTONS_DATABASE)).rejects.toThrow('503');
    expect(worker.terminated).toBe(true);
    const fetches: string[] = [];
    // No worker this time, so the one fetch shows an install done afresh in place.
    await filesOfVersion('worker failing', fetches).copy(CANTONS_DATABASE);
    expect(fetches).toEqual(['assets/cantons.db.txt']);
  });

  it('where no worker can be made, builds in place', async () => {
    const fetches: string[] = [];
    const files = filesOfVersion('worker refused', fetches, {
      // A factory that throws is treated like one that returns null: the copy goes on without a
      // worker and does not reject.
      worker: () => {
        throw new Error('no workers here');
      },
    });
    await files.copy(CANTONS_DATABASE);
    expect(fetches).toEqual(['assets/cantons.db.txt']);
  });
});

describe('the shipped commune list', () => {
  // Deliberately out of order, with accents, hyphens and a commune without coordinates, so that
  // sorting, search names and nulls all show in the results.
  const records = [
    { city: 'Lucé', zip: '28110', canton_id: '2803', canton: 'Lucé', latitude: 48.4379, longitude: 1.4656 },
    { city: 'Chartres', zip: '28000', canton_id: '2801', canton: 'Chartres-1', latitude: 48.4469, longitude: 1.4892 },
    { city: 'Éguilly', zip: '21320', canton_id: '2104', canton: 'Arnay-le-Duc', latitude: null, longitude: null },
    { city: 'Chartres-de-Bretagne', zip: '35131', canton_id: '3501', canton: 'Bruz', latitude: 48.0394, longitude: -1.7067 },
  ];

  it('holds each canton once and the communes in search order, and reads back to the same rows', () => {
    const text = formatCommuneFile(records);
    // A blank line ends the canton block, so the first part of the split is the cantons alone,
    // sorted by id.
    expect(text.split('\n\n')[0].split('\n')).toEqual(['2104\tArnay-le-Duc', '2801\tChartres-1', '2803\tLucé', '3501\tBruz']);
    // Communes are ordered by their search name, the fifth field: accents are dropped and hyphens
    // become spaces, so Éguilly sorts as eguilly, between chartres de bretagne and luce. Missing
    // coordinates come back as null, not 0.
    expect(parseCommuneFile(text)).toEqual([
      ['2801', 'Chartres', 'Chartres-1', '28000', 'chartres', 48.4469, 1.4892],
      ['3501', 'Chartres-de-Bretagne', 'Bruz', '35131', 'chartres de bretagne', 48.0394, -1.7067],
      ['2104', 'Éguilly', 'Arnay-le-Duc', '21320', 'eguilly', null, null],
      ['2803', 'Lucé', 'Lucé', '28110', 'luce', 48.4379, 1.4656],
    ]);
  });

  it.each([
    ['a canton with two names', [records[0], { ...records[1], canton_id: '2803' }]],
    ['a name holding a tab', [{ ...records[0], city: 'Lu\tcé' }]],
  ])('refuses %s', (_label, input) => {
    expect(() => formatCommuneFile(input)).toThrow();
  });

  it('builds the same table as the rows say, ids in list order', async () => {
    const SQL = await initSqlJs(await sqlJsTestConfig());
    const db = await buildCantonDatabase(SQL, formatCommuneFile(records));
    const rows = db.exec('SELECT id, canton_id, city, canton, zip, city_sanitized, latitude, longitude FROM cantons ORDER BY id')[0].values;
    // Rows are inserted in line order, so the first commune gets id 1; the selected columns after
    // id follow the field order of parseCommuneFile.
    expect(rows).toEqual(parseCommuneFile(formatCommuneFile(records)).map((row, i) => [i + 1, ...row]));
    db.close();
  });
});
