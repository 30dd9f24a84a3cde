/*
 * Checks the local-storage key-value store against its exact key layout and JSON text, then
 * against its fallback. The first import puts an in-memory IndexedDB on the global object, which
 * the last test needs once local storage refuses a write.
 */
import 'fake-indexeddb/auto';
import { LocalKeyValueStore, STORE_NAME } from './key-value-store';

describe('LocalKeyValueStore', () => {
  // Empties local storage only; what the fallback test writes to the indexed database is removed
  // by that test itself.
  beforeEach(() => localStorage.clear());

  it('reads what the earlier store wrote, and writes where index.html reads the first-launch flag', async () => {
    // As the earlier store left them on a device: JSON under "<name>/_ionickv/<key>".
    localStorage.setItem(`${STORE_NAME}/_ionickv/user`, JSON.stringify({ token: 't', userDetails: { firstName: 'Anne' } }));
    localStorage.setItem(`${STORE_NAME}/_ionickv/favorites`, JSON.stringify({ cities: [{ insee: '28085' }] }));
    const store = new LocalKeyValueStore(STORE_NAME);
    expect(await store.get('user')).toEqual({ token: 't', userDetails: { firstName: 'Anne' } });
    expect(await store.get('favorites')).toEqual({ cities: [{ insee: '28085' }] });
    expect(await store.get('missing')).toBeNull();

    // The raw text is checked under its full key, because index.html reads it without going
    // through the store.
    await store.set('tutorial', true);
    expect(localStorage.getItem(`${STORE_NAME}/_ionickv/tutorial`)).toBe('true');
  });

  it('a write answers the value read back; undefined is kept as null; remove forgets; stores of other names stay apart', async () => {
    const store = new LocalKeyValueStore(STORE_NAME);
    const reports = new LocalKeyValueStore('SillonVertCrashReports');
    // Months count from 0 here, so 11 is December. JSON turns the date into an ISO string and
    // leaves out the undefined field.
    const written = { when: new Date(Date.UTC(2026, 11, 24, 13, 10)), kept: 1, dropped: undefined };
    expect(await store.set('record', written)).toEqual({ when: '2026-12-24T13:10:00.000Z', kept: 1 });
    expect(await store.set('nothing', undefined)).toBeNull();
    // The key exists and holds the text "null", though get answers null for it just as for a
    // missing key.
    expect(localStorage.getItem(`${STORE_NAME}/_ionickv/nothing`)).toBe('null');

    await reports.set('record', ['crash']);
    expect(await store.get('record')).toEqual({ when: '2026-12-24T13:10:00.000Z', kept: 1 });
    expect(await reports.get('record')).toEqual(['crash']);
    await store.remove('record');
    expect(await store.get('record')).toBeNull();
    expect(await reports.get('record')).toEqual(['crash']);
  });

  it('a value it cannot read counts as absent', async () => {
    localStorage.setItem(`${STORE_NAME}/_ionickv/user`, '{not json');
    expect(await new LocalKeyValueStore(STORE_NAME).get('user')).toBeNull();
  });

  it('where local storage refuses writes, the values live in the indexed database and outlast the store', async () => {
    // The store's probe write throws, so its usable area becomes null and each call goes to the
    // indexed database.
    const refusing = () =>
      ({
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        getItem: () => null,
        removeItem: () => undefined,
      }) as unknown as Storage;
    const store = new LocalKeyValueStore('SillonVertRefused', refusing);
    expect(await store.set('user', { token: 'x' })).toEqual({ token: 'x' });
    // A second instance shares no memory with the first, so the value can only come from the
    // database of that name.
    expect(await new LocalKeyValueStore('SillonVertRefused', refusing).get('user')).toEqual({ token: 'x' });
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });
});
