// Cuts the gateway's replies out of the TCP byte stream. A reply is either a frame (0x02, the
// JSON text, 0x03) or a bare JSON object; the network may split one over several chunks or
// deliver several in one chunk. Every complete reply is handed on once, frame bytes removed.
//
// - Bytes outside any frame or object that are not blank are handed on too, as a reply of their
//   own: the reader of the reply finds it is not JSON, so a gateway answering garbage leaves a
//   trace. Such a piece ends where a reply starts or where the chunk ends (nothing tells where
//   garbage would end, and a gateway that answers only garbage must still be heard); blank
//   bytes (white space and control bytes such as a stray 0x03) around it are not part of it.
// - A frame's content is handed on as it is, whatever it holds: the gateway chose to frame it,
//   and the reader of the reply decides whether it is JSON.
// - A bare object ends at the brace that closes its first one; braces inside strings, and
//   escaped quotes, do not count.
// - 0x02 can stand neither inside JSON text nor inside UTF-8 characters, so it always starts a
//   new frame: an unfinished frame or object before it is dropped. An empty frame is no reply.
// - A "{" that cannot continue the unfinished bare object held (it comes where no value may
//   stand, e.g. after a complete member or right after another "{") starts a new object: the
//   broken one is dropped, so one reply that never closes its braces cannot hold up the rest.
// - A reply longer than the bound (1 MiB by default) is dropped whole, and its remaining bytes
//   are skipped without being kept, so a peer that never ends a reply cannot grow memory.
//
// The scanner keeps its state between chunks and looks at every byte once, so a stream read in
// tiny chunks costs about what it costs read whole.
import { consoleLine } from './console';

const STX = 0x02;
const ETX = 0x03;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const SPACE = 0x20;
const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;

export const MAX_REPLY_BYTES = 1024 * 1024;
/** Room for replies under way that is kept between replies. */
const SPARE_BYTES = 64 * 1024;
/**
 * Size of a fresh buffer for replies that come in pieces. Each such reply is handed on as a
 * view of the buffer, and the next one is kept after it: one buffer serves many replies, since
 * making a buffer costs far more than filling it.
 */
const ROOM_BYTES = 16 * 1024;
const NO_REPLIES: readonly Uint8Array[] = Object.freeze([]);

// Where the scanner is: outside any reply, inside a frame, inside a bare object.
const OUTSIDE = 0;
const FRAME = 1;
const OBJECT = 2;
type Mode = typeof OUTSIDE | typeof FRAME | typeof OBJECT;

export interface ReplyReaderOptions {
  /** Longest reply kept, in bytes, frame bytes not counted. */
  maxReplyBytes?: number;
}

export class ReplyReader {
  private readonly maxReplyBytes: number;
  private mode: Mode = OUTSIDE;
  /**
   * Bytes of the reply under way that came in earlier chunks, at the start of the room left in
   * the current buffer (the replies before it, handed on as views, are never written again).
   */
  private pending = new Uint8Array(ROOM_BYTES);
  private pendingLength = 0;
  /** The reply under way is over the bound: its bytes are skipped, not kept. */
  private discarding = false;
  // Scanner of a bare object: brace depth, string state, and whether a value may come next
  // (after ":", "," or "["), which is where a nested "{" may stand.
  private depth = 0;
  private inString = false;
  private escaped = false;
  private valueNext = false;

  private readonly decoder = new TextDecoder();

