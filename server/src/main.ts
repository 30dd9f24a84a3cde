import { buildServer } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildServer({ ...config, logger: true });

let closing = false;
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) {
    // Second signal: the user wants out now.
    process.exit(1);
  }
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'error while closing');
    process.exit(1);
  }
}
process.on('SIGINT', (s) => void shutdown(s));
process.on('SIGTERM', (s) => void shutdown(s));

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Sillonvert server listening at ${address}`);
// Names only: the passwords are settings (DEMO_*_PASSWORD), their development defaults are in README.md.
console.log('Demo accounts: abonne (subscriber), visiteur (no subscription), nouveau (must accept the terms).');
