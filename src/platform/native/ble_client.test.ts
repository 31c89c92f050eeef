// The BLE client against a fake of the library's native module: the same native calls as the
// library's own manager makes for each operation, its events read the same way, and failures
// turned into the library's errors.
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { bleClient } from './ble_client';

// Jest hoists this above the imports, so the fake module is in place before the client or the
// library looks for it. The rest of React Native stays real, which lets events emitted on
// DeviceEventEmitter reach the listeners the client adds through NativeEventEmitter.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual('react-native');
  // Native methods answer with promises, so each fake resolves to its fixed value; a test
  // overrides a single answer with a "Once" mock.
  const answer = (value: unknown) => jest.fn(async () => value);
  reactNative.NativeModules.BlePlx = {
    ScanEvent: 'ScanEvent',
    DisconnectionEvent: 'DisconnectionEvent',
    RestoreStateEvent: 'RestoreStateEvent',
    StateChangeEvent: 'StateChangeEvent',
    ReadEvent: 'ReadEvent',
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    createClient: jest.fn(),
    state: answer('PoweredOn'),
    startDeviceScan: answer(undefined),
    stopDeviceScan: answer(undefined),
    isDeviceConnected: answer(false),
    connectToDevice: answer({ id: 'AA', name: null, localName: null }),
    cancelDeviceConnection: answer({ id: 'AA', name: null, localName: null }),
    discoverAllServicesAndCharacteristicsForDevice: answer({ id: 'AA' }),
    servicesForDevice: answer([{ id: 1, uuid: 'svc', deviceID: 'AA', isPrimary: true }]),
    readCharacteristicForDevice: answer({ id: 2, uuid: 'chr', value: 'AQI=' }),
    writeCharacteristicForDevice: answer({ id: 2, uuid: 'chr', value: null }),
  };
  return reactNative;
});
const native = NativeModules.BlePlx as Record<string, jest.Mock>;

/** The native calls since the last look, transaction ids written as "tx". */
function nativeCalls(): unknown[][] {
  // Each mock keeps its own log, so the calls are merged by invocationCallOrder, which Jest counts
  // across all mocks. The event names are strings and are skipped. The two sides number their
  // transactions separately, so a last argument of digits alone is masked: a read logged with
  // "AA", "svc", "chr", "7" ends in "tx".
  const calls = Object.entries(native)
    .filter(([, fn]) => jest.isMockFunction(fn))
    .flatMap(([name, fn]) =>
      fn.mock.calls.map((args: unknown[], i) => ({
        order: fn.mock.invocationCallOrder[i],
        name,
        args,
      })),
    )
    .filter(({ name }) => name !== 'addListener' && name !== 'removeListeners')
    .sort((a, b) => a.order - b.order)
    .map(({ name, args }) => [
      name,
      ...args.map((arg: unknown, i: number) =>
        typeof arg === 'string' && /^\d+$/.test(arg) && i === args.length - 1 ? 'tx' : arg,
      ),
    ]);
  // Clearing drops the recorded calls but keeps the fixed answers, so the next look starts empty
  // and the fakes still work.
  Object.values(native).forEach((fn) => jest.isMockFunction(fn) && fn.mockClear());
  return calls;
}

/**
 * The module's failures are JSON text like this. The parsed error takes its message from the code
 * and the device id: 205 with "AA" reads "Device AA is not connected".
 */
const notConnected = JSON.stringify({
  errorCode: 205,
  attErrorCode: null,
  iosErrorCode: null,
  androidErrorCode: null,
  reason: null,
  deviceID: 'AA',
});

// The client asks about an open link on Android only; on another platform the connect case would
// never reach the branch that closes one.
beforeAll(() => jest.replaceProperty(Platform, 'OS', 'android'));

