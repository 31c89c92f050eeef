/** @jest-environment node */
import * as net from 'node:net';

import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import {
  TcpConnectAbortedError,
  TcpConnectTimeoutError,
  type TcpConnection,
  type TcpService,
} from '../platform/tcp';
import {
  CONNECT_TIMEOUT_MS,
  GavoSocketClient,
  SocketConnectionState as S,
  socketConnectionStateText,
} from './gavo_socket_client';
import { until } from '../../tests/support/until';

const decoder = new TextDecoder();

/** A loopback peer that records what it receives and lets the test write back. */
interface Peer {
  port: number;
  sockets: net.Socket[];
  received: () => Buffer;
  /**
   * Entry i settles when `sockets[i]` closes, since both arrays are filled in the same accept
   * callback.
   */
  closed: Promise<void>[];
  stop: () => Promise<void>;
}

async function startPeer(): Promise<Peer> {
  const sockets: net.Socket[] = [];
  const closed: Promise<void>[] = [];
  const chunks: Buffer[] = [];
  const server = net.createServer((socket) => {
    // Small writes go out at once instead of waiting to be joined with later ones.
    socket.setNoDelay(true);
    sockets.push(socket);
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    socket.on('data', (chunk) => chunks.push(chunk));
    // Node throws an 'error' event that has no listener, so a reset connection would otherwise
    // bring down the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    sockets,
    closed,
    // Joined on each call, so a test compares one run of bytes however TCP split them.
    received: () => Buffer.concat(chunks),
    stop: () =>
      new Promise((resolve) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first. A second `stop` still resolves, because the error handed to the callback is
        // ignored.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The bytes of an unfinished reply the client holds. */
const bufferedBytes = (client: GavoSocketClient) =>
  (client as unknown as { reader: { bufferedBytes: number } }).reader.bufferedBytes;

let lines: string[];
let states: S[];
const recordState = (state: S) => states.push(state);

/**
 * The console callback reads the variable `lines` at each call, so it writes to the array of the
 * current test. A test that passes `tcp` replaces the network altogether.
 */
function bind(tcp?: TcpService) {
  bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t), tcp }));
}

beforeEach(() => {
  lines = [];
  states = [];
  bind();
  // The instance is static and would carry its connection, state and listeners from one test into
  // the next.
  GavoSocketClient.resetForTests();
});

afterEach(() => {
  GavoSocketClient.resetForTests();
  // Done here and not in the test itself, so that real timers come back even when an expectation
  // fails.
  jest.useRealTimers();
});

