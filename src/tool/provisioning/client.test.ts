/*
 * Runs the provisioning client over the BLE transport against a simulated device and checks both
 * sides: what the client returns, and what the device and the central's trace recorded.
 * `linkedClient` builds the device, binds a platform around a new central and opens the link;
 * `sessionClient` goes on through the handshake and then empties the trace. The central sits in a
 * module variable that each set-up replaces, so trace checks must come after the set-up of their
 * own test. Scan and custom-data tests start from an established session, except the one that
 * shows a scan failing without it.
 */
import {
  SAMPLE_NETWORKS,
  SimulatedProvisioningDevice,
  type ProvisioningDeviceOptions,
} from '../../../sim/ble_device';
import { bindPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { SimulatedBleCentral } from '../../platform/node/ble';
import { latin1BytesToText } from '../json_writer';
import { TransportBLE } from '../transport_ble';
import vectors from './__fixtures__/security1_vectors.json';
import { ProvisioningClient, SessionStatus } from './client';
import { Security1 } from './security1';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const SESSION = '021aff51-0382-4aea-bff4-6b3f1c5adfb4';
const SCAN = '021aff50-0382-4aea-bff4-6b3f1c5adfb4';
const CUSTOM = '021aff54-0382-4aea-bff4-6b3f1c5adfb4';

/**
 * Assigned anew by `linkedClient` and by the fixed-key test. Since the platform binding is
 * replaced along with it, two linked clients in one test would leave the earlier central
 * unreachable through this variable.
 */
let central: SimulatedBleCentral;

/**
 * The default `pop` has to equal the proof the simulated device uses when `options` names none,
 * otherwise `sessionClient` would end in a key mismatch. Tests of a wrong proof change the
 * device's side and leave this one alone.
 */
async function linkedClient(options: Partial<ProvisioningDeviceOptions> = {}, pop = '40736251') {
  const device = new SimulatedProvisioningDevice({ name: 'SARNA_4F21', ...options });
  central = new SimulatedBleCentral([device]);
  bindPlatform(nodePlatform({ bleCentral: central, consoleLine: () => undefined }));
  const handle = { id: device.id, name: device.name };
  // One transport object opens the link and a second one, built from the same handle, carries the
  // session. The client itself doesn't connect: `establishSession` only asks whether the link is
  // up.
  expect(await new TransportBLE(handle).connect()).toBe(true);
  const client = new ProvisioningClient(new TransportBLE(handle), new Security1(pop));
  return { device, client };
}

async function sessionClient(options: Partial<ProvisioningDeviceOptions> = {}) {
  const linked = await linkedClient(options);
  expect(await linked.client.establishSession()).toBe(SessionStatus.connected);
  // Empties the trace array in place after the handshake, so that later counts of writes and reads
  // cover just the exchange under test.
  central.trace.length = 0;
  return linked;
}

describe('session establishment against a simulated device', () => {
  it('establishes the session, writing the fixed-key handshake byte for byte', async () => {
    const v = (vectors as Record<string, Record<string, string>>)['vector1 (PoP "abcd1234")'];
    const device = new SimulatedProvisioningDevice({
      name: 'TOLV_9A0C',
      proofOfPossession: v.pop,
      // The device's key and random are pinned here and the client's private key below. With the
      // proof of possession also taken from the vector, nothing random is left and the messages
      // can be compared byte for byte.
      keys: () => ({ privateKey: bytes(v.device_private), random: bytes(v.device_random) }),
    });
    central = new SimulatedBleCentral([device]);
    bindPlatform(nodePlatform({ bleCentral: central, consoleLine: () => undefined }));
    const handle = { id: device.id, name: device.name };
    await new TransportBLE(handle).connect();
    const security = new Security1(v.pop, { clientPrivateKey: bytes(v.client_private) });
    const client = new ProvisioningClient(new TransportBLE(handle), security);

    expect(await client.establishSession()).toBe(SessionStatus.connected);
    expect(device.sessionsEstablished).toBe(1);
    // Exactly two writes are expected: after the second answer the handshake stage is `done`,
    // `nextHandshakeMessage` yields undefined and the loop ends without sending again.
    expect(central.traceOf('write', SESSION).map(hex)).toEqual([
      v['prov-session #1 request (SessionData/Cmd0)'],
      v['prov-session #2 request (SessionData/Cmd1)'],
    ]);
    expect(central.traceOf('read', SESSION).map(hex)).toEqual([
      v['prov-session #1 response (SessionData/Resp0)'],
      v['prov-session #2 response (SessionData/Resp1)'],
    ]);
  });

  // `establishSession` turns a failure into a status by asking afterwards whether the link still
  // stands. The same wrong proof therefore gives `keyMismatch` in the first row and `disconnected`
  // in the second, where the device hangs up.
  it.each([
    [
      'a different proof of possession, link kept',
      { proofOfPossession: '11111111' },
      SessionStatus.keyMismatch,
      true,
    ],
    [
      'a different proof of possession, device closes the link',
      { proofOfPossession: '11111111', failureReaction: 'disconnect' as const },
      SessionStatus.disconnected,
      false,
    ],
    [
      'the link dropping at the first message',
      { dropLinkDuringHandshake: 'command0' as const },
      SessionStatus.disconnected,
      false,
    ],
    [
      'the link dropping at the second message',
      { dropLinkDuringHandshake: 'command1' as const },
      SessionStatus.disconnected,
      false,
    ],
  ])('%s', async (_name, options, status, linkUp) => {
    const { device, client } = await linkedClient(options);
    expect(await client.establishSession()).toBe(status);
    expect(device.connected).toBe(linkUp);
    expect(device.sessionsEstablished).toBe(0);
  });

  it('a link that is down before the set-up yields disconnected without traffic', async () => {
    const { device, client } = await linkedClient();
    await central.disconnect(device.id);
    // Cleared after the disconnect, so anything left in the trace comes from `establishSession`.
    // The check below filters for writes and reads because other operations may be traced too.
    central.trace.length = 0;
    expect(await client.establishSession()).toBe(SessionStatus.disconnected);
    expect(central.trace.filter((e) => e.op === 'write' || e.op === 'read')).toEqual([]);
  });
});

describe("the device's Wi-Fi scan", () => {
  it('reads seven networks in two result requests, in the device order, SSIDs as UTF-8', async () => {
    const { device, client } = await sessionClient({ networks: SAMPLE_NETWORKS });
    const found = await client.startWifiScan();

    expect(device.scanStarts).toEqual([
      { blocking: true, passive: false, groupChannels: 5, periodMs: 0 },
    ]);
    // With seven results and at most four per request, the first asks for min(7 - 0, 4) = 4 from
    // index 0, the second for min(7 - 4, 4) = 3 from index 4, and the start index 7 then ends the
    // loop.
    expect(device.scanResultRequests).toEqual([
      { startIndex: 0, count: 4 },
      { startIndex: 4, count: 3 },
    ]);
    expect(found.map((ap) => ap.ssid)).toEqual(device.scanResults.map((n) => n.ssid));
    expect(found.map((ap) => ap.ssid)).toEqual(
      expect.arrayContaining(['家里的网络', 'Café Wi-Fi', 'HomeNet']),
    );
    expect(found[0]).toEqual({
      ssid: 'HomeNet',
      channel: 6,
      rssi: -41,
      bssid: 'a0b1c2d3e4f5',
      auth: 3,
    });
    expect(found.find((ap) => ap.ssid === 'Guest')?.auth).toBe(9);
    // Four writes: scan start, scan status and the two result requests.
    expect(central.traceOf('write', SCAN)).toHaveLength(4);
  });

  it('with no networks yields an empty list after the status request', async () => {
    const { device, client } = await sessionClient({ networks: [] });
    expect(await client.startWifiScan()).toEqual([]);
    expect(device.scanResultRequests).toEqual([]);
    // Only the start and status requests are written, because a result count of 0 skips the result
    // loop.
    expect(central.traceOf('write', SCAN)).toHaveLength(2);
  });

  it('keeps the stream in step: custom data after a scan still decrypts', async () => {
    // Five networks force a full result request and a short one (4, then 1) before the custom
    // data. If either end had used one keystream byte more or less during the scan, the reversed
    // text would come back garbled.
    const { client } = await sessionClient({
      networks: SAMPLE_NETWORKS.slice(0, 5),
      customData: (piece) => piece.slice().reverse(),
    });
    expect(await client.startWifiScan()).toHaveLength(5);
    const reply = await client.sendReceiveCustomData(new TextEncoder().encode('abc'));
    expect(latin1BytesToText(reply)).toBe('cba');
  });

  it('fails when the scan cannot run on the device', async () => {
    const { client, device } = await linkedClient({ networks: SAMPLE_NETWORKS });
    // Without a session nothing can be encrypted: the scan fails before any traffic.
    await expect(client.startWifiScan()).rejects.toThrow();
    expect(device.scanStarts).toEqual([]);
  });
});

describe('custom data', () => {
  it('sends 300 bytes as pieces of 256 and 44 and joins the two answers', async () => {
    const { device, client } = await sessionClient({
      // Each answer states the length of the piece it belongs to, so the joined reply also proves
      // the order in which the answers were put together.
      customData: (piece) => new TextEncoder().encode(`[${piece.length}]`),
    });
    // The letters A to Z over and over. As 256 is no multiple of 26, the second piece starts with
    // W (256 % 26 = 22), and a lost or swapped piece would show in the comparison.
    const command = new Uint8Array(300).map((_, i) => 0x41 + (i % 26));
    const reply = await client.sendReceiveCustomData(command);

    expect(device.customPieces.map((p) => p.length)).toEqual([256, 44]);
    expect(hex(Buffer.concat(device.customPieces))).toBe(hex(command));
    // The encrypted pieces are as long as the plain ones, since counter mode adds no padding.
    expect(central.traceOf('write', CUSTOM).map((w) => w.length)).toEqual([256, 44]);
    expect(central.traceOf('read', CUSTOM)).toHaveLength(2);
    expect(latin1BytesToText(reply)).toBe('[256][44]');
  });

  it('reads a reply byte 0xE9 as "é", one character per byte', async () => {
    const { client } = await sessionClient({
      // The JSON text {"é":1} with é as the single byte 0xE9, which isn't valid UTF-8 here.
      // Decoding the reply as UTF-8 would put a replacement character into the key.
      customData: () => Uint8Array.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
    });
    const reply = await client.sendReceiveCustomData(new TextEncoder().encode('{}'));
    expect(Array.from(reply)).toContain(0xe9);
    expect(reply).toHaveLength(7);
    expect(JSON.parse(latin1BytesToText(reply))).toEqual({ é: 1 });
  });

  it('an empty answer adds nothing to the reply', async () => {
    const { client } = await sessionClient({ customData: () => new Uint8Array(0) });
    const reply = await client.sendReceiveCustomData(new TextEncoder().encode('{"a":1}'));
    expect(reply).toHaveLength(0);
    // The answer is still read once; the client merely skips decryption for zero bytes, which
    // would take nothing from the stream anyway.
    expect(central.traceOf('read', CUSTOM)).toHaveLength(1);
  });

  it('fails when the link drops during the exchange', async () => {
    const { client } = await sessionClient({
      // Ten bytes fit in one piece, so the first call below is piece 1 and the second call is
      // piece 2, where the link drops. Unlike `establishSession`, the data exchange passes the
      // failure on as a rejection.
      customData: () => new Uint8Array([1]),
      dropLinkAtCustomPiece: 2,
    });
    await expect(client.sendReceiveCustomData(new Uint8Array(10))).resolves.toHaveLength(1);
    await expect(client.sendReceiveCustomData(new Uint8Array(10))).rejects.toThrow(/disconnected/);
  });
});
