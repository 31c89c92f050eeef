// A raw TCP client for driving the simulated gateways in tests: writes commands framed or bare,
// keeps every chunk as it arrived, and cuts replies out of the stream.
import net from 'node:net';

import { JsonObject, writeJson } from '../src/tool/json_writer';
import { until } from '../tests/support/until';
import { MessageCutter } from './message_cutter';

export interface ClientReply {
  framed: boolean;
  text: string;
  /** The parsed object; undefined when the reply is not JSON. */
  value: Record<string, any> | undefined;
}

export class TestClient {
  /** Every chunk, as the socket delivered it. */
  readonly chunks: Buffer[] = [];
  readonly replies: ClientReply[] = [];
  closed = false;
  private readonly cutter = new MessageCutter();
  private taken = 0;

  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      this.chunks.push(chunk);
      for (const message of this.cutter.push(chunk)) {
        if (message.kind === 'garbage') continue;
        const text = message.bytes.toString('utf8');
        let value: Record<string, any> | undefined;
        try {
          value = JSON.parse(text);
        } catch {
          value = undefined;
        }
        this.replies.push({ framed: message.kind === 'frame', text, value });
      }
    });
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => undefined);
  }

  static connect(port: number): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new TestClient(socket));
      });
    });
  }

  /** Writes the compact JSON text of the envelope, between 0x02 and 0x03 when framed. */
  send(envelope: JsonObject, framed: boolean): string {
    const text = writeJson(envelope);
    this.sendRaw(framed ? `\u0002${text}\u0003` : text);
    return text;
  }

  sendRaw(data: string | Buffer): void {
    this.socket.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  /** The next reply not yet taken, or undefined when none comes within ms. */
  async reply(ms = 2000): Promise<ClientReply | undefined> {
    const ready = await arrives(() => this.replies.length > this.taken, 'a reply', ms);
    return ready ? this.replies[this.taken++] : undefined;
  }

  /** Whether the connection is closed within ms. */
  waitClosed(ms = 2000): Promise<boolean> {
    return arrives(() => this.closed, 'the close', ms);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Whether `check` comes to hold within `ms`. */
function arrives(check: () => boolean, what: string, ms: number): Promise<boolean> {
  return until(check, what, { withinMs: ms }).then(
    () => true,
    () => false,
  );
}
