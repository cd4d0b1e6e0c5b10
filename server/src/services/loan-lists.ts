import type { Database, Listener } from '@velkora/db';
import { presentLoan } from '../presenters/loans.ts';
import { loansRepository } from '../repositories/loans.ts';
import { encodeReplySync, type EncodedReply } from './encoded-reply.ts';

/**
 * Serialised (and compressed) loan lists per customer. Each copy carries the generation it was read
 * at; a change bumps the customer's generation. Changes made here bump it at once; on PostgreSQL,
 * changes made anywhere (other instances included) are announced on commit and bump it as they are
 * heard, so a use costs no query. While the listener is down (and until it is back) every use is
 * checked against the customer's revision in the database instead.
 */
export function loanListCache(db: Database) {
  const loans = loansRepository(db);
  const lists = new Map<string, { version: string; reply: EncodedReply }>();
  const generations = new Map<string, number>();
  let everyone = 0;
  let heard: Listener | undefined;

  const bump = (clerkId?: string) => {
    if (clerkId === undefined || clerkId === '') {
      everyone++;
      lists.clear();
    } else {
      generations.set(clerkId, (generations.get(clerkId) ?? 0) + 1);
      lists.delete(clerkId);
    }
  };
  const localVersion = (clerkId: string) => `${everyone}:${generations.get(clerkId) ?? 0}`;
  const versionOf = async (clerkId: string) => {
    const local = localVersion(clerkId);
    if (db.kind !== 'postgres' || heard?.live()) return local;
    return `${local}:${await loans.listVersion(clerkId)}`;
  };

  return {
    /** Starts hearing other instances' changes (PostgreSQL); the embedded one has none. */
    async follow() {
      if (db.kind !== 'postgres') return;
      heard = await db.listen(
        'loans_changed',
        (clerkId) => bump(clerkId),
        () => bump(),
      );
    },
    /** After a change to one customer's loans, or to anyone's when no customer is given. */
    invalidate(clerkId?: string) {
      bump(clerkId);
    },
    async reply(clerkId: string): Promise<EncodedReply> {
      const before = localVersion(clerkId);
      const version = await versionOf(clerkId);
      const cached = lists.get(clerkId);
      if (cached?.version === version) return cached.reply;
      // Read after the version: a change in between only makes the next request rebuild.
      const reply = encodeReplySync(
        Buffer.from(
          JSON.stringify({
            success: true,
            loans: (await loans.listWithSchedule({ clerkId })).map(presentLoan),
          }),
        ),
      );
      if (lists.size >= 10_000) lists.clear();
      // A change heard while reading may be missing from what was read: keep it only if none was.
      if (localVersion(clerkId) === before) lists.set(clerkId, { version, reply });
      return reply;
    },
  };
}
