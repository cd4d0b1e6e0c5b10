// Every route, by who may call it: anyone, a signed-in customer, the gateway, the back office, staff.
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import adminRoutes from '../routes/admin.ts';
import devRoutes from '../routes/dev.ts';
import kycRoutes, { kycReturnRoutes } from '../routes/kyc.ts';
import rightsRoutes from '../routes/rights.ts';
import loanRoutes from '../routes/loans.ts';
import otpRoutes from '../routes/otp.ts';
import paymentRoutes, { webhookRoutes } from '../routes/payments.ts';
import probeRoutes from '../routes/probes.ts';
import productRoutes from '../routes/products.ts';
import receiptRoutes from '../routes/receipts.ts';
import staffRoutes from '../routes/staff.ts';
import uploadRoutes from '../routes/upload.ts';
import userRoutes from '../routes/users.ts';
import session from './session.ts';

/** The customer's own routes, behind the session check. */
const CUSTOMER_ROUTES = [
  userRoutes,
  uploadRoutes,
  loanRoutes,
  paymentRoutes,
  receiptRoutes,
  otpRoutes,
  kycRoutes,
  rightsRoutes,
];

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    // Declared on the whole app before any route, so the property exists on every request. The
    // session hook assigns it in the customer scope; elsewhere in this plugin nothing does.
    app.decorateRequest('clerkId', '');
    await app.register(probeRoutes, { ctx });
    await app.register(productRoutes, { ctx });
    // This inner function is not wrapped in `fp`, so Fastify gives it a scope of its own.
    // `session` is wrapped, so its hook lands on that scope and covers the routes registered after
    // it there, and none outside. Wrapping this function too would put the session check on the
    // routes registered below.
    await app.register(async (api) => {
      await api.register(session, { ctx });
      for (const routes of CUSTOMER_ROUTES) await api.register(routes, { ctx });
    });
    // Registered on the outer app, so a call here needs no customer session.
    await app.register(webhookRoutes, { ctx });
    await app.register(kycReturnRoutes, { ctx });
    await app.register(adminRoutes, { ctx });
    await app.register(staffRoutes, { ctx });
    if (ctx.config.devMode) await app.register(devRoutes, { ctx });
  },
  { name: 'routes' },
);
