// The verify API, for the merchant's server with its secret key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';
import { transactionJson, type TransactionStatus } from '../transactions.ts';

/**
 * Serves both as the run-time test of the status filter and as the list in its refusal. The type
 * does not force the array to be complete, so a new TransactionStatus has to be added here by
 * hand.
 */
const STATUSES: TransactionStatus[] = ['pending', 'successful', 'failed', 'cancelled'];

export default async function verifyRoutes(app: FastifyInstance, { ctx }: { ctx: SandboxContext }) {
  const { options, transactions } = ctx;

  // Each route calls this before it reads its parameters, so a wrong key gives 401 even when the
  // id or filter is malformed too.
  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  const notFound = () => new HttpError(404, 'No transaction was found for this id');

  // GET /v3/transactions/:id/verify
  app.get<{ Params: { id: string } }>('/v3/transactions/:id/verify', async (request) => {
    requireSecret(request);
    // Fifteen digits stay below 2^53, so the conversion is exact; other text becomes null and gets
    // the 404 without a query.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    const tx = id === null ? null : await transactions.byId(id);
    if (!tx) throw notFound();
    // The outer status says only that the lookup worked. A failed or pending payment is also
    // answered this way, with its real state in data.status.
    return {
      status: 'success',
      message: 'Transaction fetched successfully',
      data: transactionJson(tx, options.merchantName),
    };
  });

  // GET /v3/transactions?from=YYYY-MM-DD&to=YYYY-MM-DD&page=N&status=S: the merchant's own list,
  // as its reconciliation reads it, a page at a time.
  app.get<{ Querystring: { from?: string; to?: string; page?: string; status?: string } }>(
    '/v3/transactions',
    async (request) => {
      requireSecret(request);
      const { from, to, page = '1', status } = request.query;
      for (const [name, value] of [
        ['from', from],
        ['to', to],
      ] as const)
        if (value !== undefined && (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))))
          throw new HttpError(400, `${name} must be a day such as 2027-01-20`);
      // Six digits also bound the offset: page 999999 skips 9,999,980 rows.
      if (!/^\d{1,6}$/.test(page) || Number(page) < 1)
        throw new HttpError(400, 'page must be a positive number');
      // The cast only satisfies the compiler; includes does the real check, and it is
      // case-sensitive.
      if (status !== undefined && !STATUSES.includes(status as TransactionStatus))
        throw new HttpError(400, `status must be one of ${STATUSES.join(', ')}`);
      // A page past the end is no error: rows come back empty, with the same total and page count.
      const found = await transactions.list(
        { from, to, status: status as TransactionStatus | undefined },
        Number(page),
      );
      return {
        status: 'success',
        message: 'Transactions fetched',
        meta: {
          page_info: { total: found.total, current_page: Number(page), total_pages: found.totalPages },
        },
        data: found.rows.map((tx) => transactionJson(tx, options.merchantName)),
      };
    },
  );

  // GET /v3/transactions/verify_by_reference?tx_ref=
  app.get<{ Querystring: { tx_ref?: string } }>('/v3/transactions/verify_by_reference', async (request) => {
    requireSecret(request);
    // Looked up exactly as received, whereas the routes that create transactions trim the
    // reference first.
    const txRef = request.query.tx_ref;
    if (!txRef) throw new HttpError(400, 'tx_ref is required');
    const tx = await transactions.byReference(txRef);
    if (!tx) throw new HttpError(404, 'No transaction was found for this reference');
    return {
      status: 'success',
      message: 'Transaction fetched successfully',
      data: transactionJson(tx, options.merchantName),
    };
  });
}
