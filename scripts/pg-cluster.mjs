#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the tests and for trying the server on PostgreSQL.
//
//   node scripts/pg-cluster.mjs start <dir>   initdb in <dir>, start on a free port of 127.0.0.1, print the URL
//   node scripts/pg-cluster.mjs stop <dir>    stop that cluster and remove <dir>
//   node scripts/pg-cluster.mjs test          the server tests on PostgreSQL: TEST_DATABASE_URL, else
//                                             PG_CLUSTER_URL, else a cluster of its own for the run
//
// The cluster listens on 127.0.0.1 only (its unix socket stays in <dir>) and trusts local
// connections: it is for tests on this machine, never for data that matters. As root, the
// cluster runs as the `postgres` user, which owns <dir>.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgBin } from './pg-bin.mjs';

export { findPgBin };

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARKER = 'sillonvert-pg-cluster';
const USER = 'postgres';

const asRoot = process.getuid?.() === 0;

function ids(user) {
  const run = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (run.status !== 0 || gid.status !== 0) throw new Error(`running as root needs the "${user}" user (Debian's postgresql package makes it)`);
  return { uid: Number(run.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL tool, as the postgres user when we are root (the server refuses to run as root). */
function pgTool(bin, tool, args, { quiet = false } = {}) {
  const command = asRoot ? 'runuser' : path.join(bin, tool);
  const argv = asRoot ? ['-u', USER, '--', path.join(bin, tool), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    if (!quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${tool} failed (exit ${result.status ?? result.signal})`);
  }
  return result.stdout;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function chownTree(dir, { uid, gid }) {
  chownSync(dir, uid, gid);
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) chownTree(p, { uid, gid });
    else chownSync(p, uid, gid);
  }
}

export async function start(dir) {
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL binaries (initdb, pg_ctl): install Debian\'s postgresql or set PG_BIN');
  dir = path.resolve(dir);
  mkdirSync(dir, { recursive: true });
  if (existsSync(path.join(dir, 'data'))) throw new Error(`${dir} already holds a cluster`);
  writeFileSync(path.join(dir, MARKER), '');
  if (asRoot) chownTree(dir, ids(USER));
  const data = path.join(dir, 'data');
  pgTool(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);

  // Another process may take the port between our look and the server's bind: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${dir}`,
      // Throwaway data: no need to survive a power cut, and the tests open many connections.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    try {
      pgTool(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], { quiet: attempt < 3 });
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      writeFileSync(path.join(dir, 'url'), `${url}\n`);
      return url;
    } catch (err) {
      if (attempt >= 3) {
        const log = path.join(dir, 'server.log');
        if (existsSync(log)) process.stderr.write(readFileSync(log, 'utf8'));
        throw err;
      }
    }
  }
}

export function stop(dir) {
  dir = path.resolve(dir);
  if (!existsSync(dir)) return;
  // Only a folder this script made: never remove anything else by mistake.
  if (!existsSync(path.join(dir, MARKER))) throw new Error(`${dir} is not a cluster folder made by this script`);
  const bin = findPgBin();
  const data = path.join(dir, 'data');
  if (bin && existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { quiet: true });
    } catch {
      // Already stopped: the folder goes anyway.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Runs the server tests against PostgreSQL; resolves to the exit code. */
async function test() {
  let url = process.env.TEST_DATABASE_URL || process.env.PG_CLUSTER_URL;
  let dir;
  if (!url) {
    if (!findPgBin()) {
      const message = 'Server tests on PostgreSQL skipped: no PostgreSQL: set TEST_DATABASE_URL, or install postgresql (initdb, pg_ctl).';
      console.log(message);
      // CI must run both engines.
      return process.env.CI ? 1 : 0;
    }
    dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-pg-'));
    const cleanup = () => {
      try {
        stop(dir);
      } catch (err) {
        console.error(String(err));
      }
    };
    process.on('exit', cleanup);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => {
        cleanup();
        process.exit(1);
      });
    }
    url = await start(dir);
  }
  console.log('Server tests on PostgreSQL');
  const child = spawn('npm', ['test', '-w', 'server', '--', ...process.argv.slice(3)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

const [command, dir] = process.argv.slice(2);
try {
  if (command === 'start' && dir) console.log(await start(dir));
  else if (command === 'stop' && dir) stop(dir);
  else if (command === 'test') process.exitCode = await test();
  else {
    console.error('usage: pg-cluster.mjs start <dir> | stop <dir> | test [vitest arguments]');
    process.exitCode = 2;
  }
} catch (err) {
  console.error(`pg-cluster: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
