/*
 * Lists, adds and removes staff members over HTTP. Changes go through the staff services, with an
 * actor from `cliActor` that carries the request's id, and each reply is shaped by `toStaff`.
 */
import { adminStaff } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { cliActor, staffRepository, toStaff } from '../repositories/staff.ts';
import { addStaffMember, removeStaffMember } from '../services/staff.ts';

/** The CLI's staff verbs; registered inside the admin routes, under the admin token. */
const adminStaffRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get('/admin/staff', { schema: adminStaff['GET /admin/staff'] }, async () =>
    (await staffRepository(ctx.db).list()).map(toStaff),
  );
  app.post('/admin/staff', { schema: adminStaff['POST /admin/staff'] }, async (request) =>
    toStaff(await addStaffMember(ctx, cliActor(request.id), request.body.email, request.body.role)),
  );
  // `toStaff` reads fields straight off the row, so the service has to return the removed member
  // or throw, never undefined.
  app.post('/admin/staff/remove', { schema: adminStaff['POST /admin/staff/remove'] }, async (request) =>
    toStaff(await removeStaffMember(ctx, cliActor(request.id), request.body.email)),
  );
};

export default adminStaffRoutes;
