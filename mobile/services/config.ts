// The app's build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so
// each must be read as a literal `process.env.EXPO_PUBLIC_...` member (no destructuring).

function originOf(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The development auth instance's publishable key: the test prefix and base64("auth.velkora.localhost$"). */
const DEV_AUTH_PUBLISHABLE_KEY = 'pk_test_YXV0aC52ZWxrb3JhLmxvY2FsaG9zdCQ=';

/** The gateway sandbox's development public key (the sandbox's own default). */
const DEV_PAYMENT_PUBLIC_KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';

/** The backend's origin: scheme and host, no trailing slash. */
export const API_BASE_URL = originOf(process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:4000');

/** Names the auth service instance the app signs in with. */
export const AUTH_PUBLISHABLE_KEY = process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY || DEV_AUTH_PUBLISHABLE_KEY;

/**
 * Where the auth kit sends its requests instead of the key's host: the local stand-in in
 * development (set by `npm start`); empty in production, where the key's own host answers.
 */
export const AUTH_PROXY_URL =
  process.env.EXPO_PUBLIC_AUTH_PROXY_URL ??
  (AUTH_PUBLISHABLE_KEY === DEV_AUTH_PUBLISHABLE_KEY ? 'http://localhost:4001' : '');

/** The payment gateway's public key handed to the checkout. */
export const PAYMENT_PUBLIC_KEY = process.env.EXPO_PUBLIC_PAYMENT_PUBLIC_KEY || DEV_PAYMENT_PUBLIC_KEY;

/** Shown by "Help & Support". */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@velkora.ng';

/** The support line offered by "Help & Support" ("+234…"); empty: no phone link. */
export const SUPPORT_PHONE = process.env.EXPO_PUBLIC_SUPPORT_PHONE || '';

/** The support WhatsApp number ("+234…"); empty: no WhatsApp link. */
export const SUPPORT_WHATSAPP = process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP || '';
