// Phone verification: the two backend calls and the alerts the customer sees.
import { errorMessage } from '../errors';
import type { BackendPost, BackendReply } from './ports';

export interface PhonePorts {
  /** POST through the backend client (session token attached there). */
  post: BackendPost;
  normalizePhone: (text: string) => string;
}

/** The alert the customer sees for a step. */
export interface Notice {
  title: string;
  message: string;
}

export interface SendOutcome {
  notice: Notice;
  /**
   * Set when the backend accepted the send: its `pinId` (null when the reply had none) and the
   * seconds before it takes another send (0 when it did not say).
   */
  sent: { pinId: string | null; resendAfter: number } | null;
}

export interface VerifyOutcome {
  notice: Notice;
  verified: boolean;
}

const notice = (title: string, message: string): Notice => ({ title, message });

/** A wait in whole seconds; anything else is no wait. */
function secondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0;
}

/** Whole seconds until another code may be asked for (`resendAt`, ms since 1970), never below 0. */
export function secondsUntil(resendAt: number | null, now: number): number {
  return resendAt === null ? 0 : Math.max(0, Math.ceil((resendAt - now) / 1000));
}

/** The resend control's label: with the seconds left while the backend's wait runs. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Resend code (${secondsLeft} s)` : 'Resend code';
}

/** Reads the reply as JSON whatever its status; a refusal fails with the reply's `message` (empty if none). */
async function readOrFail(reply: BackendReply): Promise<Record<string, unknown>> {
  const body = (await reply.json()) as Record<string, unknown> | null;
  if (!reply.ok) {
    const message = body && typeof body.message === 'string' ? body.message : '';
    throw new Error(message);
  }
  return body ?? {};
}

/** Sends a code to the number; the outcome says what to show and whether a code went out. */
export async function sendOTP(
  ports: PhonePorts,
  input: { phone: string; userId: string | null | undefined },
): Promise<SendOutcome> {
  // Counted on the text as typed; the backend judges the number itself.
  if (!input.phone || input.phone.length < 10) {
    return { notice: notice('Invalid Phone', 'Enter a valid phone number.'), sent: null };
  }
  if (!input.userId) return { notice: notice('Error', 'User session missing.'), sent: null };
  try {
    const reply = await ports.post('/api/auth/otp/send', {
      phone: ports.normalizePhone(input.phone),
      clerkId: input.userId,
    });
    const body = await readOrFail(reply);
    const raw = body.pinId;
    const pinId = (typeof raw === 'string' || typeof raw === 'number') && raw !== '' ? String(raw) : null;
    return {
      notice: notice('Success', 'Verification code sent.'),
      sent: { pinId, resendAfter: secondsOf(body.resendAfter) },
    };
  } catch (err) {
    return { notice: notice('OTP Error', errorMessage(err, '')), sent: null };
  }
}

/** Checks the typed code; a verified outcome's notice is the success alert (with "Continue"). */
export async function verifyOTP(
  ports: PhonePorts,
  input: { code: string; pinId: string | null; phone: string; userId: string | null | undefined },
): Promise<VerifyOutcome> {
  if (!input.code || input.code.length < 4) {
    return { notice: notice('Invalid Code', 'Enter full verification code.'), verified: false };
  }
  if (!input.pinId) return { notice: notice('Error', 'OTP session missing. Resend code.'), verified: false };
  try {
    const reply = await ports.post('/api/auth/otp/verify', {
      clerkId: input.userId,
      pinId: input.pinId,
      code: input.code,
      phone: ports.normalizePhone(input.phone),
    });
    await readOrFail(reply);
    return { notice: notice('Success', 'Phone verified!'), verified: true };
  } catch (err) {
    return { notice: notice('Verification Failed', errorMessage(err, '')), verified: false };
  }
}
