import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { forbidden } from '../errors.ts';

const clerkId = Type.String({ minLength: 1, maxLength: 200 });
const phone = Type.String({ maxLength: 40 });
const SendBody = Type.Object({ phone, clerkId });
const VerifyBody = Type.Object({
  clerkId,
  pinId: Type.String({ minLength: 1, maxLength: 100 }),
  code: Type.String({ minLength: 1, maxLength: 20 }),
  phone,
});

// 11 and 12: phone verification by SMS code.
export default async function otpRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/api/auth/otp/send', { schema: { body: SendBody } }, async (request) => {
    const body = request.body as Static<typeof SendBody>;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    const pinId = await ctx.otp.send(body.clerkId, body.phone);
    return { success: true, message: 'Verification code sent', pinId };
  });

  app.post('/api/auth/otp/verify', { schema: { body: VerifyBody } }, async (request) => {
    const body = request.body as Static<typeof VerifyBody>;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    await ctx.otp.verify(body.clerkId, body.pinId, body.code, body.phone);
    return { success: true, message: 'Phone number verified' };
  });
}
