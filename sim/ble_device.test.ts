// The simulated provisioning devices, driven through the app's own client and command builders.
import { bindPlatform, type BleDevice } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { SimulatedBleCentral, type SimulatedPeripheral } from '../src/platform/node/ble';
import { GavoApiHelper as Tolv } from '../src/tool/gavo_api_helper';
import { GavoApiHelper as SarnA } from '../src/tool/gavo_send_cmd_data';
import { latin1BytesToText } from '../src/tool/json_writer';
import { ProvisioningClient, SessionStatus } from '../src/tool/provisioning/client';
import { Security1 } from '../src/tool/provisioning/security1';
import { TransportBLE } from '../src/tool/transport_ble';
import {
  bystanderDevices,
  sarnaTcpDevice,
  SimulatedProvisioningDevice,
  tolvDevice,
  type SimulatedModelDevice,
} from './ble_device';
import { BleReplyCode } from './ble_custom_data';

let central: SimulatedBleCentral;

beforeEach(() => {
  central = new SimulatedBleCentral();
  // The transports built below receive only an id and a name, so they can reach a simulated device
  // only through the platform bound here. A new central per test keeps devices from one test out
  // of the next one's scan.
  bindPlatform(nodePlatform({ bleCentral: central, consoleLine: () => undefined }));
});

// Two tests switch to fake timers. Left on, they would stall the scan test further down, which
// waits on a real 5 ms timeout.
afterEach(() => jest.useRealTimers());

/**
 * Brings a device to the state custom data needs: registered, connected, handshake done. The
 * connecting transport and the client's transport are separate objects sharing one handle, so the
 * link belongs to the device id and not to the transport instance.
 */
async function session(device: SimulatedPeripheral): Promise<ProvisioningClient> {
  central.addDevice(device);
  const handle: BleDevice = { id: device.id, name: device.name };
  await new TransportBLE(handle).connect();
  // This proof must equal the one the device expects, which is the app's default unless a test
  // overrides it. With another value the device's check in `command1` fails and no session is
  // established.
  const client = new ProvisioningClient(new TransportBLE(handle), new Security1('40736251'));
  expect(await client.establishSession()).toBe(SessionStatus.connected);
  return client;
}

async function exchange(client: ProvisioningClient, command: Uint8Array) {
  return JSON.parse(latin1BytesToText(await client.sendReceiveCustomData(command)));
}

describe('command chains', () => {
  it('the SarnA TCP gateway answers its four commands with their sequences', async () => {
    const device = sarnaTcpDevice();
    const client = await session(device);
    const replies = [];
    for (const command of [
      SarnA.sendWifiInfo('HomeNet', 'pa ss'),
      SarnA.sendServerInfo('tcp.example.test', '', '11500', ''),
      SarnA.sendDeviceOwnerInfo('installer', 'secret'),
      SarnA.sendTimeZoneAndLocationInfo(),
    ]) {
      // Await each reply before sending the next command: one cipher stream serves both
      // directions, so overlapping exchanges would put the two sides at different stream
      // positions.
      replies.push(await exchange(client, command));
    }
    expect(replies.map((r) => [r.sequence, r.command, r.result])).toEqual([
      [1014, 'sta', 0],
      [1016, 'config', 0],
      [1017, 'register', 0],
      [1015, 'setTimeZone', 0],
    ]);
    expect(device.chain.completed).toBe(true);
    expect(device.chain.commands.map((c) => c.accepted)).toEqual([true, true, true, true]);
  });

  it('the Tolv device answers its six commands; "serverCfg" carries the device id', async () => {
    const device = tolvDevice({ deviceId: 'TV9A0C000123' });
    const client = await session(device);
    const replies = [];
    for (const command of [
      Tolv.sendWifiInfo('家里的网络', 'pässword'),
      Tolv.sendServerInfo('mqtt.example.test', 28883, 38883),
      Tolv.sendDeviceOwnerInfo('owner@example.test'),
      Tolv.sendTimeZoneAndLocationInfo(),
      Tolv.sendConnectInfo('GAVO123456', 'KRTZM8Q5HXLB74JD', 'TV9A0C000123'),
      Tolv.sendStartRegister(),
    ]) {
      replies.push(await exchange(client, command));
    }
    // The last three commands share sequence 1015, so only the command name tells their replies
    // apart.
    expect(replies.map((r) => [r.sequence, r.command, r.result])).toEqual([
      [1014, 'wifiCfg', 0],
      [1016, 'serverCfg', 0],
      [1017, 'DevOwnerCfg', 0],
      [1015, 'DevLocationCfg', 0],
      [1015, 'ConnectCfg', 0],
      [1015, 'startRegister', 0],
    ]);
    expect(replies[1].response).toEqual({ deviceid: 'TV9A0C000123' });
    expect((device.chain.commands[0].parsed as { argument: object }).argument).toEqual({
      ssid: '家里的网络',
      sskey: 'pässword',
    });
    expect(device.chain.completed).toBe(true);
  });

  // Devices and commands are given as functions, so each row builds its own device with its chain
  // still at the first step.
  it.each<[string, () => SimulatedModelDevice, () => Uint8Array, number]>([
    ['a command out of order', tolvDevice, () => Tolv.sendStartRegister(), BleReplyCode.order],
    [
      'a number where a text belongs',
      sarnaTcpDevice,
      () =>
        new TextEncoder().encode(
          '{"type":"wifiConfig","sequence":1014,"command":"sta","session":"","argument":{"ssid":1,"sskey":""}}',
        ),
      BleReplyCode.argument,
    ],
    ['not an object', tolvDevice, () => new TextEncoder().encode('[1014]'), BleReplyCode.format],
  ])('%s gets an error reply', async (_name, make, command, code) => {
    const device = make();
    const client = await session(device);
    // The refusal arrives as an ordinary encrypted reply with an error code, so the exchange
    // resolves instead of rejecting. The refused command is still recorded in the chain, marked as
    // not accepted.
    expect((await exchange(client, command())).result).toBe(code);
    expect(device.chain.commands[0].accepted).toBe(false);
  });

  it('a command longer than one piece is answered once, after its last piece', async () => {
    const device = tolvDevice();
    const client = await session(device);
    const command = Tolv.sendWifiInfo('x'.repeat(32), 'y'.repeat(250));
    // Guards the premise of the test: the two texts alone give 32 + 250 = 282 characters, enough
    // to need a second piece.
    expect(command.length).toBeGreaterThan(256);
    const reply = await exchange(client, command);
    expect([reply.sequence, reply.result]).toEqual([1014, 0]);
    // `customPieces` counts decrypted writes, while the chain counts assembled commands, hence two
    // against one.
    expect(device.customPieces).toHaveLength(2);
    expect(device.chain.commands).toHaveLength(1);
  });
});

