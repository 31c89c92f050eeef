// The one TCP session with a gateway that the LAN and hotspot wizards share. It writes command
// envelopes framed (0x02, JSON, 0x03) or bare, hands every complete reply to the wizard's data
// listener, and tells its state listeners about every change of state.
import { platform } from '../platform';
import { TcpConnectAbortedError, type TcpConnection } from '../platform/tcp';
import { consoleLine } from './console';
import type { CommandEnvelope } from './gavo_api_helper';
import { ReplyReader } from './reply_reader';
import { encodeUtf8 } from './utf8_pool';

export enum SocketConnectionState {
  disconnected,
  disconnecting,
  connecting,
  connected,
  faulted,
}

/** "SocketConnectionState.connected" and so on. */
export function socketConnectionStateText(state: SocketConnectionState): string {
  return `SocketConnectionState.${SocketConnectionState[state]}`;
}

export const CONNECT_TIMEOUT_MS = 10_000;

/** Gets each complete reply once: the JSON bytes, frame bytes removed. */
export type DataListener = (reply: Uint8Array) => void;
export type StateListener = (state: SocketConnectionState) => void;

export class GavoSocketClient {
  private static instance: GavoSocketClient | undefined;

  static getInstance(): GavoSocketClient {
    if (!GavoSocketClient.instance) GavoSocketClient.instance = new GavoSocketClient();
    return GavoSocketClient.instance;
  }

  /** The instance if one was made, without making one. */
  static existing(): GavoSocketClient | undefined {
    return GavoSocketClient.instance;
  }

  /** Drops the instance (its connection destroyed quietly); the next `getInstance` makes a new one. */
  static resetForTests(): void {
    GavoSocketClient.instance?.dropSocket();
    GavoSocketClient.instance = undefined;
  }

  /** The connection of the last successful `connect`; still referenced after `close`. */
  socket: TcpConnection | undefined;
  state = SocketConnectionState.disconnected;

  // In the order added, each once; a set keeps adding and removing cheap however many there are.
  private readonly stateListeners = new Set<StateListener>();
  private dataSubscription: (() => void) | undefined;
  private dataListener: DataListener | undefined;
  private reader: ReplyReader | undefined;
  /** Counts connect attempts, so that an attempt overtaken by a newer one or by `close` is ignored. */
  private attempt = 0;
  /** Gives up the connect still under way, if any. */
  private pendingConnect: AbortController | undefined;

  private constructor() {
    consoleLine('====> 初始化GavoSocketClient');
    this._updateState(SocketConnectionState.disconnected);
  }

  async connect(host: string, port: number): Promise<TcpConnection> {
    // A connection an earlier connect left open is dropped quietly, its handlers detached
    // first, so that its end cannot report a stale `disconnected` over the new connection; a
    // connect still under way is given up, its socket closed.
    this.dropSocket();
    const attempt = ++this.attempt;
    const pending = new AbortController();
    this.pendingConnect = pending;
    consoleLine('socket连接中...');
    this._updateState(SocketConnectionState.connecting);
    let connection: TcpConnection;
    try {
      connection = await platform().tcp.connect(host, port, CONNECT_TIMEOUT_MS, pending.signal);
    } catch (error) {
      if (attempt === this.attempt) {
        this._updateState(SocketConnectionState.faulted);
        consoleLine('socket连接失败: ', String(error));
      }
      throw error;
    } finally {
      if (this.pendingConnect === pending) this.pendingConnect = undefined;
    }
    if (attempt !== this.attempt) {
      // A newer connect or a close came first: this connection is not wanted any more.
      connection.destroy();
      throw new TcpConnectAbortedError(host, port);
    }
    this.socket = connection;
    this.reader = new ReplyReader();
    this._updateState(SocketConnectionState.connected);
    consoleLine('socket连接成功!');
    return connection;
  }

  /** Framed write: 0x02, the JSON text, 0x03. */
  sendData(envelope: CommandEnvelope): void {
    this.writeCommand(envelope, true)?.();
  }

