import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_API_TOKEN } from './helpers.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** A real server process (`node --import tsx src/main.ts`) on a port of its own, its output in a file. */
export interface ServerProcess {
  name: string;
  port: number;
  pid: number;
  child: ChildProcess;
  logFile: string;
  log: () => string;
  /** SIGTERM by pid, SIGKILL past the bound; settles once the process is gone. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

const LISTENING = /listening at http:\/\/127\.0\.0\.1:(\d+)/;

/** Starts one and waits (bounded) for the line that gives its port; PORT=0 lets the system choose. */
export async function startServerProcess(name: string, dir: string, env: Record<string, string>, boundMs = 30_000): Promise<ServerProcess> {
  const logFile = path.join(dir, `${name}.log`);
  const fd = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', FORECAST_PROVIDER: 'offline', ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const log = () => readFileSync(logFile, 'utf8');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(child.pid!, signal);
    const bound = setTimeout(() => child.exitCode === null && child.signalCode === null && process.kill(child.pid!, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(bound);
  };
  const started = Date.now();
  while (Date.now() - started < boundMs) {
    const match = LISTENING.exec(log());
    if (match) return { name, port: Number(match[1]), pid: child.pid!, child, logFile, log, stop };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop('SIGKILL');
  throw new Error(`server ${name} did not start; its output:\n${log()}`);
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client address the request comes from (any of 127.0.0.0/8): rate limits count per address. */
  from?: string;
}

/** One request on a fresh connection, with the application credential; the JSON body parsed when there is one. */
export function call(port: number, method: string, url: string, opts: CallOptions = {}): Promise<Answer> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { authorization: `Basic ${DEV_API_TOKEN}`, ...opts.headers };
  if (opts.token !== undefined) headers.token = opts.token;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, localAddress: opts.from, agent: false, timeout: 20_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${url}: no answer in time`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `npm run comments -- ...` against the same database; its exit code and output. */
export function commentsCommand(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'comments', '--', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const bound = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(bound);
      resolve({ code: code ?? -1, output });
    });
  });
}
