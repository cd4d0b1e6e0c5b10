/*
 * Tracks which account stored which picture and its size in bytes. The daily count is taken from
 * the rows still present over a rolling 24 hours, so a forgotten upload no longer counts towards
 * it.
 */
import type { Queryable } from '@velkora/db';

/** The customers' uploaded pictures, by stored file name. */
export function uploadsRepository(db: Queryable) {
  return {
    /** How many pictures the account uploaded in the last 24 hours. */
    countToday: async (clerkId: string) =>
      Number(
        (
          await db.query<{ n: string }>(
            `select count(*) as n from uploads where clerk_id = $1 and created_at > now() - interval '1 day'`,
            [clerkId],
          )
        ).rows[0]?.n,
      ),
    async record(name: string, clerkId: string, bytes: number) {
      await db.query('insert into uploads (name, clerk_id, bytes) values ($1, $2, $3)', [
        name,
        clerkId,
        bytes,
      ]);
    },
    // Replaces the size given to `record`; a name without a row changes nothing and raises no
    // error.
    setBytes: async (name: string, bytes: number) => {
      await db.query('update uploads set bytes = $2 where name = $1', [name, bytes]);
    },
    forget: async (name: string) => {
      await db.query('delete from uploads where name = $1', [name]);
    },
    // Name and account must match the same row, so an unknown name and another account's picture
    // both give false.
    owns: async (name: string, clerkId: string) =>
      (await db.query('select 1 from uploads where name = $1 and clerk_id = $2', [name, clerkId])).rows
        .length > 0,
  };
}
