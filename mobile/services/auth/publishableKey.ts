// A publishable key names its auth instance: `pk_test_` or `pk_live_` and Base64 of the origin and "$".

export interface KeyInfo {
  origin: string;
  live: boolean;
}

const decodeBase64 = (text: string) =>
  decodeURIComponent(
    Array.from(atob(text), (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
  );

/** The service origin of a publishable key; throws on a key that is not one. */
export function parsePublishableKey(key: string): KeyInfo {
  const match = /^pk_(test|live)_([A-Za-z0-9+/=_-]+)$/.exec(key ?? '');
  let decoded = '';
  try {
    decoded = match ? decodeBase64(match[2].replace(/-/g, '+').replace(/_/g, '/')) : '';
  } catch {
    decoded = '';
  }
  if (!match || !decoded.endsWith('$') || !/^https?:\/\/[^/\s$]+$/.test(decoded.slice(0, -1))) {
    throw new Error('The auth publishable key is not valid.');
  }
  return { origin: decoded.slice(0, -1), live: match[1] === 'live' };
}
