/*
 * Drives `nativeTcp.connect` and the connection it resolves with, without a network. The mocked
 * socket class records each connect's options and a MockSocket in `mockSockets`; the test takes
 * the socket from there and calls `onConnect` or emits 'error', 'close' and 'end' in the module's
 * place. Connect opens its socket before it returns, so the entry is there without waiting. Fake
 * timers move the time-out along and show whether a settled connect left one running.
 */
import { EventEmitter } from 'events';

import { connectFailureText } from '../../wizard/gateway_connect';
import { setCurrentLocale } from '../../wizard/translation';
import { TcpConnectAbortedError, TcpConnectTimeoutError } from '../tcp';
import { nativeTcp, NOT_ON_WIFI, TcpSocketError } from './tcp';

/** Stands in for the phone's socket: the test plays the native side. */
class MockSocket extends EventEmitter {
  paused = false;
  noDelay = false;
  written: Uint8Array[] = [];
  destroyed = false;
  /**
   * Kept rather than called, so a test decides when the connect succeeds, or calls it late on a
   * socket already given up.
   */
  onConnect: () => void = () => {};
  pause = () => {
    this.paused = true;
  };
  resume = () => {
    this.paused = false;
  };
  setNoDelay = (noDelay: boolean) => {
    this.noDelay = noDelay;
    return this;
  };
  write = (bytes: Uint8Array) => {
    this.written.push(bytes);
    return true;
  };
  destroy = () => {
    this.destroyed = true;
    this.emit('close', false);
  };
}

/**
 * Jest lets a mock factory use outer variables only when their names begin with `mock`, in either
 * case, so renaming this or MockSocket would break it. Both are touched only inside `connect`,
 * after the file has set them up.
 */
const mockSockets: { options: unknown; socket: MockSocket }[] = [];
jest.mock('react-native-tcp-socket/src/Socket', () => ({
  __esModule: true,
  default: class {
    connect(options: unknown, onConnect: () => void) {
      // A new object, not the instance `connect` was called on: `nativeTcp` has to attach its
      // listeners to what `connect` returns.
      const socket = new MockSocket();
      socket.onConnect = onConnect;
      mockSockets.push({ options, socket });
      return socket;
    }
  },
}));

