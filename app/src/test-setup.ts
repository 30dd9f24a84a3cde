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
// Frames asked for and not yet run. Ionic's render queue waits for one frame at a time: a frame asked for
// under a test's fake timers and dropped with them would leave every later render of this worker (files
// share it) waiting, so each test starts by running the frames still owed.
const waitingFrames = ((globalThis as { svWaitingFrames?: Set<() => void> }).svWaitingFrames ??= new Set());
if (!globalThis.requestAnimationFrame) {
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const frame = () => {
      if (waitingFrames.delete(frame)) callback(Date.now());
    };
    waitingFrames.add(frame);
    return setTimeout(frame, 0) as unknown as number;
  };
}
beforeEach(() => {
  // A file that ended on fake timers leaves them to the next one: each test starts on the real clock.
  if (vi.isFakeTimers()) vi.useRealTimers();
  for (const frame of waitingFrames) setTimeout(frame, 0);
});

// The app registers these at start-up, before any date or number is formatted.
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
registerLocaleData(localeFr, 'fr');

import { registerIcons } from './app/icons';
registerIcons();
