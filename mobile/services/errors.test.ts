/*
 * Pins the texts a customer reads when something fails, for thrown values in general and for the
 * error lists of the sign-in forms. Both paths must give the same no-connection text for the auth
 * kit's network error. The expected texts are the exported constants, so rewording one does not
 * break these tests.
 */
import { NETWORK_ERROR } from './auth/networkError';
import type { AuthError } from './auth/types';
import { errorMessage, isNetworkFailure, NO_CONNECTION, SERVER_ERROR, TIMED_OUT } from './errors';
import { formError } from './onboarding/log';

/**
 * Object.assign puts an own `name` on the error, hiding the inherited "Error"; the timeout check
 * reads that property.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('errorMessage', () => {
  // The rows follow the order of the checks: network, timeout, status, then message. A 503 gives
  // the server text although the error has a message of its own, while a 403 is below 500 and
  // falls through to its message.
  test.each<[string, unknown, string]>([
    ["Chromium's fetch offline", new TypeError('Failed to fetch'), NO_CONNECTION],
    [
      "Firefox's fetch offline",
      new TypeError('NetworkError when attempting to fetch resource.'),
      NO_CONNECTION,
    ],
    ["Safari's fetch offline", new TypeError('Load failed'), NO_CONNECTION],
    ["React Native's fetch offline", new TypeError('Network request failed'), NO_CONNECTION],
    ["node's fetch, nothing listening", new TypeError('fetch failed'), NO_CONNECTION],
    ["the auth kit's network error", NETWORK_ERROR, NO_CONNECTION],
    ['a timeout', named('TimeoutError', 'The operation timed out.'), TIMED_OUT],
    [
      'a failure carrying a 5xx status',
      Object.assign(new Error('Internal Server Error'), { status: 503 }),
      SERVER_ERROR,
    ],
    ["a refusal with the backend's message", new Error('Product is out of stock'), 'Product is out of stock'],
    [
      'a failure carrying a 4xx status keeps its message',
      Object.assign(new Error('Not yours'), { status: 403 }),
      'Not yours',
    ],
    ['a message-only object', { message: 'Refused' }, 'Refused'],
    ['an error without a message', new Error(''), 'Something went wrong'],
    ['a thrown string', 'boom', 'Something went wrong'],
    ['nothing', undefined, 'Something went wrong'],
    [
      'a TypeError of a programming fault is not a network failure',
      new TypeError('x is not a function'),
      'x is not a function',
    ],
  ])('%s', (_label, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });

  test('the fallback is the caller’s', () => {
    expect(errorMessage(null, 'Failed to load loan details')).toBe('Failed to load loan details');
    // The network patterns match the whole message, so "Failed to fetch loans" is not taken for
    // the bare "Failed to fetch".
    expect(isNetworkFailure(new Error('Failed to fetch loans'))).toBe(false);
  });
});

describe('formError', () => {
  const error = (code: string, message: string, paramName?: string): AuthError => ({
    code,
    message,
    meta: paramName ? { paramName } : {},
  });
  // An error tied to one field gives no form text; a refusal without a `paramName` gives its own
  // message.
  test.each<[string, AuthError[], string | undefined]>([
    ['the service could not be reached', [NETWORK_ERROR], NO_CONNECTION],
    [
      'only field errors',
      [error('form_password_incorrect', 'Password is incorrect.', 'password')],
      undefined,
    ],
    ['a refusal of the whole form', [error('too_many_requests', 'Too many attempts.')], 'Too many attempts.'],
    ['nothing failed', [], undefined],
  ])('%s', (_label, raw, text) => {
    expect(formError({ raw })).toBe(text);
  });
});
