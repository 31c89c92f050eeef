// TCP sockets on the phone, with react-native-tcp-socket. Its socket class is imported alone:
// the package entry also brings the server and TLS classes, which the app does not use.
import Socket from 'react-native-tcp-socket/src/Socket';

import {
  streamConnection,
  TcpConnectAbortedError,
  TcpConnectTimeoutError,
  type StreamSocket,
  type TcpService,
} from '../tcp';

/**
 * The code of a connect that failed because the phone is on no Wi-Fi network: the sockets ask
 * for Wi-Fi, and the module finds none.
 */
export const NOT_ON_WIFI = 'ENOTONWIFI';

// What the module says when it finds no network of the interface asked for.
const NO_WIFI_TEXT = 'Interface wifi unreachable';

/** A socket failure as the TCP module reports it: its reason is text, not an error. */
export class TcpSocketError extends Error {
  /** A code for the failures the app tells apart (`NOT_ON_WIFI`), as Node's errors have. */
  readonly code: string | undefined;

  constructor(readonly reason: string) {
    super(reason || 'socket error');
    this.name = 'TcpSocketError';
    this.code = reason === NO_WIFI_TEXT ? NOT_ON_WIFI : undefined;
  }
}

/** The module's error event as an `Error`, whatever form it came in. */
export function socketError(reported: unknown): Error {
  if (reported instanceof Error) return reported;
  if (typeof reported === 'string') return new TcpSocketError(reported);
  return new TcpSocketError(reported == null ? '' : String(reported));
}

type ModuleSocket = Socket;

/** The module's socket, with its error events turned into `Error` objects. */
function withErrorObjects(socket: ModuleSocket): StreamSocket {
  const adapted = {
    on(event: string, listener: (...args: never[]) => void) {
      if (event === 'error') {
        socket.on('error', (reported: unknown) =>
          (listener as (e: Error) => void)(socketError(reported)),
        );
      } else {
        socket.on(event as 'data', listener as (data: unknown) => void);
      }
      return adapted;
    },
    write: (bytes: Uint8Array) => socket.write(bytes),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    destroy: () => socket.destroy(),
  };
  return adapted as StreamSocket;
}

export const nativeTcp: TcpService = {
  connect(host, port, timeoutMs, signal) {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new TcpConnectAbortedError(host, port));
        return;
      }
      let settled = false;
      /** Ends the connect's watch; false when it had ended already. */
      const settle = () => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        moduleSocket.off('error', onError);
        signal?.removeEventListener('abort', onAbort);
        return true;
      };
      // Over Wi-Fi even when that network has no internet (a gateway's hotspot): otherwise
      // Android may route the connection to mobile data. The module's own connect time-out
      // ends a connect that the network never answers; our timer also covers the time the
      // module spends finding the Wi-Fi network before it connects.
      const moduleSocket = new Socket().connect(
        { host, port, interface: 'wifi', connectTimeout: timeoutMs },
        () => {
          if (!settle()) return;
          // Small request-and-reply writes: each goes out at once (no Nagle's algorithm).
          moduleSocket.setNoDelay(true);
          resolve(streamConnection(socket));
        },
      );
      const socket = withErrorObjects(moduleSocket);
      // Each of these destroys the socket: the module then closes one still connecting at once.
      const fail = (error: Error) => {
        if (!settle()) return;
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new TcpConnectTimeoutError(host, port, timeoutMs)),
        timeoutMs,
      );
      const onError = (reported: unknown) => fail(socketError(reported));
      const onAbort = () => fail(new TcpConnectAbortedError(host, port));
      moduleSocket.on('error', onError);
      signal?.addEventListener('abort', onAbort);
    });
  },
};
