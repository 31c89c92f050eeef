// The BLE library's native module, driven directly for the calls the app makes: the same calls
// and events as the library's own manager class, without the classes it wraps every answer in
// (devices, services, characteristics) or the methods the app never calls. Failures become the
// library's own errors, with its messages.
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';
import { parseBleError, type BleError } from 'react-native-ble-plx/src/BleError';

/** A device as the native module describes it (the fields the app reads). */
export interface NativeBleDevice {
  id: string;
  name: string | null;
  localName: string | null;
}

/** The library's scan options that the app sets. */
export interface BleScanOptions {
  allowDuplicates: boolean;
  /** The library's `ScanMode` values: 2 is low latency. */
  scanMode: number;
}

/** The library's connection options that the app sets. */
export interface BleConnectionOptions {
  autoConnect: boolean;
  requestMTU: number;
}

/** The native module's methods used here, as the library's manager calls them. */
interface BleNativeModule {
  createClient(restoreIdentifierKey: string | null): void;
  state(): Promise<string>;
  startDeviceScan(uuids: string[] | null, options: BleScanOptions | null): Promise<void>;
  stopDeviceScan(): Promise<void>;
  isDeviceConnected(deviceId: string): Promise<boolean>;
  connectToDevice(deviceId: string, options: BleConnectionOptions | null): Promise<unknown>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  discoverAllServicesAndCharacteristicsForDevice(
    deviceId: string,
    transactionId: string,
  ): Promise<unknown>;
  servicesForDevice(deviceId: string): Promise<unknown>;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId: string,
  ): Promise<{ value: string | null }>;
  writeCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
    withResponse: boolean,
    transactionId: string,
  ): Promise<unknown>;
  /** Event names, from the module's constants. */
  ScanEvent: string;
  DisconnectionEvent: string;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** Events carry `[error, device]`: the error as the module's JSON text, or null. */
type BleEvent = [string | null, NativeBleDevice | null];

export interface BleSubscription {
  remove(): void;
}

export interface BleClient {
  state(): Promise<string>;
  startDeviceScan(
    options: BleScanOptions,
    listener: (error: BleError | null, device: NativeBleDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  isDeviceConnected(deviceId: string): Promise<boolean>;
  connectToDevice(deviceId: string, options: BleConnectionOptions): Promise<void>;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<void>;
  cancelDeviceConnection(deviceId: string): Promise<void>;
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: BleError | null) => void,
  ): BleSubscription;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<string | null>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<void>;
}

/** The library's error for a native failure, whose message is the module's JSON text. */
const bleError = (error: unknown): BleError =>
  parseBleError(error instanceof Error ? error.message : String(error));

/** A native call whose failure becomes the library's error. */
async function call<T>(promise: Promise<T>): Promise<T> {
  try {
    return await promise;
  } catch (error) {
    throw bleError(error);
  }
}

function createBleClient(module: BleNativeModule): BleClient {
  const emitter = new NativeEventEmitter(module);
  let transactions = 0;
  // Each operation that the module can cancel carries an id of its own.
  const transactionId = () => String(++transactions);
  let scan: BleSubscription | undefined;
  const endScanEvents = () => {
    scan?.remove();
    scan = undefined;
  };
  module.createClient(null);

  const client: BleClient = {
    state: () => call(module.state()),

    startDeviceScan(options, listener) {
      endScanEvents();
      scan = emitter.addListener(module.ScanEvent, ([error, device]: BleEvent) =>
        listener(error ? parseBleError(error) : null, device ?? null),
      );
      return call(module.startDeviceScan(null, options));
    },

    stopDeviceScan() {
      endScanEvents();
      return call(module.stopDeviceScan());
    },

    isDeviceConnected: (deviceId) => call(module.isDeviceConnected(deviceId)),

    async connectToDevice(deviceId, options) {
      // As the library does on Android: a link left open is closed before connecting anew.
      if (Platform.OS === 'android' && (await client.isDeviceConnected(deviceId))) {
        await client.cancelDeviceConnection(deviceId);
      }
      await call(module.connectToDevice(deviceId, options));
    },

    async discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      await call(module.discoverAllServicesAndCharacteristicsForDevice(deviceId, transactionId()));
      await call(module.servicesForDevice(deviceId));
    },

    async cancelDeviceConnection(deviceId) {
      await call(module.cancelDeviceConnection(deviceId));
    },

    onDeviceDisconnected(deviceId, listener) {
      return emitter.addListener(module.DisconnectionEvent, ([error, device]: BleEvent) => {
        if (device?.id !== deviceId) return;
        listener(error ? parseBleError(error) : null);
      });
    },

    async readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID) {
      const characteristic = await call(
        module.readCharacteristicForDevice(
          deviceId,
          serviceUUID,
          characteristicUUID,
          transactionId(),
        ),
      );
      return characteristic.value;
    },

    async writeCharacteristicWithResponseForDevice(
      deviceId,
      serviceUUID,
      characteristicUUID,
      valueBase64,
    ) {
      await call(
        module.writeCharacteristicForDevice(
          deviceId,
          serviceUUID,
          characteristicUUID,
          valueBase64,
          true,
          transactionId(),
        ),
      );
    },
  };
  return client;
}

let shared: BleClient | undefined;

/**
 * The app's one BLE client, created (the module's client with it) at the first call and kept
 * for the life of the app, as the library keeps one manager.
 */
export function bleClient(): BleClient {
  shared ??= createBleClient(NativeModules.BlePlx as BleNativeModule);
  return shared;
}
