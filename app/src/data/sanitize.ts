/** Letters folded to plain ASCII, in the order they are applied after lower-casing. */
const FOLDS: readonly [RegExp, string][] = [
  [/-/g, ' '],
  [/[àáâãäå]/g, 'a'],
  [/æ/g, 'ae'],
  [/ç/g, 'c'],
  [/[èéêë]/g, 'e'],
  [/[ìíîï]/g, 'i'],
  [/ñ/g, 'n'],
  [/[òóôõö]/g, 'o'],
  [/œ/g, 'oe'],
  [/[ùúûü]/g, 'u'],
  [/[ýÿ]/g, 'y'],
];

/**
 * The searchable form of a commune name or keyword: lower case, trimmed, hyphens as spaces,
 * accents folded. Apostrophes, inner spaces and digits stay. The commune database is built with it.
 */
export function sanitize(text: string): string {
  let result = text.toLowerCase().trim();
  for (const [pattern, replacement] of FOLDS) result = result.replace(pattern, replacement);
  return result;
}
