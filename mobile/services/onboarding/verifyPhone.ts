// Phone verification: the two backend calls and the alerts the customer sees.
import { errorMessage } from '../errors';
import type { AlertButton, BackendPost, BackendReply } from './ports';

export interface PhoneCallbacks {
  /** POST through the backend client (session token attached there). */
  post: BackendPost;
  alert: (title: string, message: string, buttons?: AlertButton[]) => void;
  normalizePhone: (text: string) => string;
  setLoading: (loading: boolean) => void;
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

/** Returns the `pinId` of an accepted send (null when the reply had none), or undefined when nothing was sent. */
export async function sendOTP(
  cb: PhoneCallbacks,
  input: { phone: string; userId: string | null | undefined },
): Promise<{ pinId: string | null } | undefined> {
  // Counted on the text as typed; the backend judges the number itself.
  if (!input.phone || input.phone.length < 10) {
    cb.alert('Invalid Phone', 'Enter a valid phone number.');
    return undefined;
  }
  if (!input.userId) {
    cb.alert('Error', 'User session missing.');
    return undefined;
  }
  cb.setLoading(true);
  try {
    const reply = await cb.post('/api/auth/otp/send', {
      phone: cb.normalizePhone(input.phone),
      clerkId: input.userId,
    });
    const body = await readOrFail(reply);
    const raw = body.pinId;
    const pinId = (typeof raw === 'string' || typeof raw === 'number') && raw !== '' ? String(raw) : null;
    cb.alert('Success', 'Verification code sent.');
    return { pinId };
  } catch (err) {
    cb.alert('OTP Error', errorMessage(err, ''));
    return undefined;
  } finally {
    cb.setLoading(false);
  }
}

/** Resolves true when the backend accepted the code. "Continue" on the success alert runs `onContinue`. */
export async function verifyOTP(
  cb: PhoneCallbacks & { onContinue: () => void },
  input: { code: string; pinId: string | null; phone: string; userId: string | null | undefined },
): Promise<boolean> {
  if (!input.code || input.code.length < 4) {
    cb.alert('Invalid Code', 'Enter full verification code.');
    return false;
  }
  if (!input.pinId) {
    cb.alert('Error', 'OTP session missing. Resend code.');
    return false;
  }
  cb.setLoading(true);
  try {
    const reply = await cb.post('/api/auth/otp/verify', {
      clerkId: input.userId,
      pinId: input.pinId,
      code: input.code,
      phone: cb.normalizePhone(input.phone),
    });
    await readOrFail(reply);
    cb.alert('Success', 'Phone verified!', [{ text: 'Continue', onPress: cb.onContinue }]);
    return true;
  } catch (err) {
    cb.alert('Verification Failed', errorMessage(err, ''));
    return false;
  } finally {
    cb.setLoading(false);
  }
}
