/** Spoken names of the sixteen wind directions the server sends (French letters: O for ouest). */
const POINTS: Readonly<Record<string, string>> = {
  N: 'nord',
  NNE: 'nord-nord-est',
  NE: 'nord-est',
  ENE: 'est-nord-est',
  E: 'est',
  ESE: 'est-sud-est',
  SE: 'sud-est',
  SSE: 'sud-sud-est',
  S: 'sud',
  SSO: 'sud-sud-ouest',
  SO: 'sud-ouest',
  OSO: 'ouest-sud-ouest',
  O: 'ouest',
  ONO: 'ouest-nord-ouest',
  NO: 'nord-ouest',
  NNO: 'nord-nord-ouest',
};

/**
 * The text alternative of a wind arrow, e.g. "vent de sud-ouest", "vent du nord", "vent d'est";
 * empty (a decorative picture) when the direction is unknown.
 */
export function windDirectionLabel(code: string | null | undefined): string {
  const point = code ? POINTS[code.trim().toUpperCase()] : undefined;
  if (!point) return '';
  if (point === 'nord' || point === 'sud') return `vent du ${point}`;
  return point.startsWith('e') || point.startsWith('o') ? `vent d'${point}` : `vent de ${point}`;
}
