// BVN verification with the customer's consent: the merchant starts it with its secret key, the
// customer answers on the hosted page, the merchant reads the outcome by reference.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bvnConsents, bvnHolder, consentPage, type BvnConsent } from '../bvn.ts';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';

/**
 * Checked before the database is asked, so a malformed token costs no query.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * One to 100 characters, starting with a letter of any script; combining marks, spaces,
 * apostrophes, dots and hyphens may follow. "O'Brien" passes, while "1Ada" and an empty string do
 * not.
 */
const NAME = /^[\p{L}][\p{L}\p{M} '.-]{0,99}$/u;

export default async function bvnRoutes(app: FastifyInstance, { ctx }: { ctx: SandboxContext }) {
  const { options, db, sendPage } = ctx;
  const consents = bvnConsents(db);

  // The merchant's routes call this before anything else. The customer's pages don't, since a
  // browser has no secret key: there the token in the link grants access.
  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  // Without a configured `publicUrl`, the link uses the protocol and host of the merchant's own
  // request, so that address must also be reachable by the customer.
  const publicOrigin = (request: FastifyRequest) =>
    options.publicUrl ?? `${request.protocol}://${request.host}`;

  // POST /v3/bvn/verifications
  app.post<{ Body: Record<string, unknown> | undefined }>('/v3/bvn/verifications', async (request) => {
    requireSecret(request);
    const body = request.body ?? {};
    // A missing or non-string field reads as empty and then fails its check below. A `bvn` sent as
    // a JSON number is therefore refused even if it has 11 digits.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '');
    const bvn = text('bvn');
    if (!/^\d{11}$/.test(bvn)) throw new HttpError(400, 'bvn must be 11 digits');
    const firstname = text('firstname');
    const lastname = text('lastname');
    if (!NAME.test(firstname)) throw new HttpError(400, 'firstname is required');
    if (!NAME.test(lastname)) throw new HttpError(400, 'lastname is required');
    const redirect = text('redirect_url');
    // An empty `redirect_url` counts as absent and is stored as null.
    if (redirect && !URL.canParse(redirect)) throw new HttpError(400, 'redirect_url must be a URL');
    const consent = await consents.create({ bvn, firstname, lastname, redirectUrl: redirect || null });
    return {
      status: 'success',
      message: 'Bvn verification initiated',
      data: {
        url: `${publicOrigin(request)}/v3/hosted/bvn/${consent.pageToken}`,
        reference: consent.reference,
      },
    };
  });

  // GET /v3/bvn/verifications/:reference
  app.get<{ Params: { reference: string } }>('/v3/bvn/verifications/:reference', async (request) => {
    requireSecret(request);
    const consent = await consents.byReference(request.params.reference);
    if (!consent) throw new HttpError(404, 'No BVN verification was found for this reference');
    // `bvn_data` stays null until the customer has approved, so a pending or declined consent
    // gives away no holder details.
    return {
      status: 'success',
      message: 'Bvn details fetched',
      data: {
        first_name: consent.firstname,
        last_name: consent.lastname,
        status: consent.status,
        reference: consent.reference,
        callback_url: consent.redirectUrl,
        bvn_data: consent.status === 'COMPLETED' ? bvnHolder(consent) : null,
      },
    };
  });

  // A malformed token and an unknown one get the same 404, and the routes below can count on
  // having a consent.
  async function findConsent(token: string) {
    const consent = TOKEN.test(token) ? await consents.byToken(token) : null;
    if (!consent) throw new HttpError(404, 'This consent link is not valid. Go back and start again.');
    return consent;
  }

  const show = (reply: FastifyReply, consent: BvnConsent) =>
    sendPage(reply, 200, (page) => consentPage(page, consent));

  // GET /v3/hosted/bvn/:token: the consent page.
  app.get<{ Params: { token: string } }>('/v3/hosted/bvn/:token', async (request, reply) =>
    show(reply, await findConsent(request.params.token)),
  );

  // POST /v3/hosted/bvn/:token/approve and /decline: the answer, then the page again, which sends
  // the customer on to the merchant (a form may not redirect off the page's own origin).
  for (const [answer, status] of [
    ['approve', 'COMPLETED'],
    ['decline', 'DECLINED'],
  ] as const) {
    app.post<{ Params: { token: string } }>(`/v3/hosted/bvn/:token/${answer}`, async (request, reply) => {
      const found = await findConsent(request.params.token);
      // The `!` relies on the consent just found still being there. The returned status is
      // compared before logging, so an answer is logged only when the consent really holds it.
      const consent = (await consents.decide(found.pageToken, status))!;
      if (consent.status === status)
        request.log.info({ reference: consent.reference, status }, 'bvn consent answered');
      // A 303 makes the browser fetch the page with GET, so reloading it doesn't send the answer
      // again.
      return reply.code(303).header('Location', `/v3/hosted/bvn/${consent.pageToken}`).send();
    });
  }
}
