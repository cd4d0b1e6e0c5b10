/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// The BVN consent and the phone verification a record needs before the automatic rules score it.
import type { Customer, TestServer } from './app.ts';

/** Starts a consent for the customer's stored BVN and answers it on the gateway's page. */
export async function answerBvnConsent(server: TestServer, who: Customer, choice: 'approve' | 'decline') {
  const started = await server.call('POST', '/api/kyc/bvn-consent', { token: who.token, body: {} });
  if (started.status !== 200) throw new Error(`consent not started: ${JSON.stringify(started.body)}`);
  const { url, reference } = started.body as { url: string; reference: string };
  const answered = await fetch(`${url}/${choice}`, { method: 'POST', redirect: 'manual' });
  if (answered.status !== 303) throw new Error(`consent not answered: ${answered.status}`);
  return { url, reference };
}

/** The gateway's redirect back to the backend, as the browser follows it; gives where it sends the browser. */
export async function returnFromConsent(server: TestServer, reference: string) {
  const response = await fetch(
    `${server.url}/api/kyc/bvn-consent/return?reference=${encodeURIComponent(reference)}&status=completed`,
    { redirect: 'manual' },
  );
  return { status: response.status, location: new URL(response.headers.get('location') ?? '') };
}

/** Verifies a phone by SMS code through the backend's routes. */
export async function verifyPhone(server: TestServer, who: Customer, phone: string) {
  const sent = await server.call('POST', '/api/auth/otp/send', {
    token: who.token,
    body: { clerkId: who.clerkId, phone },
  });
  if (sent.status !== 200) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
  const code = server.sms.entries.filter((e) => e.pinId === sent.body.pinId).at(-1)?.code;
  const checked = await server.call('POST', '/api/auth/otp/verify', {
    token: who.token,
    body: { clerkId: who.clerkId, pinId: sent.body.pinId, code, phone },
  });
  if (checked.status !== 200) throw new Error(`code not accepted: ${JSON.stringify(checked.body)}`);
}

/** The BVN marked confirmed without the gateway, for tests about what follows. */
export async function markBvnConfirmed(server: Pick<TestServer, 'db'>, who: Customer) {
  await server.db.query('update users set bvn_verified = true where clerk_id = $1', [who.clerkId]);
}

/** A record the automatic rules may score, without the gateway: BVN confirmed, the record's phone verified. */
export async function trustRecord(server: Pick<TestServer, 'db'>, who: Customer) {
  await markBvnConfirmed(server, who);
  await server.db.query(
    `update users set phone_verified = profile->>'phone', phone_verified_at = now() where clerk_id = $1`,
    [who.clerkId],
  );
}

export const profileOf = async (server: TestServer, who: Customer): Promise<any> =>
  (await server.call('GET', '/api/users', { token: who.token })).body[0];
