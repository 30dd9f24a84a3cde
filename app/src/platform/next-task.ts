interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task of the event loop, so the browser can paint and handle input between
 * two long pieces of start-up work instead of running them as one long task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the callback once the browser is idle (or soon, where it cannot tell). */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 5000 });
  else setTimeout(callback, 200);
}
