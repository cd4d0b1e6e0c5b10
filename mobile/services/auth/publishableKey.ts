// A publishable key names its auth instance: `pk_test_` or `pk_live_` and Base64 of the instance's
// frontend host (a bare host with a dot) followed by "$".

export interface KeyInfo {
  /** The host the service's frontend API answers on. */
  frontendApi: string;
  live: boolean;
}

const decodeBase64 = (text: string) =>
  decodeURIComponent(
    Array.from(atob(text), (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
  );

/** The frontend host of a publishable key; throws on a key that is not one. */
export function parsePublishableKey(key: string): KeyInfo {
  const match = /^pk_(test|live)_([A-Za-z0-9+/=_-]+)$/.exec(key ?? '');
  let decoded = '';
  try {
    decoded = match ? decodeBase64(match[2].replace(/-/g, '+').replace(/_/g, '/')) : '';
  } catch {
    decoded = '';
  }
  const host = decoded.slice(0, -1);
  if (!match || !decoded.endsWith('$') || !/^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?$/i.test(host)) {
    throw new Error('The auth publishable key is not valid.');
  }
  return { frontendApi: host, live: match[1] === 'live' };
}
