/*
 * Reads and writes the staff table and the audit trail, and turns their rows into the shapes
 * callers send out. Both repositories run on the Queryable they are given, so on a transaction
 * their writes commit or roll back with it. `loanStepEvent` depends on that: it takes the actor
 * and action first, and the function it returns is later called with the step's transaction and
 * the loan row before and after, recording through that same transaction. Optional audit details
 * are stored as SQL null and come back out as undefined.
 */
import type { StaffRole } from '@velkora/contract';
import { onlyRow, type Queryable } from '@velkora/db';
import { iso } from './dates.ts';
import type { LoanRow } from './loans.ts';

export interface StaffRow {
  account_id: string;
  email: string;
  role: StaffRole;
  added_at: Date;
  added_by: string;
}

export interface AuditRow {
  id: string;
  /**
   * Not necessarily a staff account id: `cliActor` puts 'cli' here and `AUTO_BACKOFFICE`
   * 'backoffice-auto', so a join to staff would drop such events.
   */
  actor_id: string;
  actor_email: string | null;
  role: string;
  action: string;
  target: string | null;
  customer_id: string | null;
  before: unknown;
  after: unknown;
  at: Date;
  request_id: string | null;
}

/** Who did something: a staff member, or the back-office CLI under the admin token. */
export interface Actor {
  id: string;
  email?: string;
  role: string;
  requestId?: string;
}

/** The CLI acts under the shared admin token: it is named as itself, not as a person. */
export const cliActor = (requestId?: string): Actor => ({ id: 'cli', role: 'cli', requestId });

/** The rule-based back office of the demo (BACKOFFICE_AUTO=1) acts under its own name. */
export const AUTO_BACKOFFICE: Actor = { id: 'backoffice-auto', role: 'backoffice-auto' };

/** A loan step's audit event, written in the step's transaction: the statuses before and after. */
export const loanStepEvent =
  (actor: Actor, action: string, extra: Record<string, unknown> = {}) =>
  (tx: Queryable, before: LoanRow, after: LoanRow) =>
    auditRepository(tx).record(
      actor,
      action,
      `loan:${after.id}`,
      { status: before.status, appStatus: before.app_status },
      { status: after.status, appStatus: after.app_status, ...extra },
      after.user_id,
    );

export const toStaff = (row: StaffRow) => ({
  id: row.account_id,
  email: row.email,
  role: row.role,
  addedAt: iso(row.added_at)!,
  addedBy: row.added_by,
});

/**
 * Nulls become undefined, so JSON leaves those fields out instead of sending null.
 */
export const toAuditEvent = (row: AuditRow) => ({
  id: String(row.id),
  actorId: row.actor_id,
  actorEmail: row.actor_email ?? undefined,
  role: row.role,
  action: row.action,
  target: row.target ?? undefined,
  customerId: row.customer_id ?? undefined,
  before: row.before ?? undefined,
  after: row.after ?? undefined,
  at: iso(row.at)!,
  requestId: row.request_id ?? undefined,
});

export function staffRepository(db: Queryable) {
  return {
    byAccountId: async (accountId: string) =>
      (await db.query<StaffRow>('select * from staff where account_id = $1', [accountId])).rows[0],
    // Both sides are lowercased, so the spelling stored by `put` need not match the one asked for;
    // undefined when nobody has the address.
    byEmail: async (email: string) =>
      (await db.query<StaffRow>('select * from staff where lower(email) = lower($1)', [email])).rows[0],
    list: async () => (await db.query<StaffRow>('select * from staff order by lower(email)')).rows,
    /** Adds the member, or changes the role of the one already there. */
    async put(member: { accountId: string; email: string; role: StaffRole; addedBy: string }) {
      // The update leaves out added_by and added_at, so putting an existing account again keeps
      // who first added it and when. `returning *` yields the row in either case, which `onlyRow`
      // needs.
      const { rows } = await db.query<StaffRow>(
        `insert into staff (account_id, email, role, added_by) values ($1, $2, $3, $4)
         on conflict (account_id) do update set email = excluded.email, role = excluded.role
         returning *`,
        [member.accountId, member.email, member.role, member.addedBy],
      );
      return onlyRow(rows, 'adding a staff member');
    },
    async remove(accountId: string) {
      const { rows } = await db.query<StaffRow>('delete from staff where account_id = $1 returning *', [
        accountId,
      ]);
      // The deleted row, or undefined when the account was not on the staff.
      return rows[0];
    },
  };
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  customer?: string;
  from?: Date;
  to?: Date;
  limit?: number;
}

export function auditRepository(db: Queryable) {
  return {
    /** Appends an event; call it on the transaction of the action it records. */
    async record(
      actor: Actor,
      action: string,
      target: string | undefined,
      before?: unknown,
      after?: unknown,
      customerId?: string,
    ) {
      // Only undefined becomes SQL null for before and after; an explicit null is stringified to
      // the JSON text null.
      await db.query(
        `insert into audit_events (actor_id, actor_email, role, action, target, before, after, request_id, customer_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          actor.id,
          actor.email ?? null,
          actor.role,
          action,
          target ?? null,
          before === undefined ? null : JSON.stringify(before),
          after === undefined ? null : JSON.stringify(after),
          actor.requestId ?? null,
          customerId ?? null,
        ],
      );
    },
    async list(filter: AuditFilter = {}) {
      const where: string[] = [];
      const params: unknown[] = [];
      // The value is pushed first, so params.length is its 1-based placeholder number, and every ?
      // in the fragment gets that number. With actor and action set, the actor clause uses $1
      // twice and the action clause $2.
      const add = (sql: string, value: unknown) => {
        params.push(value);
        where.push(sql.replaceAll('?', `$${params.length}`));
      };
      // Tested for truthiness, so an empty string filters nothing.
      if (filter.actor) add('(actor_id = ? or lower(actor_email) = lower(?))', filter.actor);
      if (filter.action) add('action = ?', filter.action);
      if (filter.target) add('target = ?', filter.target);
      if (filter.customer) add('customer_id = ?', filter.customer);
      if (filter.from) add('at >= ?', filter.from);
      // `from` is inclusive and `to` exclusive, so back-to-back ranges never return the same event
      // twice.
      if (filter.to) add('at < ?', filter.to);
      // Pushed after the filters, so the limit's placeholder is the last one: $1 with no filters,
      // $3 with two. Unset gives 200 rows, and 5000 is cut to 1000.
      params.push(Math.min(filter.limit ?? 200, 1000));
      const { rows } = await db.query<AuditRow>(
        `select * from audit_events ${where.length ? `where ${where.join(' and ')}` : ''}
         order by at desc, id desc limit $${params.length}`,
        params,
      );
      return rows;
    },
  };
}
