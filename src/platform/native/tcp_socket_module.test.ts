// The TCP library's own socket class (as the app patches it to carry plain bytes) under the
// phone binding: the test plays the native module, which passes bytes as base64.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeTcp } from './tcp';

// Only the native TcpSockets module is replaced by stubs. The rest of react-native stays real,
// including the DeviceEventEmitter through which the tests deliver native events to the library's
// socket.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual('react-native');
  reactNative.NativeModules.TcpSockets = {
    connect: jest.fn(),
    write: jest.fn(),
    pause: jest.fn(),
    resume: jest.fn(),
    destroy: jest.fn(),
    end: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    setNoDelay: jest.fn(),
  };
  return reactNative;
});
const native = NativeModules.TcpSockets as Record<string, jest.Mock>;

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** Every byte value, and more than one block of the encoder. */
const allBytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

/**
 * Opens a connection by answering the library's native connect call. Clearing the mock first makes
 * calls[0] belong to this connect; its first argument is the socket id, which the connect event
 * must carry to reach that socket.
 */
async function open() {
  native.connect.mockClear();
  const opening = nativeTcp.connect('gateway.invalid', 8080, 10_000);
  const [id] = native.connect.mock.calls[0] as [number];
  DeviceEventEmitter.emit('connect', { id, connection: { localAddress: '127.0.0.1' } });
  return { id, connection: await opening };
}

beforeEach(() => jest.clearAllMocks());

describe('the library socket under the phone binding', () => {
  it('sends bytes as base64 and hands incoming base64 on as the same bytes', async () => {
    const { id, connection } = await open();
    connection.write(allBytes);
    expect(native.write).toHaveBeenCalledWith(id, base64(allBytes), 0);

    const chunks: Uint8Array[] = [];
    connection.onData((chunk) => chunks.push(chunk));
    DeviceEventEmitter.emit('data', { id, data: base64(allBytes) });
    // This event carries another socket's id, so the connection must ignore it and the chunk count
    // stays at one.
    DeviceEventEmitter.emit('data', { id: id + 1, data: base64(Uint8Array.of(1)) });
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(chunks[0]).equals(Buffer.from(allBytes))).toBe(true);
    connection.destroy();
  });

  it('keeps data that arrives while paused and passes it on, joined, in read-sized chunks', async () => {
    const { id, connection } = await open();
    expect(native.pause).toHaveBeenCalledWith(id);
    // The parts hold 3, 8,997 and 11,000 bytes, 20,000 in all, and arrive before anyone listens.
    const parts = [allBytes.subarray(0, 3), allBytes.subarray(3, 9000), allBytes.subarray(9000)];
    for (const part of parts) DeviceEventEmitter.emit('data', { id, data: base64(part) });

    const chunks: Uint8Array[] = [];
    connection.onData((chunk) => chunks.push(chunk));
    // Chunk borders don't follow the arriving parts: the three are joined and cut at 16,384 bytes,
    // which leaves 3,616 for the second chunk.
    expect(chunks.map((c) => c.length)).toEqual([16_384, allBytes.length - 16_384]);
    expect(Buffer.concat(chunks).equals(Buffer.from(allBytes))).toBe(true);
    expect(native.resume).toHaveBeenCalledWith(id);
    connection.destroy();
  });
});
