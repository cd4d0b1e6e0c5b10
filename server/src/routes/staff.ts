/*
 * Runs the back office's API: customers, applications, write-offs, refunds, audit, dashboard and
 * staff accounts. Two hooks come first: one refuses at start-up a route without roles in the
 * contract, the other identifies the staff member on each request and checks the role. Handlers
 * then read request.staffMember as the actor they hand to the services and the audit trail. The
 * hooks must stay above the routes and above the registration of the casework plugin, which
 * inherits them.
 */
import { staff as staffApi, staffRoles, type StaffEndpoint, type StaffRole } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { DAY_MS } from '../dates.ts';
import { forbidden, HttpError, notFound } from '../errors.ts';
import { presentLoan, toLoan } from '../presenters/loans.ts';
import type { LoanRow } from '../repositories/loans.ts';
import {
  auditRepository,
  loanStepEvent,
  staffRepository,
  toAuditEvent,
  toStaff,
  type Actor,
} from '../repositories/staff.ts';
import { userPresenter } from '../presenters/users.ts';
import type { UserRow } from '../repositories/users.ts';
import { casework } from '../services/casework.ts';
import { ledgerDate } from '../services/ledger-check.ts';
import { bucketOf, daysPastDue, portfolio } from '../services/portfolio.ts';
import { addStaffMember, removeStaffMember } from '../services/staff.ts';
import { toWriteOff, writeOffService, type WriteOffRow } from '../services/write-offs.ts';
import { toRefund } from '../presenters/refunds.ts';
import staffCaseworkRoutes from './staff-casework.ts';

/**
 * The type has no null, yet the property holds null until the onRequest hook below fills it, so
 * code running before that hook must not read it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, looked up in the staff table on this very request. */
    staffMember: Actor & { role: StaffRole; email: string };
  }
}

