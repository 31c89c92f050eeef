// Secure random bytes from the `crypto.getRandomValues` global (on the phone it is installed by
// react-native-get-random-values at app start).
export function secureRandomBytes(length: number): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: <T>(array: T) => T } }).crypto;
  if (typeof source?.getRandomValues !== 'function') {
    throw new Error('crypto.getRandomValues is not available');
  }
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < length; i += 65536) source.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}
