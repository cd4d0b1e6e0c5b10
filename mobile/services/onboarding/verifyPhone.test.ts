import type { AlertButton, BackendReply } from './ports';
import { sendOTP, verifyOTP, type PhoneCallbacks } from './verifyPhone';
import { NO_CONNECTION } from '../errors';

const reply = (status: number, body: string): BackendReply => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => JSON.parse(body),
  text: async () => body,
});

function harness(replies: (BackendReply | Error)[]) {
  const alerts: [string, string, AlertButton[] | undefined][] = [];
  const posts: [string, Record<string, unknown>][] = [];
  const loading: boolean[] = [];
  const cb: PhoneCallbacks & { onContinue: jest.Mock } = {
    post: async (path, body) => {
      posts.push([path, body]);
      const next = replies.shift();
      if (!next) throw new Error('unexpected request');
      if (next instanceof Error) throw next;
      return next;
    },
    alert: (title, message, buttons) => alerts.push([title, message, buttons]),
    // Stand-in for the shared rule, enough to see that the normalised text is what is sent.
    normalizePhone: (text) => `N(${text})`,
    setLoading: (v) => loading.push(v),
    onContinue: jest.fn(),
  };
  return { cb, alerts, posts, loading };
}

describe('sendOTP', () => {
  it.each([
    ['', 'Invalid Phone', 'Enter a valid phone number.'],
    ['080312345', 'Invalid Phone', 'Enter a valid phone number.'],
  ])('phone %j is refused locally', async (phone, title, message) => {
    const h = harness([]);
    await expect(sendOTP(h.cb, { phone, userId: 'user_1' })).resolves.toBeUndefined();
    expect(h.alerts).toEqual([[title, message, undefined]]);
    expect(h.posts).toEqual([]);
    expect(h.loading).toEqual([]);
  });

  it('no signed-in user', async () => {
    const h = harness([]);
    await sendOTP(h.cb, { phone: '08031234567', userId: null });
    expect(h.alerts).toEqual([['Error', 'User session missing.', undefined]]);
  });

  it('ten characters, blanks included, pass and go out normalised with the clerkId', async () => {
    const h = harness([reply(200, '{"pinId":"pin_1"}')]);
    await expect(sendOTP(h.cb, { phone: '0803 12345', userId: 'user_1' })).resolves.toEqual({
      pinId: 'pin_1',
    });
    expect(h.posts).toEqual([['/api/auth/otp/send', { phone: 'N(0803 12345)', clerkId: 'user_1' }]]);
    expect(h.alerts).toEqual([['Success', 'Verification code sent.', undefined]]);
    expect(h.loading).toEqual([true, false]);
  });

  it('a success without pinId still counts as sent', async () => {
    const h = harness([reply(200, '{}')]);
    await expect(sendOTP(h.cb, { phone: '08031234567', userId: 'user_1' })).resolves.toEqual({ pinId: null });
  });

  it.each([
    ['a refusal with message', reply(429, '{"message":"Too many requests"}'), 'Too many requests'],
    ['a refusal without message', reply(500, '{}'), ''],
    ['a reply that is not JSON', reply(502, 'Bad Gateway'), /JSON|Unexpected token/],
    ['no connection', new TypeError('Network request failed'), NO_CONNECTION],
  ])('%s shows "OTP Error"', async (_name, answer, message) => {
    const h = harness([answer]);
    await expect(sendOTP(h.cb, { phone: '08031234567', userId: 'user_1' })).resolves.toBeUndefined();
    expect(h.alerts).toHaveLength(1);
    expect(h.alerts[0][0]).toBe('OTP Error');
    expect(h.alerts[0][1]).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(h.loading).toEqual([true, false]);
  });
});

describe('verifyOTP', () => {
  const input = { code: '1234', pinId: 'pin_1', phone: '08031234567', userId: 'user_1' };

  it.each([
    [{ code: '' }, 'Invalid Code', 'Enter full verification code.'],
    [{ code: '123' }, 'Invalid Code', 'Enter full verification code.'],
    [{ pinId: null }, 'Error', 'OTP session missing. Resend code.'],
  ])('%j is refused locally', async (change, title, message) => {
    const h = harness([]);
    await expect(verifyOTP(h.cb, { ...input, ...change })).resolves.toBe(false);
    expect(h.alerts).toEqual([[title, message, undefined]]);
    expect(h.posts).toEqual([]);
  });

  it('sends clerkId, pinId, the code as typed and the normalised phone; "Continue" moves on', async () => {
    const h = harness([reply(200, '{"verified":true}')]);
    await expect(verifyOTP(h.cb, { ...input, code: ' 12a45678 ' })).resolves.toBe(true);
    expect(h.posts).toEqual([
      [
        '/api/auth/otp/verify',
        { clerkId: 'user_1', pinId: 'pin_1', code: ' 12a45678 ', phone: 'N(08031234567)' },
      ],
    ]);
    expect(Object.keys(h.posts[0][1])).toEqual(['clerkId', 'pinId', 'code', 'phone']);
    const [title, message, buttons] = h.alerts[0];
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'Success',
      'Phone verified!',
      ['Continue'],
    ]);
    expect(h.cb.onContinue).not.toHaveBeenCalled();
    buttons?.[0].onPress?.();
    expect(h.cb.onContinue).toHaveBeenCalledTimes(1);
    expect(h.loading).toEqual([true, false]);
  });

  it.each([
    ['a refusal', reply(400, '{"message":"Invalid or expired code"}'), 'Invalid or expired code'],
    ['a refusal without message', reply(400, '{"error":"x"}'), ''],
    ['no connection', new TypeError('Network request failed'), NO_CONNECTION],
  ])('%s shows "Verification Failed"', async (_name, answer, message) => {
    const h = harness([answer]);
    await expect(verifyOTP(h.cb, input)).resolves.toBe(false);
    expect(h.alerts).toEqual([['Verification Failed', message, undefined]]);
    expect(h.loading).toEqual([true, false]);
  });
});