  constructor(options: ReplyReaderOptions = {}) {
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  /** Takes the next chunk of the stream; returns the replies it completes, in order. */
  push(chunk: Uint8Array): readonly Uint8Array[] {
    // A byte that neither completes nor drops a reply (a stream read in tiny pieces) is taken
    // right here, so that a tiny chunk costs about what its byte costs as part of a whole.
    if (
      chunk.length === 1 &&
      !this.discarding &&
      this.pendingLength < this.pending.length &&
      this.take(chunk[0])
    ) {
      return NO_REPLIES;
    }
    return this.scan(chunk);
  }

  /**
   * Moves the state on by one byte and keeps it when it belongs to a reply under way, unless
   * the byte completes or drops a reply: then nothing changes and the answer is false. The same
   * transitions as the scanner's, one byte at a time.
   */
  private take(byte: number): boolean {
    if (this.mode === OUTSIDE) {
      if (byte === STX) {
        this.mode = FRAME;
        return true;
      }
      // A byte that is not blank is a piece of garbage of its own, handed on by the scanner.
      if (byte !== OPEN_BRACE) return byte <= SPACE;
      this.mode = OBJECT;
      this.depth = 1;
      this.inString = this.escaped = this.valueNext = false;
    } else if (this.mode === FRAME) {
      if (byte === STX || byte === ETX) return false;
    } else if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (byte === BACKSLASH) this.escaped = true;
      else if (byte === QUOTE) this.inString = false;
      else if (byte === STX) return false;
    } else if (byte === QUOTE) {
      this.inString = true;
      this.valueNext = false;
    } else if (byte === CLOSE_BRACE) {
      if (this.depth === 1) return false;
      this.depth--;
      this.valueNext = false;
    } else if (byte === OPEN_BRACE) {
      if (!this.valueNext) return false;
      this.depth++;
      this.valueNext = false;
    } else if (byte === COLON || byte === COMMA || byte === OPEN_BRACKET) {
      this.valueNext = true;
    } else if (byte === STX) {
      return false;
    } else if (byte !== SPACE && byte !== LF && byte !== CR && byte !== TAB) {
      this.valueNext = false;
    }
    this.pending[this.pendingLength++] = byte;
    return true;
  }

