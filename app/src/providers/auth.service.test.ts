/*
 * Checks how AuthService signs a user in and out, refreshes the details and asks for a password
 * reset, against a fake HTTP backend and an in-memory store. Most tests start the call without
 * awaiting it, let pending promises run with settle so that the request reaches the testing
 * controller, answer it by hand and only then await the result; awaiting first would hang, as
 * nothing would flush the request. The store, Context and events come from the same injector as
 * the service, so its effects are read directly from them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Errors } from '../data/errors';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus, MemoryKeyValueStore } from '../testing/fakes';
import { AuthService, SIGN_IN_UNREACHABLE } from './auth.service';
import { AUTO_LOGGED_OUT } from './network.service';
import { Context } from './context';
import { EventsService, Topics } from './events.service';
import { settle } from '../testing/settle';
import { setUpServiceTestBed } from '../testing/service-bed';

const BASE = 'https://api.test/api/ezm/v4';
/**
 * Put in both Context and the store by signedIn, so that a sign-out can be seen to clear the two.
 */
const RECORD = { weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }], farming: [], animals: [] };

/**
 * Injects the service and the parts around it from one injector, so a test and the service share
 * the same instances. The casts open the fakes' own members, such as data and connectionType.
 */
function setup() {
  setUpServiceTestBed({ BASE_URL: BASE });
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    context: TestBed.inject(Context),
    store: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    events: TestBed.inject(EventsService),
  };
}

describe('AuthService.login', () => {
  it('posts the credentials, stores the user, makes it current, then publishes', async () => {
    const { auth, http, context, store, events } = setup();
    const seen: unknown[] = [];
    // The token is read inside the subscriber, so seen holds what Context held at the moment of
    // the event. It is 'tok' only because login calls setCurrentUser before it publishes.
    events.subscribe(Topics.userAuthenticated, () => seen.push(context.getCurrentUserToken()));
    // The spaces around the name check that login sends it untrimmed.
    const done = auth.login({ username: ' Jean ', password: 'p@ss' });
    await settle();
    const request = http.expectOne(`${BASE}/user/login`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ username: ' Jean ', password: 'p@ss' });
    // The member extra must reach neither the result nor the store, because login stores what
    // userFromLoginAnswer makes of the answer and not the answer itself.
    request.flush({ token: 'tok', userDetails: { fullAccess: true, name: 'Jean' }, extra: 'dropped' });
    const user = await done;
    expect(user).toEqual({ token: 'tok', userDetails: { fullAccess: true, name: 'Jean' } });
    expect(store.data.get('user')).toEqual(user);
    expect(context.isInPremiumContext()).toBe(true);
    expect(seen).toEqual(['tok']);
  });

  // The 403 fails inside post and is mapped by failWith. The 200 gets past that step and is
  // refused by the check for userDetails, before anything is stored.
  it.each([
    ['a refused request', { status: 403, body: { message: 'nope' } }, Errors.LOGIN_ERROR],
    ['an answer without userDetails', { status: 200, body: { token: 'tok' } }, Errors.ENTRY_POINT_MISSING],
  ])('%s fails and signs nobody in', async (_label, answer, code) => {
    const { auth, http, context, store } = setup();
    // The handler is attached at once, so the rejection is never left unhandled while the request
    // is being answered; done then resolves to the failure itself.
    const done = auth.login({ username: 'a', password: 'b' }).catch((failure) => failure);
    await settle();
    http.expectOne(`${BASE}/user/login`).flush(answer.body, { status: answer.status, statusText: 'x' });
    expect(await done).toBe(code);
    expect(store.data.has('user')).toBe(false);
    expect(context.isAuthenticated()).toBe(false);
  });

  it('a store that cannot write fails with USER_NOT_CONNECTED', async () => {
    const { auth, http, store } = setup();
    // The server accepts this login and only the device write fails, which login catches
    // separately from the request.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    const done = auth.login({ username: 'a', password: 'b' }).catch((failure) => failure);
    await settle();
    http.expectOne(`${BASE}/user/login`).flush({ token: 't', userDetails: {} });
    expect(await done).toBe(Errors.USER_NOT_CONNECTED);
  });

  it('offline, the login is not sent and fails as unreachable, not as a wrong password', async () => {
    const { auth, http, status, context } = setup();
    status.connectionType = 'none';
    await expect(auth.login({ username: 'a', password: 'b' })).rejects.toBe(SIGN_IN_UNREACHABLE);
    http.expectNone(`${BASE}/user/login`);
    expect(context.isAuthenticated()).toBe(false);
  });

  // Rows with a factory end through request.error and do not use their status; the others flush
  // it. The 401 comes out as AUTO_LOGGED_OUT, so failWith lets that marker through instead of
  // turning it into LOGIN_ERROR.
  it.each([
    ['no answer at all (a dropped connection)', () => new ProgressEvent('error'), 0, SIGN_IN_UNREACHABLE],
    ['a gateway that could not reach the server', null, 504, SIGN_IN_UNREACHABLE],
    ['a wrong password', null, 401, AUTO_LOGGED_OUT],
    ['a refusal', null, 403, Errors.LOGIN_ERROR],
    ['a server error', null, 500, Errors.LOGIN_ERROR],
  ])('%s fails with its own outcome', async (_label, networkError, statusCode, expected) => {
    const { auth, http } = setup();
    const done = auth.login({ username: 'a', password: 'b' }).catch((failure) => failure);
    await settle();
    const request = http.expectOne(`${BASE}/user/login`);
    if (networkError) request.error(networkError());
    else request.flush({ message: 'x' }, { status: statusCode, statusText: 'x' });
    expect(await done).toBe(expected);
  });
});

