// UTF-8 bytes of the commands, written into a shared slab instead of a new buffer each: making
// a buffer costs several times what filling it does. Each text gets a part of the slab that is
// never written again (a full slab is left to its views and a new one taken), so the bytes a
// socket still holds cannot change under it.
const SLAB_BYTES = 8 * 1024;
const encoder = new TextEncoder();
let slab = new Uint8Array(SLAB_BYTES);
let used = 0;

/** The text's UTF-8 bytes. */
export function encodeUtf8(text: string): Uint8Array {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8.
  const most = text.length * 3;
  if (most > SLAB_BYTES / 2 || typeof encoder.encodeInto !== 'function') {
    return encoder.encode(text);
  }
  if (SLAB_BYTES - used < most) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const { written } = encoder.encodeInto(text, slab.subarray(used));
  const bytes = slab.subarray(used, used + written);
  used += written;
  return bytes;
}
