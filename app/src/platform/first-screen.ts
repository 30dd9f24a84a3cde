import { whenIdle } from './next-task';

/** Past this, the first screen counts as settled however busy the link. */
const LATEST_MS = 20000;

/**
 * Runs the callback once the page has loaded, no file has arrived for `quietMs` and the browser is
 * idle: work for later then takes nothing from the first screen, on a slow link or a slow device.
 */
export function afterFirstScreen(callback: () => void, quietMs: number): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => arm()) : null;
  const fire = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(quiet);
    whenIdle(callback);
  };
  const arm = () => {
    clearTimeout(quiet);
    quiet = setTimeout(fire, quietMs);
  };
  const start = () => {
    arm();
    setTimeout(fire, LATEST_MS);
  };
  try {
    observer?.observe({ type: 'resource' });
  } catch {
    // No resource timing here: the quiet timer alone decides.
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}