  /** Unframed write: the JSON text alone. */
  sendDataForMqtt(envelope: CommandEnvelope): void {
    this.writeCommand(envelope, false)?.();
  }

  /**
   * Writes a command, framed or bare, and gives the function that writes its console line, so
   * that a caller with lines of its own about the reply that led to it can write them first,
   * once the bytes are on their way. Nothing written: the console says so at once, and nothing
   * is given.
   */
  writeCommand(envelope: CommandEnvelope, framed: boolean): (() => void) | undefined {
    if (this.state !== SocketConnectionState.connected || !this.socket) {
      consoleLine('发送失败：socket未连接');
      return undefined;
    }
    const json = JSON.stringify(envelope);
    const text = framed ? `\u0002${json}\u0003` : json;
    this.socket.write(encodeUtf8(text));
    // The console masks the values of secret members in the text as it writes it.
    return () => consoleLine('client send data======paramString=', text);
  }

  /**
   * Makes `listener` the one data listener of the open connection, in place of any earlier
   * one. Does nothing unless connected.
   */
  addListener(listener: DataListener): void {
    const socket = this.socket;
    const reader = this.reader;
    if (this.state !== SocketConnectionState.connected || !socket || !reader) return;
    this.dataListener = listener;
    // The connection is subscribed to once, for its life; a new listener takes the place of
    // the old one without unsubscribing (which would pause and resume the socket each run).
    if (this.dataSubscription) return;
    const offData = socket.onData((chunk) => {
      // A listener set while a chunk is handed on gets the replies of the next chunk.
      const current = this.dataListener ?? listener;
      for (const reply of reader.push(chunk)) deliver(current, reply);
    });
    const offEnd = socket.onEnd(() => this._onDone());
    this.dataSubscription = () => {
      offData();
      offEnd();
    };
  }

  /**
   * Forgets the part of a reply received so far, so that a new configuration run starts reading
   * from the next reply (a broken reply of an earlier run cannot swallow it).
   */
  discardPartialReply(): void {
    this.reader?.reset();
  }

  addStateListener(listener: StateListener): void {
    this.stateListeners.add(listener);
  }

  removeStateListener(listener: StateListener): void {
    this.stateListeners.delete(listener);
  }

  close(): void {
    if (this.state === SocketConnectionState.disconnected) {
      consoleLine('socket已经断开状态');
      return;
    }
    if (this.state === SocketConnectionState.connected) {
      consoleLine('socket正在断开中...');
      this._updateState(SocketConnectionState.disconnecting);
    }
    // A connect still under way is given up too.
    this.giveUpConnect();
    // Destroying ends the data subscription, whose end handler (`_onDone`) then runs.
    this.socket?.destroy();
    this._updateState(SocketConnectionState.disconnected);
  }

  _updateState(state: SocketConnectionState): void {
    this.state = state;
    // A listener may add or remove listeners: walk a snapshot of the list.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  _onDone(): void {
    consoleLine('socket已经断开');
    this._updateState(SocketConnectionState.disconnected);
  }

  /** Forgets the current connection without a word: handlers detached, then destroyed. */
  private dropSocket(): void {
    this.dataSubscription?.();
    this.dataSubscription = undefined;
    this.dataListener = undefined;
    this.socket?.destroy();
    this.socket = undefined;
    this.reader = undefined;
    this.giveUpConnect();
  }

  /** Overtakes the connect under way: its result is ignored, and its socket closed at once. */
  private giveUpConnect(): void {
    this.attempt++;
    this.pendingConnect?.abort();
    this.pendingConnect = undefined;
  }
}

/**
 * Hands one reply to the wizard. Nothing a gateway sends may throw out of the socket's data
 * callback: a reply the wizard cannot handle is a bad reply, written to the console and
 * otherwise ignored (the run's time-out reports the failure).
 */
function deliver(listener: DataListener, reply: Uint8Array): void {
  try {
    listener(reply);
  } catch (error) {
    consoleLine('Bad reply (', reply.length, ' bytes) not handled: ', error);
  }
}
