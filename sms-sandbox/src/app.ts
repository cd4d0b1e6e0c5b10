/*
 * Serves an imitation of an SMS provider's HTTP API that stores messages instead of sending them.
 * An API call first passes the preHandler hook, which applies the simulated faults; its handler
 * then checks the key and the fields one at a time, and the first bad one throws an ApiError that
 * the error handler turns into a reply. Codes and messages are written through messagesRepository,
 * and the outbox route reads the messages back. The faults object is shared with the caller and
 * read on each API call, so a test can change it while the app runs.
 */
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { isConnectionError, loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import Fastify, { type FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { messagesRepository } from './messages.ts';

export const migrations = loadMigrations(new URL('../migrations', import.meta.url).pathname);

/** What a test makes the sandbox do to every API call: answer late, or fail. */
export interface Faults {
  delayMs?: number;
  status?: number;
}

export interface BuildOptions extends Config {
  /** An open database (tests); otherwise one is opened from the settings and closed with the app. */
  db?: Database;
  faults?: Faults;
}

class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

const digest = (text: string) => createHash('sha256').update(text).digest();
/**
 * timingSafeEqual throws on buffers of different lengths; hashing first makes both 32 bytes,
 * however long the given key is.
 */
const sameKey = (given: unknown, expected: string) =>
  typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));

/** A number as the API takes it: country code and subscriber number, digits only. */
const MSISDN = /^[1-9]\d{9,14}$/;
const CHANNELS = ['dnd', 'generic', 'whatsapp'];

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

function text(body: Body, name: string, { max = 1000 } = {}) {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, `${name} is required`);
  if (value.length > max) throw new ApiError(400, `${name} is longer than ${max} characters`);
  return value;
}

/**
 * Takes a number or its text form: "6" becomes 6, while "6.5", a missing field or a value out of
 * range is a 400. Both bounds are included.
 */
