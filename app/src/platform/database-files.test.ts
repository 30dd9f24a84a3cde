import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CANTONS_DATABASE } from '../models/database-configuration';
import { sqlJsTestConfig } from '../testing/commune-database';
import { ALREADY_EXISTS, IndexedDbDatabaseFiles, SHIPPED_DATABASE_VERSION, SQL_JS_CONFIG } from './database-files';

const shipped = readFileSync(join(process.cwd(), 'src', 'assets', 'cantons.db'));

function filesOfVersion(version: string, fetches: string[]) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SHIPPED_DATABASE_VERSION, useValue: version },
      { provide: SQL_JS_CONFIG, useValue: sqlJsTestConfig },
    ],
  });
  vi.stubGlobal('fetch', async (url: string) => {
    fetches.push(url);
    return new Response(shipped);
  });
  return TestBed.inject(IndexedDbDatabaseFiles);
}

describe('IndexedDbDatabaseFiles', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('installs once per shipped version: later runs find it present, a new version replaces it once', async () => {
    const fetches: string[] = [];
    const first = filesOfVersion('v1', fetches);
    await first.copy(CANTONS_DATABASE);
    const opened = await first.open(CANTONS_DATABASE);
    expect(opened.query<{ n: number }>('SELECT count(*) AS n FROM cantons')[0].n).toBe(39326);

    const later = filesOfVersion('v1', fetches);
    await expect(later.copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    expect((await later.open(CANTONS_DATABASE)).query('SELECT 1 AS one')).toEqual([{ one: 1 }]);

    const upgraded = filesOfVersion('v2', fetches);
    await upgraded.copy(CANTONS_DATABASE);
    await expect(filesOfVersion('v2', fetches).copy(CANTONS_DATABASE)).rejects.toMatchObject({ code: ALREADY_EXISTS });
    expect(fetches).toEqual(['assets/cantons.db', 'assets/cantons.db']);
  });

  it('a shipped file that cannot be read fails the copy with another error', async () => {
    const files = filesOfVersion('broken', []);
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    await expect(files.copy(CANTONS_DATABASE)).rejects.not.toMatchObject({ code: ALREADY_EXISTS });
  });
});
