/*
 * Runs the crash reporter through simulated app starts, with fetch stubbed to capture the posts
 * and answer with a chosen status. Each start gets a fresh reporter, while the reports persist in
 * the in-memory IndexedDB set up by the first import. The order of calls matters: a start can send
 * only what was recorded before it.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { CrashReporter } from './crash-reporter';
import { provideApiSettings } from '../testing/api-settings';

const OPTIONS = { appIdAndroid: 'a'.repeat(32), appIdIos: 'b'.repeat(32), autoSend: true, suppressCrashDialog: true };

function reporter() {
  // A new injector gives a new CrashReporter without options or pending writes, as after a
  // restart; only stored reports carry over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideApiSettings({ CRASH_REPORT_URL: 'https://collector.test/crashes' }),
      { provide: DevicePlatform, useValue: { name: 'android', isNative: false } },
    ],
  });
  return TestBed.inject(CrashReporter);
}

describe('CrashReporter', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps uncaught errors and sends them at the next start, then forgets them', async () => {
    const posts: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      posts.push(JSON.parse(String(init.body)));
      return new Response(null, { status: 204 });
    });
    const first = reporter();
    await first.start(OPTIONS);
    expect(posts).toEqual([]);
    // Neither call waits for the other, so the order expected below rests on the reporter's write
    // queue.
    await Promise.all([first.record(new TypeError('x is undefined')), first.record('plain text failure')]);

    await reporter().start(OPTIONS);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      appId: 'a'.repeat(32),
      platform: 'android',
      reports: [{ message: 'TypeError: x is undefined' }, { message: 'plain text failure' }],
    });

    await reporter().start(OPTIONS);
    expect(posts).toHaveLength(1);
  });

  it('keeps the reports when sending fails or automatic sending is off', async () => {
    let status = 503;
    const posts: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      posts.push(init.body);
      return new Response(null, { status });
    });
    const first = reporter();
    await first.start({ ...OPTIONS, autoSend: false });
    await first.record(new Error('kept'));
    await reporter().start({ ...OPTIONS, autoSend: false });
    expect(posts).toHaveLength(0);
    // The 503 answer counts as a post but leaves the report stored, so the 204 start posts it
    // again: two in all.
    await reporter().start(OPTIONS).catch(() => undefined);
    status = 204;
    await reporter().start(OPTIONS);
    expect(posts).toHaveLength(2);
    expect(String(posts[1])).toContain('kept');
  });
});