describe('misbehaviours', () => {
  it('a scan slower than 10 seconds answers only when it has finished', async () => {
    // Fake timers go in before the scan starts, because the device waits on `setTimeout`. The
    // handshake needs no timer and completes without advancing the clock.
    jest.useFakeTimers();
    const client = await session(tolvDevice({ scanDurationMs: 12_000 }));
    let found: unknown;
    // Not awaited yet: the clock moves only when the test advances it, so awaiting here would
    // hang.
    const scan = client.startWifiScan().then((aps) => (found = aps));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(found).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2_000);
    await scan;
    // The sample list holds seven networks, below the default cap of 16. Two share the name
    // HomeNet, so the count also shows that equal names are not merged.
    expect(found).toHaveLength(7);
  });

  it('a disconnect in the middle of the chain fails that exchange', async () => {
    // The device counts pieces over its lifetime, not per command. The short Wi-Fi command is
    // piece 1, so the link drops on the server command, before the handler sees it.
    const device = sarnaTcpDevice({ dropLinkAtCustomPiece: 2 });
    const client = await session(device);
    await exchange(client, SarnA.sendWifiInfo('HomeNet', 'x'));
    await expect(
      client.sendReceiveCustomData(SarnA.sendServerInfo('h', '', '1', '')),
    ).rejects.toThrow(/disconnected/);
    expect(device.connected).toBe(false);
  });

  it('replies can be late', async () => {
    jest.useFakeTimers();
    const client = await session(sarnaTcpDevice({ replyDelayMs: 7_000 }));
    let reply: Uint8Array | undefined;
    const pending = client
      .sendReceiveCustomData(SarnA.sendWifiInfo('a', 'b'))
      .then((r) => (reply = r));
    // One millisecond short of the 7,000 ms delay nothing may have arrived; the single step after
    // it releases the reply.
    await jest.advanceTimersByTimeAsync(6_999);
    expect(reply).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(JSON.parse(latin1BytesToText(reply!)).sequence).toBe(1014);
  });

  it('every new link needs a new handshake', async () => {
    const device = sarnaTcpDevice();
    const client = await session(device);
    // The second connection makes the device replace its session with one still waiting for
    // command 0, while the client keeps its old cipher state.
    await new TransportBLE({ id: device.id, name: device.name }).connect();
    // The byte's value is irrelevant, since the device refuses before decrypting. It must not be
    // empty, though: an empty write is acknowledged ahead of that check.
    await expect(client.sendReceiveCustomData(new Uint8Array([0x7b]))).rejects.toThrow(
      /ATT error 0x04/,
    );
  });
});

describe('the devices in range', () => {
  it('a scan reports every device once: the two models and the bystanders', async () => {
    for (const device of [sarnaTcpDevice(), tolvDevice(), ...bystanderDevices()]) {
      central.addDevice(device);
    }
    const seen: (string | null)[] = [];
    let completed = 0;
    central.startScan({
      device: (d) => seen.push(d.name),
      error: () => undefined,
      done: () => completed++,
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await central.stopScan();
    // Devices appear in the order they were added, and a missing name stays distinct from an empty
    // one. The central filters nothing by name.
    expect(seen).toEqual([
      'SARNA_4F21',
      'TOLV_9A0C',
      'Fitness Band',
      null,
      '',
      'SARN_0001',
      'PROV_1A2B3C',
    ]);
    expect(completed).toBe(1);
  });

  it('a bystander offers no provisioning service', async () => {
    const [band] = bystanderDevices();
    central.addDevice(band);
    const transport = new TransportBLE({ id: band.id, name: band.name });
    expect(await transport.connect()).toBe(true);
    // Connecting works; the lookup of the endpoint is what fails. Had a write reached the band,
    // its error would read "write not permitted" instead.
    await expect(transport.sendReceive('prov-session', new Uint8Array([1]))).rejects.toThrow(
      /not found/,
    );
  });

  it('the characteristics carry their endpoint names', () => {
    const [service] = new SimulatedProvisioningDevice({ name: 'X' }).services;
    // Characters 4 to 8 hold the 16-bit id that `endpointUuid` inserts: 0xff50 gives a UUID
    // starting with `021aff50`.
    expect(service.characteristics.map((c) => `${c.uuid.slice(4, 8)} ${c.description}`)).toEqual([
      'ff50 prov-scan',
      'ff51 prov-session',
      'ff52 prov-config',
      'ff53 proto-ver',
      'ff54 custom-data',
    ]);
  });
});
