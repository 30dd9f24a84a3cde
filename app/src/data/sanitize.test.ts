/*
 * Runs sanitize on pairs of input and expected text, covering accents, ligatures, hyphens and
 * blanks; the doubled space in the Paris row shows that only outer spaces are removed.
 */
import { sanitize } from './sanitize';

describe('sanitize', () => {
  it.each([
    ['  Saint-Étienne  ', 'saint etienne'],
    ['saint etienne', 'saint etienne'],
    ['Saint-Rémy-de-Provence', 'saint remy de provence'],
    ['Œuilly', 'oeuilly'],
    ['ÇA', 'ca'],
    ['Lænnec', 'laennec'],
    ["L'Isle-sur-la-Sorgue", "l'isle sur la sorgue"],
    ['Châteauneuf-du-Pape', 'chateauneuf du pape'],
    ['Ÿvré Ñoël Ïle Ûbaye Àà Ôò', 'yvre noel ile ubaye aa oo'],
    ['28000', '28000'],
    ['Paris 15e  Arr', 'paris 15e  arr'],
    ['   ', ''],
  ])('%j gives %j', (text, expected) => {
    expect(sanitize(text)).toBe(expected);
  });
});