  private scan(chunk: Uint8Array): readonly Uint8Array[] {
    let replies: Uint8Array[] | undefined;
    let mode = this.mode;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let valueNext = this.valueNext;
    // Where the reply under way begins in this chunk (0 when it began in an earlier one).
    let from = 0;
    // The garbage outside any reply: from its first byte that is not blank to after its last.
    let strayFrom = -1;
    let strayTo = 0;
    const end = chunk.length;
    for (let i = 0; i < end; i++) {
      if (mode === FRAME) {
        // Inside a frame only its end or a new frame's start matter: find them natively.
        const etx = chunk.indexOf(ETX, i);
        const stx = chunk.indexOf(STX, i);
        const next = stx < 0 || (etx >= 0 && etx < stx) ? etx : stx;
        if (next < 0) break;
        i = next;
      }
      const byte = chunk[i];
      if (mode === OUTSIDE) {
        if (byte === STX || byte === OPEN_BRACE) {
          if (strayFrom >= 0) {
            const stray = this.stray(chunk, strayFrom, strayTo);
            if (stray) (replies ??= []).push(stray);
            strayFrom = -1;
          }
          if (byte === STX) {
            mode = FRAME;
            from = i + 1;
          } else {
            mode = OBJECT;
            from = i;
            depth = 1;
            inString = escaped = valueNext = false;
          }
        } else if (byte > SPACE) {
          if (strayFrom < 0) strayFrom = i;
          strayTo = i + 1;
        }
      } else if (mode === FRAME) {
        if (byte === ETX) {
          const reply = this.finish(chunk, from, i);
          if (reply) (replies ??= []).push(reply);
          mode = OUTSIDE;
        } else if (byte === STX) {
          this.abandon(i - from);
          from = i + 1;
        }
      } else if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
        else if (byte === STX) {
          this.abandon(i - from);
          mode = FRAME;
          from = i + 1;
        }
      } else if (byte === QUOTE) {
        inString = true;
        valueNext = false;
      } else if (byte === CLOSE_BRACE) {
        valueNext = false;
        if (--depth === 0) {
          const reply = this.finish(chunk, from, i + 1);
          if (reply) (replies ??= []).push(reply);
          mode = OUTSIDE;
        }
      } else if (byte === OPEN_BRACE) {
        if (valueNext) {
          depth++;
          valueNext = false;
        } else {
          // Cannot continue what is held: a new object starts here.
          this.abandon(i - from);
          from = i;
          depth = 1;
        }
      } else if (byte === COLON || byte === COMMA || byte === OPEN_BRACKET) {
        valueNext = true;
      } else if (byte === STX) {
        this.abandon(i - from);
        mode = FRAME;
        from = i + 1;
      } else if (byte !== SPACE && byte !== LF && byte !== CR && byte !== TAB) {
        valueNext = false;
      }
    }
    if (mode !== OUTSIDE && from < end) this.keep(chunk, from, end);
    if (strayFrom >= 0) {
      const stray = this.stray(chunk, strayFrom, strayTo);
      if (stray) (replies ??= []).push(stray);
    }
    this.mode = mode;
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.valueNext = valueNext;
    return replies ?? NO_REPLIES;
  }

  /** As `push`, with each reply decoded as UTF-8 (malformed bytes become U+FFFD). */
  pushText(chunk: Uint8Array): string[] {
    return this.push(chunk).map((reply) => this.decoder.decode(reply));
  }

  /** Forgets any reply under way, e.g. for a new connection or a new configuration run. */
  reset(): void {
    this.mode = OUTSIDE;
    this.pendingLength = 0;
    if (this.pending.length > SPARE_BYTES) this.pending = new Uint8Array(ROOM_BYTES);
    this.discarding = false;
  }

  /** Bytes held for the reply under way (for tests and diagnostics). */
  get bufferedBytes(): number {
    return this.pendingLength;
  }

  /** Keeps chunk[from, to) as part of the reply under way, within the bound. */
  private keep(chunk: Uint8Array, from: number, to: number): void {
    if (this.discarding) return;
    const length = this.pendingLength + (to - from);
    if (length > this.maxReplyBytes) {
      this.reportOverflow();
      this.discarding = true;
      this.pendingLength = 0;
      this.pending = new Uint8Array(ROOM_BYTES);
      return;
    }
    if (length > this.pending.length) {
      const grown = new Uint8Array(Math.min(Math.max(length * 2, ROOM_BYTES), this.maxReplyBytes));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    const pending = this.pending;
    if (to - from < 16) {
      // A few bytes (a small chunk): copying by hand beats making a view to copy from.
      for (let j = from, k = this.pendingLength; j < to; j++, k++) pending[k] = chunk[j];
    } else {
      pending.set(chunk.subarray(from, to), this.pendingLength);
    }
    this.pendingLength = length;
  }

  /** The reply under way ends with chunk[from, to): the reply, unless it was dropped or empty. */
  private finish(chunk: Uint8Array, from: number, to: number): Uint8Array | undefined {
    let reply: Uint8Array | undefined;
    if (this.pendingLength === 0 && !this.discarding) {
      // Whole in this chunk: a view of the chunk, no copy (a chunk is never written again).
      if (to - from > this.maxReplyBytes) this.reportOverflow();
      else if (to > from) reply = chunk.subarray(from, to);
    } else {
      this.keep(chunk, from, to);
      if (!this.discarding) {
        reply = this.pending.subarray(0, this.pendingLength);
        this.pending = this.pending.subarray(this.pendingLength);
      }
    }
    this.pendingLength = 0;
    this.discarding = false;
    // Give back the room a long reply took.
    if (this.pending.length > SPARE_BYTES) this.pending = new Uint8Array(ROOM_BYTES);
    return reply;
  }

  /** Garbage outside any reply, chunk[from, to): handed on whole, within the bound. */
  private stray(chunk: Uint8Array, from: number, to: number): Uint8Array | undefined {
    if (to - from <= this.maxReplyBytes) return chunk.subarray(from, to);
    this.reportOverflow();
    return undefined;
  }

  private reportOverflow(): void {
    consoleLine('reply reader: dropped a reply longer than ', this.maxReplyBytes, ' bytes');
  }

  /** The reply under way is dropped unfinished: `inChunk` of its bytes are in this chunk. */
  private abandon(inChunk: number): void {
    const held = this.discarding ? 0 : this.pendingLength + inChunk;
    if (held > 0) consoleLine('reply reader: dropped ', held, ' bytes of an unfinished reply');
    this.pendingLength = 0;
    this.discarding = false;
  }
}
