// The BVN register the sandbox answers from, its consent records and the hosted consent page.
import { randomBytes } from 'node:crypto';
import type { Queryable } from '@velkora/db';
import { html, SafeHtml } from './html.ts';
import type { PageContext } from './pages.ts';

/**
 * A consent leaves PENDING once, for either answer, and does not change again through `decide`.
 * The merchant's redirect carries the value in lower case.
 */
export type ConsentStatus = 'PENDING' | 'COMPLETED' | 'DECLINED';

/**
 * The two identifiers have different readers: `reference` travels in the merchant's redirect,
 * while `pageToken` forms the address the consent buttons post to and is the key by which an
 * answer is recorded. Keep the token out of anything sent to the merchant.
 */
export interface BvnConsent {
  reference: string;
  pageToken: string;
  bvn: string;
  firstname: string;
  lastname: string;
  redirectUrl: string | null;
  status: ConsentStatus;
}

export interface BvnPerson {
  firstName: string;
  middleName: string;
  lastName: string;
  dateOfBirth: string;
  phoneNumber1: string;
  gender: string;
}

/** Test BVNs whose holder differs from the default in more than the names. */
export const TEST_BVNS: Record<string, Partial<BvnPerson>> = {
  '22299999999': { dateOfBirth: '1985-03-14' },
  '22212345678': { dateOfBirth: '1994-05-17', phoneNumber1: '08031234567', gender: 'Female' },
};

/**
 * Who holds a BVN: one starting with 000 belongs to someone else; any other to the person named
 * in the request, born 1990-01-01 unless the test list says otherwise.
 */
export function bvnHolder(consent: Pick<BvnConsent, 'bvn' | 'firstname' | 'lastname'>): BvnPerson {
  // The prefix decides before the names are looked at: `00012345678` belongs to Emeka Nwosu
  // whatever names were sent, which gives a merchant a mismatch to test against.
  const base: BvnPerson = consent.bvn.startsWith('000')
    ? {
        firstName: 'Emeka',
        middleName: 'Chukwudi',
        lastName: 'Nwosu',
        dateOfBirth: '1978-11-02',
        phoneNumber1: '08099990000',
        gender: 'Male',
      }
    : {
        firstName: consent.firstname,
        middleName: '',
        lastName: consent.lastname,
        dateOfBirth: '1990-01-01',
        phoneNumber1: '08000000000',
        gender: 'Female',
      };
  // The test list is spread last, so its fields win. For `22212345678` requested as Ada Obi, the
  // names stay Ada Obi but the birth date becomes 1994-05-17, the phone 08031234567. A BVN not
  // listed spreads `undefined`, which adds nothing.
  return { ...base, ...TEST_BVNS[consent.bvn] };
}

/**
 * Column names as the `select *` and `returning *` queries deliver them. A new column reaches
 * callers only once it is added here, in `toConsent` and in `BvnConsent`.
 */
interface Row {
  reference: string;
  page_token: string;
  bvn: string;
  firstname: string;
  lastname: string;
  redirect_url: string | null;
  status: ConsentStatus;
}

const toConsent = (row: Row): BvnConsent => ({
  reference: row.reference,
  pageToken: row.page_token,
  bvn: row.bvn,
  firstname: row.firstname,
  lastname: row.lastname,
  redirectUrl: row.redirect_url,
  status: row.status,
});

/**
 * Works on whatever handle it is given, so a caller can bind it to an open transaction. `decide`
 * returns the row even when the answer came too late: COMPLETED followed by DECLINED gives back
 * COMPLETED, so callers must read the returned status, not the one they sent.
 */
export function bvnConsents(db: Queryable) {
  // Null means no row matched; for `decide` that is an unknown token, not a consent already
  // answered.
  const one = async (sql: string, params: unknown[]) => {
    const row = (await db.query<Row>(sql, params)).rows[0];
    return row ? toConsent(row) : null;
  };
  return {
    // The cast drops null because this insert either returns its row or throws. The reference ends
    // in 16 hex digits from 8 random bytes; the page token is 32 URL-safe characters from 24
    // bytes, so it fits a path segment unescaped.
    create: (input: { bvn: string; firstname: string; lastname: string; redirectUrl: string | null }) =>
      one(
        `insert into bvn_verifications (reference, page_token, bvn, firstname, lastname, redirect_url)
         values ($1, $2, $3, $4, $5, $6) returning *`,
        [
          `FLWBVN${randomBytes(8).toString('hex').toUpperCase()}`,
          randomBytes(24).toString('base64url'),
          input.bvn,
          input.firstname,
          input.lastname,
          input.redirectUrl,
        ],
      ) as Promise<BvnConsent>,
    byReference: (reference: string) =>
      one('select * from bvn_verifications where reference = $1', [reference]),
    byToken: (token: string) => one('select * from bvn_verifications where page_token = $1', [token]),
    /** The customer's answer; a consent already answered keeps its first answer. */
    decide: (token: string, status: 'COMPLETED' | 'DECLINED') =>
      one(
        `update bvn_verifications set status = case when status = 'PENDING' then $2 else status end,
           decided_at = coalesce(decided_at, now())
         where page_token = $1 returning *`,
        [token, status],
      ),
  };
}

