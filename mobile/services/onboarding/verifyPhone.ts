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
  /** Set when the backend accepted the send: its `pinId` (null when the reply had none). */
  sent: { pinId: string | null } | null;
}

export interface VerifyOutcome {
  notice: Notice;
  verified: boolean;
}

const notice = (title: string, message: string): Notice => ({ title, message });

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
    return { notice: notice('Success', 'Verification code sent.'), sent: { pinId } };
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
