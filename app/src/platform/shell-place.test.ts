/*
 * Checks that the tab written to `history.state` is handed back after an in-place reload or a
 * back/forward start, and to no other start. The tests share one global history entry, so it is
 * replaced before each.
 */
import { placeToResume, resumeAfterReload, savePlace, savedPlace } from './shell-place';

describe('shell place', () => {
  beforeEach(() => history.replaceState({ other: 1 }, ''));

  it('is kept in the history entry beside what else the entry holds', () => {
    savePlace({ tab: 2 });
    expect(savedPlace()).toEqual({ tab: 2 });
    expect(history.state.other).toBe(1);
  });

  it.each([
    ['a reload in place', true, 'reload', { tab: 2 }],
    ['a start brought back by back or forward', false, 'back_forward', { tab: 2 }],
    ['a reload by the user', false, 'reload', null],
    ['a plain start', false, 'navigate', null],
  ])('%s resumes at %j', (_label, inPlace, navigationType, expected) => {
    savePlace({ tab: 2 });
    if (inPlace) resumeAfterReload();
    expect(placeToResume(navigationType)).toEqual(expected);
    // Once only: the reload after it is the user's.
    expect(placeToResume('reload')).toBeNull();
  });

  // Tab 9 is above the limit of 4, '1' is a string, and a null state is read as an empty entry.
  it.each([[{ svPlace: { tab: 9 } }], [{ svPlace: { tab: '1' } }], [null]])('ignores a place it cannot use (%j)', (state) => {
    history.replaceState(state, '');
    expect(savedPlace()).toBeNull();
  });
});
