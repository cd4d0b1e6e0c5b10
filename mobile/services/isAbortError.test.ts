/*
 * Checks which failures count as a cancelled request, first with built values and then with a real
 * fetch. Only error objects qualify, so text or a plain object with the same fields is refused.
 */
import { nodeFetch } from '@/test/http';
import { isAbortError } from './isAbortError';

/**
 * Starts from a real Error so that the value passes the error-object check and the verdict rests
 * on the given fields.
 */
function errorWith(props: Record<string, unknown>, message = 'failed'): Error {
  return Object.assign(new Error(message), props);
}

describe('isAbortError', () => {
  test.each<[string, unknown, boolean]>([
    ['an error named AbortError', errorWith({ name: 'AbortError' }), true],
    ['a DOMException AbortError', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['an error with the platform cancel code', errorWith({ code: 'ERR_FETCH_REQUEST_CANCELED' }), true],
    ['a message saying the request has been canceled', new Error('Request has been canceled by user'), true],
    ['a TypeError from an unreachable host', new TypeError('fetch failed'), false],
    ['an error with another code', errorWith({ code: 'ECONNREFUSED' }), false],
    ['an error whose message says cancelled (two l)', new Error('has been cancelled'), false],
    ['a plain text reading AbortError', 'AbortError', false],
    [
      'a plain object shaped like an abort error',
      { name: 'AbortError', message: 'has been canceled' },
      false,
    ],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a number', 42, false],
  ])('%s -> %p', (_label, value, expected) => {
    expect(isAbortError(value)).toBe(expected);
  });

  test('a request aborted through its signal is recognised', async () => {
    const controller = new AbortController();
    // Aborting before the request starts means the outcome does not depend on anything listening
    // at the address.
    controller.abort();
    // The catch turns the rejection into a value that can be examined.
    const failure = await nodeFetch('http://127.0.0.1:9/', { signal: controller.signal }).catch((e) => e);
    expect(isAbortError(failure)).toBe(true);
  });
});