describe('the BLE client', () => {
  // The library's manager is the reference: each operation through it and through the client.
  const library = () => new BleManager();
  const client = () => bleClient();
  const options = { allowDuplicates: false, scanMode: 2 };

  // This has to be the first test to touch the client: the client is shared by the whole file, and
  // createClient is logged only when it is built. The null is the restore key, and the second
  // state() adds no further createClient.
  it('creates the native client once, at the first call, without state restoration', async () => {
    nativeCalls();
    await client().state();
    await client().state();
    expect(nativeCalls()).toEqual([['createClient', null], ['state'], ['state']]);
  });

  // Each row gives a function that returns two calls, the library's first and the client's second,
  // neither run yet.
  it.each([
    [
      'connect (a link left open is closed first)',
      (open: boolean) => {
        // This queues one answer for one connect. The loop below calls setUp once per side, so the
        // library and the client each use up their own; with true, both must cancel the connection
        // before connecting.
        native.isDeviceConnected.mockResolvedValueOnce(open);
        return [
          () => library().connectToDevice('AA', { autoConnect: false, requestMTU: 256 }),
          () => client().connectToDevice('AA', { autoConnect: false, requestMTU: 256 }),
        ];
      },
    ],
    [
      'discover',
      () => [
        () => library().discoverAllServicesAndCharacteristicsForDevice('AA'),
        () => client().discoverAllServicesAndCharacteristicsForDevice('AA'),
      ],
    ],
    [
      'write with response',
      () => [
        () => library().writeCharacteristicWithResponseForDevice('AA', 'svc', 'chr', 'AQI='),
        () => client().writeCharacteristicWithResponseForDevice('AA', 'svc', 'chr', 'AQI='),
      ],
    ],
    [
      'read',
      () => [
        () => library().readCharacteristicForDevice('AA', 'svc', 'chr'),
        () => client().readCharacteristicForDevice('AA', 'svc', 'chr'),
      ],
    ],
    [
      'disconnect',
      () => [
        () => library().cancelDeviceConnection('AA'),
        () => client().cancelDeviceConnection('AA'),
      ],
    ],
    ['state', () => [() => library().state(), () => client().state()]],
  ] as const)('%s makes the native calls the library makes', async (_name, setUp) => {
    // The rows other than connect ignore the flag and simply run twice.
    for (const open of [false, true]) {
      // Both are built before the log is emptied, which keeps the client's createClient out of the
      // comparison when this test runs alone.
      library();
      client();
      nativeCalls();
      const [viaLibrary] = setUp(open);
      await viaLibrary();
      // Reading the log also empties it, so the later look holds the client's calls only.
      const expected = nativeCalls();
      const [, viaClient] = setUp(open);
      await viaClient();
      expect(nativeCalls()).toEqual(expected);
    }
  });

  it('reads the value the module answers', async () => {
    await expect(client().readCharacteristicForDevice('AA', 'svc', 'chr')).resolves.toBe('AQI=');
  });

  it('gives every operation a transaction id of its own', async () => {
    await client().discoverAllServicesAndCharacteristicsForDevice('AA');
    await client().readCharacteristicForDevice('AA', 'svc', 'chr');
    await client().writeCharacteristicWithResponseForDevice('AA', 'svc', 'chr', 'AQI=');
    // The id is the last argument of each native call, at index 1, 3 and 5. These are compared raw
    // because nativeCalls would mask them.
    const ids = [
      native.discoverAllServicesAndCharacteristicsForDevice.mock.lastCall![1],
      native.readCharacteristicForDevice.mock.lastCall![3],
      native.writeCharacteristicForDevice.mock.lastCall![5],
    ];
    expect(new Set(ids).size).toBe(3);
  });

  it('scans as the library does and reads its scan events, until stopped', async () => {
    const told: unknown[] = [];
    nativeCalls();
    await client().startDeviceScan(options, (error, device) =>
      told.push(error ? `${error.name}: ${error.message} (${error.errorCode})` : device),
    );
    // An event is one array of error and device. The first carries a device, the second an error
    // as JSON text, and the third comes after the stop, so it must not be told.
    DeviceEventEmitter.emit('ScanEvent', [null, { id: '1', name: 'n', localName: 'SARNA_4F21' }]);
    DeviceEventEmitter.emit('ScanEvent', [JSON.stringify({ errorCode: 102, reason: null }), null]);
    await client().stopDeviceScan();
    DeviceEventEmitter.emit('ScanEvent', [null, { id: '2', name: null, localName: null }]);
    expect(told).toEqual([
      { id: '1', name: 'n', localName: 'SARNA_4F21' },
      'BleError: BluetoothLE is powered off (102)',
    ]);
    // The null is the service filter, so the scan is not narrowed to given services. The same
    // start and stop through the library must log the same two calls.
    expect(nativeCalls()).toEqual([['startDeviceScan', null, options], ['stopDeviceScan']]);
    await library().startDeviceScan(null, options, () => undefined);
    await library().stopDeviceScan();
    expect(nativeCalls()).toEqual([['startDeviceScan', null, options], ['stopDeviceScan']]);
  });

  it('a new scan replaces the listener of the one before', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await client().startDeviceScan(options, first);
    await client().startDeviceScan(options, second);
    // The second start removes the first subscription before adding its own, so one event reaches
    // one listener.
    DeviceEventEmitter.emit('ScanEvent', [null, { id: '1', name: null, localName: null }]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The client outlives the test, so its scan listener is removed here.
    await client().stopDeviceScan();
  });

  it("reports the device's own disconnections, with the reason, until removed", () => {
    const told: unknown[] = [];
    const subscription = client().onDeviceDisconnected('AA', (error) =>
      told.push(error ? error.message : null),
    );
    // Every device's disconnections come through one event, and the client filters by id. Of the
    // four emitted, "BB" is dropped and so is the last "AA", sent after remove(), which leaves
    // null and the 205 message.
    DeviceEventEmitter.emit('DisconnectionEvent', [null, { id: 'AA' }]);
    DeviceEventEmitter.emit('DisconnectionEvent', [null, { id: 'BB' }]);
    DeviceEventEmitter.emit('DisconnectionEvent', [notConnected, { id: 'AA' }]);
    subscription.remove();
    DeviceEventEmitter.emit('DisconnectionEvent', [null, { id: 'AA' }]);
    expect(told).toEqual([null, 'Device AA is not connected']);
  });

  it("turns a native failure into the library's error, as the library does", async () => {
    // One rejection is queued for each side, just before its call. The catch turns the error into
    // a value so that the two can be compared.
    native.readCharacteristicForDevice.mockRejectedValueOnce(new Error(notConnected));
    const viaLibrary = await library()
      .readCharacteristicForDevice('AA', 'svc', 'chr')
      .catch((e) => e);
    native.readCharacteristicForDevice.mockRejectedValueOnce(new Error(notConnected));
    const viaClient = await client()
      .readCharacteristicForDevice('AA', 'svc', 'chr')
      .catch((e) => e);
    expect(viaClient).toEqual(viaLibrary);
    expect(String(viaClient)).toBe('BleError: Device AA is not connected');
    // Jest's equality of errors does not look at added fields such as errorCode, so the code is
    // checked on its own.
    expect(viaClient.errorCode).toBe(205);

    // A message that is not JSON still becomes a BleError, with the text as its reason and code 0.
    // The fake says no link is open, so connect goes straight to the failing call.
    native.connectToDevice.mockRejectedValueOnce(new Error('not JSON'));
    const plain = await client()
      .connectToDevice('AA', { autoConnect: false, requestMTU: 256 })
      .catch((e) => e);
    expect([plain.name, plain.reason, plain.errorCode]).toEqual(['BleError', 'not JSON', 0]);
  });
});
