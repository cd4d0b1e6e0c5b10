// Saves a freshly created account's record in the business backend (POST /api/users), so the
// customer's record exists before the first screen that reads it. Runs before the session is made
// active: the backend client's token is then that of the session the completed sign-up created.
import { LEGAL_VERSION } from '@/constants/legal';
import type { BackendPost } from './ports';

export async function saveAccountToBackend(
  post: BackendPost,
  clerkId: string,
  email: string,
): Promise<unknown> {
  try {
    // Signing up is agreeing to this version of the terms and privacy policy.
    const reply = await post('/api/users', { clerkId, email, termsVersion: LEGAL_VERSION });
    if (!reply.ok) {
      const text = await reply.text();
      console.error('Mongo sync failed:', text);
      throw new Error('Failed to sync user profile');
    }
    return await reply.json();
  } catch (err) {
    console.error('Mongo sync error:', err);
    throw err;
  }
}
