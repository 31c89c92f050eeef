/** @jest-environment node */
// Downloads from a certificate server of the test's own on 127.0.0.1.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { pageClient, startTestCompanion, type TestCompanion } from '../../desktop/test_support';
import {
  certificateBodies,
  startCertificateServer,
  type CertificateServer,
} from '../../tests/support/certificate_server';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import { bindPlatform, platform } from '../platform';
import type { CompanionClient } from '../platform/web/companion_client';
import { companionFiles } from '../platform/web/companion_services';
import { createWizardWorld, type WizardWorld } from '../../tests/support/wizard_world';
import { CertificateSet, defaultCertificateUrls } from './certificate_set';
import { HttpUtil } from './http_util';
import { turnEventLoop, until } from '../../tests/support/until';

const URLS = defaultCertificateUrls('ssl', 'cert.example.test');
const KEY =
  '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----\n';

describe('certificate download', () => {
  let world: WizardWorld;
  let server: CertificateServer;
  let changes: number;
  let set: CertificateSet;

  beforeEach(async () => {
    world = createWizardWorld();
    server = await startCertificateServer();
    changes = 0;
    set = new CertificateSet(() => changes++);
    await set.initFilePath();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
    await world.close();
  });

  const serve = (texts: Parameters<typeof certificateBodies>[1]) => {
    for (const [at, body] of Object.entries(certificateBodies('/x-static/ssl/', texts))) {
      server.bodies.set(at, body);
    }
  };

  it('builds the default URLs of both certificate servers', () => {
    expect(URLS).toEqual({
      ca: 'https://cert.example.test/x-static/ssl/ca.pem',
      clientPem: 'https://cert.example.test/x-static/ssl/client.pem',
      clientKey: 'https://cert.example.test/x-static/ssl/client.key',
    });
    expect(defaultCertificateUrls('mirk', 'c.example.test').clientKey).toBe(
      'http://c.example.test:38112/x-static/mirk-c/client.key',
    );
  });

  it('resolves the three paths in the files directory', () => {
    expect([set.slot('ca').path, set.slot('clientPem').path, set.slot('clientKey').path]).toEqual(
      ['ca.pem', 'client.pem', 'client.key'].map((name) => path.join(server.directory, name)),
    );
  });

  it.each([
    ['abc', 96],
    ['abc\n', 96 ^ 0x0a],
    ['  证书\r\n', [...Buffer.from('  证书\r\n')].reduce((a, b) => a ^ b, 0)],
  ])('reads %j back unchanged with FCS %i', async (text, fcs) => {
    serve({ ca: text });
    await set.download('ca', URLS.ca);
    expect(set.slot('ca')).toMatchObject({ content: text, fcs, statusKey: 'hask_downloaded' });
    expect(set.downloaded('ca')).toBe(true);
    expect(changes).toBe(1);
    expect(world.lines).toEqual(
      expect.arrayContaining([
        'download url = ' + URLS.ca,
        '_downloadCaFile success',
        `_downloadCaFile length = ${Buffer.byteLength(text)}`,
        `_downloadCaFile fcs = 0x${fcs.toString(16).toUpperCase().padStart(2, '0')}`,
      ]),
    );
  });

  it('sends the fixed headers', async () => {
    serve({ ca: 'abc' });
    await set.download('ca', URLS.ca);
    expect(server.requests[0]).toMatchObject({
      path: '/x-static/ssl/ca.pem',
      headers: { 'user-agent': 'GavoTool/1.0', api: '1.0.0', 'content-type': 'application/json' },
    });
  });

  it('an empty file empties the slot but leaves its status', async () => {
    serve({ clientPem: '' });
    await set.download('clientPem', URLS.clientPem);
    expect(set.slot('clientPem')).toMatchObject({
      content: '',
      fcs: 0,
      statusKey: 'hask_no_download',
    });
    serve({ clientPem: 'abc' });
    await set.download('clientPem', URLS.clientPem);
    serve({ clientPem: '' });
    await set.download('clientPem', URLS.clientPem);
    expect(set.slot('clientPem')).toMatchObject({
      content: '',
      fcs: 0,
      statusKey: 'hask_downloaded',
    });
    expect(set.downloaded('clientPem')).toBe(false);
  });

  it('keeps the private key in memory only: its file goes, readable or not, and no text is logged', async () => {
    serve({ clientKey: KEY });
    await set.download('clientKey', URLS.clientKey);
    expect(set.slot('clientKey').content).toBe(KEY);
    expect(await server.listFiles()).toEqual([]);

    server.bodies.set('/x-static/ssl/client.key', Uint8Array.from([0x41, 0xff, 0x42]));
    await set.download('clientKey', URLS.clientKey);
    expect(set.slot('clientKey').content).toBe(KEY);
    expect(await server.listFiles()).toEqual([]);
    expect(world.lines.join('\n')).not.toContain('PRIVATE KEY');
  });

  it('a CA file stays on disk, and a new set starts empty beside it', async () => {
    serve({ ca: 'abc' });
    await set.download('ca', URLS.ca);
    expect(await server.listFiles()).toEqual(['ca.pem']);
    const next = new CertificateSet();
    await next.initFilePath();
    expect(next.slot('ca')).toMatchObject({ content: '', fcs: 0, statusKey: 'hask_no_download' });
  });

  it('an HTTP error or a refused connection leaves the slot as it was, with no message', async () => {
    serve({ ca: 'abc' });
    await set.download('ca', URLS.ca);
    server.bodies.clear();
    await set.download('ca', URLS.ca);
    await set.download('ca', 'http://127.0.0.1:1/ca.pem');
    expect(set.slot('ca')).toMatchObject({ content: 'abc', fcs: 96, statusKey: 'hask_downloaded' });
    await expect(fs.readFile(set.slot('ca').path, 'utf8')).resolves.toBe('abc');
    expect(world.toasts).toEqual([]);
  });

  it('gives up on a server that says nothing after 3 seconds', async () => {
    server.silent.add('/x-static/ssl/ca.pem');
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    let done = false;
    void set.download('ca', URLS.ca).then(() => (done = true));
    await until(() => server.requests.length === 1, 'the request', { clock: 'fake-held' });
    await jest.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    // The slot shows its download as busy while it waits, and the others do not.
    expect(set.downloading.current).toEqual({ ca: true, clientPem: false, clientKey: false });
    await jest.advanceTimersByTimeAsync(100);
    await until(() => done, 'the download to give up', { clock: 'fake-held' });
    expect(set.slot('ca')).toMatchObject({ content: '', statusKey: 'hask_no_download' });
    expect(set.downloading.current.ca).toBe(false);
  });

  it('a press before the paths are known waits for them', async () => {
    serve({ ca: 'abc' });
    const early = new CertificateSet();
    await early.download('ca', URLS.ca);
    expect(early.slot('ca').content).toBe('abc');
  });

  it('HttpUtil refuses a path outside the files directory without fetching', async () => {
    serve({ ca: 'abc' });
    await expect(
      HttpUtil.getInstance().download(URLS.ca, path.join(server.directory, '..', 'ca.pem')),
    ).rejects.toThrow('not a file of the files directory');
    expect(server.requests).toEqual([]);
    expect(HttpUtil.getInstance()).toBe(HttpUtil.getInstance());
  });
});

