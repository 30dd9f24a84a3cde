import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** In-flight requests get this long after the signal, in ms; then the process gives up. */
  timeoutMs: number;
  /** process.exit; tests pass their own. */
  exit?: (code: number) => void;
  signals?: readonly NodeJS.Signals[];
}

/**
 * On SIGTERM or SIGINT: stop accepting, let the requests in flight finish, close the
 * database pool (the db plugin's onClose), exit 0. Past the time limit, or on a
 * second signal, exit 1 without waiting further.
 */
export function installShutdown(app: FastifyInstance, options: ShutdownOptions): (signal: NodeJS.Signals) => void {
  const { timeoutMs, exit = (code: number) => process.exit(code), signals = ['SIGTERM', 'SIGINT'] } = options;
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting now');
      exit(1);
      return;
    }
    closing = true;
    app.log.info({ signal, timeoutMs }, 'shutting down');
    const timer = setTimeout(() => {
      app.log.error({ timeoutMs }, 'requests still in flight at the shutdown limit: exiting');
      exit(1);
    }, timeoutMs);
    app.close().then(
      () => {
        clearTimeout(timer);
        app.log.info('closed');
        exit(0);
      },
      (err: unknown) => {
        clearTimeout(timer);
        app.log.error({ err }, 'error while closing');
        exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, shutdown);
  return shutdown;
}
