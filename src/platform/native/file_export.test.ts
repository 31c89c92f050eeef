// Exported files on the phone over stand-ins for expo-file-system and expo-sharing: each file is
// mockWritten to the cache directory and offered through the share sheet with its type, in order.
import Sharing from 'expo-sharing/build/SharingNativeModule';

import { nativeFileExport } from './file_export';

/**
 * The `mock` prefix is required: jest's hoisting rejects a factory that refers to other outside
 * variables. The map is touched only when a file is created or written, by which time it has been
 * initialised.
 */
const mockWritten = new Map<string, string>();
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create() {
      mockWritten.set(this.uri, '');
    }
    write(text: string) {
      mockWritten.set(this.uri, text);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/com.gavo/cache/' } } };
});
// `__esModule` makes the default import resolve to the `default` object instead of the whole mock.
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async () => undefined),
  },
}));

const share = Sharing.shareAsync as jest.Mock;
const available = Sharing.isAvailableAsync as jest.Mock;

describe('file export on the phone', () => {
  // `mockClear` forgets the calls but keeps the resolving implementation, which `mockReset` would
  // remove.
  beforeEach(() => share.mockClear());

  it('writes each file to the cache and shares it with its type, one after the other', async () => {
    await nativeFileExport.exportFiles([
      { name: 'history.csv', mimeType: 'text/csv', text: 'a,b\r\n' },
      { name: 'history.json', mimeType: 'application/json', text: '{}' },
    ]);
    const cache = 'file:///data/user/0/com.gavo/cache/';
    // Comparing the whole call list checks the order and the absence of extra calls as well as the
    // arguments.
    expect(share.mock.calls).toEqual([
      [`${cache}history.csv`, { mimeType: 'text/csv', dialogTitle: 'history.csv' }],
      [`${cache}history.json`, { mimeType: 'application/json', dialogTitle: 'history.json' }],
    ]);
    expect(mockWritten.get(`${cache}history.csv`)).toBe('a,b\r\n');
  });

  // The arrangements use the `Once` variants, so the default answers are back for the next test.
  it.each([
    ['sharing is unavailable', () => available.mockResolvedValueOnce(false), /not available/],
    [
      'the share sheet fails',
      () => share.mockRejectedValueOnce(new Error('no activity')),
      /no activity/,
    ],
  ])('rejects when %s', async (_name, arrange, message) => {
    arrange();
    await expect(
      nativeFileExport.exportFiles([{ name: 'h.csv', mimeType: 'text/csv', text: '' }]),
    ).rejects.toThrow(message);
  });

  it('refuses a name that is not a plain file name', async () => {
    await expect(
      nativeFileExport.exportFiles([{ name: '../h.csv', mimeType: 'text/csv', text: '' }]),
    ).rejects.toThrow();
    // The name has to be refused before the share sheet is reached, since a share cannot be taken
    // back.
    expect(share).not.toHaveBeenCalled();
  });
});
