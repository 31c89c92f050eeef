// A session that keeps one data listener, as the shared client does, and records writes: what a
// run engine needs of the TCP session, driven by hand.
import type { CommandEnvelope } from '../../src/tool/gavo_api_helper';
import type { DataListener } from '../../src/tool/gavo_socket_client';

export class FakeSession {
  sent: CommandEnvelope[] = [];
  listener: DataListener | undefined;
  writeCommand(envelope: CommandEnvelope) {
    this.sent.push(envelope);
    return undefined;
  }
  addListener(listener: DataListener) {
    this.listener = listener;
  }
  /** Hands the listener a reply: bytes as they are, a text, or a value written as JSON. */
  reply(value: unknown) {
    if (value instanceof Uint8Array) return this.listener?.(value);
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    this.listener?.(new TextEncoder().encode(text));
  }
  sequences() {
    return this.sent.map((e) => e.sequence);
  }
}
