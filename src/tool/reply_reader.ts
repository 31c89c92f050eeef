// Cuts the gateway's replies out of the TCP byte stream. A reply is either a frame (0x02, the
// JSON text, 0x03) or a bare JSON object; the network may split one over several chunks or
// deliver several in one chunk. Every complete reply is handed on once, frame bytes removed.
//
// - Bytes outside any frame or object (white space, stray 0x03, other garbage) are skipped.
// - A frame's content is handed on as it is, whatever it holds: the gateway chose to frame it,
//   and the reader of the reply decides whether it is JSON.
// - A bare object ends at the brace that closes its first one; braces inside strings, and
//   escaped quotes, do not count.
// - 0x02 can stand neither inside JSON text nor inside UTF-8 characters, so it always starts a
//   new frame: an unfinished frame or object before it is dropped. An empty frame is no reply.
// - A reply longer than the bound (1 MiB by default) is dropped whole, and its remaining bytes
//   are skipped without being kept, so a peer that never ends a reply cannot grow memory.
//
// The scanner keeps its state between chunks and looks at every byte once.
import { consoleLine } from './console';

const STX = 0x02;
const ETX = 0x03;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export const MAX_REPLY_BYTES = 1024 * 1024;
/** Room for replies under way that is kept between replies. */
const SPARE_BYTES = 64 * 1024;
const NO_REPLIES: readonly Uint8Array[] = Object.freeze([]);

enum Mode {
  Outside,
  Frame,
  Object,
}

export interface ReplyReaderOptions {
  /** Longest reply kept, in bytes, frame bytes not counted. */
  maxReplyBytes?: number;
}

export class ReplyReader {
  private readonly maxReplyBytes: number;
  private mode = Mode.Outside;
  /** Bytes of the reply under way that came in earlier chunks. */
  private pending = new Uint8Array(0);
  private pendingLength = 0;
  /** The reply under way is over the bound: its bytes are skipped, not kept. */
  private discarding = false;
  // Scanner of a bare object.
  private depth = 0;
  private inString = false;
  private escaped = false;

  private readonly decoder = new TextDecoder();

