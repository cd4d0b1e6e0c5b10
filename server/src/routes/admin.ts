import { createHash, timingSafeEqual } from 'node:crypto';
import { admin } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { lagosIsoMinute, parseDateTime } from '../dates.ts';
import { ledgerDate } from '../services/ledger-check.ts';
import { conflict, HttpError, notFound } from '../errors.ts';
import { jobNamed, type Job } from '../jobs.ts';
import { presentLoan, toLoan } from '../presenters/loans.ts';
import { toRefund } from '../presenters/refunds.ts';
import { userPresenter } from '../presenters/users.ts';
import { usersRepository } from '../repositories/users.ts';
import { auditRepository, cliActor, loanStepEvent } from '../repositories/staff.ts';
import { ADMIN_FAILURES, takeTry } from '../services/limits.ts';
import adminStaffRoutes from './admin-staff.ts';
import { ANY_UNPAID } from '../services/refunds.ts';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The business's own operations, used by the back-office CLI; authorised by the admin token. */
const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const expected = digest(ctx.adminToken);
  app.addHook('onRequest', async (request, reply) => {
    // Every try takes one from the caller's address before the token is looked at, so that tries
    // sent at once cannot all slip under the limit; a right token gives its try back.
    const held = await takeTry(ctx.db, ADMIN_FAILURES, request.ip);
    if ('refused' in held) {
      reply.header('retry-after', String(held.wait));
      throw held.refused;
    }
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    // Compared as digests, in constant time.
    if (!match?.[1] || !timingSafeEqual(digest(match[1]), expected))
      throw new HttpError(401, 'Invalid admin token');
    await held.release();
  });

  const { users, loans, refunds } = ctx.repositories;
  const present = userPresenter(ctx.bvn);
  /** The one record a reference names; anything else is refused rather than guessed. */
  const customerOf = async (reference: string) => {
    const found = await users.matching(reference);
    const [only, another] = found;
    if (!only) throw notFound(`No customer matches ${reference}`);
    if (another)
      throw conflict(`${reference} matches more than one customer; use the record id or the account id`);
    return only;
  };
  const loanReply = async (row: Awaited<ReturnType<typeof loans.byId>>) => {
    const schedules = await loans.installmentsOf([row!.id]);
    return toLoan(row!, schedules.get(row!.id) ?? []);
  };

  app.get('/admin/users', { schema: admin['GET /admin/users'] }, async () =>
    (await users.list()).map(present.masked),
  );

  app.get('/admin/loans', { schema: admin['GET /admin/loans'] }, async (request) => {
    const { customer, email } = request.query;
    const reference = customer ?? email;
    if (!reference) return (await loans.listWithSchedule({})).map(presentLoan);
    return (await loans.listWithSchedule({ clerkId: (await customerOf(reference)).clerk_id })).map(
      presentLoan,
    );
  });

  app.post('/admin/score', { schema: admin['POST /admin/score'] }, async (request) => {
    const { customer, email, creditScore } = request.body;
    const reference = customer ?? email;
    if (!reference) throw new HttpError(400, 'Name the customer by record id, account id or e-mail');
    const user = await customerOf(reference);
    const scored = await ctx.db.transaction(async (tx) => {
      const row = (await usersRepository(tx).setCreditScore(user.id, creditScore))!;
      await auditRepository(tx).record(
        cliActor(request.id),
        'customer.score',
        `customer:${user.id}`,
        { creditScore: user.credit_score },
        { creditScore: row.credit_score },
        user.id,
      );
      return row;
    });
    if (creditScore > 0) await ctx.notices.scored(user.id);
    return present.masked(scored);
  });

  for (const verb of ['approve', 'decline', 'activate'] as const) {
    app.post(
      `/admin/loans/:id/${verb}`,
      { schema: admin[`POST /admin/loans/:id/${verb}`] },
      async (request) => {
        const { id } = request.params;
        // Audited as the CLI, in the step's own transaction.
        const record = loanStepEvent(
          cliActor(request.id),
          verb === 'activate' ? 'loan.activate' : `application.${verb}`,
        );
        return loanReply(
          await (verb === 'activate'
            ? ctx.lifecycle.activate(id, undefined, record)
            : ctx.lifecycle[verb](id, record)),
        );
      },
    );
  }

  /** A job of the table, run now under its lock and recorded like a timed run. */
  const runJob = <T>(name: string, now = new Date()) =>
    ctx.jobs.run(jobNamed(name) as Job<T>, { now, asked: true });

  app.get('/admin/jobs', { schema: admin['GET /admin/jobs'] }, async () => ctx.jobs.list());
  app.post('/admin/jobs/:name', { schema: admin['POST /admin/jobs/:name'] }, async (request) => {
    const row = jobNamed(request.params.name);
    if (!row) throw notFound(`No job ${request.params.name}; GET /admin/jobs lists them`);
    const run = await runJob(row.name);
    return run.ran ? { ran: true, result: row.summary(run.value) } : { ran: false };
  });

  app.post('/admin/sweep-overdue', { schema: admin['POST /admin/sweep-overdue'] }, async () => {
    const run = await runJob<number>('overdue-sweep');
    return { overdue: run.ran ? run.value : 0 };
  });
  app.post('/admin/sweep-expired', { schema: admin['POST /admin/sweep-expired'] }, async () => {
    const run = await runJob<number>('expiry-sweep');
    return run.ran ? { expired: run.value, running: false } : { expired: 0, running: true };
  });

  // POST /admin/send-reminders: the reminder job as of a given moment, or now. A moment still to
  // come is refused outside development: what it sent would be recorded as sent, and the real
  // reminders would then never go out on their days.
  app.post('/admin/send-reminders', { schema: admin['POST /admin/send-reminders'] }, async (request) => {
    const at = request.body?.now;
    const present = new Date();
    const now = at === undefined ? present : parseDateTime(at);
    if (!now)
      throw new HttpError(
        400,
        'now must be an ISO date-time with its offset, on a day that exists, such as 2027-01-20T10:00:00+01:00',
      );
    if (now > present && !ctx.config.devMode)
      throw new HttpError(
        400,
        `now must not be after the present (${lagosIsoMinute(present)} Lagos time); reminders for a later moment go out when it comes`,
      );
    const run = await runJob<Awaited<ReturnType<typeof ctx.notices.sendReminders>>>('reminders', now);
    return run.ran ? { ran: true, now: now.toISOString(), sent: run.value } : { ran: false, sent: [] };
  });

  // POST /admin/autopay: the autopay job as of a given moment, or now. A later moment only in
  // development: it would charge customers before their due dates.
  app.post('/admin/autopay', { schema: admin['POST /admin/autopay'] }, async (request) => {
    const at = request.body?.now;
    const present = new Date();
    const now = at === undefined ? present : parseDateTime(at);
    if (!now)
      throw new HttpError(
        400,
        'now must be an ISO date-time with its offset, on a day that exists, such as 2027-01-20T10:00:00+01:00',
      );
    if (now > present && !ctx.config.devMode)
      throw new HttpError(
        400,
        `now must not be after the present (${lagosIsoMinute(present)} Lagos time); instalments are charged when they are due`,
      );
    const run = await runJob<Awaited<ReturnType<typeof ctx.autopay.run>>>('autopay', now);
    return run.ran
      ? { ran: true, now: now.toISOString(), ...run.value }
      : { ran: false, charged: 0, paid: 0, failed: 0, unknown: 0 };
  });

  // Every open checkout, however new, asked about at the gateway now.
  app.post('/admin/reconcile', { schema: admin['POST /admin/reconcile'] }, async () => {
    const run = await runJob<Awaited<ReturnType<typeof ctx.reconciler.run>>>('reconciliation');
    return run.ran ? run.value : { ran: false, checked: 0, credited: [], closed: [], stillOpen: 0 };
  });

  app.get('/admin/ledger-check', { schema: admin['GET /admin/ledger-check'] }, async (request) =>
    ctx.ledger.check(ledgerDate(request.query.date)),
  );

  await app.register(adminStaffRoutes, { ctx });

  app.get('/admin/refunds', { schema: admin['GET /admin/refunds'] }, async () =>
    (await refunds.list()).map(toRefund),
  );

  // The operator's own way to pay a refund, named as the CLI in the audit trail.
  app.post('/admin/refunds/:id/pay', { schema: admin['POST /admin/refunds/:id/pay'] }, async (request) =>
    toRefund(
      await ctx.refunds.payRefund(request.params.id, request.body?.confirmedBy ?? 'admin', {
        from: ANY_UNPAID,
        actor: cliActor(request.id),
      }),
    ),
  );
};

export default adminRoutes;
