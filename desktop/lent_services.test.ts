/** @jest-environment node */
// Each service the companion lends, used through the web binding against a companion in this
// process (simulated gateways, temporary folders), and the errors as they come across.
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';
import { WebSocketServer } from 'ws';

import { HttpTransferError } from '../src/platform/files';
import type { MdnsEvent } from '../src/platform/mdns';
import { isPlatformCallError, PlatformCallError } from '../src/platform/platform_call_error';
import {
  TcpConnectAbortedError,
  TcpConnectTimeoutError,
  type TcpConnection,
} from '../src/platform/tcp';
import { CompanionClient, CompanionUnavailableError } from '../src/platform/web/companion_client';
import { companionServices, type CompanionServices } from '../src/platform/web/companion_services';
import { SIMULATED_HOME_WIFI } from './companion';
import { NO_DISCOVERY, NO_SIMULATION, NOT_SIMULATED } from './reach';
import { hostPage, type LentServices } from './service_host';
import { pageClient, socketFrom, startTestCompanion, type TestCompanion } from './test_support';
import { until } from '../tests/support/until';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
const bytes = (value: string) => new TextEncoder().encode(value);
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: Error) => e,
  );

async function listen(server: Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as net.AddressInfo).port;
}

function collect(connection: TcpConnection) {
  const received: string[] = [];
  const ends: (Error | undefined)[] = [];
  const stop = connection.onData((chunk) => received.push(text(chunk)));
  connection.onEnd((error) => ends.push(error));
  return { received, ends, stop };
}

