/*
 * Compares encodeUtf8 byte for byte with the platform's TextEncoder, from empty text through one-
 * to four-byte characters to surrogates without a partner.
 */
import { encodeUtf8 } from './utf8';

describe('UTF-8 encoder', () => {
  it.each([
    ['empty', ''],
    ['ASCII and frame bytes', '\u0002{"a":1}\u0003'],
    ['two-byte', 'Café ß'],
    ['three-byte', '家里的网络 \u2028 \uffff'],
    ['four-byte', '😀 𝄞'],
    ['lone surrogates', 'a\ud800b\udc00c\ud83d'],
  ])('writes %s text as TextEncoder does', (_name, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
