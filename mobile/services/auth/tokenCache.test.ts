/*
 * Tests the phone's token cache against a mocked secure store, so no keychain is needed. Each case
 * sets the outcome of one read, then checks both what the cache returns and which store calls it
 * made.
 */
import * as SecureStore from 'expo-secure-store';
import { tokenCache } from './tokenCache';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK_VALUE',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const store = SecureStore as jest.Mocked<typeof SecureStore>;
const options = { keychainAccessible: 'AFTER_FIRST_UNLOCK_VALUE' };

// Clears recorded calls but keeps the mocks' default implementations; without it the delete made
// by the first test would break the "not called" check in the second.
beforeEach(() => jest.clearAllMocks());

describe('tokenCache over secure storage', () => {
  it('reads, saves and clears with the after-first-unlock level on every call', async () => {
    store.getItemAsync.mockResolvedValueOnce('tok');
    expect(await tokenCache!.getToken('k')).toBe('tok');
    await tokenCache!.saveToken('k', 'new');
    await tokenCache!.clearToken('k');
    expect(store.getItemAsync).toHaveBeenCalledWith('k', options);
    expect(store.setItemAsync).toHaveBeenCalledWith('k', 'new', options);
    expect(store.deleteItemAsync).toHaveBeenCalledWith('k', options);
  });

  it('gives none for a missing item', async () => {
    store.getItemAsync.mockResolvedValueOnce(null);
    expect(await tokenCache!.getToken('k')).toBeNull();
    // A missing item is a normal answer, so nothing is deleted; only a read that throws leads to a
    // delete.
    expect(store.deleteItemAsync).not.toHaveBeenCalled();
  });

  it('deletes an item whose read fails and gives none', async () => {
    store.getItemAsync.mockRejectedValueOnce(new Error('decrypt failed'));
    expect(await tokenCache!.getToken('k')).toBeNull();
    expect(store.deleteItemAsync).toHaveBeenCalledWith('k', options);
  });

  it('still gives none when the delete fails too', async () => {
    store.getItemAsync.mockRejectedValueOnce(new Error('decrypt failed'));
    // The cache swallows this second failure, so the caller sees null rather than a rejection.
    store.deleteItemAsync.mockRejectedValueOnce(new Error('locked'));
    expect(await tokenCache!.getToken('k')).toBeNull();
  });
});
