/*
 * Checks how a failure turns into a problem and back. Failures of different kinds go through
 * `problemOf` with the whole result compared, so kind, text and the original error are held
 * together. `attempt` and `unwrap` are then run as a round trip, and `backendMessage` gets bodies
 * of the wrong shape.
 */
import { NO_CONNECTION, SERVER_ERROR, TIMED_OUT } from '../errors';
import { attempt, backendMessage, problemOf, unwrap } from './outcome';

/**
 * The status sits on the error itself because `kindOf` reads `failure.status`; 503 is at least
 * 500, hence 'server'.
 */
const withStatus = (message: string, status: number) => Object.assign(new Error(message), { status });
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('problemOf', () => {
  test.each<[string, unknown, string, string]>([
    ['no connection', new TypeError('Failed to fetch'), 'offline', NO_CONNECTION],
    ['a timeout', named('TimeoutError', 'signal timed out'), 'timeout', TIMED_OUT],
    ['a cancelled request', named('AbortError', 'aborted'), 'aborted', 'aborted'],
    ['a server failure', withStatus('Database down', 503), 'server', SERVER_ERROR],
    ['a refusal with its text', new Error('Not your loan'), 'refused', 'Not your loan'],
    ['a refusal with no text', new Error(''), 'refused', 'Try later'],
    [
      'a body that is not JSON',
      new SyntaxError('Unexpected token < in JSON'),
      'unreadable',
      'Unexpected token < in JSON',
    ],
  ])('%s', (_name, failure, kind, text) => {
    // 'Try later' surfaces only in the row whose error has an empty text and no more specific
    // kind.
    expect(problemOf(failure, 'Try later')).toEqual({ ok: false, kind, text, error: failure });
  });
});

describe('attempt and unwrap', () => {
  test('a call that answers is ok with its data; unwrap hands the data back', async () => {
    const outcome = await attempt(async () => 42);
    expect(outcome).toEqual({ ok: true, data: 42 });
    expect(unwrap(outcome)).toBe(42);
  });

  test('a call that throws is the problem; unwrap throws the failure again', async () => {
    const failure = new Error('Loan not found');
    const outcome = await attempt(async () => {
      throw failure;
    }, 'Failed to load');
    expect(outcome).toEqual({ ok: false, kind: 'refused', text: 'Loan not found', error: failure });
    expect(() => unwrap(outcome)).toThrow(failure);
  });
});

// An empty or non-text message gives undefined, not '', so a caller's `??` fallback can take over.
test.each<[unknown, string | undefined]>([
  [{ message: 'No such user' }, 'No such user'],
  [{ message: '' }, undefined],
  [{ message: 7 }, undefined],
  [null, undefined],
  ['text', undefined],
])('backendMessage(%j)', (body, message) => {
  expect(backendMessage(body)).toBe(message);
});
