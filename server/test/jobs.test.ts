/*
 * Runs the background jobs against a test server, once on a timer and once on demand through the
 * admin API. The first test backdates an instalment in the database, polls until the sweep has
 * changed it, then reads the sweep's last run back from the job list. The second walks the shared
 * job table, so a job added there is also checked for its listing, its lock and its line in the
 * CLI output.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JOBS } from '../src/jobs.ts';
import { activeLoan, build, customer, eventually } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

describe('jobs of every deployment', () => {
  test('with BACKOFFICE_AUTO off, the overdue sweep marks an instalment overdue after its due date, on its timer', async (t) => {
    // Just the sweep gets a 100 ms interval; the reminders job keeps its own, which is why it is
    // expected to have no last run below.
    const server = await build(t, { backofficeAuto: false, jobIntervalsMs: { 'overdue-sweep': 100 } });
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // Two days back puts instalment 1 past due; 2 and 3 keep their dates and must stay pending.
    await server.db.query(
      `update installments set due_date = now() - interval '2 days' where loan_id = $1 and installment_number = 1`,
      [id],
    );
    const statuses = async () =>
      (
        await server.db.query<{ status: string }>(
          'select status from installments where loan_id = $1 order by installment_number',
          [id],
        )
      ).rows.map((row) => row.status);
    assert.deepEqual(await eventually(statuses, (now) => now[0] === 'overdue'), [
      'overdue',
      'pending',
      'pending',
    ]);

    const jobs = (await server.admin('GET', '/admin/jobs')).body as Array<{
      name: string;
      intervalMs: number;
      lastRun?: { ok: boolean; result: Record<string, number> };
    }>;
    const sweep = jobs.find((job) => job.name === 'overdue-sweep')!;
    assert.equal(sweep.intervalMs, 100);
    assert.equal(sweep.lastRun?.ok, true);
    // Later runs find nothing more to mark.
    assert.ok([0, 1].includes(sweep.lastRun?.result.overdue ?? -1));
    assert.equal(jobs.find((job) => job.name === 'reminders')!.lastRun, undefined, 'not run yet');
  });

  test('every job of the table is listed, runs when asked, and skips while another instance holds its lock', async (t) => {
    const server = await build(t);
    assert.deepEqual(
      ((await server.admin('GET', '/admin/jobs')).body as Array<{ name: string }>).map((job) => job.name),
      JOBS.map((job) => job.name),
    );
    for (const job of JOBS) {
      const run = await server.admin('POST', `/admin/jobs/${job.name}`);
      assert.equal(run.status, 200, job.name);
      assert.equal(run.body.ran, true, job.name);

      // Set inside the promise executor, so it has a value once runExclusive has called the
      // callback.
      let release!: () => void;
      const held = server.db.runExclusive(
        job.lock,
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      const skipped = await server.admin('POST', `/admin/jobs/${job.name}`);
      // Released before the await, because held waits on the promise that release resolves.
      release();
      await held;
      assert.deepEqual(skipped.body, { ran: false }, job.name);
    }
    assert.equal((await server.admin('POST', '/admin/jobs/launch-rockets')).status, 404);

    const listed = await cli(server, ['jobs']);
    assert.equal(listed.code, 0, listed.out);
    for (const job of JOBS)
      assert.match(
        listed.out,
        new RegExp(`^${job.name} .*\\(${job.setting}\\)  last .* ok .*\\[admin ${job.verb}\\]$`, 'm'),
      );
  });
});
