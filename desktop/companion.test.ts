/** @jest-environment node */
// Who may reach the companion: it listens on 127.0.0.1 only, serves the page to requests for
// its own host, and accepts the WebSocket only from its own origin with the start-up token.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import WebSocket from 'ws';

import { COMPANION_PATH, PROTOCOL_VERSION } from '../src/platform/web/companion_protocol';
import { companionServices } from '../src/platform/web/companion_services';
import { MAX_PAGE_MESSAGE_BYTES } from './companion';
import { pageClient, startTestCompanion, TEST_PAGE, type TestCompanion } from './test_support';
import { until } from '../tests/support/until';

/** Sends a WebSocket upgrade with exactly these headers; the status that comes back. */
function upgrade(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // The status arrives by one of two events: Node emits 'upgrade' for a 101 answer and 'response'
  // for an ordinary one such as 403 or 404. Both must resolve, or the promise would stay pending
  // for that outcome.
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding its own Host, so a test controls that header
    // completely. The given headers are spread last and therefore win over the defaults.
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      setHost: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    // After a 101 the socket belongs to this listener; left open, it would go on counting as a
    // connected page.
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    // The body is drained unread so that the connection can finish.
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Sends the path as written and follows no redirect, so a test can see `..` segments reach the
 * server and can read a 307 with its Location.
 */
function get(port: number, path: string, host: string) {
  return new Promise<{ status: number; body: string; location?: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, setHost: false, headers: { Host: host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Never rejects: undefined means that the connection was made, anything else is the error code, or
 * the message where there is no code.
 */
function connectError(host: string, port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('companion access', () => {
  let test: TestCompanion;
  let port: number;
  let host: string;
  let origin: string;
  let token: string;
  let pages: number;
  let refusals: string[];

  // One companion serves the whole block. The listeners read `pages` and `refusals` when an event
  // comes, so they write to the fresh values that `beforeEach` assigns.
  beforeAll(async () => {
    test = await startTestCompanion({ simulate: false });
    ({ port, origin, token } = test.companion);
    host = `127.0.0.1:${port}`;
    test.companion.events.on('page', () => pages++);
    test.companion.events.on('refused', (reason) => refusals.push(reason));
  });
  afterAll(() => test.close());
  beforeEach(() => {
    pages = 0;
    refusals = [];
  });

  it('listens on 127.0.0.1 alone and prints an address that carries a fresh token after "#"', async () => {
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    expect(test.companion.url).toBe(`${origin}/#token=${token}`);
    // 32 bytes in base64url without padding are 43 characters, the length that TOKEN_FORM demands
    // of a kept token.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(await connectError('127.0.0.2', port)).toBe('ECONNREFUSED');
    // Any error will do, because the code depends on whether the machine has IPv6 at all.
    expect(await connectError('::1', port)).toBeDefined();

    const other = await startTestCompanion({ simulate: false });
    expect(other.companion.token).not.toBe(token);
    await other.close();
  });

  it('serves the page for its own host, sends localhost to 127.0.0.1, refuses other hosts', async () => {
    expect(await get(port, '/', host)).toMatchObject({ status: 200, body: TEST_PAGE });
    expect(await get(port, '/../../etc/passwd', host)).toMatchObject({ body: TEST_PAGE });
    // The redirect must keep path and query, since the server builds Location from the origin and
    // the raw request URL.
    expect(await get(port, '/wizard?x=1', `localhost:${port}`)).toMatchObject({
      status: 307,
      location: `${origin}/wizard?x=1`,
    });
    expect((await get(port, '/', `gateway.attacker.example:${port}`)).status).toBe(421);
  });

  it('serves no file through a link that leads out of the web build', async () => {
    const outside = path.join(test.configDir, '..', 'secret.txt');
    await fs.writeFile(outside, 'secret');
    await fs.writeFile(path.join(test.webDir, 'app.js'), 'app');
    // One link points out of the web folder and one stays inside it. The first is answered with
    // the page and the second with its target, so links as such are not refused, only those that
    // lead out.
    await fs.symlink(outside, path.join(test.webDir, 'leak.txt'));
    await fs.symlink(path.join(test.webDir, 'app.js'), path.join(test.webDir, 'alias.js'));
    expect(await get(port, '/leak.txt', host)).toMatchObject({ status: 200, body: TEST_PAGE });
    expect(await get(port, '/alias.js', host)).toMatchObject({ status: 200, body: 'app' });
  });

  // A function, because `host` and `origin` are set in `beforeAll`, long after Jest has evaluated
  // the table below. The paths and headers in the table are functions for the same reason.
  const good = () => ({ Host: host, Origin: origin });
  // Each row breaks a single condition and leaves the others right, so the reason names the check
  // that failed. The row of 'A's has the token's own length and so gets as far as the byte
  // comparison; the shortened one already fails on length.
  it.each([
    ['no token', () => COMPANION_PATH, good, 'token'],
    ['an empty token', () => `${COMPANION_PATH}?token=`, good, 'token'],
    ['a wrong token', () => `${COMPANION_PATH}?token=${'A'.repeat(token.length)}`, good, 'token'],
    ['the token cut short', () => `${COMPANION_PATH}?token=${token.slice(1)}`, good, 'token'],
    [
      'a foreign origin',
      () => `${COMPANION_PATH}?token=${token}`,
      () => ({ Host: host, Origin: 'https://attacker.example' }),
      'origin',
    ],
    [
      'the localhost origin',
      () => `${COMPANION_PATH}?token=${token}`,
      () => ({ Host: host, Origin: `http://localhost:${port}` }),
      'origin',
    ],
    [
      'no origin',
      () => `${COMPANION_PATH}?token=${token}`,
      () => ({ Host: host }) as Record<string, string>,
      'origin',
    ],
    [
      'a foreign host (DNS rebinding)',
      () => `${COMPANION_PATH}?token=${token}`,
      () => ({ Host: `attacker.example:${port}`, Origin: origin }),
      'host',
    ],
    ['another path', () => `/other?token=${token}`, good, 'path'],
  ])('refuses a socket with %s at the upgrade', async (_, path, headers, reason) => {
    const status = await upgrade(port, path(), headers());
    expect(status).toBe(reason === 'path' ? 404 : 403);
    // The event is emitted before the refusal is written to the socket, so the list is complete
    // once the status has arrived.
    expect(refusals).toEqual([reason]);
    expect(pages).toBe(0);
  });

  it("accepts the page's own socket and serves it", async () => {
    expect(await upgrade(port, `${COMPANION_PATH}?token=${token}`, good())).toBe(101);
    const client = pageClient(test.companion);
    await expect(client.call('hello', { version: PROTOCOL_VERSION })).resolves.toEqual({
      version: PROTOCOL_VERSION,
    });
    client.close();
    // The bare upgrade above counts as page 1 although its socket was destroyed at once; the
    // client is page 2.
    expect(pages).toBe(2);
    expect(refusals).toEqual([]);
  });
});

describe('nothing a page sends stops the companion', () => {
  let test: TestCompanion;
  let errors: number;

  beforeAll(async () => {
    // Limits of two let the last test reach them with a third connection or browser.
    test = await startTestCompanion({ pageLimits: { tcpConnections: 2, mdnsBrowsers: 2 } });
    test.companion.events.on('pageError', () => errors++);
  });
  afterAll(() => test.close());
  beforeEach(() => (errors = 0));

  /** A raw socket of the page, as a hostile script in it could use. */
  const rawPage = async () => {
    // Bypasses the page client so that frames go out exactly as a test builds them. The origin has
    // to be given, as the upgrade is refused without it.
    const { origin, port, token } = test.companion;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${COMPANION_PATH}?token=${token}`, {
      origin,
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return socket;
  };
  // Call this before sending the frame that provokes the close; a listener added afterwards could
  // miss the event.
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  const stillServes = async () => {
    const client = pageClient(test.companion);
    await expect(client.call('hello', { version: PROTOCOL_VERSION })).resolves.toEqual({
      version: PROTOCOL_VERSION,
    });
    client.close();
  };

  // WebSocket code 1007 means invalid payload data and 1009 a message too big. In the UTF-8 rows
  // 0xc3 opens a two-byte character, but 0x28 is no continuation byte. The binary row starts with
  // a four-byte header length, here 3.
  it.each([
    [
      'a text frame that is not UTF-8',
      (s: WebSocket) => s.send(Buffer.from([0x7b, 0xc3, 0x28]), { binary: false }),
      1007,
    ],
    [
      'a binary frame whose header is not UTF-8',
      (s: WebSocket) => s.send(Buffer.from([0, 0, 0, 3, 0x7b, 0xc3, 0x28])),
      1007,
    ],
    [
      'a message over the size limit',
      (s: WebSocket) => s.send('x'.repeat(MAX_PAGE_MESSAGE_BYTES + 1)),
      1009,
    ],
    [
      'a binary frame over the size limit',
      (s: WebSocket) => s.send(Buffer.alloc(MAX_PAGE_MESSAGE_BYTES + 1)),
      1009,
    ],
  ])('closes the socket of %s and goes on serving', async (_, send, code) => {
    const hostile = await rawPage();
    const closed = closeCode(hostile);
    // Connected before the bad frame is sent, to show that an open page survives another page's
    // failure; `stillServes` then covers a new one.
    const bystander = pageClient(test.companion);
    await bystander.call('hello', { version: PROTOCOL_VERSION });
    send(hostile);
    expect(await closed).toBe(code);
    expect(errors).toBe(1);
    await expect(bystander.call('networkInfo.wifiName')).resolves.toBe('GAVO-Home');
    bystander.close();
    await stillServes();
  });

  it('answers or ignores messages of any other shape', async () => {
    const hostile = await rawPage();
    const answers: unknown[] = [];
    // A frame holds one answer or several.
    hostile.on('message', (data) => answers.push(...[JSON.parse(String(data))].flat()));
    // Only calls with an id can be answered, here 1, 2, 3, 4 and 8. `__proto__` and `constructor`
    // exist on every plain object, so a careless lookup by name would find them.
    const messages = [
      'not json',
      'null',
      '[]',
      '"text"',
      '{"type":"call"}',
      '{"type":"call","id":1,"call":"__proto__","args":[]}',
      '{"type":"call","id":2,"call":"constructor"}',
      '{"type":"call","id":3,"call":"tcp.connect","args":"x"}',
      '{"type":"call","id":4,"call":"files.download","args":[{},{},{"maxBytes":-1}]}',
      '{"type":"notice","call":"tcp.write","args":[1e300,{}]}',
      '{"type":"notice","call":"__proto__"}',
      // Bytes come only after a binary frame's header.
      '{"type":"call","id":8,"call":"ble.write","args":["d","s","c"],"bytes":2}',
    ];
    for (const message of messages) hostile.send(message);
    // Without a length prefix, the first four characters `{"ty` are read as the header length,
    // about two billion, so call 5 gets no answer.
    hostile.send(Buffer.from('{"type":"call","id":5,"call":"hello"}'));
    // Binary frames whose parts do not add up: a header longer than the frame, bytes named
    // that are not there, bytes left over.
    const binary = (header: string, tail: number[]) =>
      Buffer.concat([
        Buffer.from([0, 0, 0, header.length]),
        Buffer.from(header),
        Buffer.from(tail),
      ]);
    // Left without its closing brace so that each frame can add its own `bytes`. The call itself
    // is valid, so an answer with id 7 would show that a badly sized frame was accepted.
    const greeting = `{"type":"call","id":7,"call":"hello","args":[{"version":${PROTOCOL_VERSION}}]`;
    hostile.send(Buffer.from([0, 0, 0, 99, 0x7b]));
    // Names three bytes but carries two; the next frame carries one byte that its header does not
    // name.
    hostile.send(binary(`${greeting},"bytes":3}`, [1, 2]));
    hostile.send(binary(`${greeting}}`, [1]));
    hostile.send(binary(`${greeting},"bytes":-1}`, []));
    hostile.send(
      '{"type":"call","id":6,"call":"hello","args":[{"version":' + PROTOCOL_VERSION + '}]}',
    );
    // Call 6 is valid and sent last, so its answer marks the point at which the earlier messages
    // have been received.
    await until(() => answers.some((a) => (a as { id?: number }).id === 6), 'the answer to call 6');
    const byId = new Map(
      answers.map((a) => [(a as { id: number }).id, (a as { type: string }).type]),
    );
    // An answer without an id would appear as an extra undefined key and fail this comparison too.
    expect([...byId.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 6, 8]);
    expect([...byId].filter(([, type]) => type !== 'failure').map(([id]) => id)).toEqual([6]);
    // Malformed messages leave the socket open, unlike the invalid UTF-8 and oversized frames
    // above.
    expect(errors).toBe(0);
    hostile.close();
    await stillServes();
  });

  it('holds a page to a few TCP connections and mDNS browsers at once', async () => {
    const client = pageClient(test.companion);
    const lent = companionServices(client, () => undefined);
    const first = await lent.tcp.connect('192.168.1.1', 11500, 3000);
    await lent.tcp.connect('192.168.1.1', 11500, 3000);
    await expect(lent.tcp.connect('192.168.1.1', 11500, 3000)).rejects.toThrow(
      'a page may hold 2 TCP connections at once',
    );
    first.destroy();
    let again: Error | undefined;
    // The place is freed only when the companion learns that the connection ended, so connecting
    // is retried up to 100 times, 5 ms apart. `again` holds the last error, or undefined after a
    // success.
    for (let i = 0; i < 100; i++) {
      again = await lent.tcp.connect('192.168.1.1', 11500, 3000).then(
        (connection) => {
          connection.destroy();
          return undefined;
        },
        (error: Error) => error,
      );
      if (!again) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(again).toBeUndefined();

    // `createBrowser` returns at once even for the third; the refusal comes through `ready()`.
    const browsers = ['_a._tcp', '_b._tcp', '_c._tcp'].map((type) => lent.mdns.createBrowser(type));
    await browsers[0].ready();
    await browsers[1].ready();
    await expect(browsers[2].ready()).rejects.toThrow('a page may hold 2 mDNS browsers at once');
    await browsers[0].stop();
    // After the stop only `_b._tcp` holds a place, so this fits under the limit of two only if the
    // refused `_c._tcp` took none.
    await lent.mdns.createBrowser('_d._tcp').ready();
    client.close();
  });
});
