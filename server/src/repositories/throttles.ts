import type { Queryable } from '@velkora/db';

export interface ThrottleRule {
  /** Tries taken per window; the next one waits for the window to end. */
  limit: number;
  windowSeconds: number;
}

// One statement, so that tries arriving at once queue on the row lock and each sees the count the
// one before it left. Nothing is returned once the window's tries are used up.
const RESERVE = `
  insert into throttles as t (bucket, window_start, count) values ($1, clock_timestamp(), 1)
  on conflict (bucket) do update set
    window_start = case when t.window_start <= clock_timestamp() - make_interval(secs => $2::int)
                        then clock_timestamp() else t.window_start end,
    count = case when t.window_start <= clock_timestamp() - make_interval(secs => $2::int)
                 then 1 else t.count + 1 end
  where t.window_start <= clock_timestamp() - make_interval(secs => $2::int) or t.count < $3::int
  returning window_start::text`;

const WAIT = `
  select greatest(1, ceil(extract(epoch from
           window_start + make_interval(secs => $2::int) - clock_timestamp())))::int as wait
    from throttles where bucket = $1`;

/** Counted tries (`throttles`). */
export function throttlesRepository(db: Queryable) {
  return {
    /**
     * Takes one try from the bucket: `release` gives it back (the try turned out not to count);
     * `wait` is the seconds until the next try when none is left.
     */
    async reserve(
      bucket: string,
      rule: ThrottleRule,
    ): Promise<{ release: () => Promise<void> } | { wait: number }> {
      const { rows } = await db.query<{ window_start: string }>(RESERVE, [
        bucket,
        rule.windowSeconds,
        rule.limit,
      ]);
      const windowStart = rows[0]?.window_start;
      if (windowStart === undefined) {
        const waited = await db.query<{ wait: number }>(WAIT, [bucket, rule.windowSeconds]);
        return { wait: waited.rows[0]?.wait ?? 1 };
      }
      return {
        // Only to the window that took it, matched as the database wrote it.
        release: async () => {
          await db.query(
            `update throttles set count = greatest(count - 1, 0)
              where bucket = $1 and window_start = $2::timestamptz`,
            [bucket, windowStart],
          );
        },
      };
    },
  };
}
