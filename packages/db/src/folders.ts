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

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder for this process: a lock file holding our pid, created exclusively. A lock left
 * by a process that is gone is taken over. Returns the release function.
 */
export function lockFolder(dir: string, what = 'database'): () => void {
  const file = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(owner) && owner > 0 && alive(owner))
        throw new FolderError(
          dir,
          `the embedded ${what} in ${dir} is in use by process ${owner}; only one process may open it. ` +
            'To run several instances, give each its own folder or share a PostgreSQL server through DATABASE_URL.',
        );
      rmSync(file, { force: true }); // stale: its owner has gone
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    return () => {
      try {
        if (Number.parseInt(readFileSync(file, 'utf8'), 10) === process.pid) rmSync(file, { force: true });
      } catch {
        // already gone
      }
    };
  }
  throw new FolderError(dir, `cannot take the lock ${file}`);
}

function reason(error: unknown) {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EACCES' || e.code === 'EPERM') return 'permission denied';
  if (e.code === 'EROFS') return 'read-only file system';
  if (e.code === 'ENOTDIR') return 'a part of the path is not a folder';
  return e.message;
}
