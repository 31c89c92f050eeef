/** @jest-environment node */
import * as net from 'node:net';

import { until } from '../../../tests/support/until';
import { TcpConnectAbortedError } from '../tcp';
import { nodeTcp } from './tcp';

describe('nodeTcp', () => {
  let server: net.Server;
  let port: number;
  // Settles with the first socket the server accepts; later calls of `accept` change nothing,
  // since a promise resolves once.
  let accepted: Promise<net.Socket>;

  beforeEach(async () => {
    let accept!: (socket: net.Socket) => void;
    accepted = new Promise((resolve) => (accept = resolve));
    server = net.createServer(accept);
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  // The close callback waits until every accepted connection has ended, so a test that leaves a
  // socket open would stall here.
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  it('dials the mapped address and keeps early bytes and the end for the first listener', async () => {
    const asked: [string, number][] = [];
    const tcp = nodeTcp({
      // The mapping replaces the name before `net.connect` runs, so `gateway.sim` is never looked
      // up.
      resolveAddress: (host, gatewayPort) => {
        asked.push([host, gatewayPort]);
        return { host: '127.0.0.1', port };
      },
    });
    const connection = await tcp.connect('gateway.sim', 8080, 1000);
    expect(asked).toEqual([['gateway.sim', 8080]]);

    const peer = await accepted;
    // The listener comes late on purpose: it is added only once the peer has handed the reply
    // and its end to the connection, so both must be held for it.
    await new Promise<void>((resolve) => peer.end('{"sequence":1}', resolve));

    const received: string[] = [];
    const ended = new Promise<Error | undefined>((resolve) => connection.onEnd(resolve));
    connection.onData((chunk) => received.push(Buffer.from(chunk).toString()));
    expect(await ended).toBeUndefined();
    // TCP keeps byte order but not write boundaries, so the chunks are joined before comparing.
    expect(received.join('')).toBe('{"sequence":1}');
    // Subscribing after the end still reports it.
    await expect(new Promise((resolve) => connection.onEnd(resolve))).resolves.toBeUndefined();
    connection.destroy();
  });

  it('ends the incoming data without an error when destroyed, and closes the socket', async () => {
    const connection = await nodeTcp().connect('127.0.0.1', port, 1000);
    const peer = await accepted;
    const peerEnded = new Promise((resolve) => peer.once('end', resolve));
    // Node emits `end` only once the incoming data has been consumed; without `resume` the wait
    // for `peerEnded` would hang.
    peer.resume();
    const ended = new Promise((resolve) => connection.onEnd(resolve));
    connection.destroy();
    expect(await ended).toBeUndefined();
    await peerEnded;
    peer.destroy();
  });

  it('closes the socket of a connect its signal gives up', async () => {
    const abort = new AbortController();
    const opening = nodeTcp().connect('127.0.0.1', port, 1000, abort.signal);
    // Aborting in the same tick comes after the dial has started but before `connect` can fire, so
    // this takes the `onAbort` path, not the early check of an already aborted signal.
    abort.abort();
    await expect(opening).rejects.toThrow(TcpConnectAbortedError);
    // Whatever reached the server before the abort is closed again.
    await until(
      () => new Promise<boolean>((resolve) => server.getConnections((_e, n) => resolve(n === 0))),
      'no connection open at the server',
    );
  });

  it('fails with the error of a connection that is refused', async () => {
    // Listening briefly and closing again yields a port number that nothing is expected to listen
    // on.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const unused = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The socket's own error is passed on unchanged by `onError`, so its `code` can be matched.
    await expect(nodeTcp().connect('127.0.0.1', unused, 1000)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});
