// TCP sockets with Node's `net`: tests, tools and the desktop companion.
import * as net from 'node:net';

import {
  streamConnection,
  TcpConnectAbortedError,
  TcpConnectTimeoutError,
  type TcpService,
} from '../tcp';

export interface NodeTcpOptions {
  /**
   * Maps the address a wizard asks for to the one actually dialled, e.g. a simulated
   * gateway's address to the loopback port its simulator listens on.
   */
  resolveAddress?: (host: string, port: number) => { host: string; port: number };
}

export function nodeTcp(options: NodeTcpOptions = {}): TcpService {
  return {
    connect(host, port, timeoutMs, signal) {
      const target = options.resolveAddress?.(host, port) ?? { host, port };
      return new Promise((resolve, reject) => {
        if (signal?.aborted) {
          reject(new TcpConnectAbortedError(host, port));
          return;
        }
        // Each command is one small write that waits for its reply: nothing to gain from
        // holding a write back until the last one is acknowledged (Nagle's algorithm).
        const socket = net.connect({ host: target.host, port: target.port, noDelay: true });
        const done = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
        };
        const abandon = (error: Error) => {
          done();
          socket.off('error', onError);
          socket.on('error', () => {}); // a late error of the abandoned socket is of no use
          socket.destroy();
          reject(error);
        };
        const timer = setTimeout(
          () => abandon(new TcpConnectTimeoutError(host, port, timeoutMs)),
          timeoutMs,
        );
        const onAbort = () => abandon(new TcpConnectAbortedError(host, port));
        signal?.addEventListener('abort', onAbort);
        const onError = (error: Error) => {
          done();
          socket.destroy();
          reject(error);
        };
        socket.once('error', onError);
        socket.once('connect', () => {
          done();
          const connection = streamConnection(socket);
          socket.off('error', onError);
          resolve(connection);
        });
      });
    },
  };
}