/** The merchant's redirect with the reference and outcome added to its query. */
function consentRedirect(consent: BvnConsent): string | null {
  if (!consent.redirectUrl) return null;
  // Throws on text that is not an absolute URL, so the address must be checked before it is
  // stored.
  const url = new URL(consent.redirectUrl);
  // `set` replaces a parameter of the same name and keeps the others: `?status=old&x=2` becomes
  // `?status=completed&x=2&reference=…`.
  url.searchParams.set('reference', consent.reference);
  url.searchParams.set('status', consent.status.toLowerCase());
  return url.toString();
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  background:#eef2f7;color:#1b2430;display:flex;justify-content:center}
main{width:100%;max-width:440px;background:#fff;min-height:100vh;padding:22px}
@media (min-width:480px){body{padding:32px 16px}main{min-height:0;border-radius:14px;
  box-shadow:0 10px 30px rgba(20,40,80,.12)}}
h1{font-size:22px;margin:0 0 10px}p{color:#5b6776;margin:0 0 14px}
.test{padding:8px 12px;border-radius:8px;background:#fff7e0;color:#7a5a00;font-size:13px;margin-bottom:14px}
button,.back{display:block;width:100%;padding:14px;border-radius:10px;font-size:16px;font-weight:600;
  text-align:center;text-decoration:none;margin-bottom:10px;cursor:pointer}
.approve{border:0;background:#1e5eff;color:#fff}
.decline,.back{border:1px solid #cfd7e3;background:#fff;color:#1e5eff}
`;

/**
 * `ctx.nonce` must be the one in the response's policy header, or the browser drops the style
 * block. Passing `next` makes the page move on by itself after one second; without it the customer
 * stays.
 */
function page(ctx: PageContext, title: string, body: SafeHtml, next?: string) {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        ${next ? html`<meta http-equiv="refresh" content="1;url=${next}" />` : ''}
        <title>${title}</title>
        <style nonce="${ctx.nonce}">
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.toString();
}

/**
 * `12345678901` becomes `*******8901`. The text needs at least four characters, since `repeat`
 * throws on a negative count.
 */
const masked = (bvn: string) => `${'*'.repeat(bvn.length - 4)}${bvn.slice(-4)}`;

/** The consent question, or once answered, the answer and the way back to the merchant. */
export function consentPage(ctx: PageContext, consent: BvnConsent): string {
  const back = consentRedirect(consent);
  // Only http and https addresses become the link and the automatic redirect. With any other
  // scheme, or no redirect at all, the answered page simply ends with its message.
  const safeBack = back && /^https?:/i.test(back) ? back : null;
  if (consent.status !== 'PENDING') {
    const approved = consent.status === 'COMPLETED';
    return page(
      ctx,
      approved ? 'Consent given' : 'Consent declined',
      html`<h1>${approved ? 'Consent given' : 'Consent declined'}</h1>
        <p>
          ${
            approved
              ? `${ctx.merchantName} can now confirm your BVN.`
              : `${ctx.merchantName} will not read your BVN details.`
          }
        </p>
        ${safeBack ? html`<a class="back" href="${safeBack}">Return to ${ctx.merchantName}</a>` : ''}`,
      safeBack ?? undefined,
    );
  }
  // Each answer is its own form, so the choice lies in the address and the page needs no script.
  // Posting also means that merely fetching the page, as a link preview does, answers nothing.
  return page(
    ctx,
    `Share your BVN details with ${ctx.merchantName}`,
    html`<div class="test">Test mode: no bank is asked.</div>
      <h1>Share your BVN details with ${ctx.merchantName}?</h1>
      <p>
        ${ctx.merchantName} asks to read the name, date of birth and phone number registered to BVN
        ${masked(consent.bvn)}, to confirm that it is yours.
      </p>
      <form method="post" action="/v3/hosted/bvn/${consent.pageToken}/approve">
        <button class="approve" type="submit">Approve</button>
      </form>
      <form method="post" action="/v3/hosted/bvn/${consent.pageToken}/decline">
        <button class="decline" type="submit">Decline</button>
      </form>`,
  );
}
