/*
 * Mounts the favourites list for one kind of entry and checks its cards, reordering, removal and
 * the way to add an entry. Each test goes through mount(), which seeds the session record,
 * replaces the write operations of BookmarksService with spies and returns readers for the drawn
 * cards, the alerts and the navigation fakes. The component and the rest of the bookmarks service
 * run as they are, so a test can see which operation a user action ends in. Failures are produced
 * by making one spied call reject, after which the list is expected to match the session record
 * again.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { screenOf } from '../../testing/screens';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { FakeAlertController, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { FavoriteKind, ListFavoritesComponent, favoriteLabel } from './list-favorites.component';
import { settle } from '../../testing/settle';

/**
 * Exactly as many places as the weather limit of 3, so the whole array is the full case and a
 * slice of it the case with room left.
 */
const PLACES = [
  { idCanton: '2801', city: 'Chartres', zipCode: '28000' },
  { idCanton: '2803', city: 'Lucé', zipCode: '28110' },
  { idCanton: '3512', city: 'Rennes', zipCode: '35000' },
];
/**
 * Two crops fill the limit of 2 for this kind; slice(0, 1) leaves room for one more.
 */
const CROPS = [
  { productClassId: 11, productId: 1, title: 'Blé tendre' },
  { productClassId: 12, productId: 2, title: 'Colza' },
];
/**
 * The pair idMarket 3 and idProduct 31 identifies this entry in the removal test, which changes
 * one of the two ids to get an entry the session does not hold.
 */
const ANIMALS = [{ idMarket: 3, idProduct: 31, labelMarket: 'Cholet', labelProduct: 'Broutard charolais', sellingRate: 80, workforce: 900 }];

/**
 * The type and data arguments become the component's inputs, while options.record sets what the
 * session holds. The two are separate on purpose in the setup: data is what is drawn first, the
 * record is what the list falls back to after a failed save.
 */
function mount(type: FavoriteKind, data: unknown[] | undefined, options: { signedIn?: boolean; record?: Bookmarks } = {}) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({ providers: [provideAppFakes(), screen.providers] });
  // The service chooses between the server and the device; the writes themselves are stood in for.
  const bookmarks = TestBed.inject(BookmarksService);
  // Only these write operations are replaced. The service's reorder and isFavorite stay real, so
  // the tests observe which write reorder picks and whether an entry is found in the session.
  const service = {
    UpdateWeatherBookmarks: vi.spyOn(bookmarks, 'UpdateWeatherBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    invitedUpdateWeatherBookmarks: vi.spyOn(bookmarks, 'invitedUpdateWeatherBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    UpdateFarmingsBookmarks: vi.spyOn(bookmarks, 'UpdateFarmingsBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    invitedUpdateFarmingsBookmarks: vi.spyOn(bookmarks, 'invitedUpdateFarmingsBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    UpdateAnimalsBookmarks: vi.spyOn(bookmarks, 'UpdateAnimalsBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    invitedUpdateAnimalsBookmarks: vi.spyOn(bookmarks, 'invitedUpdateAnimalsBookmarks').mockImplementation(async () => ({}) as Bookmarks),
    DeleteWeatherBookmark: vi.spyOn(bookmarks, 'DeleteWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
    DeleteFarmingBookmark: vi.spyOn(bookmarks, 'DeleteFarmingBookmark').mockImplementation(async () => ({}) as Bookmarks),
    DeleteAnimalBookmark: vi.spyOn(bookmarks, 'DeleteAnimalBookmark').mockImplementation(async () => ({}) as Bookmarks),
  };
  const context = TestBed.inject(Context);
  // Without a current user the service takes the invited operations; any user with a token counts
  // as signed in here.
  if (options.signedIn) context.setCurrentUser({ token: 't' });
  // The record uses the key farming where the component's kind is farmings. It is filled with the
  // same arrays the tests pass as data, so the stored order equals the order first drawn.
  context.setUserBookmarks(options.record ?? { weathers: PLACES, farming: CROPS, animals: ANIMALS });
  const fixture = TestBed.createComponent(ListFavoritesComponent);
  fixture.componentRef.setInput('type', type);
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    list: fixture.componentInstance,
    service,
    screen,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Change detection runs first because the component is OnPush and its signals may have changed
    // since the last drawing. The trim removes outer white space only, so a no-break space inside
    // a label is still compared.
    cards: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll('.favorite-label')).map((el) => el.textContent?.trim());
    },
    addShown: () => {
      fixture.detectChanges();
      return root.querySelector('.add') !== null;
    },
  };
}

describe('ListFavoritesComponent layout', () => {
  // One entry of 3 or of 2 leaves the add button, 3 of 3 and 2 of 2 remove it. An undefined list
  // has to behave like an empty one: no card, and the button shown.
  it.each([
    ['weathers', PLACES.slice(0, 1), ['Chartres'], true],
    ['weathers', PLACES, ['Chartres', 'Lucé', 'Rennes'], false],
    ['farmings', CROPS.slice(0, 1), ['Blé tendre'], true],
    ['farmings', CROPS, ['Blé tendre', 'Colza'], false],
    ['animals', ANIMALS, ['Cholet\u00a0- Broutard charolais'], true],
    ['animals', [], [], true],
    ['animals', undefined, [], true],
  ] as const)('%s with %j shows %j, add button %s', (type, data, labels, add) => {
    const view = mount(type, data as unknown[] | undefined);
    expect(view.cards()).toEqual(labels);
    expect(view.addShown()).toBe(add);
  });

  // Calls favoriteLabel directly, since cards() trims its text and would lose the space after the
  // hyphen that this case is about.
  it('a livestock favourite without its product label keeps the no-break space and the hyphen', () => {
    expect(favoriteLabel('animals', { idMarket: 1, idProduct: 2, labelMarket: 'Sancoins' } as never)).toBe('Sancoins\u00a0- ');
  });
});

