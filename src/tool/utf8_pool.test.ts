/** @jest-environment node */
import { encodeUtf8 } from './utf8_pool';

describe('encodeUtf8', () => {
  // The 5000-character text could need 15000 bytes by the worst-case estimate, so it takes the
  // path that bypasses the slab.
  it.each([
    ['ASCII', '\u0002{"sequence":1013}\u0003'],
    ['Chinese and an emoji', '{"ssid":"家里的网络 📶"}'],
    ['empty', ''],
    ['a text past half a slab', 'x'.repeat(5000)],
  ])('gives the bytes TextEncoder gives: %s', (_name, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('never writes again over bytes it gave, across slabs', () => {
    // At 31 to 35 bytes each, 600 texts fill more than two 8 KB slabs; decoding waits until all
    // are encoded.
    const given = Array.from({ length: 600 }, (_, i) => {
      const text = `{"sequence":${i},"ssid":"网络${i}"}`;
      return { text, bytes: encodeUtf8(text) };
    });
    for (const { text, bytes } of given) expect(new TextDecoder().decode(bytes)).toBe(text);
  });
});
