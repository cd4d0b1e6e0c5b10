/*
 * Tests how processes are kept running, first `supervise` alone on tiny node scripts with pauses
 * of milliseconds, then the whole of serve.ts with one of its services killed. The small tests
 * read the pauses from the fields passed to `log` and end the restarts by flipping a `stopping`
 * flag that the supervisor reads through a callback. The large one needs PostgreSQL and /proc: it
 * gathers serve's output line by line, and polls those lines and the health addresses until the
 * expected state is reached.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { postgresBin, startOwnPostgres } from '../server/test/helpers/postgres.ts';
import { supervise, type Level } from './supervise.ts';

/**
 * Gives back a function that starts the script, not a running process, because `supervise` calls
 * it again for each restart.
 */
const node = (script: string) => () => spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a process that keeps failing is started again after pauses that double; its neighbour runs on', async () => {
  let stopping = false;
  const lines: Array<{ level: Level; msg: string; fields: Record<string, unknown> }> = [];
  const log = (level: Level, msg: string, fields: Record<string, unknown>) =>
    lines.push({ level, msg, fields });
  // With `steadyMs` at a minute, a script that exits at once never counts as healthy, so nothing
  // resets its pauses during the test.
  const backoff = { firstMs: 40, maxMs: 160, steadyMs: 60_000 };
  const failing = supervise('failing', node('process.exit(3)'), { stopping: () => stopping, log, backoff });
  const steady = supervise('steady', node('setInterval(() => {}, 1000)'), {
    stopping: () => stopping,
    log,
    backoff,
  });
  const steadyPid = steady.child.pid;

  // A restart is counted after its pause, so five restarts mean that at least five failures are
  // logged. A sixth may be there already, hence the slices below.
  while (failing.restarts < 5) await sleep(20);
  const pauses = lines.filter((l) => l.level === 'error').map((l) => l.fields.restartInMs);
  // 40 doubles to 80 and 160; the next doubling, 320, is cut to `maxMs`.
  assert.deepEqual(pauses.slice(0, 5), [40, 80, 160, 160, 160]);
  assert.match(lines[0].msg, /^failing exited \(3\); starting it again in 40 ms$/);
  assert.ok(
    lines.every((l) => l.msg.startsWith('failing')),
    'the steady one was never restarted',
  );
  assert.equal(steady.child.pid, steadyPid);
  assert.equal(steady.child.exitCode, null);

  // Once stopping, an exit is the end.
  stopping = true;
  // `steady.child` is a getter that would give the new process after a restart, so the old one is
  // held here for comparison.
  const last = steady.child;
  const gone = new Promise((resolve) => last.once('exit', resolve));
  last.kill('SIGTERM');
  await gone;
  // Longer than the first pause of 40 ms, so a restart scheduled by mistake would have happened by
  // the checks below.
  await sleep(100);
  assert.equal(steady.child, last);
  assert.equal(steady.restarts, 0);
});

test('a process that ran steadily before it failed is started again after the first pause', async () => {
  let stopping = false;
  const pauses: unknown[] = [];
  // Each run lasts at least 150 ms, past the `steadyMs` of 100, so the pause goes back to 30 each
  // time. Without that reset the pauses would be 30, 60, 120.
  const supervised = supervise('svc', node('setTimeout(() => process.exit(1), 150)'), {
    stopping: () => stopping,
    // Only the failure lines carry `restartInMs`; the 'warn' line after a restart would push
    // undefined.
    log: (level, _msg, fields) => level === 'error' && pauses.push(fields.restartInMs),
    backoff: { firstMs: 30, maxMs: 1000, steadyMs: 100 },
  });
  while (supervised.restarts < 3) await sleep(20);
  // Ends the cycle: the next exit, or a pause already running, sees the flag and starts nothing
  // more.
  stopping = true;
  assert.deepEqual(pauses.slice(0, 3), [30, 30, 30]);
});

/** A request line as a stranger sends it, answered or not. */
function rawPost(port: number, target: string) {
  // Written straight to a socket because `fetch` would refuse to parse a target such as `//[`.
  // Errors resolve too, with whatever text arrived, so a dropped connection shows up as a failed
  // match in the caller.
  return new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
  });
}

