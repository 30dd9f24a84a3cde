/*
 * Exercises the session object by itself, created with `new` and no injector, so each case starts
 * signed out and without favourites. A case sets a user or a favourites record, then reads what is
 * derived from it: sign-in, premium access, token and the favourites of a kind. Together the cases
 * pin down the difference between no record, an empty record and a record that lacks a list.
 */
import { Bookmarks } from '../models/bookmarks';
import { Context } from './context';

const empty: Bookmarks = { weathers: [], farming: [], animals: [] };

describe('Context', () => {
  it('a guest is not authenticated, not premium and has no token', () => {
    const context = new Context();
    expect([context.isAuthenticated(), context.isInPremiumContext(), context.getCurrentUserToken()]).toEqual([false, false, null]);
  });

  it.each([
    ['fullAccess true', { token: 't', userDetails: { fullAccess: true } }, true],
    ['fullAccess false', { token: 't', userDetails: { fullAccess: false } }, false],
    ['no userDetails', { token: 't' }, false],
  ])('premium context with %s', (_label, user, premium) => {
    const context = new Context();
    context.setCurrentUser(user);
    expect(context.isAuthenticated()).toBe(true);
    expect(context.isInPremiumContext()).toBe(premium);
    expect(context.getCurrentUserToken()).toBe('t');
  });

  it('follows refreshed details at once', () => {
    const context = new Context();
    context.setCurrentUser({ token: 't', userDetails: { fullAccess: false, name: 'x' } });
    context.setCurrentUserDetails({ userDetails: { fullAccess: true } });
    expect(context.isInPremiumContext()).toBe(true);
    // Details are replaced whole, not merged: a record without `userDetails` clears the earlier
    // ones, so premium access ends while the user and token stay.
    context.setCurrentUserDetails({});
    expect(context.isInPremiumContext()).toBe(false);
    expect(context.getCurrentUserToken()).toBe('t');
  });

  it('an empty record counts as favourites without weather ones', () => {
    const context = new Context();
    expect(context.hasBookmars()).toBe(false);
    context.setUserBookmarks(empty);
    // Having a record and having entries are separate questions: three empty lists answer yes to
    // the first and no to the second.
    expect(context.hasBookmars()).toBe(true);
    expect(context.getUserWeatherBookmarks()).toEqual([]);
    expect(context.hasWeatherBookmarks()).toBe(false);
  });

  it('a record without a list gives none for that kind', () => {
    const context = new Context();
    // The cast lets a record with one list of three through the type check. The getters give null
    // for a missing list, while an empty one comes back as `[]`.
    context.setUserBookmarks({ weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }] } as unknown as Bookmarks);
    expect(context.getUserAnimalsBookmarks()).toBeNull();
    expect(context.hasAnimalsBookmarks()).toBe(false);
    expect(context.getUserFarmingsBookmarks()).toBeNull();
    expect(context.hasWeatherBookmarks()).toBe(true);
    context.removeUserBookmarks();
    expect(context.getUserBookmarks()).toBeNull();
  });

  it('none signs out in memory', () => {
    const context = new Context();
    context.setCurrentUser({ token: 't' });
    context.setCurrentUser(null);
    expect(context.isAuthenticated()).toBe(false);
    context.setCurrentUser({ token: 't' });
    context.removeCurrentUser();
    expect(context.getCurrentUser()).toBeNull();
  });
});
