/*
 * Checks the French wording windDirectionLabel builds: "du" before plain nord and sud, an elided
 * "d'" before names starting with e or o, "de" before the rest, codes being trimmed and
 * upper-cased first.
 */
import { describe, expect, it } from 'vitest';
import { windDirectionLabel } from './wind-directions';

describe('windDirectionLabel', () => {
  it.each([
    ['SO', 'vent de sud-ouest'],
    ['N', 'vent du nord'],
    ['S', 'vent du sud'],
    ['E', "vent d'est"],
    ['O', "vent d'ouest"],
    ['NNE', 'vent de nord-nord-est'],
    ['ENE', "vent d'est-nord-est"],
    ['OSO', "vent d'ouest-sud-ouest"],
    ['NO', 'vent de nord-ouest'],
    [' se ', 'vent de sud-est'],
  ])('%s reads "%s"', (code, label) => {
    expect(windDirectionLabel(code)).toBe(label);
  });

  // West is keyed as O, so the English W finds nothing.
  it.each([[null], [undefined], [''], ['W'], ['X']])('an unknown direction (%s) gives an empty text', (code) => {
    expect(windDirectionLabel(code)).toBe('');
  });
});