describe('services lent by the companion', () => {
  let test: TestCompanion;
  let client: CompanionClient;
  let lent: CompanionServices;

  beforeAll(async () => {
    test = await startTestCompanion({ deny: ['bluetoothScan'] });
    client = pageClient(test.companion);
    lent = companionServices(client, () => undefined);
  });
  afterAll(async () => {
    client.close();
    await test.close();
  });

  it('keeps saved settings with the companion, credentials in an owner-only file', async () => {
    await lent.keyValueStore.set('hostSarnAMQ', 'broker.example');
    await lent.credentialStore.set('passwordSarnAMQ', 'Secr3t "x"');
    await expect(lent.keyValueStore.get('hostSarnAMQ')).resolves.toBe('broker.example');
    await expect(lent.credentialStore.get('passwordSarnAMQ')).resolves.toBe('Secr3t "x"');
    await expect(lent.keyValueStore.get('passwordSarnAMQ')).resolves.toBeUndefined();

    const credentials = path.join(test.configDir, 'credentials', 'credentials.json');
    expect((await fs.stat(credentials)).mode & 0o777).toBe(0o600);
    const plain = await fs.readFile(path.join(test.configDir, 'settings.json'), 'utf8');
    expect(plain).not.toContain('Secr3t');

    await lent.credentialStore.remove('passwordSarnAMQ');
    await expect(lent.credentialStore.get('passwordSarnAMQ')).resolves.toBeUndefined();
  });

  it('answers for the phone: permissions, the Wi-Fi name, the Wi-Fi settings', async () => {
    await expect(lent.permissions.request('locationWhenInUse')).resolves.toBe(true);
    await expect(lent.permissions.request('bluetoothScan')).resolves.toBe(false);
    await expect(lent.networkInfo.wifiName()).resolves.toBe(SIMULATED_HOME_WIFI);
    await lent.settingsOpener.openWifiSettings();
    expect(test.lines.at(-1)).toContain('the simulated gateways need no hotspot');
    await expect(lent.settingsOpener.hotspotAdvice?.()).resolves.toBe('simulated');
  });

  it("prints the page's console lines apart from its own, with the page's number", async () => {
    const line = new Promise((resolve) =>
      test.companion.events.once('pageLine', (...args) => resolve(args)),
    );
    lent.console.line('version:1.0.0,buildNumber:1,');
    const [text, page] = (await line) as [string, number];
    expect(text).toBe('version:1.0.0,buildNumber:1,');
    expect(test.lines).toContain(`[page ${page}] version:1.0.0,buildNumber:1,`);
    expect(test.lines).not.toContain('version:1.0.0,buildNumber:1,');
  });

  it('finds the simulated gateways by mDNS and reaches them at the addresses resolved', async () => {
    const browser = lent.mdns.createBrowser('_yarro_cfg._tcp');
    await browser.ready();
    await browser.start();
    const events: MdnsEvent[] = [];
    browser.subscribe((event) => events.push(event));
    // One Yarro gateway takes both its MQTT and its TCP configuration.
    await until(() => events.length === 1, 'events.length === 1');
    expect(events.map((e) => [e.kind, e.service.name, e.service.txt])).toEqual([
      ['found', 'Yarro-915C', { MAC: expect.any(String) }],
    ]);

    const found = events[0].service;
    await browser.resolve(found);
    // The resolved event has been delivered by the time the resolve completes.
    const resolved = events[1];
    expect(resolved).toMatchObject({ kind: 'resolved', service: { name: found.name } });
    if (resolved.kind !== 'resolved') throw new Error('not resolved');
    expect(resolved.service.host).not.toMatch(/^127\./);

    await browser.stop();
    await browser.stop();
    await expect(browser.resolve(found)).rejects.toThrow();

    const gateway = test.companion.site!.gateways.find((g) => g.model === 'yarroMqtt')!;
    const connection = await lent.tcp.connect(resolved.service.host, resolved.service.port, 3000);
    const { received } = collect(connection);
    connection.write(bytes('{"type":"probe","sequence":7}'));
    await until(() => received.join('').includes('"sequence":7'), 'the reply to sequence 7');
    expect(gateway.commands.map((c) => c.raw)).toEqual(['{"type":"probe","sequence":7}']);
    connection.destroy();
  });

  it("reaches the hotspot gateway at the app's fixed address, and nothing at other addresses", async () => {
    const site = test.companion.site!;
    const sarnn = site.gateways.find((g) => g.model === 'sarnn')!;
    const reached: string[] = [];
    const unwatch = site.gateways.map((gateway) => {
      const seen = () => reached.push(gateway.model);
      gateway.events.on('connection', seen);
      return () => gateway.events.off('connection', seen);
    });
    /** The models that a connection to host:port reaches. */
    const reach = async (host: string, port: number) => {
      const before = reached.length;
      const connection = await lent.tcp.connect(host, port, 3000);
      // The Yarro front hands a connection to its simulator at the first byte.
      connection.write(bytes('{'));
      await until(() => reached.length > before, 'reached.length > before');
      connection.destroy();
      return reached.slice(before);
    };
    try {
      expect(await reach('192.168.1.1', 11500)).toEqual(['sarnn']);
      // Every announced address leads to its own gateway, never to the hotspot one.
      for (const gateway of site.gateways.filter((g) => g.discovery && g.model !== 'yarroTcp')) {
        const announced = site.network.find(
          gateway.discovery!.serviceType,
          gateway.discovery!.instanceName,
        )!;
        expect(await reach(announced.host, announced.port)).toEqual([gateway.model]);
      }
      // The port the hotspot simulator listens on is this machine's, whichever way it is written.
      for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1', '::ffff:127.0.0.1']) {
        const refused = await failure(lent.tcp.connect(host, sarnn.port, 3000));
        expect(refused?.message).toBe(`${host}:${sarnn.port}: ${NOT_SIMULATED}`);
      }
      // Connections are taken in the order they come: a refused one let through would be here.
      expect(await reach('192.168.1.1', 11500)).toEqual(['sarnn']);
      expect(reached.filter((model) => model === 'sarnn')).toHaveLength(2);
    } finally {
      for (const stop of unwatch) stop();
    }
  });

  it('reaches nothing but the simulated network, and says how to reach more', async () => {
    // A service of this machine that a page must not read.
    const local = net.createServer((socket) => socket.end('local secret'));
    const web = createServer((_, response) => response.end('local file'));
    const [tcpPort, webPort] = [await listen(local), await listen(web)];
    try {
      for (const [host, port] of [
        ['127.0.0.1', tcpPort],
        ['localhost', tcpPort],
        ['::ffff:127.0.0.1', tcpPort],
      ] as const) {
        const refused = await failure(lent.tcp.connect(host, port, 3000));
        expect(refused?.message).toBe(`${host}:${port}: ${NOT_SIMULATED}`);
      }
      for (const url of [`http://127.0.0.1:${webPort}/ca.pem`, `http://localhost:${webPort}/`]) {
        const refused = await failure(lent.files.download(url, 'ca.pem'));
        expect(refused).toBeInstanceOf(HttpTransferError);
        expect(refused?.message).toContain(NOT_SIMULATED);
      }
      await expect(lent.files.readText('ca.pem')).rejects.toThrow();
    } finally {
      local.close();
      web.close();
    }
  });

  it('downloads from the simulated vendor hosts into the files directory, reads back, deletes', async () => {
    const directory = await lent.files.filesDirectory();
    expect(directory).toBe(path.join(test.configDir, 'files'));
    const result = await lent.files.download(
      'http://cert.gavo-cloud.com:38112/x-static/mirk-c/client.key',
      `${directory}/client.key`,
    );
    expect(result).toMatchObject({ path: path.join(directory, 'client.key') });
    await expect(lent.files.readText('client.key')).resolves.toMatch(
      /^-----BEGIN PRIVATE KEY-----\n/,
    );
    await lent.files.delete('client.key');
    expect(isPlatformCallError(await failure(lent.files.readText('client.key')))).toBe(true);
    await lent.files.download('https://cert.gavo-cloud.com/x-static/ssl/ca.pem', 'ca.pem');
    await expect(lent.files.readText('ca.pem')).resolves.toMatch(/^-----BEGIN CERTIFICATE-----\n/);

    const missing = await failure(
      lent.files.download('https://cert.gavo-cloud.com/x-static/none.pem', 'ca.pem'),
    );
    expect(missing).toBeInstanceOf(HttpTransferError);
    expect(missing).toMatchObject({ reason: 'status', status: 404 });
    const outside = await failure(lent.files.readText('../settings.json'));
    expect(outside?.message).toContain('not a file of the files directory');
    expect(isPlatformCallError(outside)).toBe(false);
  });

  it('reads no file through a link out of the files folder', async () => {
    const directory = await lent.files.filesDirectory();
    await lent.credentialStore.set('passwordSarnAMQ', 'linked-secret');
    await fs.symlink(
      path.join(test.configDir, 'credentials', 'credentials.json'),
      path.join(directory, 'client.pem'),
    );
    const error = await failure(lent.files.readText('client.pem'));
    expect(isPlatformCallError(error)).toBe(true);
    expect(error?.message).not.toContain('linked-secret');
  });
});