beforeEach(() => {
  mockSockets.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('nativeTcp', () => {
  it('connects over Wi-Fi and holds incoming bytes back until someone listens', async () => {
    const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000);
    const [{ options, socket }] = mockSockets;
    expect(options).toEqual({
      host: 'gateway.invalid',
      port: 8080,
      interface: 'wifi',
      connectTimeout: 10_000,
    });
    socket.onConnect();
    const connection = await opening;

    expect(socket.noDelay).toBe(true);
    expect(socket.paused).toBe(true);
    const chunks: Uint8Array[] = [];
    const stop = connection.onData((chunk) => chunks.push(chunk));
    expect(socket.paused).toBe(false);
    socket.emit('data', Uint8Array.of(1, 2));
    stop();
    expect(socket.paused).toBe(true);
    expect(chunks).toEqual([Uint8Array.of(1, 2)]);

    connection.write(Uint8Array.of(3));
    expect(socket.written).toEqual([Uint8Array.of(3)]);

    const ends: (Error | undefined)[] = [];
    connection.onEnd((error) => ends.push(error));
    const failure = new Error('reset by peer');
    socket.emit('error', failure);
    // One failure can raise several events; only the first may reach the end listener.
    socket.emit('close', true);
    socket.emit('end');
    expect(ends).toEqual([failure]);
    // Nothing goes out after the end.
    connection.write(Uint8Array.of(4));
    expect(socket.written).toHaveLength(1);
  });

  it('gives up after its own time-out and destroys the socket', async () => {
    const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000);
    // The handler goes on before the clock moves; otherwise the rejection would arrive with nobody
    // handling it. It also turns the error into a value to inspect.
    const outcome = opening.catch((error: Error) => error);
    const [{ socket }] = mockSockets;
    await jest.advanceTimersByTimeAsync(9_999);
    expect(socket.destroyed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TcpConnectTimeoutError);
    expect(socket.destroyed).toBe(true);
    // A late connect of the abandoned socket changes nothing.
    socket.onConnect();
  });

  // The reason may be text or nothing at all: undefined becomes an empty reason, and the message
  // falls back to 'socket error'.
  it.each([
    ['failed to connect to /192.168.1.1 (port 11500): ECONNREFUSED', /ECONNREFUSED/],
    ['Interface wifi unreachable', /Interface wifi unreachable/],
    [undefined, /socket error/],
  ])(
    "turns the module's text error %j into an Error, before and after the open",
    async (text, reason) => {
      const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000);
      mockSockets[0].socket.emit('error', text);
      const failure = await opening.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TcpSocketError);
      expect((failure as Error).message).toMatch(reason);
      expect(jest.getTimerCount()).toBe(0);

      const second = nativeTcp.connect('gateway.invalid', 8080, 10_000);
      const { socket } = mockSockets[1];
      socket.onConnect();
      const ends: (Error | undefined)[] = [];
      (await second).onEnd((error) => ends.push(error));
      // The connect's own error handler was taken off when the socket opened, so this error
      // travels by the connection's listener, which must also get an Error.
      socket.emit('error', text);
      socket.emit('close', true);
      expect(ends).toHaveLength(1);
      expect(ends[0]).toBeInstanceOf(TcpSocketError);
      expect(ends[0]!.message).toMatch(reason);
    },
  );

  it('tells a connect on no Wi-Fi network apart, and the toast says what to do', async () => {
    const opening = nativeTcp.connect('192.168.1.1', 11500, 10_000);
    mockSockets[0].socket.emit('error', 'Interface wifi unreachable');
    const failure = await opening.catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: NOT_ON_WIFI, message: 'Interface wifi unreachable' });
    expect(connectFailureText(failure)).toBe(
      "Connection failed: not on a Wi-Fi network: join the gateway's hotspot or your Wi-Fi first",
    );
    // The language is a shared setting, so the finally block puts it back even if the expectation
    // fails; the check after it needs English.
    setCurrentLocale('zh_CN');
    try {
      expect(connectFailureText(failure)).toBe(
        '连接失败：未连接WiFi网络：请先连接网关的热点或你的WiFi',
      );
    } finally {
      setCurrentLocale('en_US');
    }
    // Other failures keep their own reasons.
    expect(connectFailureText(new TcpSocketError('Interface cellular unreachable'))).toBe(
      'Connection failed: the gateway cannot be reached',
    );
    expect(new TcpSocketError('ECONNREFUSED').code).toBeUndefined();
  });

  it('destroys the socket at once when its signal gives the connect up', async () => {
    const abort = new AbortController();
    const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000, abort.signal);
    const outcome = opening.catch((error: Error) => error);
    const [{ socket }] = mockSockets;
    // Abort listeners run inside this call, so the socket is already destroyed at the next
    // statement with nothing awaited.
    abort.abort();
    // The module closes the socket of a connect still under way as soon as it is destroyed.
    expect(socket.destroyed).toBe(true);
    expect(await outcome).toBeInstanceOf(TcpConnectAbortedError);
    expect(jest.getTimerCount()).toBe(0);
    // A late connect of the given-up socket changes nothing.
    socket.onConnect();

    // A signal given up already opens no socket at all.
    await expect(nativeTcp.connect('gateway.invalid', 8080, 10_000, abort.signal)).rejects.toThrow(
      TcpConnectAbortedError,
    );
    expect(mockSockets).toHaveLength(1);
  });

  it('fails with the error the socket reports before it opens', async () => {
    const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000);
    const [{ socket }] = mockSockets;
    const refused = new Error('Connection refused');
    socket.emit('error', refused);
    // The same object, not a copy: `socketError` wraps text but hands an Error on unchanged.
    await expect(opening).rejects.toBe(refused);
    expect(socket.destroyed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
