/*
 * Exposes the staff's case work over HTTP: a customer's page, selfie and notes, KYC decisions,
 * loan activation, and the loan and payment lists with their CSV downloads. Handlers pass the path
 * id, query or body to one casework service, and the writing ones add request.staffMember as the
 * person acting. That member is set by the enclosing staff plugin's onRequest hook, so these
 * routes must be registered inside it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { staff as staffApi } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { lagosIsoDate } from '../dates.ts';
import { notFound } from '../errors.ts';
import { casework } from '../services/casework.ts';

/** A customer's case and the money lists, registered inside the staff routes (their role check). */
const staffCaseworkRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const work = casework(ctx);
  // The file name carries the Lagos day, not the UTC one: loans exported at 23:30 UTC on
  // 2025-03-09 are named velkora-loans-2025-03-10.csv.
  const csv = (name: string, text: string) => ({
    type: 'text/csv; charset=utf-8',
    disposition: `attachment; filename="velkora-${name}-${lagosIsoDate(new Date())}.csv"`,
    text,
  });

  app.get('/staff/customers/:id', { schema: staffApi['GET /staff/customers/:id'] }, async (request) =>
    work.customerPage(request.params.id),
  );

  app.get(
    '/staff/customers/:id/selfie',
    { schema: staffApi['GET /staff/customers/:id/selfie'] },
    async (request, reply) => {
      const name = await work.selfieOf(request.params.id);
      // Every read failure becomes this 404, not just a missing file. An error from selfieOf is
      // thrown earlier and keeps its own status.
      const bytes = await readFile(join(ctx.config.uploadDir, name)).catch(() => {
        throw notFound("The customer's selfie is no longer stored");
      });
      // no-store keeps the customer's picture out of browser and shared caches.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(bytes);
    },
  );

  app.post(
    '/staff/customers/:id/notes',
    { schema: staffApi['POST /staff/customers/:id/notes'] },
    async (request) => work.addNote(request.staffMember, request.params.id, request.body.body),
  );

  app.post(
    '/staff/kyc-reviews/:id/decision',
    { schema: staffApi['POST /staff/kyc-reviews/:id/decision'] },
    async (request) => work.decideKyc(request.staffMember, request.params.id, request.body),
  );

  app.get('/staff/loans', { schema: staffApi['GET /staff/loans'] }, async (request) =>
    work.staffLoans(request.query),
  );

  app.get('/staff/loans.csv', { schema: staffApi['GET /staff/loans.csv'] }, async (request, reply) => {
    // The text is complete before any header is set, so a failing query gives an ordinary error
    // reply and not a broken attachment.
    const file = csv('loans', await work.loansCsv(request.query));
    return reply.type(file.type).header('content-disposition', file.disposition).send(file.text);
  });

  app.post(
    '/staff/loans/:id/activate',
    { schema: staffApi['POST /staff/loans/:id/activate'] },
    async (request) => work.activate(request.staffMember, request.params.id, request.body),
  );

  app.get('/staff/payments', { schema: staffApi['GET /staff/payments'] }, async (request) =>
    work.payments(request.query),
  );

  app.get('/staff/payments.csv', { schema: staffApi['GET /staff/payments.csv'] }, async (request, reply) => {
    const file = csv('payments', await work.paymentsCsv(request.query));
    return reply.type(file.type).header('content-disposition', file.disposition).send(file.text);
  });
};

export default staffCaseworkRoutes;
