// The refund API, for the merchant's server with its secret key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';
import { refundJson, type RefundsService } from '../refunds.ts';

/**
 * At most 15 digits stays below 2^53, so Number() is exact. "12a", "-1" and a 16-digit id give
 * null, which the routes answer with 404.
 */
const numericId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : null);

export default async function refundRoutes(
  app: FastifyInstance,
  { ctx, refunds }: { ctx: SandboxContext; refunds: RefundsService },
) {
  // Each route calls this first, so no refund is looked up or made before the key has been
  // compared.
  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, ctx.options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  // POST /v3/transactions/:id/refund { amount?, comments? }
  app.post<{ Params: { id: string }; Body: { amount?: unknown; comments?: unknown } | null }>(
    '/v3/transactions/:id/refund',
    async (request) => {
      requireSecret(request);
      const id = numericId(request.params.id);
      if (id === null) throw new HttpError(404, 'No transaction was found for this id');
      // A request without a body is allowed: amount and comments then reach refunds.create as
      // undefined.
      const body = request.body ?? {};
      const { amount, comments } = body;
      // The tolerance absorbs floating-point error: 19.99 * 100 misses 1999 by far less than 1e-6
      // and passes, while 1.005 * 100 is about 0.5 from a whole number and is refused. An explicit
      // null is refused too, unlike a missing amount.
      if (
        amount !== undefined &&
        (typeof amount !== 'number' ||
          !Number.isFinite(amount) ||
          amount <= 0 ||
          Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6)
      )
        throw new HttpError(400, 'amount must be a positive number of naira with at most two decimals');
      if (comments !== undefined && (typeof comments !== 'string' || comments.length > 500))
        throw new HttpError(400, 'comments must be a text of at most 500 characters');
      const row = await refunds.create(id, amount, comments);
      return { status: 'success', message: 'Transaction refund initiated', data: refundJson(row) };
    },
  );

  // GET /v3/refunds?from=YYYY-MM-DD&to=YYYY-MM-DD&page=N
  app.get<{ Querystring: { from?: string; to?: string; page?: string } }>('/v3/refunds', async (request) => {
    requireSecret(request);
    // Awaited before the query, so the list shows whatever this call has changed.
    await refunds.completeDue();
    const { from, to, page = '1' } = request.query;
    // The pattern fixes the shape, and Date.parse then refuses a month that does not exist, such
    // as 2027-13-01.
    for (const [name, value] of [
      ['from', from],
      ['to', to],
    ] as const)
      if (value !== undefined && (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))))
        throw new HttpError(400, `${name} must be a day such as 2027-01-20`);
    // The page is still text here: "0", "-1" and "1.5" are refused, while "007" counts as page 7.
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1)
      throw new HttpError(400, 'page must be a positive number');
    const found = await refunds.list(from, to, Number(page));
    return {
      status: 'success',
      message: 'Refunds fetched',
      meta: {
        page_info: { total: found.total, current_page: Number(page), total_pages: found.totalPages },
      },
      data: found.rows.map(refundJson),
    };
  });

  // GET /v3/refunds/:id
  app.get<{ Params: { id: string } }>('/v3/refunds/:id', async (request) => {
    requireSecret(request);
    await refunds.completeDue();
    const id = numericId(request.params.id);
    // A malformed id skips the lookup and ends in the same 404 as an unknown one.
    const row = id === null ? undefined : await refunds.byId(id);
    if (!row) throw new HttpError(404, 'No refund was found for this id');
    return { status: 'success', message: 'Refund fetched', data: refundJson(row) };
  });
}