// The faults a certificate server can have, on the phone's Node binding and on the browser's
// binding through the companion: each ends as a transfer failure that leaves the slot as it
// was, no file behind, no message, within the time-outs (the clock is faked).
describe.each(['Node', 'browser through the companion'])(
  'certificate slot faults (%s)',
  (binding) => {
    let world: WizardWorld;
    let server: CertificateServer;
    let companion: TestCompanion | undefined;
    let client: CompanionClient | undefined;

    beforeEach(async () => {
      world = createWizardWorld();
      server = await startCertificateServer();
      if (binding !== 'Node') {
        companion = await startTestCompanion({ lan: true, simulate: false });
        client = pageClient(companion.companion);
        bindPlatform({ ...platform(), files: companionFiles(client) });
      }
    });
    afterEach(async () => {
      jest.useRealTimers();
      client?.close();
      await companion?.close();
      await server.close();
      await world.close();
    });

    const CA = '/x-static/ssl/ca.pem';
    it.each([
      ['a 500', 'error', 0],
      ['a huge body', 'huge', 0],
      ['a body trickling in a byte a second', 'trickle', 31],
      ['a host that never accepts', 'never', 6],
    ] as const)('%s', async (_, fault, seconds) => {
      if (fault !== 'never') server.faults.set(CA, fault);
      const url = fault === 'never' ? `${server.neverConnects}${CA}` : `${server.origin}${CA}`;
      const set = new CertificateSet();
      await set.initFilePath();
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      let done = false;
      const downloading = set.download('ca', url).then(() => (done = true));
      // The time-outs run from the request: the clock moves only once it is out.
      if (fault === 'never')
        await until(() => server.neverConnectsHolds === 1, 'the connect', { clock: 'fake-held' });
      else await until(() => server.requests.length === 1, 'the request', { clock: 'fake-held' });
      for (let second = 0; second < seconds && !done; second++) {
        await jest.advanceTimersByTimeAsync(1000);
        server.drip();
        await turnEventLoop(300);
      }
      // Real I/O finishes the rest, however long a loaded machine takes.
      await downloading;
      expect(set.slot('ca')).toMatchObject({ content: '', fcs: 0, statusKey: 'hask_no_download' });
      expect(await fs.readdir(path.dirname(set.slot('ca').path))).toEqual([]);
      expect(world.toasts).toEqual([]);
    });
  },
);