  constructor(options: ReplyReaderOptions = {}) {
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  /** Takes the next chunk of the stream; returns the replies it completes, in order. */
  push(chunk: Uint8Array): readonly Uint8Array[] {
    let replies: Uint8Array[] | undefined;
    const end = chunk.length;
    // Next 0x02 and 0x03 at or after i: -2 not looked for yet, -1 none left in this chunk.
    // Each search starts past the last one found, so no byte is searched twice.
    let nextStx = -2;
    let nextEtx = -2;
    let i = 0;
    while (i < end) {
      if (this.mode === Mode.Outside) {
        // Skip to the start of the next frame or object.
        let byte = chunk[i];
        while (byte !== STX && byte !== OPEN_BRACE && ++i < end) byte = chunk[i];
        if (i === end) break;
        if (byte === STX) {
          this.begin(Mode.Frame);
          i++;
        } else {
          // The brace is part of the reply; the object scanner counts it.
          this.begin(Mode.Object);
        }
      } else if (this.mode === Mode.Frame) {
        if (nextEtx !== -1 && nextEtx < i) nextEtx = chunk.indexOf(ETX, i);
        if (nextStx !== -1 && nextStx < i) nextStx = chunk.indexOf(STX, i);
        const stop = nextEtx < 0 ? end : nextEtx;
        if (nextStx >= 0 && nextStx < stop) {
          this.keep(chunk, i, nextStx);
          this.abandon();
          this.begin(Mode.Frame);
          i = nextStx + 1;
        } else if (stop === end) {
          this.keep(chunk, i, end);
          break;
        } else {
          (replies ??= []).push(...this.finish(chunk, i, stop));
          i = stop + 1;
        }
      } else {
        const start = i;
        let { depth, inString, escaped } = this;
        let closed = false;
        let restart = false;
        while (i < end) {
          const byte = chunk[i];
          if (byte === STX) {
            restart = true;
            break;
          }
          i++;
          if (inString) {
            if (escaped) escaped = false;
            else if (byte === BACKSLASH) escaped = true;
            else if (byte === QUOTE) inString = false;
          } else if (byte === QUOTE) {
            inString = true;
          } else if (byte === OPEN_BRACE) {
            depth++;
          } else if (byte === CLOSE_BRACE && --depth === 0) {
            closed = true;
            break;
          }
        }
        this.depth = depth;
        this.inString = inString;
        this.escaped = escaped;
        if (closed) {
          (replies ??= []).push(...this.finish(chunk, start, i));
        } else {
          this.keep(chunk, start, i);
          if (restart) {
            this.abandon();
            this.begin(Mode.Frame);
            i++;
          }
        }
      }
    }
    return replies ?? NO_REPLIES;
  }

  /** As `push`, with each reply decoded as UTF-8 (malformed bytes become U+FFFD). */
  pushText(chunk: Uint8Array): string[] {
    return this.push(chunk).map((reply) => this.decoder.decode(reply));
  }

  /** Forgets any reply under way, e.g. for a new connection. */
  reset(): void {
    this.mode = Mode.Outside;
    this.pendingLength = 0;
    this.pending = new Uint8Array(0);
    this.discarding = false;
  }

  /** Bytes held for the reply under way (for tests and diagnostics). */
  get bufferedBytes(): number {
    return this.pendingLength;
  }

  private begin(mode: Mode): void {
    this.mode = mode;
    this.pendingLength = 0;
    this.discarding = false;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }

  /** Keeps chunk[from, to) as part of the reply under way, within the bound. */
  private keep(chunk: Uint8Array, from: number, to: number): void {
    if (this.discarding || from === to) return;
    const length = this.pendingLength + (to - from);
    if (length > this.maxReplyBytes) {
      this.reportOverflow();
      this.discarding = true;
      this.pendingLength = 0;
      this.pending = new Uint8Array(0);
      return;
    }
    if (length > this.pending.length) {
      const grown = new Uint8Array(
        Math.min(Math.max(length, this.pending.length * 2, 256), this.maxReplyBytes),
      );
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    if (to - from < 16) {
      // A few bytes (a small chunk): copying by hand beats making a view to copy from.
      for (let j = from, k = this.pendingLength; j < to; j++, k++) this.pending[k] = chunk[j];
    } else {
      this.pending.set(chunk.subarray(from, to), this.pendingLength);
    }
    this.pendingLength = length;
  }

  /** The reply under way ends with chunk[from, to): the reply, unless it was dropped. */
  private finish(chunk: Uint8Array, from: number, to: number): readonly Uint8Array[] {
    let reply: Uint8Array | undefined;
    if (this.pendingLength === 0 && !this.discarding) {
      // Whole in this chunk: one copy, straight from the chunk.
      if (to - from > this.maxReplyBytes) this.reportOverflow();
      else if (to > from) reply = chunk.slice(from, to);
    } else {
      this.keep(chunk, from, to);
      if (!this.discarding) reply = this.pending.slice(0, this.pendingLength);
    }
    this.mode = Mode.Outside;
    this.pendingLength = 0;
    this.discarding = false;
    // Give back the room a long reply took.
    if (this.pending.length > SPARE_BYTES) this.pending = new Uint8Array(0);
    return reply ? [reply] : NO_REPLIES;
  }

  private reportOverflow(): void {
    consoleLine('reply reader: dropped a reply longer than ', this.maxReplyBytes, ' bytes');
  }

  /** A new frame starts before the reply under way ended: that reply is dropped. */
  private abandon(): void {
    if (!this.discarding && this.pendingLength > 0) {
      consoleLine('reply reader: dropped ', this.pendingLength, ' bytes of an unfinished reply');
    }
  }
}