describe('ListFavoritesComponent reorder and delete', () => {
  it.each([
    [false, 'invitedUpdateWeatherBookmarks'],
    [true, 'UpdateWeatherBookmarks'],
  ] as const)('signed in %s: moving the second place first saves the new order with %s', async (signedIn, operation) => {
    // Moving index 1 to index 0 turns Chartres, Lucé, Rennes into Lucé, Chartres, Rennes. The same
    // full list must reach the write and the cards, and only the name of the operation depends on
    // the session.
    const view = mount('weathers', PLACES, { signedIn });
    await view.list.reorder(1, 0);
    expect(view.service[operation]).toHaveBeenCalledWith([PLACES[1], PLACES[0], PLACES[2]]);
    expect(view.cards()).toEqual(['Lucé', 'Chartres', 'Rennes']);
    expect(view.list.updating()).toBe(false);
  });

  it('a failed reorder stops the spinner, shows the alert of its code and the list as stored', async () => {
    const view = mount('farmings', CROPS, { signedIn: true });
    // Rejects the next call only. The list is first swapped to Colza, Blé tendre, then the failure
    // brings back the order of the session record, which is still the original one.
    view.service.UpdateFarmingsBookmarks.mockRejectedValueOnce(Errors.NOT_FOUND);
    await view.list.reorder(0, 1);
    // Lets the pending work behind the alert finish before the recorded messages are read.
    await settle();
    expect(view.list.updating()).toBe(false);
    expect(view.cards()).toEqual(['Blé tendre', 'Colza']);
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
  });

  it('a failed deletion stops its spinner and alerts; a successful one calls the kind\'s removal', async () => {
    const view = mount('weathers', PLACES);
    // The first removal fails and the second falls back to the resolving spy, so one mounted list
    // covers both outcomes, including that a failure does not block a later attempt.
    view.service.DeleteWeatherBookmark.mockRejectedValueOnce(Errors.CACHE_CLEANED);
    await view.list.remove(PLACES[1]);
    await settle();
    expect(view.list.deleting()).toBe(false);
    expect(view.alerts.map((a) => a.message)).toEqual(['Aucun favoris trouvé']);
    await view.list.remove(PLACES[1]);
    expect(view.service.DeleteWeatherBookmark).toHaveBeenLastCalledWith(PLACES[1]);
  });

  it('a livestock entry is removed only when the session holds one with the same ids', async () => {
    const view = mount('animals', ANIMALS);
    // Market 3 matches but product 99 does not, so the component returns before it calls the
    // service. The unchanged entry then matches on both ids and goes through.
    await view.list.remove({ ...ANIMALS[0], idProduct: 99 });
    expect(view.service.DeleteAnimalBookmark).not.toHaveBeenCalled();
    await view.list.remove(ANIMALS[0]);
    expect(view.service.DeleteAnimalBookmark).toHaveBeenCalledWith(ANIMALS[0]);
  });
});

describe('ListFavoritesComponent add', () => {
  it('a weather place below the limit jumps to the city search of the weather tab for the account screen', async () => {
    // Two places against a limit of 3, the highest count that still allows an addition.
    const view = mount('weathers', PLACES.slice(0, 2));
    await view.list.addFavorite();
    // Takes the first argument of the first jump; the cast is needed because the fake does not
    // carry the argument types.
    const [[jump]] = view.screen.shell.jump.mock.calls as unknown as [[{ tabIndex: Tabs; subView: unknown; params: unknown }]];
    expect(jump.tabIndex).toBe(Tabs.WEATHER);
    expect(jump.subView).toBe(await screenOf('search-city'));
    expect(jump.params).toEqual({ page: 'AccountPage' });
  });

  it.each([
    ['farmings', 'farmings-market'],
    ['animals', 'animals-market'],
  ] as const)('%s below the limit pushes its market list with the asking page', async (type, expected) => {
    const view = mount(type, []);
    // The nav fake receives the resolved screen first and its params second, so the screen name
    // given by the component must already have been turned into a component here.
    await view.list.addFavorite();
    const [[screen, params]] = view.screen.nav.push.mock.calls as unknown as [[unknown, unknown]];
    expect(screen).toBe(await screenOf(expected));
    expect(params).toEqual({ page: 'AccountPage' });
  });

  it.each([
    ['weathers', PLACES, 'Vous ne pouvez pas ajouter plus de 3 zones locales en favoris.'],
    ['farmings', CROPS, 'Vous ne pouvez pas ajouter plus de 2 marchés.'],
  ] as const)('%s at the limit alerts and goes nowhere', async (type, data, message) => {
    // The counts sit exactly on the limits, 3 places and 2 crops. Each kind has its own message,
    // and neither the shell nor the nav may be touched once the alert is chosen.
    const view = mount(type, [...data]);
    await view.list.addFavorite();
    await settle();
    expect(view.alerts.map((a) => a.message)).toEqual([message]);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.screen.nav.push).not.toHaveBeenCalled();
  });
});
