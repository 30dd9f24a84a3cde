/*
 * Checks the French wording helpers with tables of inputs and exact expected texts. The helpers
 * are pure and receive the day and the lookup as arguments, so nothing is mocked and the cases
 * share no changing state. Most rows sit on an edge: midnight, the end of a month, a leap day, or
 * a value that rounds to zero.
 */
import { balanceWords, compassWord, dayAndMonth, figure, nightName, parisDay, tonightOf, windFrom, windowInWords, withUnit, yearBefore } from './field-words';

/**
 * Returns the key itself, so the expected texts are the French keys untranslated.
 */
const same = (key: string) => key;
/**
 * A Thursday, which makes the 26th "samedi", the first day named by its weekday.
 */
const TODAY = '2026-12-24';

describe('spraying windows in words', () => {
  it.each([
    ['today', '2026-12-24T16:00:00+01:00', '2026-12-24T19:00:00+01:00', "Aujourd'hui 16 h - 19 h"],
    ['tomorrow', '2026-12-25T06:00:00+01:00', '2026-12-25T10:00:00+01:00', 'Demain 6 h - 10 h'],
    ['beyond tomorrow, the weekday', '2026-12-26T09:00:00+01:00', '2026-12-26T12:00:00+01:00', 'Samedi 9 h - 12 h'],
    ['over midnight, the end names its day', '2026-12-24T22:00:00+01:00', '2026-12-25T02:00:00+01:00', "Aujourd'hui 22 h - demain 2 h"],
    ['over the next midnight', '2026-12-25T21:00:00+01:00', '2026-12-26T01:00:00+01:00', 'Demain 21 h - samedi 1 h'],
    ['ending at midnight', '2026-12-24T20:00:00+01:00', '2026-12-25T00:00:00+01:00', "Aujourd'hui 20 h - minuit"],
    ['in summer time', '2027-06-02T05:00:00+02:00', '2027-06-02T08:00:00+02:00', 'Mercredi 5 h - 8 h'],
  ])('%s: %s to %s reads "%s"', (_what, start, end, words) => {
    expect(windowInWords({ start, end }, TODAY, same)).toBe(words);
  });

  it('the words go through the lookup', () => {
    const upper = (key: string) => `[${key}]`;
    // The bracket is now the first character, so `capitalise` changes nothing and the day stays in
    // lower case; a capital here would mean it ran before the lookup.
    expect(windowInWords({ start: '2026-12-24T22:00:00+01:00', end: '2026-12-25T02:00:00+01:00' }, TODAY, upper)).toBe("[aujourd'hui] 22 h - [demain] 2 h");
  });
});

describe('field figures and days', () => {
  it.each([
    [-2, '−2'],
    [-0.04, '0'],
    [12.4, '12,4'],
    [2345.6, '2\u202f345,6'],
    [0, '0'],
    [null, '–'],
    [Number.NaN, '–'],
  ])('%s reads %s', (value, text) => {
    // -0.04 first rounds to "-0" and then loses its sign. Thousands are parted by the narrow
    // no-break space U+202F, which looks like a plain space in a failure message.
    expect(figure(value)).toBe(text);
  });

  it.each([
    ['2026-12-24', '2025-12-24'],
    ['2028-02-29', '2027-02-28'],
    ['2027-03-01', '2026-03-01'],
  ])('a year before %s is %s', (day, before) => {
    // 29 February 2027 does not exist and rolls over to March; the changed month makes the helper
    // take the last day of February instead.
    expect(yearBefore(day)).toBe(before);
  });

  it.each([
    ['2026-12-24T22:59:00Z', '2026-12-24'],
    ['2026-12-24T23:00:00Z', '2026-12-25'],
    ['2026-06-30T22:00:00Z', '2026-07-01'],
  ])('at %s it is %s in Paris', (instant, day) => {
    expect(parisDay(new Date(instant))).toBe(day);
  });

  it.each([
    ['2026-03-01', '1er mars'],
    ['2026-03-10', '10 mars'],
  ])('%s reads %s', (day, words) => {
    expect(dayAndMonth(day, same)).toBe(words);
  });

  it.each([
    ['2026-12-25T08:59:00Z', '2026-12-24'],
    ['2026-12-25T09:00:00Z', '2026-12-25'],
    ['2026-07-01T07:59:00Z', '2026-06-30'],
    ['2026-07-01T08:00:00Z', '2026-07-01'],
  ])('at %s tonight is the evening of %s', (instant, night) => {
    // The night changes at 10 h in Paris: 08:59Z is 9 h 59 in winter, still last night, while in
    // summer the same edge falls at 07:59Z.
    expect(tonightOf(new Date(instant))).toBe(night);
  });
});

describe('winds, nights and water in words', () => {
  it.each([
    [0, 'nord'],
    [22, 'nord'],
    [23, 'nord-est'],
    [225, 'sud-ouest'],
    [338, 'nord'],
    [-90, 'ouest'],
    [null, null],
    [Number.NaN, null],
  ])('a wind from %s° comes from %s', (degrees, words) => {
    // Each point covers 45° around its centre: 22 / 45 rounds to 0 and 23 / 45 to 1. 338 / 45
    // rounds to 8, which wraps to north, and -90 is first turned into 270.
    expect(compassWord(degrees, same)).toBe(words);
  });

  it.each([
    [225, 'de sud-ouest'],
    [270, "d'ouest"],
    [90, "d'est"],
    [0, 'de nord'],
    [undefined, null],
  ])('after its speed, a wind from %s° is "%s"', (degrees, words) => {
    expect(windFrom(degrees, same)).toBe(words);
  });

  it.each([
    ['2027-01-03', 'nuit du 3 au 4'],
    ['2027-01-31', 'nuit du 31 janvier au 1er février'],
    ['2026-12-31', 'nuit du 31 décembre au 1er janvier'],
    ['2027-02-28', 'nuit du 28 février au 1er mars'],
  ])('the night whose evening is %s is the "%s"', (evening, name) => {
    expect(nightName(evening, same)).toBe(name);
  });

  it.each([
    [-11.8, 'déficit de 11,8\u00a0mm'],
    [7.3, 'excédent de 7,3\u00a0mm'],
    [0.04, 'équilibre'],
    [null, '–'],
  ])('a balance of %s mm reads "%s"', (balance, words) => {
    // The sign is judged after rounding, so 0.04 shows as 0 and counts as balanced.
    expect(balanceWords(balance, same)).toBe(words);
  });

  it('a figure keeps its unit on its line', () => {
    expect(withUnit(-2.04, '°C')).toBe('−2\u00a0°C');
    expect(withUnit(13.6, 'km/h', 0)).toBe('14\u00a0km/h');
    expect(withUnit(undefined, 'mm')).toBe('–\u00a0mm');
  });
});
