// What the X25519 package takes from its random package: random bytes from the system's source
// (the package's own), without its random integer and string helpers.
import { SystemRandomSource } from '@stablelib/random/lib/source/system.js';

export const defaultRandomSource = new SystemRandomSource();

export function randomBytes(length, prng = defaultRandomSource) {
  return prng.randomBytes(length);
}
