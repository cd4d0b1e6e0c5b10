/*
 * Checks which keys parsePublishableKey accepts and what it reads from them. Keys are encoded in
 * place with btoa, so the rows show the plain host.
 */
import { parsePublishableKey } from './publishableKey';

describe('parsePublishableKey', () => {
  // The third text has 32 characters, so its Base64 ends in one "="; stripping it shows that
  // unpadded keys decode too.
  it.each([
    [`pk_test_${btoa('auth.velkora.localhost$')}`, { frontendApi: 'auth.velkora.localhost', live: false }],
    [`pk_live_${btoa('clerk.velkora.ng$')}`, { frontendApi: 'clerk.velkora.ng', live: true }],
    [
      `pk_test_${btoa('happy-fox-12.clerk.accounts.dev$').replace(/=+$/, '')}`,
      { frontendApi: 'happy-fox-12.clerk.accounts.dev', live: false },
    ],
  ])('%s names its service', (key, info) => {
    expect(parsePublishableKey(key)).toEqual(info);
  });

  it.each([
    ['', 'empty'],
    [`sk_test_${btoa('auth.velkora.localhost$')}`, 'not publishable'],
    [`pk_test_${btoa('auth.velkora.localhost')}`, 'no closing $'],
    [`pk_test_${btoa('localhost$')}`, 'no dot in the host'],
    [`pk_test_${btoa('http://auth.velkora.localhost$')}`, 'a URL, not a bare host'],
    [`pk_test_${btoa('auth.velkora.localhost/path$')}`, 'a path'],
    ['pk_test_!!!', 'not Base64'],
  ])('%s is refused (%s)', (key) => {
    // Each refusal gives the same message, so callers cannot tell the reasons apart.
    expect(() => parsePublishableKey(key)).toThrow('The auth publishable key is not valid.');
  });
});
