/*
 * Checks which parts animalTitle joins and which it drops.
 */
import { animalTitle } from './detail-title';

describe('animalTitle', () => {
  // With both parts missing, undefined is expected, not empty text.
  it.each([
    ['Cholet', 'Vache', 'Cholet / Vache'],
    ['Cholet', '', 'Cholet'],
    [undefined, 'Vache', 'Vache'],
    [null, undefined, undefined],
  ])('%j and %j make %j', (market, type, title) => {
    expect(animalTitle(market, type)).toBe(title);
  });
});
