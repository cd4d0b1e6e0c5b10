/*
 * Runs the phone helpers against scripted backend replies, with no network. Each request test
 * queues replies or errors in a harness, calls the helper with the harness's ports, then compares
 * the outcome and, where the request itself matters, the recorded posts. Refusals made locally get
 * an empty queue and must leave the posts empty. Backend and connection failures are expected to
 * resolve to a notice, not to reject.
 */
import { nth } from '@/test/nth';
import type { BackendReply } from './ports';
import { resendLabel, secondsUntil, sendOTP, verifyOTP, type PhonePorts } from './verifyPhone';
import { NO_CONNECTION } from '../errors';

/**
 * The body is parsed only when `json()` is called, so text that is not JSON rejects inside the
 * helper under test and not while a table of cases is being built.
 */
const reply = (status: number, body: string): BackendReply => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => JSON.parse(body),
  text: async () => body,
});

/**
 * Replies are taken from the front of the given array, which is emptied as posts arrive, so a
 * harness serves as many posts as it was given replies.
 */
function harness(replies: (BackendReply | Error)[]) {
  const posts: [string, Record<string, unknown>][] = [];
  const ports: PhonePorts = {
    post: async (path, body) => {
      // Recorded before anything can throw, so a failed request still appears in `posts`.
      posts.push([path, body]);
      const next = replies.shift();
      // The helpers catch this error, so an unplanned request shows up as an unexpected notice and
      // an extra entry in `posts`, not as a rejection.
      if (!next) throw new Error('unexpected request');
      if (next instanceof Error) throw next;
      return next;
    },
    // Stand-in for the shared rule, enough to see that the normalised text is what is sent.
    normalizePhone: (text) => `N(${text})`,
  };
  return { ports, posts };
}

describe('sendOTP', () => {
  // The second number has nine characters, one short of the minimum of ten.
  it.each([
    ['', 'Invalid Phone', 'Enter a valid phone number.'],
    ['080312345', 'Invalid Phone', 'Enter a valid phone number.'],
  ])('phone %j is refused locally', async (phone, title, message) => {
    const h = harness([]);
    await expect(sendOTP(h.ports, { phone, userId: 'user_1' })).resolves.toEqual({
      notice: { title, message },
      sent: null,
    });
    expect(h.posts).toEqual([]);
  });

  it('no signed-in user', async () => {
    const h = harness([]);
    await expect(sendOTP(h.ports, { phone: '08031234567', userId: null })).resolves.toEqual({
      notice: { title: 'Error', message: 'User session missing.' },
      sent: null,
    });
    expect(h.posts).toEqual([]);
  });

  // Nine digits and one blank reach the minimum of ten because the length is taken from the text
  // as typed, before normalising.
  it('ten characters, blanks included, pass and go out normalised with the clerkId', async () => {
    const h = harness([reply(200, '{"pinId":"pin_1"}')]);
    await expect(sendOTP(h.ports, { phone: '0803 12345', userId: 'user_1' })).resolves.toEqual({
      notice: { title: 'Success', message: 'Verification code sent.' },
      sent: { pinId: 'pin_1', resendAfter: 0 },
    });
    expect(h.posts).toEqual([['/api/auth/otp/send', { phone: 'N(0803 12345)', clerkId: 'user_1' }]]);
  });

  // The outcome keeps `sent` non-null with a null `pinId`; a later `verifyOTP` given that null
  // refuses locally and asks for a resend.
  it('a success without pinId still counts as sent', async () => {
    const h = harness([reply(200, '{}')]);
    const outcome = await sendOTP(h.ports, { phone: '08031234567', userId: 'user_1' });
    expect(outcome.sent).toEqual({ pinId: null, resendAfter: 0 });
  });

  // Rounding up keeps the wait from ending early: 29.2 becomes 30. Text and negative numbers count
  // as no wait, so a malformed value cannot block another send.
  it.each<[string, string, number]>([
    ['the backend says how long to wait', '{"pinId":"p","resendAfter":30}', 30],
    ['a fraction is rounded up', '{"pinId":"p","resendAfter":29.2}', 30],
    ['no wait given', '{"pinId":"p"}', 0],
    ['a wait that is not a number', '{"pinId":"p","resendAfter":"soon"}', 0],
    ['a negative wait', '{"pinId":"p","resendAfter":-5}', 0],
  ])('%s: another send after %j seconds', async (_name, body, seconds) => {
    const h = harness([reply(200, body)]);
    const outcome = await sendOTP(h.ports, { phone: '08031234567', userId: 'user_1' });
    expect(outcome.sent?.resendAfter).toBe(seconds);
  });

  // The 502 body fails in `json()`, whose error text depends on the JavaScript engine, hence a
  // pattern instead of an exact string.
  it.each([
    ['a refusal with message', reply(429, '{"message":"Too many requests"}'), 'Too many requests'],
    ['a refusal without message', reply(500, '{}'), ''],
    ['a reply that is not JSON', reply(502, 'Bad Gateway'), /JSON|Unexpected token/],
    ['no connection', new TypeError('Network request failed'), NO_CONNECTION],
  ])('%s shows "OTP Error"', async (_name, answer, message) => {
    const h = harness([answer]);
    await expect(sendOTP(h.ports, { phone: '08031234567', userId: 'user_1' })).resolves.toEqual({
      notice: {
        title: 'OTP Error',
        message: typeof message === 'string' ? message : expect.stringMatching(message),
      },
      sent: null,
    });
  });
});

