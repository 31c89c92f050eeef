// Cuts JSON messages out of a TCP byte stream: frames (0x02, JSON text, 0x03) and bare JSON
// objects, whatever the chunking. A message may arrive split over several chunks, and one chunk
// may hold several messages. Bytes that belong to neither come out as garbage, so that the
// reader finds its footing again at the next frame start or opening brace.

export type CutMessage =
  | { kind: 'frame'; bytes: Buffer } // the bytes between 0x02 and 0x03
  | { kind: 'json'; bytes: Buffer } // a bare object, from "{" to its matching "}"
  | { kind: 'garbage'; bytes: Buffer };

const STX = 0x02;
const ETX = 0x03;
const OPEN = 0x7b; // {
const CLOSE = 0x7d; // }
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** Index just past the "}" that closes the object starting at 0; -1 if not there yet; -2-i for a frame byte at i. */
function scanObject(buf: Buffer): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < buf.length; i++) {
    const byte = buf[i];
    // Raw 0x02 and 0x03 are never valid in JSON text: the object is broken there.
    if (byte === STX || byte === ETX) return -2 - i;
    if (inString) {
      if (escaped) escaped = false;
      else if (byte === BACKSLASH) escaped = true;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN) {
      depth++;
    } else if (byte === CLOSE) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

export class MessageCutter {
  private buffer: Buffer = Buffer.alloc(0);

  /** maxPending: an unfinished message longer than this is given up as garbage. */
  constructor(private readonly maxPending = 4 * 1024 * 1024) {}

  /** Adds a chunk and returns every message it completes, in stream order. */
  push(chunk: Uint8Array): CutMessage[] {
    this.buffer =
      this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    const out: CutMessage[] = [];
    for (;;) {
      let start = 0;
      while (start < this.buffer.length && isSpace(this.buffer[start])) start++;
      if (start > 0) this.buffer = this.buffer.subarray(start);
      if (this.buffer.length === 0) break;
      const taken = this.takeOne(out);
      if (taken === 0) break;
      this.buffer = this.buffer.subarray(taken);
    }
    if (this.buffer.length > this.maxPending) {
      out.push({ kind: 'garbage', bytes: Buffer.from(this.buffer) });
      this.buffer = Buffer.alloc(0);
    }
    return out;
  }

  /** Bytes of an unfinished message still waiting for the rest. */
  pending(): Buffer {
    return Buffer.from(this.buffer);
  }

  /** Appends at most one message to out; returns the bytes consumed, 0 to wait for more. */
  private takeOne(out: CutMessage[]): number {
    const buf = this.buffer;
    const first = buf[0];
    if (first === STX) {
      for (let i = 1; i < buf.length; i++) {
        if (buf[i] === ETX) {
          out.push({ kind: 'frame', bytes: Buffer.from(buf.subarray(1, i)) });
          return i + 1;
        }
        if (buf[i] === STX) {
          // A new frame starts before this one ended.
          out.push({ kind: 'garbage', bytes: Buffer.from(buf.subarray(0, i)) });
          return i;
        }
      }
      return 0;
    }
    if (first === OPEN) {
      const end = scanObject(buf);
      if (end === -1) return 0;
      if (end < -1) {
        const at = -2 - end;
        out.push({ kind: 'garbage', bytes: Buffer.from(buf.subarray(0, at)) });
        return at;
      }
      out.push({ kind: 'json', bytes: Buffer.from(buf.subarray(0, end)) });
      return end;
    }
    let end = 1;
    while (end < buf.length && buf[end] !== STX && buf[end] !== OPEN) end++;
    out.push({ kind: 'garbage', bytes: Buffer.from(buf.subarray(0, end)) });
    return end;
  }
}
