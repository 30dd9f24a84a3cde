const ORDER = 'ORDER BY city_sanitized, zip, canton, canton_id';
const COLUMNS = 'id, canton_id, city, canton, zip, city_sanitized';

/**
 * Communes whose sanitised name, lower-cased name or postcode begins with the keyword `:k`, the first
 * 20 in order. Each condition is its own ordered branch, so a one-letter keyword stops after 20 rows
 * instead of sorting thousands. A lower-cased name that begins with a sanitised keyword always has a
 * sanitised name that does too, so the second branch may walk the sanitised-name index.
 */
export const SEARCH_SQL = `
SELECT id, canton_id, city, canton, zip FROM (
  SELECT * FROM (SELECT ${COLUMNS} FROM cantons WHERE city_sanitized LIKE :k ESCAPE '\\' ${ORDER} LIMIT 20)
  UNION
  SELECT * FROM (SELECT ${COLUMNS} FROM cantons WHERE +lower(city) LIKE :k ESCAPE '\\' AND city_sanitized LIKE :k ESCAPE '\\' ${ORDER} LIMIT 20)
  UNION
  SELECT * FROM (SELECT ${COLUMNS} FROM cantons WHERE zip LIKE :k ESCAPE '\\' ${ORDER} LIMIT 20)
) ${ORDER} LIMIT 20`;

/** The keyword as a prefix pattern: its own % and _ match only themselves. */
export function prefixPattern(keyword: string): string {
  return `${keyword.replace(/[\\%_]/g, '\\$&')}%`;
}