describe('GavoSocketClient over a loopback peer', () => {
  let peer: Peer;
  beforeEach(async () => {
    peer = await startPeer();
  });
  afterEach(() => peer.stop());

  it('reports every state change, in order, through connect and close', async () => {
    const client = GavoSocketClient.getInstance();
    expect(GavoSocketClient.getInstance()).toBe(client);
    client.addStateListener(recordState);

    const connection = await client.connect('127.0.0.1', peer.port);
    expect(client.socket).toBe(connection);
    // The end of the connection is subscribed to only together with the data. Without this
    // listener `_onDone` would not run and the fifth state would not come.
    client.addListener(() => {});
    client.close();
    // Destroying the connection ends the data subscription, which reports once more.
    await until(() => states.length === 5, 'the end of the data');

    expect(states.map(socketConnectionStateText)).toEqual([
      'SocketConnectionState.connecting',
      'SocketConnectionState.connected',
      'SocketConnectionState.disconnecting',
      'SocketConnectionState.disconnected',
      'SocketConnectionState.disconnected',
    ]);
    // `close` writes only the disconnecting line; the last line comes from `_onDone`.
    expect(lines).toEqual([
      '====> 初始化GavoSocketClient',
      'socket连接中...',
      'socket连接成功!',
      'socket正在断开中...',
      'socket已经断开',
    ]);
    // `close` destroys the connection but leaves the field set; only a new `connect` or a reset
    // clears it.
    expect(client.socket).toBe(connection);
    await peer.closed[0];
  });

  it('writes framed and bare envelopes as UTF-8, secrets hidden in the console', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    const envelope = {
      type: 'wizardConfig',
      sequence: 1013,
      command: 'staCfg',
      argument: { ssid: 'home\u0002网\u0003', sskey: 'hunter2' },
    };
    // The control characters inside the texts become six-character escapes, while 网 goes out as
    // plain UTF-8.
    const json =
      '{"type":"wizardConfig","sequence":1013,"command":"staCfg","argument":{"ssid":"home\\u0002网\\u0003","sskey":"hunter2"}}';
    client.sendData(envelope);
    client.sendDataForMqtt(envelope);

    const expected = Buffer.concat([
      Buffer.from([0x02]),
      Buffer.from(json, 'utf8'),
      Buffer.from([0x03]),
      Buffer.from(json, 'utf8'),
    ]);
    // Both writes may arrive in several pieces, so the wait is for the total length, not for a
    // number of chunks.
    await until(() => peer.received().length >= expected.length, 'the written bytes');
    expect(peer.received()).toEqual(expected);
    // The frame bytes stand only at the frame's ends: the texts carry them as escapes.
    expect(expected.indexOf(0x02, 1)).toBe(-1);
    // The opening byte is at index 0 and the JSON fills 1 to its byte length, so the closing byte
    // comes one past that. Byte length matters here, because 网 takes three bytes.
    expect(expected.indexOf(0x03)).toBe(Buffer.byteLength(json) + 1);
    expect(expected.indexOf(0x03, Buffer.byteLength(json) + 2)).toBe(-1);

    const shown = json.replace('"hunter2"', '"***"');
    expect(lines.slice(-2)).toEqual([
      `client send data======paramString=\u0002${shown}\u0003`,
      `client send data======paramString=${shown}`,
    ]);
    expect(lines.join('\n')).not.toContain('hunter2');

    // A secret that ends a naive text mask early leaves nothing of itself either.
    client.sendData({ type: 'login', argument: { password: 'SEC1\\"}TAIL2\\' } });
    // The writer masks the value as a whole member, so the quote, brace and backslash inside the
    // secret cannot end the mask early.
    expect(lines.at(-1)).toBe(
      'client send data======paramString=\u0002{"type":"login","argument":{"password":"***"}}\u0003',
    );
  });

  it('hands each reply to the data listener whole and once, however the network cuts it', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    const replies: string[] = [];
    client.addListener((reply) => {
      // A failed check here is caught by `deliver` and written to the console. It shows in the
      // test as a reply missing from `replies`.
      expect(reply).toBeInstanceOf(Uint8Array);
      replies.push(decoder.decode(reply));
    });
    // The client's connect can resolve before the server's accept callback has run, and
    // `sockets[0]` would then be undefined.
    await until(() => peer.sockets.length === 1, 'the peer to accept');
    const [socket] = peer.sockets;

    // A framed reply of 300 bytes in two chunks of 150.
    const shell = '{"sequence":1014,"response":{"pad":""}}';
    // The shell is 39 characters, so 259 x's bring the JSON to 298, and the two frame bytes make
    // 300.
    const long = shell.replace('""', `"${'x'.repeat(298 - shell.length)}"`);
    const framed = Buffer.from(`\u0002${long}\u0003`);
    socket.write(framed.subarray(0, 150));
    // All of it is held but the frame's opening byte.
    await until(() => bufferedBytes(client) === 149, 'the first half to be held');
    expect(replies).toEqual([]);
    socket.write(framed.subarray(150));
    await until(() => replies.length === 1, 'the split reply');

    // Two replies in one chunk, framed and bare.
    socket.write('\u0002{"sequence":1015}\u0003{"sequence":10000}');
    // The bare reply has no closing byte, so it has to count as complete at its last brace.
    await until(() => replies.length === 3, 'the merged replies');
    expect(bufferedBytes(client)).toBe(0);
    expect(replies).toEqual([long, '{"sequence":1015}', '{"sequence":10000}']);
  });

  it('a reply the listener cannot handle is a console line; the next reply still comes', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    const replies: string[] = [];
    client.addListener((reply) => {
      const text = decoder.decode(reply);
      if (text.includes('"bad"')) throw new RangeError('Maximum call stack size exceeded');
      replies.push(text);
    });
    await until(() => peer.sockets.length === 1, 'the peer to accept');
    // Both replies go out in one write and may reach the reader as one chunk. The throw for the
    // first must then not end the loop that hands on the second.
    peer.sockets[0].write('\u0002{"bad":1}\u0003\u0002{"sequence":2}\u0003');
    await until(() => replies.length === 1, 'the good reply');
    expect(replies).toEqual(['{"sequence":2}']);
    // The 9 bytes are `{"bad":1}` without its frame bytes.
    expect(lines).toContain(
      'Bad reply (9 bytes) not handled: RangeError: Maximum call stack size exceeded',
    );
    expect(client.state).toBe(S.connected);
  });

  it('drops a reply under way when asked, so a new run reads from the next reply', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    const replies: string[] = [];
    client.addListener((reply) => replies.push(decoder.decode(reply)));
    await until(() => peer.sockets.length === 1, 'the peer to accept');
    // Held where a value may stand, this would take the next reply in as a member.
    peer.sockets[0].write('{"sequence":1,"response":');
    await until(() => bufferedBytes(client) > 0, 'the unfinished reply');
    // The reader is reset in place. The data callback holds on to that same reader, so the
    // listener need not be added again.
    client.discardPartialReply();
    peer.sockets[0].write('{"sequence":2}');
    await until(() => replies.length === 1, 'the next reply');
    expect(replies).toEqual(['{"sequence":2}']);
  });

  it('gives the replies only to the data listener added last', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    const first: string[] = [];
    const second: string[] = [];
    client.addListener((reply) => first.push(decoder.decode(reply)));
    await until(() => peer.sockets.length === 1, 'the peer to accept');
    // The first half arrives under the first listener; the reply completes under the second.
    peer.sockets[0].write('\u0002{"seque');
    // Without this wait both halves could arrive after the switch, and the test would not show a
    // reply that spans two listeners.
    await until(() => bufferedBytes(client) > 0, 'the first half to be held');
    // Only the listener field changes; the subscription and the reader with its held half stay as
    // they are.
    client.addListener((reply) => second.push(decoder.decode(reply)));
    peer.sockets[0].write('nce":1}\u0003');
    await until(() => second.length === 1, 'the reply');
    expect(first).toEqual([]);
    expect(second).toEqual(['{"sequence":1}']);
  });

  it('goes to disconnected when the peer closes while a data listener is attached', async () => {
    const client = GavoSocketClient.getInstance();
    await client.connect('127.0.0.1', peer.port);
    client.addStateListener(recordState);
    // Even an empty listener matters: adding it is what makes the client notice the peer's end.
    client.addListener(() => {});
    await until(() => peer.sockets.length === 1, 'the peer to accept');
    peer.sockets[0].end();
    await until(() => states.length === 1, 'the end of the data');
    // There is no disconnecting step, since that state is set only by `close`.
    expect(states).toEqual([S.disconnected]);
    expect(lines.at(-1)).toBe('socket已经断开');
  });

  it('drops the connection an earlier connect left open, without a stale disconnected', async () => {
    const client = GavoSocketClient.getInstance();
    const old = await client.connect('127.0.0.1', peer.port);
    let oldEnded = false;
    // Registered on the connection itself, so it stays when the client detaches its own handlers.
    old.onEnd(() => (oldEnded = true));
    const oldReplies: Uint8Array[] = [];
    client.addListener((reply) => oldReplies.push(reply));
    client.addStateListener(recordState);

    // `connect` first detaches the handlers of the old connection and then destroys it. In the
    // other order its end would report `disconnected`. State listeners are kept throughout.
    const fresh = await client.connect('127.0.0.1', peer.port);
    expect(fresh).not.toBe(old);
    await peer.closed[0];
    // Its end handlers have run once ours has: a stale state change would be in by then.
    await until(() => oldEnded, 'the old connection to end');
    expect(states).toEqual([S.connecting, S.connected]);
    expect(client.state).toBe(S.connected);

    const replies: string[] = [];
    // The old subscription was cleared with the old connection, so this call subscribes to the new
    // one.
    client.addListener((reply) => replies.push(decoder.decode(reply)));
    await until(() => peer.sockets.length === 2, 'the second connection');
    peer.sockets[1].write('{"sequence":2}');
    await until(() => replies.length === 1, 'the reply on the new connection');
    expect(oldReplies).toEqual([]);
  });

  it('reports a refused connection as faulted and passes the error on', async () => {
    const client = GavoSocketClient.getInstance();
    client.addStateListener(recordState);
    const port = peer.port;
    // With the server gone nothing listens on the port, so the system refuses the connection.
    await peer.stop();
    await expect(client.connect('127.0.0.1', port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(states).toEqual([S.connecting, S.faulted]);
    expect(lines.at(-1)).toMatch(/^socket连接失败: Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    // Close from faulted: no disconnecting step.
    client.close();
    expect(states).toEqual([S.connecting, S.faulted, S.disconnected]);
  });
});

describe('GavoSocketClient without a connection', () => {
  it('does nothing but say so when closed while disconnected', () => {
    const client = GavoSocketClient.getInstance();
    client.addStateListener(recordState);
    client.close();
    // `close` returns early here, so state listeners are not told of a state that did not change.
    expect(states).toEqual([]);
    expect(lines).toEqual(['====> 初始化GavoSocketClient', 'socket已经断开状态']);
  });

  it('writes nothing while not connected and ignores a data listener', () => {
    const client = GavoSocketClient.getInstance();
    client.sendData({ type: 'login', sequence: 1012 });
    client.sendDataForMqtt({ type: 'login', sequence: 1012 });
    client.addListener(() => {
      throw new Error('no data without a connection');
    });
    // The first line, skipped here, comes from the constructor.
    expect(lines.slice(1)).toEqual(['发送失败：socket未连接', '发送失败：socket未连接']);
  });

  it('keeps each state listener once and tolerates listeners that change the list', () => {
    const client = GavoSocketClient.getInstance();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    client.addStateListener(twice);
    client.addStateListener(twice);
    // One removal is enough because the set holds the function once. A plain list would still hold
    // a second copy and call it below.
    client.removeStateListener(twice);
    client._updateState(S.connecting);
    expect(calls).toEqual([]);

    const late = () => calls.push('late');
    const selfRemoving = () => {
      calls.push('selfRemoving');
      client.removeStateListener(selfRemoving);
      // The state change walks a snapshot, so `late` waits for the next change. Walking the live
      // set would reach it in this same pass.
      client.addStateListener(late);
    };
    const steady = () => calls.push('steady');
    client.addStateListener(selfRemoving);
    client.addStateListener(steady);
    client._updateState(S.connected);
    expect(client.state).toBe(S.connected);
    expect(calls).toEqual(['selfRemoving', 'steady']);
    client._updateState(S.disconnected);
    // The second change adds 'steady' and 'late', in the order they were added; `selfRemoving` is
    // gone.
    expect(calls).toEqual(['selfRemoving', 'steady', 'steady', 'late']);
  });

  it('names the states in their order', () => {
    // The numbers are the enum's values, so reordering its members would break this test.
    expect([0, 1, 2, 3, 4].map(socketConnectionStateText)).toEqual([
      'SocketConnectionState.disconnected',
      'SocketConnectionState.disconnecting',
      'SocketConnectionState.connecting',
      'SocketConnectionState.connected',
      'SocketConnectionState.faulted',
    ]);
  });

  it('reports faulted when a gateway does not answer within 10 seconds', async () => {
    jest.useFakeTimers();
    // A gateway that never answers: the connect fails only when its time-out runs out.
    const silent: TcpService = {
      connect: jest.fn(
        (host, port, timeoutMs) =>
          new Promise((_resolve, reject) => {
            setTimeout(() => reject(new TcpConnectTimeoutError(host, port, timeoutMs)), timeoutMs);
          }),
      ),
    };
    bind(silent);
    const client = GavoSocketClient.getInstance();
    client.addStateListener(recordState);
    const outcome = client.connect('gateway.invalid', 8080).catch((error: Error) => error);

    expect(silent.connect).toHaveBeenCalledWith(
      'gateway.invalid',
      8080,
      CONNECT_TIMEOUT_MS,
      expect.any(AbortSignal),
    );
    await jest.advanceTimersByTimeAsync(9_999);
    expect(states).toEqual([S.connecting]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TcpConnectTimeoutError);
    expect(states).toEqual([S.connecting, S.faulted]);
    expect(lines.at(-1)).toBe(
      'socket连接失败: TcpConnectTimeoutError: connection to gateway.invalid:8080 timed out after 10000 ms',
    );
  });

  it.each([
    [
      'a newer connect',
      (client: GavoSocketClient) => void client.connect('gateway.invalid', 8081).catch(() => {}),
    ],
    ['close', (client: GavoSocketClient) => client.close()],
  ])('ends a connect still under way when %s overtakes it', async (_name, overtake) => {
    // A gateway that does not answer: its connect waits until its signal gives it up.
    const opened = jest.fn<void, [TcpConnection]>();
    const signals: AbortSignal[] = [];
    const hanging: TcpService = {
      connect: (host, port, _timeoutMs, signal) =>
        new Promise((_resolve, reject) => {
          signals.push(signal!);
          signal!.addEventListener('abort', () => reject(new TcpConnectAbortedError(host, port)));
        }),
    };
    bind(hanging);
    const client = GavoSocketClient.getInstance();
    client.addStateListener(recordState);
    const outcome = client.connect('gateway.invalid', 8080).then(opened, (error: Error) => error);
    overtake(client);
    expect(signals[0].aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(TcpConnectAbortedError);
    expect(opened).not.toHaveBeenCalled();
    // The connect that was given up reports no failure over what overtook it.
    expect(states).not.toContain(S.faulted);
    expect(signals.slice(1).every((signal) => !signal.aborted)).toBe(true);
  });

  it('gives up a connect that close overtook', async () => {
    // Set when the client calls the service, which happens before `connect` returns its promise,
    // so it is ready for use below.
    let open!: () => void;
    const destroy = jest.fn();
    const slow: TcpService = {
      connect: () =>
        new Promise((resolve) => {
          open = () =>
            resolve({ write: jest.fn(), onData: () => () => {}, onEnd: () => () => {}, destroy });
        }),
    };
    bind(slow);
    const client = GavoSocketClient.getInstance();
    client.addStateListener(recordState);
    const outcome = client.connect('gateway.invalid', 8080);
    // The attempt under way holds number 2, and `close` raises the counter to 3. When the
    // connection then opens, the numbers differ and it is given up.
    client.close();
    open();
    await expect(outcome).rejects.toThrow('given up');
    // The late connection must be destroyed by the client, since nobody else holds a reference to
    // close it.
    expect(destroy).toHaveBeenCalled();
    // Neither `connected` nor `faulted` may follow, as an overtaken attempt no longer touches the
    // state.
    expect(states).toEqual([S.connecting, S.disconnected]);
    expect(client.socket).toBeUndefined();
  });
});
