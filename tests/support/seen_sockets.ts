// The sockets this process connects or accepts, as Node's diagnostics channels report them: a
// test sees how far the far end of a connection has read without reaching into its owner.
import diagnostics from 'node:diagnostics_channel';
import type net from 'node:net';

const CHANNELS = { client: 'net.client.socket', server: 'net.server.socket' } as const;

export interface SeenSockets {
  /** Every socket of the side seen so far, in order. */
  readonly sockets: net.Socket[];
  stop(): void;
}

/** Keeps the sockets connected (`client`) or accepted (`server`) in this process until `stop()`. */
export function seeSockets(side: keyof typeof CHANNELS): SeenSockets {
  const sockets: net.Socket[] = [];
  const seen = (message: unknown) => sockets.push((message as { socket: net.Socket }).socket);
  diagnostics.subscribe(CHANNELS[side], seen);
  return { sockets, stop: () => diagnostics.unsubscribe(CHANNELS[side], seen) };
}
