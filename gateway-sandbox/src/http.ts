// What every route of the sandbox shares: its refusals, the keys' checks and the context the
// route plugins are registered with.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from '@velkora/db';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { PageContext } from './pages.ts';
import type { Settlement, transactionsRepository } from './transactions.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();
/** Compares keys without leaking how much of a guess was right. */
export const sameKey = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected));

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** What the route plugins are given. */
export interface SandboxContext {
  options: Config;
  db: Database;
  transactions: ReturnType<typeof transactionsRepository>;
  /** Settles a checkout and, in the same transaction, queues its webhooks. */
  settle(token: string, outcome: Settlement): ReturnType<ReturnType<typeof transactionsRepository>['settle']>;
  /** An HTML page with the sandbox's security headers. */
  sendPage(reply: FastifyReply, statusCode: number, render: (ctx: PageContext) => string): FastifyReply;
  /** Whether a failure should be answered with a page rather than JSON. */
  wantsHtml(request: FastifyRequest): boolean;
}
