import type { Database } from '@velkora/db';
import { loansRepository } from '../repositories/loans.ts';

/**
 * Serialised loan lists per customer. On PostgreSQL (possibly several instances) each use is
 * checked against the loans' revisions in the database; the embedded database belongs to this one
 * process, so there every write here invalidates the copy and no query is needed.
 */
export function loanListCache(db: Database) {
  const loans = loansRepository(db);
  const lists = new Map<string, { version: string; bytes: Buffer }>();
  const local = new Map<string, number>();
  let generation = 0;

  const versionOf = async (clerkId: string) =>
    db.kind === 'postgres' ? loans.listVersion(clerkId) : `${generation}:${local.get(clerkId) ?? 0}`;

  return {
    /** After a change to one customer's loans, or to anyone's when no customer is given. */
    invalidate(clerkId?: string) {
      if (clerkId === undefined) generation++;
      else local.set(clerkId, (local.get(clerkId) ?? 0) + 1);
    },
    async bytes(clerkId: string) {
      const version = await versionOf(clerkId);
      const cached = lists.get(clerkId);
      if (cached?.version === version) return cached.bytes;
      // Read after the version: a change in between only makes the next request rebuild.
      const bytes = Buffer.from(
        JSON.stringify({ success: true, loans: await loans.listWithSchedule({ clerkId }) }),
      );
      if (lists.size >= 10_000) lists.clear();
      lists.set(clerkId, { version, bytes });
      return bytes;
    },
  };
}
