// jsdom lacks a few browser pieces that Ionic and the app touch.
if (!globalThis.matchMedia) {
  Object.defineProperty(globalThis, 'matchMedia', {
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}
// Animation frames run on the real clock, taken before any test can fake it. jsdom's own frames run from
// one interval started at the first pending frame: started under a test's fake clock, that interval was
// dropped with it while jsdom still counted its frame pending, and no frame ran again in this worker (its
// test files share one environment). Ionic's render queue then waited for ever, and so did every screen
// built after it. vitest-base.config.mts keeps fake timers off the frame functions themselves. The setup
// runs again for each file: the frames are replaced once.
type Frames = typeof requestAnimationFrame & { onRealClock?: true };
if (!(globalThis.requestAnimationFrame as Frames | undefined)?.onRealClock) {
  const setTimer = globalThis.setTimeout.bind(globalThis);
  const clearTimer = globalThis.clearTimeout.bind(globalThis);
  const frames: Frames = (callback) => setTimer(() => callback(performance.now()), 0) as unknown as number;
  frames.onRealClock = true;
  globalThis.requestAnimationFrame = frames;
  globalThis.cancelAnimationFrame = (handle) => clearTimer(handle);
}
beforeEach(() => {
  // A file that ended on fake timers leaves them to the next one: each test starts on the real clock.
  if (vi.isFakeTimers()) vi.useRealTimers();
});

// The app registers these at start-up, before any date or number is formatted.
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
registerLocaleData(localeFr, 'fr');

import { registerIcons } from './app/icons';
registerIcons();
