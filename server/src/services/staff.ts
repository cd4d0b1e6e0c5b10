/*
 * Grants, changes and removes staff roles, writing each change and its audit event in one
 * transaction so that neither is kept without the other. Adding first resolves the address to an
 * account id, before the transaction opens; removing finds the member by the stored address and
 * needs no account lookup.
 */
import type { StaffRole } from '@velkora/contract';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { auditRepository, staffRepository, type Actor } from '../repositories/staff.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Adds the account holding `email` to the staff with `role` (or changes its role), audited. */
export async function addStaffMember(ctx: AppContext, actor: Actor, email: string, role: StaffRole) {
  const address = email.trim();
  if (!EMAIL.test(address)) throw new HttpError(400, `"${email}" is not an e-mail address`);
  if (!ctx.accounts.accountIdByEmail) throw new HttpError(503, 'Accounts cannot be looked up by e-mail here');
  const accountId = await ctx.accounts.accountIdByEmail(address);
  if (!accountId)
    throw notFound(`No account of the auth service has the address ${address}; they must sign up first`);
  return ctx.db.transaction(async (tx) => {
    // Read before `put`, which would otherwise hide the old role. A row found here makes the event
    // `staff.role`, even when the role is the same; none makes it `staff.add` with no earlier
    // state.
    const before = await staffRepository(tx).byAccountId(accountId);
    const member = await staffRepository(tx).put({ accountId, email: address, role, addedBy: actor.id });
    await auditRepository(tx).record(
      actor,
      before ? 'staff.role' : 'staff.add',
      `staff:${accountId}`,
      before ? { email: before.email, role: before.role } : undefined,
      { email: member.email, role: member.role },
    );
    return member;
  });
}

/** Removes the member with `email`: their next request is refused. Audited. */
export async function removeStaffMember(ctx: AppContext, actor: Actor, email: string) {
  return ctx.db.transaction(async (tx) => {
    const found = await staffRepository(tx).byEmail(email.trim());
    if (!found) throw notFound(`No staff member has the address ${email}`);
    const removed = (await staffRepository(tx).remove(found.account_id))!;
    await auditRepository(tx).record(actor, 'staff.remove', `staff:${removed.account_id}`, {
      email: removed.email,
      role: removed.role,
    });
    return removed;
  });
}
