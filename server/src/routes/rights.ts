// The customer's rights over their data: a copy of everything held, and the consents they gave.
import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { usersRepository } from '../repositories/users.ts';
import { isConsentKind, listConsents, recordConsent, withdrawConsent } from '../services/consents.ts';
import { buildDataExport } from '../services/data-export.ts';

const rightsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  /** The caller's own record id; anyone else's is not found. */
  const ownRecord = async (id: string, clerkId: string) => {
    const user = await usersRepository(ctx.db).byId(id);
    // A missing record and somebody else's give the same answer, so a caller cannot learn which
    // ids exist.
    if (!user || user.clerk_id !== clerkId) throw notFound('User not found');
    return user.id;
  };
  // Narrows the path's free text to a known consent kind; an unknown one ends as a bad request
  // before any write.
  const kindOf = (kind: string) => {
    if (!isConsentKind(kind)) throw badRequest(`Unknown consent: ${kind}`);
    return kind;
  };

  // GET /api/users/:id/export: built at once from the same records the screens read.
  app.get('/api/users/:id/export', { schema: api['GET /api/users/:id/export'] }, async (request, reply) => {
    const document = await buildDataExport(ctx.db, ctx.accounts, request.params.id, request.clerkId);
    // Keeps the first ten characters, the day of an ISO time: 2025-03-09T10:15:00Z names the file
    // velkora-data-2025-03-09.json.
    const day = document['Exported at'].slice(0, 10);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="velkora-data-${day}.json"`)
      .send(document);
  });

  app.get('/api/users/:id/consents', { schema: api['GET /api/users/:id/consents'] }, async (request) => ({
    success: true,
    consents: await listConsents(ctx.db, await ownRecord(request.params.id, request.clerkId)),
  }));

  app.post(
    '/api/users/:id/consents/:kind',
    { schema: api['POST /api/users/:id/consents/:kind'] },
    async (request) => {
      // Ownership is checked before the kind, so an unknown kind on another customer's record
      // still answers not found.
      const userId = await ownRecord(request.params.id, request.clerkId);
      const kind = kindOf(request.params.kind);
      await ctx.db.transaction((tx) => recordConsent(tx, userId, kind, request.body.version));
      // Read through ctx.db once the transaction has committed, so the list includes the consent
      // just recorded; inside the transaction the same read would need tx.
      return { success: true, consents: await listConsents(ctx.db, userId) };
    },
  );

  app.delete(
    '/api/users/:id/consents/:kind',
    { schema: api['DELETE /api/users/:id/consents/:kind'] },
    async (request) => {
      const userId = await ownRecord(request.params.id, request.clerkId);
      const kind = kindOf(request.params.kind);
      await ctx.db.transaction((tx) => withdrawConsent(tx, userId, kind));
      // As after recording, the list is read after the commit and shows the withdrawal.
      return { success: true, consents: await listConsents(ctx.db, userId) };
    },
  );
};

export default rightsRoutes;
