/*
 * Pins down when two records count as the same commune and when a market product counts as a
 * favourite. The commune cases send differently named fields through `placeOf` and build the key,
 * symmetric comparison and list lookup on that result. The market cases compare identifiers as
 * text. The functions under test are pure, so the fixtures are shared without any setup between
 * cases.
 */
import { BookmarkAnimals, BookmarkFarming, animalKey, isAnimalAmong, isFarmingAmong } from './bookmarks';
import { PlaceRecord, isPlaceAmong, placeKey, placeOf, samePlace } from './place';

/**
 * The three constants name one commune with three sets of field names. The negative cases below
 * spread one of them and change a single field, so a failure points to the part of the key that
 * was ignored.
 */
const favorite = { idCanton: '2801', city: 'Chartres', zipCode: '28000' };
const searched = { canton_id: '2801', cityName: 'Chartres', zipCode: '28000' };
const forecast = { canton: '2801', city: 'Chartres', zipCode: '28000', department: 'Eure-et-Loir', title: 'Météo à Chartres (28000)' };

describe('place identity', () => {
  it.each<[string, PlaceRecord]>([
    ['a favourite (idCanton)', favorite],
    ['a place of the search (canton_id, cityName)', searched],
    ['a weather record (canton)', forecast],
    ['a removal match given the canton', { canton: '2801', city: 'Chartres', zipCode: '28000' }],
    ['a removal match given the idCanton', { idCanton: '2801', city: 'Chartres', zipCode: '28000' }],
  ])('%s names the commune by canton, city and postcode', (_label, record) => {
    expect(placeOf(record)).toEqual({ canton: '2801', city: 'Chartres', zipCode: '28000' });
    // The form the server reads a favourite place in.
    expect(placeKey(record)).toBe('2801_Chartres_28000');
  });

  // The number case rests on the key being a template string: 2801 and '2801' both give
  // `2801_Chartres_28000`. City names are compared exactly, so 'chartres' is another place.
  it.each<[string, PlaceRecord, PlaceRecord, boolean]>([
    ['a favourite and a place of the search', favorite, searched, true],
    ['a favourite and a weather record', favorite, forecast, true],
    ['a canton given as a number', { ...favorite, idCanton: 2801 as unknown as string }, forecast, true],
    ['another canton', favorite, { ...forecast, canton: '2802' }, false],
    ['another postcode', favorite, { ...searched, zipCode: '28001' }, false],
    ['another name, by case only', favorite, { ...forecast, city: 'chartres' }, false],
  ])('%s: same place %s', (_label, a, b, same) => {
    // Checked both ways round, because each record takes its own branch in `placeOf` and the
    // answer must not depend on which comes first.
    expect(samePlace(a, b)).toBe(same);
    expect(samePlace(b, a)).toBe(same);
  });

  it('a place is among favourites holding it; no list held means none', () => {
    // Put ahead of the matching favourite, so the lookup has to go past a first entry that does
    // not match.
    const voves = { idCanton: '2815', city: 'Voves', zipCode: '28150' };
    expect(isPlaceAmong([voves, favorite], searched)).toBe(true);
    expect(isPlaceAmong([voves], searched)).toBe(false);
    expect(isPlaceAmong([], forecast)).toBe(false);
    expect(isPlaceAmong(null, forecast)).toBe(false);
  });
});

describe('market favourite rules', () => {
  // The class id 12 differs from the product id 120, which lets the table show that a match on the
  // class alone does not count.
  const ble: BookmarkFarming = { productClassId: 12, productId: 120, title: 'Blé tendre' };
  const cholet: BookmarkAnimals = { idMarket: 3, idProduct: 31, labelMarket: 'Cholet', labelProduct: 'Broutards' };

  it.each([
    ['its product id', 120, true],
    ['its product id as text', '120', true],
    ['its class id only', 12, false],
    ['another product', 121, false],
  ])('a crop product is among the favourites by %s: %s', (_label, productId, held) => {
    expect(isFarmingAmong([ble], productId)).toBe(held);
  });

  // Each negative row keeps one id right and changes the other, so a lookup that tested only the
  // market or only the type would fail.
  it.each([
    ['both ids', { idMarket: 3, idProduct: 31 }, true],
    ['both ids as text', { idMarket: '3', idProduct: '31' }, true],
    ['the market with another type', { idMarket: 3, idProduct: 52 }, false],
    ['the type on another market', { idMarket: 5, idProduct: 31 }, false],
  ])('an animal type is among the favourites by %s: %s', (_label, item, held) => {
    expect(isAnimalAmong([cholet], item)).toBe(held);
  });

  it('no list held holds nothing', () => {
    expect(isFarmingAmong(null, 120)).toBe(false);
    expect(isAnimalAmong(undefined, { idMarket: 3, idProduct: 31 })).toBe(false);
  });

  it('a livestock favourite is keyed by market then type, as the server reads it', () => {
    expect(animalKey({ idMarket: 12, idProduct: 345 })).toBe('12_345');
  });
});
