import { appendPicture } from './pictureFile';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only when their
 * names begin with "mock". The set is read when `exists` is asked for, by which time it has been
 * created.
 */
const mockExisting = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockAddress: string) {
      // Throwing here takes appendPicture through its catch branch, which must end in the same
      // message as a missing file.
      if (!mockAddress.startsWith('file://')) throw new Error(`Invalid URI: ${mockAddress}`);
      this.mockUri = mockAddress;
    }
    get exists() {
      return mockExisting.has(this.mockUri);
    }
  },
}));

describe('appendPicture on the phone', () => {
  beforeEach(() => mockExisting.clear());

  test('adds the saved JPEG as the part "file" named selfie.jpg', async () => {
    mockExisting.add('file:///cache/Camera/a.jpg');
    const form = { append: jest.fn() };
    await appendPicture(form as unknown as FormData, 'file:///cache/Camera/a.jpg');
    expect(form.append).toHaveBeenCalledWith('file', {
      uri: 'file:///cache/Camera/a.jpg',
      name: 'selfie.jpg',
      type: 'image/jpeg',
    });
  });

  test.each(['file:///cache/Camera/gone.jpg', 'not a file address'])(
    'a picture that cannot be read (%s) fails before anything is sent',
    async (uri) => {
      const form = { append: jest.fn() };
      await expect(appendPicture(form as unknown as FormData, uri)).rejects.toThrow(
        'The picture could not be read',
      );
      expect(form.append).not.toHaveBeenCalled();
    },
  );
});
