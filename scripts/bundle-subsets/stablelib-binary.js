// The byte-order helpers that the AES, SHA-256 and random packages take from their binary
// package, as that package writes them; the rest of it (64-bit and float helpers, and the
// integer package they need) stays out of the bundle.
export function readUint32BE(array, offset = 0) {
  return (
    ((array[offset] << 24) |
      (array[offset + 1] << 16) |
      (array[offset + 2] << 8) |
      array[offset + 3]) >>>
    0
  );
}

export function readUint32LE(array, offset = 0) {
  return (
    ((array[offset + 3] << 24) |
      (array[offset + 2] << 16) |
      (array[offset + 1] << 8) |
      array[offset]) >>>
    0
  );
}

export function writeUint32BE(value, out = new Uint8Array(4), offset = 0) {
  out[offset + 0] = value >>> 24;
  out[offset + 1] = value >>> 16;
  out[offset + 2] = value >>> 8;
  out[offset + 3] = value >>> 0;
  return out;
}
