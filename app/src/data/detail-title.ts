/** The title of a quotation detail whose product is not known by name (opened from a link). */
export const DETAIL_TITLE = 'Cotation';

/** A livestock detail's title: market, then animal type, as far as they are known. */
export function animalTitle(market: string | null | undefined, type: string | null | undefined): string | undefined {
  const parts = [market, type].filter((part) => !!part);
  return parts.length > 0 ? parts.join(' / ') : undefined;
}
