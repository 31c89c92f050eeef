/** @jest-environment node */
// Who may reach the companion: it listens on 127.0.0.1 only, serves the page to requests for
// its own host, and accepts the WebSocket only from its own origin with the start-up token.
import { randomBytes } from 'node:crypto';
import * as http from 'node:http';
import * as net from 'node:net';

import { COMPANION_PATH, PROTOCOL_VERSION } from '../src/platform/web/companion_protocol';
import { pageClient, startTestCompanion, TEST_PAGE, type TestCompanion } from './test_support';

/** Sends a WebSocket upgrade with exactly these headers; the status that comes back. */
function upgrade(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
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
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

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
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(await connectError('127.0.0.2', port)).toBe('ECONNREFUSED');
    expect(await connectError('::1', port)).toBeDefined();

    const other = await startTestCompanion({ simulate: false });
    expect(other.companion.token).not.toBe(token);
    await other.close();
  });

  it('serves the page for its own host, sends localhost to 127.0.0.1, refuses other hosts', async () => {
    expect(await get(port, '/', host)).toMatchObject({ status: 200, body: TEST_PAGE });
    expect(await get(port, '/../../etc/passwd', host)).toMatchObject({ body: TEST_PAGE });
    expect(await get(port, '/wizard?x=1', `localhost:${port}`)).toMatchObject({
      status: 307,
      location: `${origin}/wizard?x=1`,
    });
    expect((await get(port, '/', `gateway.attacker.example:${port}`)).status).toBe(421);
  });

  const good = () => ({ Host: host, Origin: origin });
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
    expect(pages).toBe(2);
    expect(refusals).toEqual([]);
  });
});
