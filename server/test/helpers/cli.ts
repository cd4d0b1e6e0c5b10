/*
 * Runs the back-office script as a separate Node process pointed at the given test server. A
 * failing command comes back as an exit code and text to assert on, not as an exception.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { SERVER_DIR, type TestServer } from './app.ts';

const run = promisify(execFile);

/** Runs the back-office CLI against a test server; resolves with its output and exit code. */
export async function cli(server: TestServer, args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      timeout: 120_000,
      env: {
        ...process.env,
        API_BASE_URL: server.url,
        ADMIN_TOKEN: server.config.adminToken ?? '',
        DATA_DIR: server.config.dataDir,
        ...env,
      },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects, with the captured streams and exit code on the error.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}