/** Whether `socket` has handed `count` bytes in all to the system, none left queued. */
const sentAll = (socket: net.Socket | undefined, count: number) =>
  socket !== undefined && socket.bytesWritten === count && socket.writableLength === 0;

describe('a companion started with --lan', () => {
  let test: TestCompanion;
  let client: CompanionClient;
  let lent: CompanionServices;

  beforeAll(async () => {
    test = await startTestCompanion({ lan: true });
    client = pageClient(test.companion);
    lent = companionServices(client, () => undefined);
  });
  afterAll(async () => {
    client.close();
    await test.close();
  });

  it('holds TCP bytes back until a listener comes, then delivers them in order, and ends', async () => {
    let peer: net.Socket | undefined;
    const echo = net.createServer((socket) => {
      peer = socket;
      // Destroying a socket with unread bytes resets it: that is the peer's news, not ours.
      socket.on('error', () => undefined);
      socket.write('hello ');
      socket.write('there');
      socket.on('data', (chunk) => socket.write(chunk));
    });
    const port = await listen(echo);
    try {
      const connection = await lent.tcp.connect('127.0.0.1', port, 3000);
      // The listener comes late on purpose: only once the peer has sent its bytes.
      await until(() => sentAll(peer, 11), 'the peer sent its greeting');
      const { received, ends, stop } = collect(connection);
      await until(() => received.join('') === 'hello there', 'the held bytes');

      stop();
      connection.write(bytes('ping'));
      // The echo comes back while nobody listens: it waits for the next listener.
      await until(() => sentAll(peer, 15), 'the peer echoed the ping');
      const later: string[] = [];
      connection.onData((chunk) => later.push(text(chunk)));
      await until(() => later.join('') === 'ping', 'the later bytes');
      expect(received.join('')).toBe('hello there');

      peer!.end();
      await until(() => ends.length === 1, 'ends.length === 1');
      expect(ends).toEqual([undefined]);
      connection.write(bytes('after the end'));

      peer = undefined;
      const second = await lent.tcp.connect('127.0.0.1', port, 3000);
      await until(() => peer !== undefined, 'peer !== undefined');
      const closed = new Promise((resolve) => peer!.once('close', resolve));
      const secondEnds = collect(second).ends;
      second.destroy();
      await closed;
      await until(() => secondEnds.length === 1, 'secondEnds.length === 1');
      expect(secondEnds).toEqual([undefined]);
    } finally {
      echo.close();
    }
  });

  it('carries TCP bytes as they are, both ways, bytes that are not UTF-8 included', async () => {
    const echo = net.createServer((socket) => socket.on('data', (chunk) => socket.write(chunk)));
    const port = await listen(echo);
    try {
      const connection = await lent.tcp.connect('127.0.0.1', port, 3000);
      const chunks: Uint8Array[] = [];
      connection.onData((chunk) => chunks.push(chunk));
      // Every byte value, a broken UTF-8 sequence among them.
      const sent = Uint8Array.from([0xc3, 0x28, 0xff, ...Array.from({ length: 256 }, (_, i) => i)]);
      connection.write(sent);
      await until(() => chunks.reduce((n, c) => n + c.length, 0) >= sent.length, 'the echo');
      expect(Buffer.concat(chunks)).toEqual(Buffer.from(sent));
      connection.destroy();
    } finally {
      echo.close();
    }
  });

  it('downloads from any web server, but follows no redirect into this machine or file:', async () => {
    let webPort = 0;
    const web = createServer((request, response) => {
      const to = decodeURIComponent((request.url ?? '/').slice('/to/'.length));
      if (request.url === '/ca.pem') response.end('abc\n');
      else if (request.url?.startsWith('/to/')) response.writeHead(302, { Location: to }).end();
      else response.writeHead(404).end();
    });
    webPort = await listen(web);
    const base = `http://127.0.0.1:${webPort}`;
    try {
      const result = await lent.files.download(`${base}/ca.pem`, 'ca.pem');
      expect(result).toMatchObject({ size: 4 });
      await expect(lent.files.readText('ca.pem')).resolves.toBe('abc\n');

      for (const target of [
        `${base}/ca.pem`,
        `http://localhost:${webPort}/ca.pem`,
        `http://127.3.4.5:${webPort}/ca.pem`,
        `http://[::1]:${webPort}/ca.pem`,
        `http://[::ffff:127.0.0.1]:${webPort}/ca.pem`,
        `http://0.0.0.0:${webPort}/ca.pem`,
      ]) {
        const refused = await failure(
          lent.files.download(`${base}/to/${encodeURIComponent(target)}`, 'client.pem'),
        );
        expect(refused).toBeInstanceOf(HttpTransferError);
        expect(refused?.message).toContain('redirect');
      }
      for (const url of [
        'file:///etc/passwd',
        `${base}/to/${encodeURIComponent('file:///etc/passwd')}`,
      ]) {
        const refused = await failure(lent.files.download(url, 'client.pem'));
        expect(refused?.message).toContain('unsupported URL file:');
      }
      await expect(lent.files.readText('client.pem')).rejects.toThrow();
      // The simulated vendor hosts stay simulated.
      await lent.files.download('https://cert.gavo-cloud.com/x-static/ssl/ca.pem', 'ca.pem');
      await expect(lent.files.readText('ca.pem')).resolves.toMatch(/^-----BEGIN CERTIFICATE/);
    } finally {
      web.close();
    }
  });
});

