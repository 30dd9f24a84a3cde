/**
 * Where the user is in the shell, kept in the history entry: a reload in place, or a start brought
 * back by the browser's forward, opens there instead of on the home tab.
 */
export interface ShellPlace {
  tab: number;
}

const KEY = 'svPlace';
/** Set by a reload in place: the next start opens where the user was. */
const RESUME = 'svResume';

function entryState(): Record<string, unknown> {
  const state: unknown = globalThis.history?.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

export function savedPlace(): ShellPlace | null {
  const place = entryState()[KEY] as Partial<ShellPlace> | undefined;
  return typeof place?.tab === 'number' && Number.isInteger(place.tab) && place.tab >= 0 && place.tab <= 4 ? { tab: place.tab } : null;
}

export function savePlace(place: ShellPlace): void {
  try {
    globalThis.history?.replaceState({ ...entryState(), [KEY]: place }, '');
  } catch (error) {
    // A browser refusing history writes (too many in a row): the place is only a convenience.
    console.log('Place not kept', error);
  }
}

/** Marks the history entry so that the page, loaded again, opens where the user was. */
export function resumeAfterReload(): void {
  try {
    globalThis.history?.replaceState({ ...entryState(), [RESUME]: true }, '');
  } catch (error) {
    console.log('Place not kept', error);
  }
}

/**
 * Where a start opens: the place left, when the page was reloaded in place or brought back by the
 * browser's back or forward; none otherwise (a start opens on the home tab, a reload by the user too).
 */
export function placeToResume(navigationType = currentNavigationType()): ShellPlace | null {
  const state = entryState();
  const resumed = state[RESUME] === true;
  if (resumed) {
    const { [RESUME]: _, ...rest } = state;
    try {
      globalThis.history?.replaceState(rest, '');
    } catch {
      // Kept: the next reload resumes too.
    }
  }
  return resumed || navigationType === 'back_forward' ? savedPlace() : null;
}

function currentNavigationType(): string | undefined {
  const entry = globalThis.performance?.getEntriesByType?.('navigation')?.[0] as PerformanceNavigationTiming | undefined;
  return entry?.type;
}

/** The state a new history entry starts with: it carries the place of the one below. */
export function stateWithPlace(extra: Record<string, unknown>): Record<string, unknown> {
  const place = entryState()[KEY];
  return place ? { ...extra, [KEY]: place } : { ...extra };
}
