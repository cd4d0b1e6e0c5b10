// A PostgreSQL server of a test's own, which the test may stop and restart at will.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnPostgres {
  url: string;
  /** Stops the server as an operator would ("fast": every session is ended) and starts it again. */
  restart(): Promise<void>;
  stop(): void;
}

/** The newest PostgreSQL installed from Debian's packages, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : undefined;
}

/**
 * PostgreSQL cannot listen on port 0 and say which port it got. It takes a port below the range
 * the system hands out to outgoing connections and to port 0 (so none of those can be given it
 * while it is stopped for a restart), and another one if that is taken.
 */
function portsBelowEphemeral(): [number, number] {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    if (Number(low) > 12_000) return [10_000, Number(low) - 1];
  } catch {
    // Not Linux: the usual range starts at 32768 or higher.
  }
  return [10_000, 32_767];
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-pg-'));
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
          timeout: 60_000,
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe', timeout: 60_000 });
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const [low, high] = portsBelowEphemeral();
  let port = 0;
  let options = '';
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  for (let attempt = 1; ; attempt++) {
    port = low + Math.floor(Math.random() * (high - low + 1));
    options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    rmSync(join(dir, 'log'), { force: true });
    try {
      start();
      break;
    } catch (error) {
      const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
      if (attempt >= 10 || !/could not bind|already in use/i.test(log)) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart() {
      // Not blocking: the backend in this process keeps serving (and failing) meanwhile.
      const tool = (name: string, args: string[]) =>
        asRoot
          ? promisify(execFile)('runuser', ['-u', 'postgres', '--', join(bin, name), ...args], {
              timeout: 60_000,
            })
          : promisify(execFile)(join(bin, name), args, { timeout: 60_000 });
      await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
