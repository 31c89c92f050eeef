// TCP sockets: what the session client needs of the platform, nothing more.

/** An open TCP connection. */
export interface TcpConnection {
  /** Queues bytes for sending; does not wait for them to go out. */
  write(bytes: Uint8Array): void;
  /**
   * Subscribes to incoming bytes. Bytes that arrive while nobody is subscribed are held back
   * (the connection reads on only while it has a subscriber). Returns the unsubscribe function.
   */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /**
   * Subscribes to the end of the incoming data: the peer closed, the connection broke (with
   * the error it reported) or it was destroyed. Called at most once. Returns the unsubscribe
   * function.
   */
  onEnd(listener: (error?: Error) => void): () => void;
  /** Closes the connection at once in both directions, discarding anything not yet written. */
  destroy(): void;
}

export interface TcpService {
  /**
   * Opens a connection to host and port. Fails with the connection's error, or with a
   * time-out error when it is not open within `timeoutMs`. Aborting `signal` gives the connect
   * up at once: its socket is closed, and it fails with a `TcpConnectAbortedError`.
   */
  connect(
    host: string,
    port: number,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<TcpConnection>;
}

/** The error of a connect that did not open within its time-out. */
export class TcpConnectTimeoutError extends Error {
  constructor(host: string, port: number, timeoutMs: number) {
    super(`connection to ${host}:${port} timed out after ${timeoutMs} ms`);
    this.name = 'TcpConnectTimeoutError';
  }
}

/** The error of a connect whose caller gave it up before it opened. */
export class TcpConnectAbortedError extends Error {
  constructor(host: string, port: number) {
    super(`connection to ${host}:${port} was given up before it opened`);
    this.name = 'TcpConnectAbortedError';
  }
}

/**
 * The end of a connection's incoming data as `onEnd` tells it: each subscriber is told once,
 * with the error kept for the end; one who subscribes after the end is still told, but never
 * from inside the subscribe call, with the error as it is by then.
 */
export class ConnectionEnd {
  /** The error the end reports. */
  error: Error | undefined;
  private listeners: ((error?: Error) => void)[] = [];
  private _ended = false;

  get ended(): boolean {
    return this._ended;
  }

  /** Ends the data and tells every subscriber; later calls do nothing. */
  finish(): void {
    if (this._ended) return;
    this._ended = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener(this.error);
  }

  subscribe(listener: (error?: Error) => void): () => void {
    if (this._ended) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) listener(this.error);
      });
      return () => {
        cancelled = true;
      };
    }
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}

/** The part of a Node-style socket (Node's `net`, the phone's TCP module) that we use. */
export interface StreamSocket {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  write(bytes: Uint8Array): unknown;
  pause(): unknown;
  resume(): unknown;
  destroy(): unknown;
}

/**
 * A `TcpConnection` over an open Node-style socket. The socket is paused while nobody
 * subscribes to its data, so that bytes wait in the socket (and, past its buffer, in TCP's
 * own flow control) until a listener is there, instead of being lost.
 */
export function streamConnection(socket: StreamSocket): TcpConnection {
  // Replaced, never changed in place: a chunk goes to the listeners there were when it came.
  let dataListeners: readonly ((chunk: Uint8Array) => void)[] = [];
  const end = new ConnectionEnd();
  let destroyed = false;

  socket.pause();
  socket.on('data', (chunk: Uint8Array | string) => {
    const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
    for (const listener of dataListeners) listener(bytes);
  });
  // An error is always followed by the close; keep it to report it with the end.
  socket.on('error', (error: Error) => {
    end.error = error;
  });
  socket.on('end', () => end.finish());
  socket.on('close', () => end.finish());

  return {
    write(bytes) {
      if (!destroyed && !end.ended) socket.write(bytes);
    },
    onData(listener) {
      dataListeners = [...dataListeners, listener];
      if (dataListeners.length === 1) socket.resume();
      return () => {
        const index = dataListeners.indexOf(listener);
        if (index < 0) return;
        dataListeners = dataListeners.filter((_, i) => i !== index);
        if (dataListeners.length === 0 && !end.ended) socket.pause();
      };
    },
    onEnd: (listener) => end.subscribe(listener),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      socket.destroy();
    },
  };
}
