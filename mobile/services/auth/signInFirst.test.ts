/*
 * Runs the SIGN_IN_FIRST string as a function body against fake browser globals and compares the
 * address it leaves behind, so the script is tested as text.
 */
import { SIGN_IN_FIRST } from './signInFirst';

/** Runs the page's script against a fake window and says where the address ends up. */
function run(pathname: string, storage: { getItem(key: string): string | null } | null) {
  let address = pathname;
  const history = {
    state: null,
    replaceState: (_state: unknown, _title: string, url: string) => {
      address = url;
    },
  };
  // The parameter names shadow the globals the script reads. With a null storage, getItem throws
  // inside the script's own try, so the address stays put.
  new Function('location', 'localStorage', 'history', SIGN_IN_FIRST)({ pathname }, storage, history);
  return address;
}

/**
 * Spells the key out: if SESSION_MARK_KEY changed, this would answer null and the marked case
 * would end at /login.
 */
const marked = { getItem: (key: string) => (key === 'velkora_session_seen' ? '1' : null) };
const empty = { getItem: () => null };
const blocked = {
  getItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the page sends a first visit at "/" to sign-in before the app runs', () => {
  test.each([
    ['"/" with no session mark', '/', empty, '/login'],
    ['"/" with a session mark: the gate restores it', '/', marked, '/'],
    ['"/" when storage cannot be read: the gate waits for the kit', '/', blocked, '/'],
    ['"/" with no storage at all', '/', null, '/'],
    ['any other address', '/kyc', empty, '/kyc'],
  ])('%s', (_case, pathname, storage, expected) => {
    expect(run(pathname, storage)).toBe(expected);
  });
});
