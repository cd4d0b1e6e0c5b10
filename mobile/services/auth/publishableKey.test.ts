import { parsePublishableKey } from './publishableKey';

describe('parsePublishableKey', () => {
  it.each([
    ['pk_test_aHR0cDovL2xvY2FsaG9zdDo0MDAxJA==', { origin: 'http://localhost:4001', live: false }],
    [`pk_live_${btoa('https://auth.velkora.ng$')}`, { origin: 'https://auth.velkora.ng', live: true }],
    [
      `pk_test_${btoa('http://127.0.0.1:41234$').replace(/=+$/, '')}`,
      { origin: 'http://127.0.0.1:41234', live: false },
    ],
  ])('%s names its service', (key, info) => {
    expect(parsePublishableKey(key)).toEqual(info);
  });

  it.each([
    ['', 'empty'],
    ['sk_test_aHR0cDovL2xvY2FsaG9zdDo0MDAxJA==', 'not publishable'],
    [`pk_test_${btoa('http://localhost:4001')}`, 'no closing $'],
    [`pk_test_${btoa('localhost:4001$')}`, 'no scheme'],
    [`pk_test_${btoa('http://localhost:4001/path$')}`, 'not an origin'],
    ['pk_test_!!!', 'not Base64'],
  ])('%s is refused (%s)', (key) => {
    expect(() => parsePublishableKey(key)).toThrow('The auth publishable key is not valid.');
  });
});