describe('a companion started with --no-sim and without --lan', () => {
  let test: TestCompanion;
  let client: CompanionClient;
  let lent: CompanionServices;

  beforeAll(async () => {
    test = await startTestCompanion({ simulate: false });
    client = pageClient(test.companion);
    lent = companionServices(client, () => undefined);
  });
  afterAll(async () => {
    client.close();
    await test.close();
  });

  it('says what is missing and how to get it: discovery, gateways, the hotspot', async () => {
    const browser = lent.mdns.createBrowser('_yarro_cfg._tcp');
    const scan = await failure(browser.ready());
    expect(scan?.message).toBe(NO_DISCOVERY);
    expect(scan?.message).toContain('start it with --lan');
    await browser.stop();
    // A listener of this machine: without --lan a page reaches no address at all.
    const local = net.createServer((socket) => socket.end());
    const port = await listen(local);
    try {
      const connect = await failure(lent.tcp.connect('127.0.0.1', port, 3000));
      expect(connect?.message).toBe(`127.0.0.1:${port}: ${NO_SIMULATION}`);
    } finally {
      local.close();
    }
    await expect(lent.settingsOpener.hotspotAdvice?.()).resolves.toBe('joinOnThisComputer');
  });
});

describe('errors across the socket', () => {
  let server: WebSocketServer;
  let url: string;
  let services: LentServices;

  const fail = (error: unknown) => () => Promise.reject(error);
  beforeEach(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
    server.on('connection', (socket) => hostPage(socket, services));
  });
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  const failing = (overrides: Partial<LentServices>): LentServices => ({
    tcp: { connect: fail(new Error('unused')) },
    mdns: { createBrowser: () => ({}) as never },
    files: {} as never,
    keyValueStore: {} as never,
    credentialStore: {} as never,
    recordStore: {} as never,
    permissions: { request: fail(new Error('unused')) },
    networkInfo: { wifiName: fail(new Error('unused')) },
    settingsOpener: { openWifiSettings: fail(new Error('unused')) },
    bleCentral: () => ({}) as never,
    pageLine: () => undefined,
    ...overrides,
  });

  it('gives each caller the kind of error the phone bindings give', async () => {
    services = failing({
      tcp: { connect: fail(new TcpConnectTimeoutError('192.168.4.1', 8899, 10)) },
      keyValueStore: {
        get: fail(new Error('disk full')),
        set: fail(new PlatformCallError('keyValueStore.set', new Error('read-only'))),
        remove: async () => undefined,
      },
      networkInfo: { wifiName: fail(new Error('nmcli crashed')) },
      files: {
        filesDirectory: async () => '/files',
        download: fail(new HttpTransferError('receiveTimeout', 'no data within 3000 ms')),
        readText: fail(new PlatformCallError('files.readText', new Error('ENOENT'))),
        delete: async () => undefined,
      },
    });
    const client = new CompanionClient({ url, WebSocket: socketFrom('http://page') });
    const lent = companionServices(client, () => undefined);

    const timeout = await failure(lent.tcp.connect('192.168.4.1', 8899, 10));
    expect(timeout).toBeInstanceOf(TcpConnectTimeoutError);
    expect(timeout?.message).toBe('connection to 192.168.4.1:8899 timed out after 10 ms');

    const get = await failure(lent.keyValueStore.get('k'));
    expect(get).toBeInstanceOf(PlatformCallError);
    expect(get).toMatchObject({
      call: 'keyValueStore.get',
      message: 'keyValueStore.get failed: disk full',
    });
    expect(await failure(lent.keyValueStore.set('k', 'v'))).toMatchObject({
      call: 'keyValueStore.set',
      message: 'keyValueStore.set failed: read-only',
    });
    expect(await failure(lent.networkInfo.wifiName())).toBeInstanceOf(PlatformCallError);

    const download = await failure(lent.files.download('http://x/ca.pem', 'ca.pem'));
    expect(download).toBeInstanceOf(HttpTransferError);
    expect(download).toMatchObject({ reason: 'receiveTimeout' });
    expect(await failure(lent.files.readText('ca.pem'))).toMatchObject({ call: 'files.readText' });
    client.close();
  });

  it('gives a connect up when its signal aborts, and destroys what the companion opens later', async () => {
    let open: (() => void) | undefined;
    const destroy = jest.fn();
    services = failing({
      tcp: {
        connect: () =>
          new Promise((resolve) => {
            open = () =>
              resolve({
                write: () => undefined,
                onData: () => () => undefined,
                onEnd: () => () => undefined,
                destroy,
              });
          }),
      },
    });
    const client = new CompanionClient({ url, WebSocket: socketFrom('http://page') });
    const lent = companionServices(client, () => undefined);
    const abort = new AbortController();
    const outcome = failure(lent.tcp.connect('127.0.0.1', 1, 1000, abort.signal));
    await until(() => open !== undefined, 'the companion to start the connect');
    abort.abort();
    expect(await outcome).toBeInstanceOf(TcpConnectAbortedError);
    open!();
    await until(() => destroy.mock.calls.length === 1, 'the late connection to be destroyed');
    client.close();
  });

  it('ends everything open when the companion goes away, and fails later calls', async () => {
    let peer: import('ws').WebSocket | undefined;
    server.on('connection', (socket) => (peer = socket));
    const slowName = new Promise<string | undefined>(() => undefined);
    services = failing({
      tcp: {
        connect: async () => ({
          write: () => undefined,
          onData: () => () => undefined,
          onEnd: () => () => undefined,
          destroy: () => undefined,
        }),
      },
      networkInfo: { wifiName: () => slowName },
    });
    const client = new CompanionClient({ url, WebSocket: socketFrom('http://page') });
    const lent = companionServices(client, () => undefined);
    const connection = await lent.tcp.connect('127.0.0.1', 1, 1000);
    const { ends } = collect(connection);
    const pending = failure(lent.networkInfo.wifiName());

    peer!.terminate();
    const lost = await pending;
    expect(lost).toBeInstanceOf(PlatformCallError);
    expect((lost as PlatformCallError).cause).toBeInstanceOf(CompanionUnavailableError);
    await until(() => ends.length === 1, 'ends.length === 1');
    expect(ends[0]).toBeInstanceOf(CompanionUnavailableError);

    await new Promise((resolve) => server.close(resolve));
    expect(await failure(lent.keyValueStore.get('k'))).toBeInstanceOf(PlatformCallError);
    expect(await failure(lent.tcp.connect('127.0.0.1', 1, 1000))).toBeInstanceOf(
      CompanionUnavailableError,
    );
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  });

  it('without a companion address every call fails at once and console lines stay in the page', async () => {
    const logged: string[] = [];
    const lent = companionServices(new CompanionClient({ url: undefined }), (t) => logged.push(t));
    lent.console.line('on its own');
    expect(logged).toEqual(['on its own']);
    const error = await failure(lent.permissions.request('locationWhenInUse'));
    expect(error).toBeInstanceOf(PlatformCallError);
    expect(error?.message).toContain('not opened from the desktop companion');
    expect(await failure(lent.files.filesDirectory())).toBeInstanceOf(PlatformCallError);
  });
});
