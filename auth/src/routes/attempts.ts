// What the sign-in, sign-up and session routes share: their dependencies, the request schemas'
// pieces, the checks of an e-mail address and a strategy, the e-mail codes and the client reply.
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '@velkora/db';
import type { Config } from '../config.ts';
import { ApiError, invalidState, notFound } from '../errors.ts';
import type { Signer } from '../keys.ts';
import type { CodeKind, Mailer } from '../mailer.ts';
import { codeGuessRules, codeSendRules, type Limiter } from '../limits.ts';
import type { PasswordHasher } from '../passwords.ts';
import { presentClient } from '../present.ts';
import { consumeCode, issueCode, withdrawCode } from '../store.ts';

export interface Deps {
  db: Database;
  config: Config;
  hasher: PasswordHasher;
  signer: Signer;
  mailer: Mailer;
  limits: Limiter;
}

/** The attempt routes also make sessions, and a new session gets the client a new token. */
export interface AttemptDeps extends Deps {
  rotate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

// No blanks and no control characters (a NUL cannot even be stored).
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export const EmailField = Type.String({ maxLength: 254 });
export const PasswordField = Type.String({ maxLength: 256 });
export const StrategyField = Type.String({ maxLength: 64 });
export const CodeField = Type.String({ maxLength: 12 });
/** The service's ids (`sess_…`, `sia_…`, `sua_…`): anything else names nothing. */
export const IdField = Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_]+$' });
export const IdParams = Type.Object({ id: IdField });
export const StrategyBody = Type.Object({ strategy: StrategyField });
export const CodeBody = Type.Object({ strategy: StrategyField, code: CodeField });

export const incorrectCredentials = () =>
  new ApiError(422, 'form_password_incorrect', 'Incorrect e-mail address or password.', 'password');

export function checkEmail(value: string, paramName: 'identifier' | 'email_address') {
  const email = value.trim();
  if (!EMAIL.test(email)) {
    throw new ApiError(422, 'form_param_format_invalid', 'Enter a valid e-mail address.', paramName);
  }
  return email;
}

export function checkStrategy(given: string, expected: string) {
  if (given !== expected) {
    throw new ApiError(
      422,
      'strategy_not_allowed',
      `Only the "${expected}" strategy is offered here.`,
      'strategy',
    );
  }
}

/** The client's attempt, refused when there is none or it has expired. */
export function liveAttempt<T extends { expires_at: Date }>(
  row: T | undefined,
  what: 'sign-in' | 'sign-up',
): T {
  if (!row) throw notFound(`${what} attempt`);
  if (row.expires_at.getTime() < Date.now())
    throw invalidState(`This ${what} attempt has expired. Start again.`);
  return row;
}

/** The reply of every client route: its own resource and the client as it now is. */
export function clientReplies({ db, config, signer }: Deps) {
  const present = (clientId: string) => presentClient(db, clientId, signer, config.tokenLifetimeSeconds);
  return {
    present,
    reply: async (clientId: string, response: unknown) => ({ response, client: await present(clientId) }),
  };
}

/** E-mail codes of an attempt, with the send and guess limits of the account and the address. */
export function emailCodes({ db, config, mailer, limits }: Deps, log: FastifyBaseLogger) {
  return {
    /** `account` names the account's buckets (`accountKey`), also when the address has none (nothing is sent). */
    async send(
      request: FastifyRequest,
      attemptId: string,
      account: string,
      to: string | null,
      kind: CodeKind,
    ) {
      const hold = await limits.reserve(codeSendRules(config.limits, account, request.ip));
      const { id, code } = await issueCode(db, attemptId, kind).catch(async (error) => {
        await hold.release();
        throw error;
      });
      // No account behind the address: the attempt looks the same but no mail goes out.
      if (!to) return;
      try {
        await mailer.sendCode(to, kind, code);
      } catch (error) {
        await withdrawCode(db, id);
        await hold.release();
        log.error({ err: error }, 'sending an e-mail code failed');
        throw new ApiError(
          503,
          'email_delivery_failed',
          'The code could not be sent. Try again shortly.',
          'code',
        );
      }
    },

    /** A wrong code counts against the account and the address across every attempt; a right one does not. */
    async check(
      request: FastifyRequest,
      account: string,
      attemptId: string,
      kind: CodeKind,
      code: string,
      valid = true,
    ) {
      const hold = await limits.reserve(codeGuessRules(config.limits, account, request.ip));
      try {
        await consumeCode(db, attemptId, kind, code, valid);
      } catch (error) {
        const guessed =
          error instanceof ApiError && ['form_code_incorrect', 'verification_failed'].includes(error.code);
        if (!guessed) await hold.release();
        throw error;
      }
      await hold.release();
    },
  };
}
