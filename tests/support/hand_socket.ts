// A WebSocket the test opens, refuses, answers and drops by hand, in place of the page's link
// to the companion.
import type { WebSocketLike } from '../../src/platform/web/companion_client';
import { readFrame } from '../../src/platform/web/companion_protocol';

export class HandSocket implements WebSocketLike {
  static made: HandSocket[] = [];
  /** The socket made last. */
  static last(): HandSocket {
    return HandSocket.made.at(-1)!;
  }
  readyState = 0;
  binaryType = 'blob';
  /** Each frame sent, as it went. */
  frames: (string | Uint8Array)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }
  send(data: string | Uint8Array) {
    this.frames.push(data);
  }
  /** The messages sent, in order, whatever frame each went in. */
  get sent(): Record<string, unknown>[] {
    return this.frames.flatMap((frame) => readFrame(frame) ?? []);
  }
  close() {
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  /** The companion's result for call `id`. */
  answer(id: number, value: unknown) {
    this.onmessage?.({ data: JSON.stringify({ type: 'result', id, value }) });
  }
}