/** The back office's API. Every route takes a staff session and is open only to its roles. */
const staffRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // A route with no rule in the contract is a mistake caught at start-up, not an open door.
  app.addHook('onRoute', (route) => {
    // route.method is one method or an array; wrapping and flattening gives a list either way.
    // HEAD is let through because Fastify can add such routes for GET ones by itself, and the
    // request hook checks them under GET's roles.
    for (const method of [route.method].flat())
      if (method !== 'HEAD' && !Object.hasOwn(staffRoles, `${method} ${route.url}`))
        throw new Error(`${method} ${route.url} has no staff roles in the contract`);
  });
  // Declared up front so that every request object has the property. The initial value is null
  // because an object here would be shared between requests.
  app.decorateRequest('staffMember', null as unknown as FastifyRequest['staffMember']);
  app.addHook('onRequest', async (request) => {
    const accountId = await ctx.verifyToken(request);
    // Read on every request, so that a removal or a change of role holds at once.
    const member = await staffRepository(ctx.db).byAccountId(accountId);
    if (!member) throw forbidden('This account is not a member of staff');
    // A HEAD request needs the same role as the GET it mirrors, since the contract is looked up by
    // GET.
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    // The key uses the route's pattern and not the address asked for: a GET of /staff/customers/u1
    // looks up "GET /staff/customers/:id". With no entry, roles is undefined and the next line
    // refuses.
    const roles = staffRoles[`${method} ${request.routeOptions.url}` as StaffEndpoint];
    if (!roles?.includes(member.role)) throw forbidden(`A ${member.role} may not do this`);
    // Set only after the membership and role checks have passed. The request's id travels with the
    // actor, so what is recorded can be tied to the request.
    request.staffMember = {
      id: member.account_id,
      email: member.email,
      role: member.role,
      requestId: request.id,
    };
  });

  const { users, loans } = ctx.repositories;
  const present = userPresenter(ctx.bvn);
  // Presents one row with its installments, read afresh; a loan without any gets an empty
  // schedule.
  const loanReply = async (row: LoanRow) => {
    const schedules = await loans.installmentsOf([row.id]);
    return toLoan(row, schedules.get(row.id) ?? []);
  };
  // The callback drops the borrower's prepared loan list, so a write-off can show in the
  // customer's app.
  const writeOffs = writeOffService(ctx.db, (loan) => ctx.loanLists.invalidate(loan.clerk_id));
  // Adds the arrears figures to a loan. Only an active loan is counted as late; any other status
  // gets 0 days and the bucket that goes with 0. Without a write-off the field is undefined and
  // drops out of the JSON.
  const staffLoan = async (row: LoanRow, writeOff?: WriteOffRow) => {
    const loan = await loanReply(row);
    const days = loan.status === 'active' ? daysPastDue(loan, new Date()) : 0;
    return {
      ...loan,
      daysPastDue: days,
      bucket: bucketOf(days),
      writeOff: writeOff && toWriteOff(writeOff),
    };
  };

  app.get('/staff/me', { schema: staffApi['GET /staff/me'] }, async (request) => {
    const { id, email, role } = request.staffMember;
    return { id, email, role };
  });

  /** Whether a customer answers to the search: name, e-mail, phone, or the BVN's last four. */
  const matches = (row: UserRow, q: string) => {
    const needle = q.trim().toLowerCase();
    // A blank search matches everyone, so the customer list without q is the full list.
    if (!needle) return true;
    const profile = row.profile as Record<string, unknown>;
    const name = `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.toLowerCase();
    const phones = [profile.phone, row.phone_verified].filter(Boolean).map(String);
    const digits = needle.replace(/\D/g, '');
    if (name.includes(needle) || row.email.toLowerCase().includes(needle)) return true;
    // Numbers are compared by digits alone, and the local leading zero is dropped to match the
    // international form: "0803 555" becomes 803555, which is found in +234 803 555. The minimum
    // of four digits is counted before the zero goes, so "0803" searches for 803.
    if (digits.length >= 4 && phones.some((p) => p.replace(/\D/g, '').includes(digits.replace(/^0/, ''))))
      return true;
    // Tried last and only for exactly four digits, so the stored BVN is not opened for other
    // searches. A BVN that opens to nothing counts as an empty text and cannot match.
    return /^\d{4}$/.test(needle) && (ctx.bvn.open(row.bvn_encrypted) ?? '').endsWith(needle);
  };

  app.get('/staff/customers', { schema: staffApi['GET /staff/customers'] }, async (request) =>
    (await users.list()).filter((row) => matches(row, request.query.q ?? '')).map(present.masked),
  );

  // A customer's request to leave that came by e-mail: the same erasure as the app's, audited in
  // its transaction. The e-mail's sender is checked by the manager, so no password is asked.
  app.post(
    '/staff/customers/:id/erase',
    { schema: staffApi['POST /staff/customers/:id/erase'] },
    async (request) => {
      const { id } = request.params;
      const asked = request.body.request.trim();
      // Counted after trimming: " ok " has two characters left and is refused.
      if (asked.length < 3) throw new HttpError(400, 'Say where the request came from');
      // The audit entry is written with the erasure's own tx, so neither is kept without the
      // other.
      const done = await ctx.erasure.eraseFor(id, (tx) =>
        auditRepository(tx).record(
          request.staffMember,
          'customer.erase',
          `user:${id}`,
          undefined,
          { request: asked },
          id,
        ),
      );
      // Erasing an account twice is still a success; only the message differs.
      return {
        success: true,
        message: done.erased ? 'The account has been deleted.' : 'This account was already deleted.',
      };
    },
  );

  // Waiting for review means KYC completed with no positive credit score. The dashboard's
  // kycReviewsWaiting repeats this test, so change both together.
  app.get('/staff/kyc-reviews', { schema: staffApi['GET /staff/kyc-reviews'] }, async () =>
    (await users.list()).filter((row) => row.kyc_completed && row.credit_score <= 0).map(present.masked),
  );

  app.get('/staff/applications', { schema: staffApi['GET /staff/applications'] }, async () =>
    (await loans.listWithSchedule({})).map(presentLoan).filter((loan) => loan.appStatus === 'pending'),
  );

  app.post(
    '/staff/applications/:id/approve',
    { schema: staffApi['POST /staff/applications/:id/approve'] },
    async (request) =>
      loanReply(
        await ctx.lifecycle.approve(
          request.params.id,
          loanStepEvent(request.staffMember, 'application.approve'),
        ),
      ),
  );

  app.post(
    '/staff/applications/:id/decline',
    { schema: staffApi['POST /staff/applications/:id/decline'] },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason.length < 3) throw new HttpError(400, 'Give the reason for the decline');
      // The trimmed reason goes into the step's event, and the reply is built from the row that
      // decline returns.
      return loanReply(
        await ctx.lifecycle.decline(
          request.params.id,
          loanStepEvent(request.staffMember, 'application.decline', { reason }),
        ),
      );
    },
  );

  // A customer's page, KYC decisions, disbursement, the loan and payment lists and their CSV.
  await app.register(staffCaseworkRoutes, { ctx });

  app.post(
    '/staff/loans/:id/write-off/propose',
    { schema: staffApi['POST /staff/loans/:id/write-off/propose'] },
    async (request) => {
      const { loan, writeOff } = await writeOffs.propose(
        request.params.id,
        request.staffMember,
        request.body.reason,
      );
      return staffLoan(loan, writeOff);
    },
  );

  app.post(
    '/staff/loans/:id/write-off/confirm',
    { schema: staffApi['POST /staff/loans/:id/write-off/confirm'] },
    async (request) => {
      const { loan, writeOff } = await writeOffs.confirm(request.params.id, request.staffMember);
      return staffLoan(loan, writeOff);
    },
  );

  app.get('/staff/refunds', { schema: staffApi['GET /staff/refunds'] }, async () =>
    (await ctx.repositories.refunds.list()).map(toRefund),
  );

  app.post(
    '/staff/refunds/:id/propose',
    { schema: staffApi['POST /staff/refunds/:id/propose'] },
    async (request) =>
      toRefund(
        await ctx.refunds.propose(
          request.params.id,
          request.staffMember,
          request.body.amount,
          request.body.reason,
        ),
      ),
  );

  app.post(
    '/staff/refunds/:id/confirm',
    { schema: staffApi['POST /staff/refunds/:id/confirm'] },
    async (request) => {
      // The e-mail identifies who confirmed; an empty one falls back to the account id.
      const { email, id } = request.staffMember;
      return toRefund(
        await ctx.refunds.payRefund(request.params.id, email || id, {
          from: ['proposed'],
          actor: request.staffMember,
        }),
      );
    },
  );

  app.get('/staff/audit', { schema: staffApi['GET /staff/audit'] }, async (request) => {
    const { actor, action, target, customer, from, to } = request.query;
    // The days are Lagos days; `to` is included.
    const lagosMidnight = (day: string) => new Date(`${day}T00:00:00+01:00`);
    // Lagos keeps UTC+1 all year, so a fixed offset and a fixed day length are enough. With from
    // and to both 2025-03-09, the bounds are 2025-03-08T23:00Z and 2025-03-09T23:00Z. An absent
    // day leaves its side undefined.
    const rows = await auditRepository(ctx.db).list({
      actor,
      action,
      target,
      customer,
      from: from ? lagosMidnight(from) : undefined,
      to: to ? new Date(lagosMidnight(to).getTime() + DAY_MS) : undefined,
    });
    return rows.map(toAuditEvent);
  });

  app.get('/staff/dashboard', { schema: staffApi['GET /staff/dashboard'] }, async () => {
    // One instant serves the portfolio, the day's figures and asOf, so they cannot fall on
    // different sides of midnight.
    const now = new Date();
    const [all, customers, refunds, proposals] = await Promise.all([
      loans.listWithSchedule({}).then((all) => all.map(presentLoan)),
      users.list(),
      ctx.repositories.refunds.list(),
      writeOffs.list(),
    ]);
    // Waits for the reads above because it works on the same presented loans as the portfolio.
    const days = await casework(ctx).dayFigures(now, all);
    // The waiting counts use the same tests as the lists of applications and KYC reviews. On a
    // shared key the later spread wins, so days would override portfolio.
    return {
      applicationsWaiting: all.filter((loan) => loan.appStatus === 'pending').length,
      kycReviewsWaiting: customers.filter((row) => row.kyc_completed && row.credit_score <= 0).length,
      refundsWaiting: refunds.filter((row) => row.state === 'proposed').length,
      writeOffsWaiting: proposals.filter((row) => row.state === 'proposed').length,
      ...portfolio(all, now),
      ...days,
      asOf: now.toISOString(),
    };
  });

  app.get('/staff/reconciliation', { schema: staffApi['GET /staff/reconciliation'] }, async (request) =>
    ctx.ledger.check(ledgerDate(request.query.date)),
  );

  app.get('/staff/staff', { schema: staffApi['GET /staff/staff'] }, async () =>
    (await staffRepository(ctx.db).list()).map(toStaff),
  );

  app.post('/staff/staff', { schema: staffApi['POST /staff/staff'] }, async (request) =>
    toStaff(await addStaffMember(ctx, request.staffMember, request.body.email, request.body.role)),
  );

  app.post(
    '/staff/staff/:id/remove',
    { schema: staffApi['POST /staff/staff/:id/remove'] },
    async (request) => {
      // Removal works by e-mail while the path carries the account id, so the row is read first;
      // an unknown id ends as a 404.
      const member = await staffRepository(ctx.db).byAccountId(request.params.id);
      if (!member) throw notFound(`No staff member with id ${request.params.id}`);
      // Compared by account id, so managers cannot shut themselves out through this route.
      if (member.account_id === request.staffMember.id)
        throw new HttpError(409, 'A manager cannot remove themselves; ask another manager');
      return toStaff(await removeStaffMember(ctx, request.staffMember, member.email));
    },
  );
};

export default staffRoutes;
