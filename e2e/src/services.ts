// Starting and stopping the services as separate processes (`npm start -w …`), each in its own
// process group with its log in a file, and fresh databases for them on a PostgreSQL server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';

import { REPO_ROOT } from './settings.ts';

export interface RunningService {
  name: string;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function waitForHealth(
  name: string,
  url: string,
  child: ChildProcess,
  log: string,
  timeoutMs = 60_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-30).join('\n') : '';
  throw new Error(`${name} did not become healthy at ${url}/health\n${tail}`);
}

/** Runs `npm start` of a workspace with exactly `env` (plus PATH and the like) and waits for /health. */
export async function startService(options: {
  name: string;
  workspace: string;
  url: string;
  env: NodeJS.ProcessEnv;
  log: string;
  script?: string;
}): Promise<RunningService> {
  const out = createWriteStream(options.log);
  const child = spawn('npm', ['run', options.script ?? 'start', '--silent', '-w', options.workspace], {
    cwd: REPO_ROOT,
    env: options.env,
    // Its own process group, so that stopping it also stops what npm started under it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  const service = { name: options.name, url: options.url, child, stop: () => stopChild(child) };
  try {
    await waitForHealth(options.name, options.url, child, options.log);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

export function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Separate fresh databases on a PostgreSQL server, one per name, dropped again by `drop()`. */
export async function createDatabases(baseUrl: string, names: string[]) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const suffix = `${Date.now().toString(36)}_${process.pid}`;
  const urls: Record<string, string> = {};
  const created: string[] = [];
  try {
    for (const name of names) {
      const db = `e2e_${name.replace(/[^a-z]/g, '')}_${suffix}`;
      await admin.query(`create database ${db}`);
      created.push(db);
      const url = new URL(baseUrl);
      url.pathname = `/${db}`;
      urls[name] = url.toString();
    }
  } finally {
    await admin.end();
  }
  return {
    urls,
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      for (const db of created) await client.query(`drop database if exists ${db} with (force)`);
      await client.end();
    },
  };
}

export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
