/*
 * Delivers codes by SMTP, through a database outbox, or both. The transport is chosen once when
 * the mailer is built; each send then checks dev mode and the transport independently.
 */
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '@velkora/db';

export type CodeKind = 'sign_up' | 'second_factor' | 'reset_password';

/**
 * Typed over CodeKind, so a new kind does not compile until it has a subject.
 */
const SUBJECTS: Record<CodeKind, string> = {
  sign_up: 'Verify your e-mail address',
  second_factor: 'Your sign-in code',
  reset_password: 'Reset your password',
};

export interface Mailer {
  sendCode(to: string, kind: CodeKind, code: string): Promise<void>;
  close(): void;
}

/** SMTP when configured; in dev mode every code is also printed and kept in the dev outbox. */
export function mailer(
  db: Queryable,
  options: { smtpUrl?: string; from: string; devMode: boolean; print: boolean },
  log: FastifyBaseLogger,
): Mailer {
  const transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  if (!transport && !options.devMode)
    log.warn('No SMTP_URL set and dev mode off: e-mail codes cannot be delivered');
  return {
    async sendCode(to, kind, code) {
      if (options.devMode) {
        // Awaited before the mail goes out: a failed insert rejects the call with nothing sent,
        // while a failed SMTP send leaves the code readable in the outbox.
        await db.query('insert into dev_outbox (recipient, kind, code) values ($1, $2, $3)', [
          to,
          kind,
          code,
        ]);
        if (options.print) console.log(`[auth dev outbox] ${kind} code for ${to}: ${code}`);
      }
      if (transport) {
        await transport.sendMail({
          from: options.from,
          to,
          subject: SUBJECTS[kind],
          text: `Your Velkora code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this e-mail.`,
        });
      }
    },
    close: () => transport?.close(),
  };
}
