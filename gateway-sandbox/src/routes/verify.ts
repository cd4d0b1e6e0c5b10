// The verify API, for the merchant's server with its secret key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';
import { transactionJson } from '../transactions.ts';

/**
 * Each handler runs requireSecret as its first step, so a caller without the secret key gets 401
 * before any lookup and cannot learn which ids or references exist.
 */
export default async function verifyRoutes(app: FastifyInstance, { ctx }: { ctx: SandboxContext }) {
  const { options, transactions } = ctx;

  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  const notFound = () => new HttpError(404, 'No transaction was found for this id');

  // GET /v3/transactions/:id/verify
  app.get<{ Params: { id: string } }>('/v3/transactions/:id/verify', async (request) => {
    requireSecret(request);
    // Only 1 to 15 digits become a number; 15 digits stay below Number.MAX_SAFE_INTEGER, so the id
    // converts exactly. Without the pattern, Number('1e3') would look up transaction 1000; here it
    // gives null and ends in the same 404 as an unknown id.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    const tx = id === null ? null : await transactions.byId(id);
    if (!tx) throw notFound();
    return {
      status: 'success',
      message: 'Transaction fetched successfully',
      data: transactionJson(tx, options.merchantName),
    };
  });

  // GET /v3/transactions/verify_by_reference?tx_ref=
  app.get<{ Querystring: { tx_ref?: string } }>('/v3/transactions/verify_by_reference', async (request) => {
    requireSecret(request);
    const txRef = request.query.tx_ref;
    // An absent and an empty tx_ref both stop here with 400, before the database is asked.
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