describe('the resend wait', () => {
  // With 999 ms left, 0.999 rounds up to 1, so the label counts down until the exact moment. At
  // 45,000 the difference is -15 seconds, which is held at 0.
  it.each<[number | null, number, number, string]>([
    [null, 5_000, 0, 'Resend code'],
    [30_000, 0, 30, 'Resend code (30 s)'],
    [30_000, 29_001, 1, 'Resend code (1 s)'],
    [30_000, 30_000, 0, 'Resend code'],
    [30_000, 45_000, 0, 'Resend code'],
  ])('resend at %j, now %j: %j seconds left, %j', (resendAt, now, left, label) => {
    expect(secondsUntil(resendAt, now)).toBe(left);
    expect(resendLabel(left)).toBe(label);
  });
});

describe('verifyOTP', () => {
  // Passes both local checks, the code having exactly the minimum of four characters; each refusal
  // case overrides one member.
  const input = { code: '1234', pinId: 'pin_1', phone: '08031234567', userId: 'user_1' };

  it.each([
    [{ code: '' }, 'Invalid Code', 'Enter full verification code.'],
    [{ code: '123' }, 'Invalid Code', 'Enter full verification code.'],
    [{ pinId: null }, 'Error', 'OTP session missing. Resend code.'],
  ])('%j is refused locally', async (change, title, message) => {
    const h = harness([]);
    await expect(verifyOTP(h.ports, { ...input, ...change })).resolves.toEqual({
      notice: { title, message },
      verified: false,
    });
    expect(h.posts).toEqual([]);
  });

  // Blanks and letters in the code must reach the backend untouched, since only its length is
  // checked locally.
  it('sends clerkId, pinId, the code as typed and the normalised phone', async () => {
    const h = harness([reply(200, '{"verified":true}')]);
    await expect(verifyOTP(h.ports, { ...input, code: ' 12a45678 ' })).resolves.toEqual({
      notice: { title: 'Success', message: 'Phone verified!' },
      verified: true,
    });
    expect(h.posts).toEqual([
      [
        '/api/auth/otp/verify',
        { clerkId: 'user_1', pinId: 'pin_1', code: ' 12a45678 ', phone: 'N(08031234567)' },
      ],
    ]);
    // `toEqual` ignores the order of members, so the order in the request body is pinned
    // separately.
    expect(Object.keys(nth(h.posts, 0)[1])).toEqual(['clerkId', 'pinId', 'code', 'phone']);
  });

  it.each([
    ['a refusal', reply(400, '{"message":"Invalid or expired code"}'), 'Invalid or expired code'],
    ['a refusal without message', reply(400, '{"error":"x"}'), ''],
    ['no connection', new TypeError('Network request failed'), NO_CONNECTION],
  ])('%s shows "Verification Failed"', async (_name, answer, message) => {
    const h = harness([answer]);
    await expect(verifyOTP(h.ports, input)).resolves.toEqual({
      notice: { title: 'Verification Failed', message },
      verified: false,
    });
  });
});
