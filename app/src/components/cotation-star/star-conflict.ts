/**
 * What a detail screen's star says when its change met a record changed on another device: the record
 * has been read again, and the words tell how the star now stands (there is no list on these screens).
 */
export function starConflictMessage(nowFavorite: boolean): string {
  return nowFavorite
    ? 'Ce favori a été modifié depuis un autre appareil : il est maintenant ajouté.'
    : 'Ce favori a été modifié depuis un autre appareil : il est maintenant retiré.';
}

export const STAR_CONFLICT_TITLE = 'Information';
