/*
 * Runs TransportBLE against a simulated central that holds one simulated device, and checks both
 * the results and the exact radio operations behind them. Before each test the device, the central
 * and the list of console lines are made anew and bound as the platform, which is how the
 * transport finds them. Tests then compare the central's trace, shortened by a helper, with the
 * expected order of operations, and the captured lines with the expected error texts.
 */
import { SimulatedProvisioningDevice } from '../../sim/ble_device';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { BleSimulationError, SimulatedBleCentral } from '../platform/node/ble';
import { characteristicUuid, TransportBLE } from './transport_ble';

let central: SimulatedBleCentral;
let lines: string[];
let device: SimulatedProvisioningDevice;

beforeEach(() => {
  device = new SimulatedProvisioningDevice({ name: 'SARNA_4F21' });
  central = new SimulatedBleCentral([device]);
  lines = [];
  bindPlatform(nodePlatform({ bleCentral: central, consoleLine: (t) => lines.push(t) }));
});

/**
 * Shortens the trace for comparison: link operations keep their bare name, reads and writes gain
 * characters five to eight of the UUID, so 021aff53-… becomes "write ff53".
 */
const ops = () =>
  central.trace.map((e) =>
    'characteristic' in e ? `${e.op} ${e.characteristic.slice(4, 8)}` : e.op,
  );

describe('endpoint characteristics', () => {
  it('derives every characteristic from the service UUID and the short id', () => {
    expect(new TransportBLE({ id: 'x', name: null }).nuLookup).toEqual({
      'prov-scan': '021aff50-0382-4aea-bff4-6b3f1c5adfb4',
      'prov-session': '021aff51-0382-4aea-bff4-6b3f1c5adfb4',
      'prov-config': '021aff52-0382-4aea-bff4-6b3f1c5adfb4',
      'proto-ver': '021aff53-0382-4aea-bff4-6b3f1c5adfb4',
      'custom-data': '021aff54-0382-4aea-bff4-6b3f1c5adfb4',
    });
  });

  // The cases cover upper case turned to lower, and padding: '2a' parses to 42, prints as "2a" and
  // is filled up to "002a".
  it.each([
    ['FF54', '021aff54-0382-4aea-bff4-6b3f1c5adfb4'],
    ['2a', '021a002a-0382-4aea-bff4-6b3f1c5adfb4'],
    ['0001', '021a0001-0382-4aea-bff4-6b3f1c5adfb4'],
  ])('short id %s becomes %s', (shortId, uuid) => {
    expect(characteristicUuid('021a9004-0382-4aea-bff4-6b3f1c5adfb4', shortId)).toBe(uuid);
  });

  it('refuses an endpoint outside the table', async () => {
    const transport = new TransportBLE(device);
    await transport.connect();
    await expect(transport.sendReceive('prov-ctrl', new Uint8Array(1))).rejects.toThrow(
      /unknown endpoint/,
    );
    // Every plain object inherits toString, so a simple lookup would find a function here; the
    // transport's own-property check is what refuses it.
    await expect(transport.sendReceive('toString', new Uint8Array(1))).rejects.toThrow();
  });
});

describe('TransportBLE', () => {
  it('connects and discovers, yielding whether the link is up', async () => {
    const transport = new TransportBLE(device);
    expect(await transport.checkConnect()).toBe(false);
    expect(await transport.connect()).toBe(true);
    expect(await transport.checkConnect()).toBe(true);
    // In order: the first checkConnect, the check inside disconnect (which connect runs first and
    // which stops there as the link is down), connect, discover, connect's closing check, and the
    // last checkConnect.
    expect(ops()).toEqual([
      'isConnected',
      'isConnected',
      'connect',
      'discover',
      'isConnected',
      'isConnected',
    ]);
    expect(lines).toEqual([]);
  });

  it('takes an existing link down before connecting again', async () => {
    const transport = new TransportBLE(device);
    await transport.connect();
    // Emptied in place so that ops() shows just what follows, without the setup's connection.
    central.trace.length = 0;
    expect(await transport.connect()).toBe(true);
    expect(ops()).toEqual(['isConnected', 'disconnect', 'connect', 'discover', 'isConnected']);
    expect(device.linksOpened).toBe(2);
  });

  it('logs connect and discovery failures and yields false', async () => {
    // This id belongs to no simulated device. A failed connect does not stop the discovery
    // attempt, so two lines are logged, and the result comes from the final isConnected.
    const absent = new TransportBLE({ id: 'AA:BB', name: 'SARNA_0000' });
    expect(await absent.connect()).toBe(false);
    expect(lines).toEqual([
      'Error: trying to Connect BleError: Device AA:BB was not found',
      'Error: trying to DiscoverAllServicesAndCharacteristics: BleError: Device AA:BB is not connected',
    ]);
  });

  it('disconnect: true when down or taken down, false with a log line when that fails', async () => {
    const transport = new TransportBLE(device);
    expect(await transport.disconnect()).toBe(true);
    await transport.connect();
    expect(await transport.disconnect()).toBe(true);
    expect(device.connected).toBe(false);

    // The link has to be up again, since disconnect returns true without calling the central when
    // it is down. The override replaces the method on this test's central, and beforeEach makes
    // another for the next test.
    await transport.connect();
    central.disconnect = async () => {
      throw new BleSimulationError('Operation was rejected');
    };
    expect(await transport.disconnect()).toBe(false);
    expect(lines).toEqual(['Error trying to disconnect device: BleError: Operation was rejected']);
  });

  it('sendReceive writes with response, then reads the same characteristic', async () => {
    const transport = new TransportBLE(device);
    await transport.connect();
    central.trace.length = 0;
    const answer = await transport.sendReceive('proto-ver', new TextEncoder().encode('ver'));
    expect(JSON.parse(new TextDecoder().decode(answer)).prov.sec_ver).toBe(1);
    expect(ops()).toEqual(['write ff53', 'read ff53']);
  });

  it('sendReceive with no data reads once and writes nothing', async () => {
    const transport = new TransportBLE(device);
    await transport.connect();
    central.trace.length = 0;
    expect(await transport.sendReceive('prov-session', new Uint8Array(0))).toHaveLength(0);
    expect(ops()).toEqual(['read ff51']);
  });

  it('a failed write reaches the caller and nothing is read', async () => {
    const transport = new TransportBLE(device);
    await transport.connect();
    central.trace.length = 0;
    // Encrypted endpoints are refused before a session exists.
    await expect(transport.sendReceive('custom-data', new Uint8Array([1]))).rejects.toThrow(
      /ATT error 0x04/,
    );
    // The refused write is still in the trace; its rejection leaves sendReceive before the read is
    // reached.
    expect(ops()).toEqual(['write ff54']);
  });
});
