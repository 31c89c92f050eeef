// X25519 (RFC 7748) on the Montgomery ladder alone. The ready-made curve module also brings the
// Edwards curve, signatures and hash-to-curve, which the app does not use.
import { montgomery } from '@noble/curves/abstract/montgomery.js';
import { mod, pow2 } from '@noble/curves/abstract/modular.js';

const P = 2n ** 255n - 19n;

/** x^(p-2) mod p, the field inverse, by the usual addition chain for 2^255 - 21. */
function invert(x: bigint): bigint {
  const x2 = (x * x) % P;
  const b2 = (x2 * x) % P;
  const b4 = (pow2(b2, 2n, P) * b2) % P;
  const b5 = (pow2(b4, 1n, P) * x) % P;
  const b10 = (pow2(b5, 5n, P) * b5) % P;
  const b20 = (pow2(b10, 10n, P) * b10) % P;
  const b40 = (pow2(b20, 20n, P) * b20) % P;
  const b80 = (pow2(b40, 40n, P) * b40) % P;
  const b160 = (pow2(b80, 80n, P) * b80) % P;
  const b240 = (pow2(b160, 80n, P) * b80) % P;
  const b250 = (pow2(b240, 10n, P) * b10) % P;
  const b252 = (pow2(b250, 2n, P) * x) % P;
  return mod(pow2(b252, 3n, P) * b2, P);
}

export const x25519 = montgomery({
  P,
  type: 'x25519',
  powPminus2: invert,
  // Clamps the scalar in place; the ladder hands over its own fresh copy of the key.
  adjustScalarBytes(bytes: Uint8Array) {
    bytes[0] &= 248;
    bytes[31] &= 127;
    bytes[31] |= 64;
    return bytes as Uint8Array<ArrayBuffer>;
  },
});