function whole(body: Body, name: string, min: number, max: number) {
  const value = typeof body[name] === 'string' ? Number(body[name]) : body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function recipient(body: Body) {
  const to = text(body, 'to', { max: 20 });
  if (!MSISDN.test(to))
    throw new ApiError(400, 'to must be a phone number in international format without +');
  return to;
}

function sender(body: Body) {
  const from = text(body, 'from', { max: 11 });
  if (from.length < 3) throw new ApiError(400, 'from must be a sender id of 3 to 11 characters');
  return from;
}

function channel(body: Body) {
  const value = text(body, 'channel', { max: 20 });
  if (!CHANNELS.includes(value)) throw new ApiError(400, `channel must be one of ${CHANNELS.join(', ')}`);
  return value;
}

/**
 * The SMS aggregator's API as its published protocol has it (Termii's): tokens sent and verified,
 * plain messages sent. Nothing leaves this machine: every message lands in the outbox.
 */
export async function build(options: BuildOptions) {
  const app = Fastify({
    bodyLimit: 64 * 1024,
    logger: {
      level: options.logLevel,
      // The key, the codes and the numbers stay out of the log.
      redact: ['req.body'],
      serializers: {
        // The query string is cut off because the outbox's "to" parameter is a phone number.
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
  });

  // A database handed in stays the caller's: it is neither migrated nor closed here, which lets a
  // test close the app and build another on the same data.
  const ownDb = !options.db;
  const db =
    options.db ?? (await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir, schema: 'sms' }));
  if (ownDb) await migrate(db, migrations, 'sms_migrations');
  app.addHook('onClose', async () => {
    if (ownDb) await db.close();
  });
  const messages = messagesRepository(db);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const down = isConnectionError(error);
    // A lost database connection wins over whatever status the error carries. Fastify's own
    // errors, such as a body over the limit, keep their statusCode; an error with none becomes
    // 500.
    const statusCode = down ? 503 : error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (statusCode >= 500) request.log[down ? 'warn' : 'error']({ err: error }, 'request failed');
    // This covers simulated failures too: a fault status of 503 gives the general message, one of
    // 429 gives "Simulated failure".
    const message = statusCode >= 500 ? 'Something went wrong. Please try again.' : error.message;
    return reply.code(statusCode).send({ code: 'error', message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ code: 'error', message: `Route ${request.method} ${request.url.split('?')[0]} not found` }),
  );

  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    try {
      await db.ping();
      return { status: 'ok', database: 'ok' };
    } catch {
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ status: 'unavailable', database: 'unavailable' });
    }
  });

  // Every API call: the test's faults first, then the account's key.
  const api = (request: FastifyRequest) => {
    const body = (request.body ?? {}) as Body;
    if (typeof body !== 'object' || Array.isArray(body))
      throw new ApiError(400, 'The body must be a JSON object');
    // Checked before the fields, so a call with a bad key gets 401 whatever else is wrong with
    // them.
    if (!sameKey(body.api_key, options.apiKey)) throw new ApiError(401, 'Invalid API key');
    return body;
  };
  app.addHook('preHandler', async (request) => {
    // The health, readiness and outbox routes stay clear of the faults, so a test can still read
    // the outbox while API calls fail.
    if (!request.url.startsWith('/api/')) return;
    const faults = options.faults;
    if (faults?.delayMs) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    if (faults?.status) throw new ApiError(faults.status, 'Simulated failure');
  });

  // POST /api/sms/otp/send: a numeric or alphanumeric code in the given text.
  app.post('/api/sms/otp/send', async (request) => {
    const body = api(request);
    const to = recipient(body);
    const from = sender(body);
    const via = channel(body);
    const type = text(body, 'pin_type', { max: 20 });
    if (type !== 'NUMERIC' && type !== 'ALPHANUMERIC')
      throw new ApiError(400, 'pin_type must be NUMERIC or ALPHANUMERIC');
    const messageType = text(body, 'message_type', { max: 20 });
    if (messageType !== 'NUMERIC' && messageType !== 'ALPHANUMERIC')
      throw new ApiError(400, 'message_type must be NUMERIC or ALPHANUMERIC');
    const attempts = whole(body, 'pin_attempts', 1, 100);
    const minutes = whole(body, 'pin_time_to_live', 0, 60);
    const length = whole(body, 'pin_length', 4, 8);
    const placeholder = text(body, 'pin_placeholder', { max: 20 });
    const template = text(body, 'message_text', { max: 480 });
    if (!template.includes(placeholder))
      throw new ApiError(400, 'message_text must contain the pin_placeholder');
    const digits = type === 'NUMERIC' ? '0123456789' : '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
    // randomInt excludes its upper bound, so the index stays inside digits. A pin may begin with
    // 0, which is why it is kept as a string.
    const pin = Array.from({ length }, () => digits[randomInt(digits.length)]).join('');
    const pinId = randomUUID();
    // One transaction, so a pin is never stored without its message, nor the message without its
    // pin.
    await db.transaction(async (tx) => {
      const inTx = messagesRepository(tx);
      await inTx.addPin({ pinId, msisdn: to, pin, maxAttempts: attempts, minutes });
      // replace takes the placeholder as plain text, not as a pattern, and swaps its first
      // occurrence: with pin 507218, "Your code is < 1234 >" becomes "Your code is 507218".
      await inTx.add({
        kind: 'otp',
        msisdn: to,
        sender: from,
        channel: via,
        text: template.replace(placeholder, pin),
        pinId,
      });
    });
    return { pinId, to, smsStatus: 'Message Sent' };
  });

  // POST /api/sms/otp/verify: "True" once for the right pin; "Expired" after its time or its tries.
  app.post('/api/sms/otp/verify', async (request, reply) => {
    const body = api(request);
    const pinId = text(body, 'pin_id', { max: 100 });
    const pin = text(body, 'pin', { max: 20 });
    // check locks the pin's row, and the transaction holds that lock until the try or the success
    // is recorded. Two calls with the right pin at the same moment therefore give one "True" and
    // one "Expired".
    const outcome = await db.transaction(async (tx) => messagesRepository(tx).check(pinId, pin));
    if (!outcome) return reply.code(404).send({ code: 'error', message: 'Pin not found' });
    return { pinId, verified: outcome.verified, msisdn: outcome.msisdn };
  });

  // POST /api/sms/send: a plain message.
  app.post('/api/sms/send', async (request) => {
    const body = api(request);
    const to = recipient(body);
    const from = sender(body);
    const via = channel(body);
    const sms = text(body, 'sms', { max: 918 });
    const type = text(body, 'type', { max: 20 });
    if (type !== 'plain' && type !== 'unicode') throw new ApiError(400, 'type must be plain or unicode');
    const messageId = await messages.add({ kind: 'sms', msisdn: to, sender: from, channel: via, text: sms });
    return {
      code: 'ok',
      message_id: messageId,
      message: 'Successfully Sent',
      balance: 1000,
      user: 'Velkora Sandbox',
    };
  });

  // GET /dev/outbox: what reached each "phone", oldest first; this machine only, as it holds codes.
  app.get('/dev/outbox', async (request, reply) => {
    // Other machines get the same 404 as for a route that does not exist. The address is the
    // socket's own, not one taken from a header.
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
    const { to } = request.query as { to?: string };
    // "+234…" and "234…" name the same number; an unescaped "+" arrives as a blank.
    return messages.outbox(to?.trim().replace(/^\+/, ''));
  });

  return app;
}