/** The process `parent` runs for the service in `workspace` (found by its working folder). */
function serviceProcess(parent: number, workspace: string) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id is the second field after the bracketed command name: `812 (node) S 640
      // ...` gives 640. Splitting at `) ` first keeps a space in the name from shifting the
      // fields.
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === parent && readlinkSync(`/proc/${entry}/cwd`).endsWith(`/${workspace}`))
        return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no ${workspace} process under ${parent}`);
}

/**
 * Looked up while the file loads, since the test's `skip` option needs the answer before the test
 * runs.
 */
const bin = postgresBin();

test(
  'npm run serve: a service killed under it is logged and started again, and the others keep serving',
  { skip: bin ? false : 'no PostgreSQL installed', timeout: 300_000 },
  async (t) => {
    const pg = await startOwnPostgres(bin!);
    const work = mkdtempSync(join(tmpdir(), 'velkora-supervise-'));
    t.after(() => {
      pg.stop();
      rmSync(work, { recursive: true, force: true });
    });
    mkdirSync(join(work, 'web'));
    writeFileSync(join(work, 'web', 'index.html'), '<!doctype html><title>Velkora</title>');
    // Five ports in a row, 4160 to 4164 unless E2E_PORT_BASE moves them.
    const base = Number(process.env.E2E_PORT_BASE || 4100) + 60;
    const ports = { backend: base, auth: base + 1, gateway: base + 2, web: base + 3, sms: base + 4 };
    const local = (port: number) => `http://127.0.0.1:${port}`;
    // Built from nothing rather than spread from `process.env`, so settings in the caller's shell
    // cannot change what serve does.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      BACKEND_PORT: String(ports.backend),
      AUTH_PORT: String(ports.auth),
      GATEWAY_PORT: String(ports.gateway),
      WEB_PORT: String(ports.web),
      BACKEND_PUBLIC_URL: local(ports.backend),
      AUTH_PUBLIC_URL: local(ports.auth),
      WEB_PUBLIC_URL: local(ports.web),
      GATEWAY_SANDBOX: '1',
      GATEWAY_PUBLIC_URL: local(ports.gateway),
      DATABASE_URL: pg.url,
      // A sandbox takes its test keys only.
      PAYMENT_PUBLIC_KEY: 'FLWPUBK_TEST-5f0c3a9e1b7d4c2a8e6f0b1d3c5a7e9f-X',
      PAYMENT_SECRET_KEY: 'FLWSECK_TEST-a1b2c3d4e5f60718293a4b5c6d7e8f90-X',
      SMS_SANDBOX: '1',
      SMS_PORT: String(ports.sms),
      ADMIN_TOKEN: randomBytes(24).toString('hex'),
      SMTP_URL: 'smtp://127.0.0.1:9',
      AUTH_KEY_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
      AUTH_SECRET_KEY: `sk_live_${randomBytes(16).toString('hex')}`,
      BVN_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
      DATA_DIR: join(work, 'data'),
      WEB_DIR: join(work, 'web'),
      SERVE_SKIP_BUILD: '1',
    };
    const serve: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serve.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, because an exit that came before the listener would never be
    // seen. It resolves with the exit code and is awaited both at the end of the test and in the
    // hook below.
    const exited = new Promise((resolve) => serve.once('exit', resolve));
    t.after(async () => {
      if (serve.exitCode === null) serve.kill('SIGTERM');
      await exited;
    });
    const lines: Array<Record<string, unknown>> = [];
    createInterface({ input: serve.stdout! }).on('line', (line) => {
      try {
        lines.push(JSON.parse(line));
      } catch {
        // Output that is not JSON is kept as a message, so that it still appears when `until`
        // reports a failure.
        lines.push({ msg: line });
      }
    });
    // Polls until `ok` holds, but fails at once if serve has exited, showing its last twenty lines
    // instead of waiting out the time.
    const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 120_000) => {
      const deadline = Date.now() + ms;
      while (!(await ok())) {
        assert.equal(
          serve.exitCode,
          null,
          `serve exited waiting for ${what}:\n${JSON.stringify(lines.slice(-20))}`,
        );
        assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
        await sleep(200);
      }
    };
    // A refused connection counts as no answer rather than an error, so this can be polled while a
    // service starts.
    const answers = async (port: number) =>
      (await fetch(`${local(port)}/health`).catch(() => undefined))?.ok === true;

    await until('serving', () => lines.some((l) => l.msg === 'Velkora is serving'));
    const first = serviceProcess(serve.pid!, 'auth');

    // The request that used to end the auth service gets its 400 and the service stays.
    assert.match(await rawPost(ports.auth, '//[?_method=DELETE'), /^HTTP\/1\.1 400 /);
    assert.ok(await answers(ports.auth));

    // Whatever else ends it, it comes back on its own, and nobody else noticed.
    process.kill(first, 'SIGKILL');
    // A killed process has no exit code, so the line names the signal instead.
    await until('the failure logged', () =>
      lines.some((l) => /^auth exited \(SIGKILL\)/.test(String(l.msg))),
    );
    await until('auth started again', () => lines.some((l) => l.msg === 'auth started again'));
    // The line about the restart only says that a process was spawned; the service still needs
    // time before it answers.
    await until('auth answering', () => answers(ports.auth), 60_000);
    // Asked once each, without polling: a neighbour that was down at this moment fails the test.
    for (const port of [ports.backend, ports.gateway, ports.web])
      assert.ok(await answers(port), `port ${port} kept serving`);
    assert.notEqual(serviceProcess(serve.pid!, 'auth'), first);

    serve.kill('SIGTERM');
    // Death by a signal would give null here, so 0 shows that serve ended by itself after SIGTERM.
    assert.equal(await exited, 0);
  },
);