describe('AuthService.logout', () => {
  // The tutorial key is the control: logout removes two named keys and must leave this one in the
  // store.
  function signedIn() {
    const parts = setup();
    parts.context.setCurrentUser({ token: 'tok' });
    parts.context.setUserBookmarks(RECORD);
    parts.store.data.set('user', { token: 'tok' });
    parts.store.data.set('favorites', RECORD);
    parts.store.data.set('tutorial', true);
    return parts;
  }

  it.each([
    ['accepted by the server', 200],
    ['refused by the server', 500],
  ])('%s: the device forgets the user and the favourites', async (_label, status) => {
    const { auth, http, context, store } = signedIn();
    const done = auth.logout();
    await settle();
    const request = http.expectOne(`${BASE}/user/logout`);
    // logout clears Context only after the request has ended, so the request still goes out with
    // the user's token.
    expect(request.request.headers.get('Token')).toBe('tok');
    expect(request.request.body).toBeNull();
    request.flush({}, { status, statusText: 'x' });
    await expect(done).resolves.toBeUndefined();
    // logout starts the removals without awaiting them, so its promise may resolve before the keys
    // are gone. This settle lets them finish before the store is read.
    await settle();
    expect([...store.data.keys()]).toEqual(['tutorial']);
    expect(context.getCurrentUser()).toBeNull();
    expect(context.getUserBookmarks()).toBeNull();
  });

  it('offline: completes and still signs out on the device', async () => {
    const { auth, store, status, context } = signedIn();
    status.connectionType = 'none';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await auth.logout();
    await settle();
    expect(store.data.has('user')).toBe(false);
    expect(context.isAuthenticated()).toBe(false);
  });
});

describe('AuthService.getUserInfo and passForget', () => {
  it('getUserInfo replaces the details in memory only', async () => {
    const { auth, http, context, store } = setup();
    // The value starts as false in both places, so true in Context and false in the store
    // afterwards show that only memory was refreshed.
    context.setCurrentUser({ token: 'tok', userDetails: { fullAccess: false } });
    store.data.set('user', { token: 'tok', userDetails: { fullAccess: false } });
    const done = auth.getUserInfo();
    await settle();
    http.expectOne(`${BASE}/user`).flush({ userDetails: { fullAccess: true } });
    expect(await done).toEqual({ userDetails: { fullAccess: true } });
    expect(context.isInPremiumContext()).toBe(true);
    expect(store.data.get('user')).toEqual({ token: 'tok', userDetails: { fullAccess: false } });
  });

  it('getUserInfo fails with the transport failure itself', async () => {
    const { auth, http, context } = setup();
    context.setCurrentUser({ token: 'tok' });
    const done = auth.getUserInfo().catch((failure) => failure);
    await settle();
    // getUserInfo has no catch of its own, so the HTTP failure arrives whole and its status can be
    // read.
    http.expectOne(`${BASE}/user`).flush(null, { status: 503, statusText: 'Unavailable' });
    expect((await done).status).toBe(503);
  });

  it('passForget sends only the e-mail and completes whatever the status', async () => {
    const { auth, http } = setup();
    const done = auth.passForget(' a@b.fr');
    await settle();
    const request = http.expectOne(`${BASE}/user/forgottenpassword`);
    expect(request.request.body).toEqual({ email: ' a@b.fr' });
    // This 404 is a member of the body of a successful answer, so the call completes. The HTTP 500
    // below is a real failure and becomes USER_NOT_CONNECTED.
    request.flush({ status: 404 });
    expect(await done).toEqual({ status: 404 });
    const failed = auth.passForget('x').catch((failure) => failure);
    await settle();
    http.expectOne(`${BASE}/user/forgottenpassword`).flush(null, { status: 500, statusText: 'x' });
    expect(await failed).toBe(Errors.USER_NOT_CONNECTED);
  });
});
