import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { forbidden } from '../errors.ts';
import { OTP_RULES } from '../services/otp.ts';

/** Phone verification by SMS code. */
const otpRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // POST /api/auth/otp/send
  app.post('/api/auth/otp/send', { schema: api['POST /api/auth/otp/send'] }, async (request) => {
    const body = request.body;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    const pinId = await ctx.otp.send(body.clerkId, body.phone);
    // The app offers another send once the wait between sends is over.
    return {
      success: true,
      message: 'Verification code sent',
      pinId,
      resendAfter: OTP_RULES.minSecondsBetweenSends,
    };
  });

  // POST /api/auth/otp/verify
  app.post('/api/auth/otp/verify', { schema: api['POST /api/auth/otp/verify'] }, async (request) => {
    const body = request.body;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    await ctx.otp.verify(body.clerkId, body.pinId, body.code, body.phone);
    // A verified phone may be the last thing the automatic scoring waited for.
    const user = await ctx.repositories.users.byClerkId(body.clerkId);
    if (user?.kyc_completed) ctx.backoffice.afterKyc(user.id);
    return { success: true, message: 'Phone number verified' };
  });
};

export default otpRoutes;
