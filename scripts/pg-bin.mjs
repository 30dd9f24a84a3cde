// Where this machine's PostgreSQL tools are: shared by the throwaway cluster script and the
// tests that run clusters of their own.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The folder of initdb/pg_ctl: PG_BIN, else the newest Debian install, else pg_ctl on PATH. */
export function findPgBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  for (const dir of candidates) {
    try {
      accessSync(path.join(dir, 'initdb'), constants.X_OK);
      accessSync(path.join(dir, 'pg_ctl'), constants.X_OK);
      return dir;
    } catch {
      // next
    }
  }
  return null;
}
