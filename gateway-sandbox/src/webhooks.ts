import type { Database, Queryable } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';

export interface WebhookSettings {
  /** Where each settled checkout is announced; none: no webhooks. */
  urls: string[];
  /** Sent as `verif-hash` so the merchant knows the sender. */
  secretHash?: string;
  /** Pause before each retry; the last one repeats. */
  retryDelaysMs: number[];
  /** A delivery still failing this long after its checkout settled is given up. */
  giveUpAfterMs: number;
  timeoutMs: number;
  /** How often due deliveries are looked for. */
  pollMs: number;
}

export interface DeliveryRow {
  id: number;
  transaction_id: number;
  url: string;
  payload: unknown;
  state: 'pending' | 'delivered' | 'failed';
  attempts: number;
  next_attempt_at: Date;
  created_at: Date;
  delivered_at: Date | null;
}

/** Queues one event (a settled charge, a completed refund) per configured URL, in the caller's transaction. */
export async function enqueueWebhooks(
  q: Queryable,
  urls: string[],
  transactionId: number,
  data: unknown,
  event: 'charge.completed' | 'refund.completed' = 'charge.completed',
) {
  const payload = JSON.stringify({ event, data });
  for (const url of urls)
    await q.query(
      'insert into webhook_deliveries (transaction_id, url, payload) values ($1, $2, $3::jsonb)',
      [transactionId, url, payload],
    );
}

/** The deliveries and their attempts, newest first (the dev hook). */
export async function listDeliveries(db: Queryable, limit = 200) {
  const { rows } = await db.query<DeliveryRow>('select * from webhook_deliveries order by id desc limit $1', [
    limit,
  ]);
  const { rows: attempts } = await db.query<{
    delivery_id: number;
    attempt: number;
    at: Date;
    status_code: number | null;
    error: string | null;
    duration_ms: number;
  }>('select * from webhook_attempts where delivery_id = any($1) order by delivery_id, attempt', [
    rows.map((row) => row.id),
  ]);
  return rows.map((row) => ({
    id: Number(row.id),
    transactionId: Number(row.transaction_id),
    url: row.url,
    event: typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload,
    state: row.state,
    attempts: attempts
      .filter((a) => Number(a.delivery_id) === Number(row.id))
      .map((a) => ({
        attempt: a.attempt,
        at: new Date(a.at).toISOString(),
        statusCode: a.status_code ?? undefined,
        error: a.error ?? undefined,
        durationMs: a.duration_ms,
      })),
    nextAttemptAt: row.state === 'pending' ? new Date(row.next_attempt_at).toISOString() : undefined,
    createdAt: new Date(row.created_at).toISOString(),
    deliveredAt: row.delivered_at ? new Date(row.delivered_at).toISOString() : undefined,
  }));
}

// A claimed delivery is not claimed again for this long, unless its attempt ends first; a crash
// in the middle of an attempt therefore only delays it.
const LEASE_MS = 120_000;

/**
 * Sends due deliveries: a 2xx answer delivers one; a refused connection, a timeout or any other
 * answer schedules the next attempt with backoff, until the delivery is given up.
 */
export function webhookDispatcher(db: Database, settings: WebhookSettings, log: FastifyBaseLogger) {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function attempt(delivery: DeliveryRow) {
    const started = Date.now();
    let statusCode: number | null = null;
    let error: string | null = null;
    try {
      const response = await fetch(delivery.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.secretHash ? { 'verif-hash': settings.secretHash } : {}),
        },
        body: typeof delivery.payload === 'string' ? delivery.payload : JSON.stringify(delivery.payload),
        signal: AbortSignal.timeout(settings.timeoutMs),
        redirect: 'manual',
      });
      statusCode = response.status;
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) error = `answered ${response.status}`;
    } catch (cause) {
      const reason = (cause as { cause?: { code?: string }; name?: string; message?: string }) ?? {};
      error =
        reason.name === 'TimeoutError' ? 'timed out' : (reason.cause?.code ?? reason.message ?? 'failed');
    }
    const durationMs = Date.now() - started;
    await db.transaction(async (q) => {
      await q.query(
        'insert into webhook_attempts (delivery_id, attempt, status_code, error, duration_ms) values ($1, $2, $3, $4, $5)',
        [delivery.id, delivery.attempts, statusCode, error, durationMs],
      );
      if (!error) {
        await q.query(
          `update webhook_deliveries set state = 'delivered', delivered_at = now() where id = $1`,
          [delivery.id],
        );
        return;
      }
      const delays = settings.retryDelaysMs;
      const delay = delays[Math.min(delivery.attempts - 1, delays.length - 1)] ?? 60_000;
      await q.query(
        `update webhook_deliveries
            set next_attempt_at = now() + make_interval(secs => $2::float8 / 1000),
                state = case when now() + make_interval(secs => $2::float8 / 1000)
                                  > created_at + make_interval(secs => $3::float8 / 1000)
                             then 'failed' else 'pending' end
          where id = $1`,
        [delivery.id, delay, settings.giveUpAfterMs],
      );
    });
    const level = error ? 'warn' : 'info';
    log[level](
      {
        deliveryId: Number(delivery.id),
        transactionId: Number(delivery.transaction_id),
        attempt: delivery.attempts,
        error,
      },
      error ? 'webhook delivery failed' : 'webhook delivered',
    );
  }

  async function drain() {
    do {
      again = false;
      const { rows } = await db.query<DeliveryRow>(
        `update webhook_deliveries
            set attempts = attempts + 1, next_attempt_at = now() + make_interval(secs => $1::float8 / 1000)
          where id in (select id from webhook_deliveries
                        where state = 'pending' and next_attempt_at <= now()
                        order by next_attempt_at limit 20 for update skip locked)
          returning *`,
        [LEASE_MS],
      );
      await Promise.all(rows.map((row) => attempt(row)));
      if (rows.length === 20) again = true;
    } while (again && !stopped);
  }

  /** Looks for due deliveries now (after a checkout settles, and on every tick). */
  function kick() {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((error: Error) => log.warn({ err: error.message }, 'webhook dispatch failed'))
      .finally(() => {
        running = null;
      });
  }

  const timer = setInterval(kick, settings.pollMs);
  timer.unref();
  kick();

  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
