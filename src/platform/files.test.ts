/** @jest-environment node */

import { decodeUtf8Strict, fileNameIn } from './files';

describe('fileNameIn', () => {
  const dir = '/data/app/files';

  // Both separators are accepted after the directory. "..hidden" passes because only the exact
  // names "." and ".." are refused, not names that begin with dots.
  it.each([
    ['ca.pem', 'ca.pem'],
    ['/data/app/files/client.key', 'client.key'],
    ['/data/app/files\\client.pem', 'client.pem'],
    ['..hidden', '..hidden'],
  ])('takes %j as %j', (file, name) => {
    expect(fileNameIn(dir, file)).toBe(name);
    // Trailing separators of the directory are stripped first, so both spellings give the same
    // base.
    expect(fileNameIn(`${dir}/`, file)).toBe(name);
  });

  // "/data/app/filesX/ca.pem" does not start with the directory plus a separator, so it stays
  // whole and its slashes refuse it. "/data/app/files/" is cut down to an empty name.
  it.each([
    '',
    '.',
    '..',
    '../ca.pem',
    'sub/ca.pem',
    'sub\\ca.pem',
    '/etc/passwd',
    '/data/app/files/',
    '/data/app/files/../ca.pem',
    '/data/app/filesX/ca.pem',
    'nul\u0000.pem',
  ])('refuses %j', (file) => {
    expect(() => fileNameIn(dir, file)).toThrow('not a file of the files directory');
  });

  it('refuses a name longer than a file system takes', () => {
    expect(fileNameIn(dir, 'x'.repeat(255))).toHaveLength(255);
    expect(() => fileNameIn(dir, 'x'.repeat(256))).toThrow();
  });
});

describe('decodeUtf8Strict', () => {
  // Uses the same options as `decodeUtf8Strict`, to confirm first that the engine's own decoder
  // rejects each bad input.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it.each([
    ['empty', bytes(), ''],
    ['ASCII with a final line break', new TextEncoder().encode('abc\n'), 'abc\n'],
    ['a kept byte order mark', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['two, three and four bytes', new TextEncoder().encode('é证书😀'), 'é证书😀'],
  ])('decodes %s', (_, input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
  });

  // The overlong forms both spell "/" (0x2F) in too many bytes; f4 90 80 80 would be U+110000, one
  // past the last code point.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short at the end', bytes(0x41, 0xe8, 0xaf)],
    ['a sequence cut short by ASCII', bytes(0xe8, 0x41, 0x41)],
    ['a byte that never starts a sequence', bytes(0xff)],
  ])('refuses %s', (_, input) => {
    expect(() => strict.decode(input)).toThrow();
    expect(() => decodeUtf8Strict(input)).toThrow('not valid UTF-8');
  });

  // The phone's engine may lack TextDecoder; Expo then installs its own, which must give the
  // same answers.
  it('gives the same answers with the decoder Expo installs on the phone', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TextDecoder: ExpoDecoder } = require('expo/src/winter/TextDecoder');
    const original = globalThis.TextDecoder;
    // Works because `decodeUtf8Strict` looks up the global `TextDecoder` on each call; a decoder
    // built when the module loads would escape the swap.
    globalThis.TextDecoder = ExpoDecoder;
    try {
      expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
      expect(decodeUtf8Strict(new TextEncoder().encode('é证书😀\n'))).toBe('é证书😀\n');
      for (const input of [bytes(0xc0, 0xaf), bytes(0xed, 0xa0, 0x80), bytes(0x41, 0xe8, 0xaf)]) {
        expect(() => decodeUtf8Strict(input)).toThrow('not valid UTF-8');
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave Expo's decoder in place for
      // later tests.
      globalThis.TextDecoder = original;
    }
  });
});
