import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { installShutdown } from './lifecycle.js';

let app;
let config;
try {
  config = loadConfig();
  app = await buildServer({ ...config, logger: true });
} catch (err) {
  // A setting or the database is wrong: say which, plainly, and let the supervisor see the failure.
  // (Messages here never carry the database password: the URL is only described by host.)
  const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
  console.error(`Sillonvert server cannot start: ${err instanceof Error ? err.message : String(err)}${cause}`);
  process.exit(1);
}

installShutdown(app, { timeoutMs: config.shutdownTimeoutMs });

let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (err) {
  // Port taken or not allowed: the same plain line, after the pool is closed.
  console.error(`Sillonvert server cannot listen on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}`);
  await app.close().catch(() => undefined);
  process.exit(1);
}
console.log(`Sillonvert server listening at ${address}`);
// Names only: the passwords are settings (DEMO_*_PASSWORD), their development defaults are in README.md.
console.log('Demo accounts: abonne (subscriber), visiteur (no subscription), nouveau (must accept the terms).');
