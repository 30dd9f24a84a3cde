import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { SqlConnection, buildCantonDatabase } from '../platform/database-files';

/** The commune list the build made from data/communes.csv. */
export function shippedCommuneList(): string {
  return readFileSync(join(process.cwd(), 'src', 'assets', 'cantons.db.txt'), 'utf8');
}

/** The commune database a device builds from the shipped list, with sql.js in Node. */
export async function openBuiltCommuneDatabase(): Promise<SqlConnection> {
  const SQL = await initSqlJs(await sqlJsTestConfig());
  return new SqlConnection(await buildCantonDatabase(SQL, shippedCommuneList()));
}

/** sql.js reads its wasm from the package instead of fetching it. */
export async function sqlJsTestConfig() {
  const dist = join(process.cwd(), '..', 'node_modules', 'sql.js', 'dist');
  for (const file of ['sql-wasm-browser.wasm', 'sql-wasm.wasm']) {
    try {
      const bytes = readFileSync(join(dist, file));
      return { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
    } catch {
      // try the other flavour
    }
  }
  throw new Error('sql.js wasm not found');
}
