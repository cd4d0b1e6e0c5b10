import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

/** A data folder that cannot be used as it is; the message says what to do. */
export class FolderError extends Error {
  constructor(
    readonly folder: string,
    message: string,
  ) {
    super(message);
    this.name = 'FolderError';
  }
}

/**
 * Creates `dir` (and any missing parents) readable by its owner only, or checks that an existing
 * one is: a folder other users can read or write is refused rather than quietly changed, since
 * whatever it held may already have been read.
 */
export function privateFolder(dir: string): string {
  const folder = resolve(dir);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new FolderError(folder, `cannot create the data folder ${folder}: ${reason(error)}`);
  }
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new FolderError(folder, `${folder} is not a folder`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid())
    throw new FolderError(folder, `the data folder ${folder} belongs to another user (uid ${stat.uid})`);
  if ((stat.mode & 0o077) !== 0)
    throw new FolderError(
      folder,
      `the data folder ${folder} can be read by other users (mode ${(stat.mode & 0o777).toString(8)}); ` +
        `make it private with: chmod -R go-rwx '${folder}'`,
    );
  try {
    const probe = join(folder, `.write-test-${process.pid}`);
    closeSync(openSync(probe, 'wx', 0o600));
    rmSync(probe);
  } catch (error) {
    throw new FolderError(folder, `cannot write in the data folder ${folder}: ${reason(error)}`);
  }
  return folder;
}

/** Sets every folder under `dir` to 0700 and every file to 0600. */
export function makePrivate(dir: string) {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) makePrivate(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

const LOCK_FILE = 'velkora.lock';
/** How long a start waits for an owner that is still exiting (a kill -9 takes a moment to finish). */
const LOCK_WAIT_MS = 5000;
const LOCK_POLL_MS = 100;

/** Folders this process holds: a second open of one is refused at once. */
const held = new Set<string>();

/**
 * What tells a process from a later one given the same pid (after a restart, or PID 1 in every
 * container): its start time in clock ticks since boot, and the boot. Undefined without /proc.
 */
function identity(pid: number | 'self'): { start: string; boot: string; exiting: boolean } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces; fields 3 on follow it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // Field 3 is the state (Z: a zombie, X: dead), field 22 the start time.
    return { start: fields[19] ?? '', boot, exiting: fields[0] === 'Z' || fields[0] === 'X' };
  } catch {
    return undefined;
  }
}

const hasProc = () => identity('self') !== undefined;

function signalable(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process a lock file names is still the one that wrote it. */
function ownerAlive(owner: { pid: number; start?: string; boot?: string }) {
  // Our own pid in a lock we do not hold: a process before us that had the same pid.
  if (owner.pid === process.pid) return false;
  if (!hasProc()) return signalable(owner.pid);
  const now = identity(owner.pid);
  if (!now || now.exiting) return false;
  if (owner.boot !== undefined && owner.boot !== now.boot) return false;
  if (owner.start !== undefined && owner.start !== now.start) return false;
  return true;
}

function readOwner(file: string) {
  const [pid, start, boot] = readFileSync(file, 'utf8').split('\n');
  return { pid: Number.parseInt(pid ?? '', 10), start: start || undefined, boot: boot || undefined };
}

/**
 * Takes the folder for this process: a lock file holding our pid, start time and boot, created
 * exclusively. A lock whose owner has gone is taken over, even when a new process has its pid; one
 * whose owner is still exiting is waited for, up to `waitMs`. Returns the release function.
 */
export async function lockFolder(
  dir: string,
  what = 'database',
  { waitMs = LOCK_WAIT_MS }: { waitMs?: number } = {},
): Promise<() => void> {
  const file = join(dir, LOCK_FILE);
  if (held.has(file)) throw new FolderError(dir, inUse(dir, what, process.pid));
  const until = Date.now() + waitMs;
  for (;;) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner: ReturnType<typeof readOwner>;
      try {
        owner = readOwner(file);
      } catch (readError) {
        if ((readError as NodeJS.ErrnoException).code === 'ENOENT') continue; // released meanwhile
        throw readError;
      }
      if (Number.isInteger(owner.pid) && owner.pid > 0 && ownerAlive(owner)) {
        if (Date.now() >= until) throw new FolderError(dir, inUse(dir, what, owner.pid));
        await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
        continue;
      }
      rmSync(file, { force: true }); // stale: its owner has gone
      continue;
    }
    const self = identity('self');
    writeSync(fd, self ? `${process.pid}\n${self.start}\n${self.boot}\n` : `${process.pid}\n`);
    closeSync(fd);
    held.add(file);
    return () => {
      held.delete(file);
      try {
        if (readOwner(file).pid === process.pid) rmSync(file, { force: true });
      } catch {
        // already gone
      }
    };
  }
}

function inUse(dir: string, what: string, pid: number) {
  return (
    `the embedded ${what} in ${dir} is in use by process ${pid}; only one process may open it. ` +
    'To run several instances, give each its own folder or share a PostgreSQL server through DATABASE_URL.'
  );
}

function reason(error: unknown) {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EACCES' || e.code === 'EPERM') return 'permission denied';
  if (e.code === 'EROFS') return 'read-only file system';
  if (e.code === 'ENOTDIR') return 'a part of the path is not a folder';
  return e.message;
}
