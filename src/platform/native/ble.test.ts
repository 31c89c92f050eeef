/*
 * Runs the BLE central from `nativeBleCentral` against a fake manager, so that no Bluetooth
 * hardware is needed. The mocked `bleClient` hands the central whichever manager `beforeEach` has
 * just built. Calls made on the central are checked by the arguments that reach the manager, while
 * scan results and disconnections travel the other way: the fake keeps the callbacks it was given
 * and the tests fire them by hand. The last test takes the base64 helpers alone.
 */
import { base64ToBytes, bytesToBase64, nativeBleCentral } from './ble';
import { bleClient } from './ble_client';

// Jest hoists this call above the imports, so `./ble` and this file both receive the mocked
// `bleClient`.
jest.mock('./ble_client', () => ({ bleClient: jest.fn() }));

type ScanCallback = (error: unknown, device: unknown) => void;

function fakeManager() {
  const manager = {
    scanCallback: undefined as ScanCallback | undefined,
    startDeviceScan: jest.fn(async (_options: unknown, cb: ScanCallback) => {
      // Kept on the manager so that a test decides when each scan report arrives, even after the
      // scan was stopped.
      manager.scanCallback = cb;
    }),
    stopDeviceScan: jest.fn(async () => undefined),
    isDeviceConnected: jest.fn(async () => true),
    connectToDevice: jest.fn(async () => ({})),
    discoverAllServicesAndCharacteristicsForDevice: jest.fn(async () => ({})),
    cancelDeviceConnection: jest.fn(async () => ({})),
    disconnectCallbacks: [] as ((error: unknown, device: unknown) => void)[],
    removed: 0,
    onDeviceDisconnected: jest.fn((_id: string, cb: (error: unknown, device: unknown) => void) => {
      manager.disconnectCallbacks.push(cb);
      return { remove: () => manager.removed++ };
    }),
    writeCharacteristicWithResponseForDevice: jest.fn(async () => ({})),
    readCharacteristicForDevice: jest.fn(async (): Promise<string | null> => 'U1VDQ0VTUwA='),
  };
  return manager;
}

let manager: ReturnType<typeof fakeManager>;
const Client = bleClient as unknown as jest.Mock;

beforeEach(() => {
  manager = fakeManager();
  // The reset clears recorded calls as well as the implementation, so it has to come before
  // `mockImplementation`. The first test relies on the call count starting at zero.
  Client.mockReset();
  Client.mockImplementation(() => manager);
});

describe('native BLE central', () => {
  it('takes the client at the first request', async () => {
    const central = nativeBleCentral();
    // Making the central must not ask for the client yet; only a request may.
    expect(Client).not.toHaveBeenCalled();
    central.create();
    await central.isConnected('AA');
    expect(manager.isDeviceConnected).toHaveBeenCalledWith('AA');
  });

  it('connects with MTU 256, no automatic reconnection, no GATT refresh, no time-out', async () => {
    const central = nativeBleCentral();
    await central.connect('AA');
    await central.discover('AA');
    await central.disconnect('AA');
    expect(manager.connectToDevice).toHaveBeenCalledWith('AA', {
      autoConnect: false,
      requestMTU: 256,
    });
    expect(manager.discoverAllServicesAndCharacteristicsForDevice).toHaveBeenCalledWith('AA');
    expect(manager.cancelDeviceConnection).toHaveBeenCalledWith('AA');
  });

  it("reports the device's disconnection with its reason, until unsubscribed", () => {
    const central = nativeBleCentral();
    const told: unknown[] = [];
    const stop = central.onDisconnected('AA', (error) => told.push(error));
    expect(manager.onDeviceDisconnected).toHaveBeenCalledWith('AA', expect.any(Function));
    const [callback] = manager.disconnectCallbacks;
    // The manager reports a missing reason as null, which the listener receives as undefined. The
    // second call shows that one subscription hears repeated disconnections.
    callback(null, { id: 'AA' });
    callback(new Error('link lost'), null);
    expect(told).toEqual([undefined, new Error('link lost')]);
    stop();
    expect(manager.removed).toBe(1);
  });

  it('writes with response and reads, converting bytes at the edge', async () => {
    const central = nativeBleCentral();
    // The first three bytes, 00 e9 ff, split into the six-bit values 0, 14, 39 and 63, giving
    // "AOn/"; the lone 41 gives "QQ" plus two padding signs. Bytes above 7f would come out
    // differently if they passed through UTF-8.
    await central.write('AA', 'svc', 'chr', Uint8Array.from([0x00, 0xe9, 0xff, 0x41]));
    expect(manager.writeCharacteristicWithResponseForDevice).toHaveBeenCalledWith(
      'AA',
      'svc',
      'chr',
      'AOn/QQ==',
    );
    // Latin-1 maps each byte to one character, so the closing zero byte is seen to survive the
    // read.
    expect(Buffer.from(await central.read('AA', 'svc', 'chr')).toString('latin1')).toBe(
      'SUCCESS\0',
    );
    // A characteristic without a value reads as an empty array, not as null or a failure.
    manager.readCharacteristicForDevice.mockResolvedValueOnce(null);
    expect(await central.read('AA', 'svc', 'chr')).toHaveLength(0);
  });

  it('a failing operation reaches the caller', async () => {
    const central = nativeBleCentral();
    manager.connectToDevice.mockRejectedValueOnce(new Error('Device AA connection failed'));
    await expect(central.connect('AA')).rejects.toThrow('connection failed');
  });

  it('scans with no filter, reports each device once and ends on stop', async () => {
    const central = nativeBleCentral();
    const events: string[] = [];
    central.startScan({
      device: (d) => events.push(`${d.id}:${d.name}`),
      error: () => events.push('error'),
      done: () => events.push('done'),
    });
    expect(manager.startDeviceScan.mock.calls[0][0]).toEqual({
      allowDuplicates: false,
      scanMode: 2,
    });
    // `localName` wins over `name`, which serves only when `localName` is null. The repeated
    // report of device 1 must be dropped by the central itself, since the fake ignores
    // `allowDuplicates`.
    manager.scanCallback!(null, { id: '1', localName: 'SARNA_4F21', name: 'old' });
    manager.scanCallback!(null, { id: '1', localName: 'SARNA_4F21', name: 'old' });
    manager.scanCallback!(null, { id: '2', localName: null, name: 'TOLV_9A0C' });
    manager.scanCallback!(null, { id: '3', localName: null, name: null });
    await central.stopScan();
    // A report that comes in after the stop must reach no one, and `done` stays the last event.
    manager.scanCallback!(null, { id: '4', localName: 'late', name: null });
    expect(events).toEqual(['1:SARNA_4F21', '2:TOLV_9A0C', '3:null', 'done']);
  });

  it('a scan error ends the reporting', () => {
    const central = nativeBleCentral();
    const events: string[] = [];
    central.startScan({
      device: () => events.push('device'),
      error: (e) => events.push(`error ${(e as Error).message}`),
      done: () => events.push('done'),
    });
    // An error ends the scan without `stopScan`: `done` follows at once, and the device reported
    // next is ignored.
    manager.scanCallback!(new Error('BluetoothPoweredOff'), null);
    manager.scanCallback!(null, { id: '1', localName: 'X', name: null });
    expect(events).toEqual(['error BluetoothPoweredOff', 'done']);
  });

  it('base64 helpers round-trip every byte value', () => {
    // 256 is not a multiple of three, so the round trip covers padding too.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
  });
});
