// Starts the content server on a free port with a throw-away database, for benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function startServer(env = {}) {
  const port = await freePort();
  const dbFile = join(mkdtempSync(join(tmpdir(), 'sillonvert-bench-')), 'bench.db');
  // BENCH_SERVER_NODE_ARGS: node options for the servers only, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    // Benchmarks never reach the internet: the offline model unless a run points Open-Meteo at the stand-in.
    env: childEnv({ PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, LOG_LEVEL: 'warn', FORECAST_PROVIDER: 'offline', ...env }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('content server did not start');
}

/**
 * The bench's environment with `given` over it; a given `undefined` removes the variable, so that a
 * DATABASE_URL of the shell does not turn a SQLite run into a PostgreSQL one.
 */
function childEnv(given) {
  const env = { ...process.env, ...given };
  for (const [name, value] of Object.entries(given)) if (value === undefined) delete env[name];
  return env;
}

export { root };
