// The BLE central on the phone, over react-native-ble-plx's native module. Values cross that
// module as base64; everything on this side of it is bytes.
import { BLE_REQUESTED_MTU, type BleCentral, type BleScanListener } from '../ble';
import { bleClient, type BleScanOptions } from './ble_client';

/**
 * btoa reads a string whose characters stand for one byte each, so the bytes first become
 * characters with codes 0 to 255: the bytes 1 and 2 give "AQI=".
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread below passes every byte as an argument, and engines limit how many a call may take,
  // hence slices of 8192. subarray clamps its end, so 20000 bytes go as 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string | null | undefined): Uint8Array {
  // A characteristic without a value (null) and an empty string both read as zero bytes, so
  // callers never handle null.
  if (!base64) return new Uint8Array(0);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Low latency (the library's scan mode 2): the pickers scan for a few seconds only, and devices
// must show up in that window.
const SCAN_OPTIONS: BleScanOptions = { allowDuplicates: false, scanMode: 2 };

/** The scan that is running: its listener and the devices it has reported. */
interface RunningScan {
  listener: BleScanListener;
  seen: Set<string>;
  ended: boolean;
}

export function nativeBleCentral(): BleCentral {
  let scan: RunningScan | undefined;

  // Ends a scan at most once. The flag is set before done() runs, so a listener that starts or
  // stops a scan from there cannot be told twice; the shared variable is cleared only if it still
  // holds this scan.
  const endScan = (running: RunningScan | undefined) => {
    if (!running || running.ended) return;
    running.ended = true;
    if (scan === running) scan = undefined;
    running.listener.done();
  };

  return {
    create() {
      bleClient();
    },

    startScan(listener) {
      const ble = bleClient();
      // The scan before gets its done() before the new one takes its place.
      endScan(scan);
      const running: RunningScan = { listener, seen: new Set(), ended: false };
      scan = running;
      ble
        .startDeviceScan(SCAN_OPTIONS, (error, device) => {
          // Each callback closes over its own scan, so a late report of an ended one is dropped
          // even while a newer scan runs.
          if (running.ended) return;
          if (error) {
            // The listener hears the error first and done() after it. A failing stop is swallowed,
            // since the scan's own error has already been told.
            listener.error(error);
            ble.stopDeviceScan().catch(() => undefined);
            endScan(running);
            return;
          }
          // A device is told once per scan, with the name of its first report; a later report with
          // another name is dropped.
          if (!device || running.seen.has(device.id)) return;
          running.seen.add(device.id);
          listener.device({ id: device.id, name: device.localName ?? device.name ?? null });
        })
        .catch((error: unknown) => {
          // A failed start arrives here rather than in the callback; the check keeps one failure
          // from being told by both.
          if (running.ended) return;
          listener.error(error);
          endScan(running);
        });
    },

    async stopScan() {
      // Taken before the wait, so that a scan started meanwhile is not the one ended here.
      const running = scan;
      await bleClient().stopDeviceScan();
      endScan(running);
    },

    isConnected: (deviceId) => bleClient().isDeviceConnected(deviceId),

    async connect(deviceId) {
      await bleClient().connectToDevice(deviceId, {
        autoConnect: false,
        requestMTU: BLE_REQUESTED_MTU,
      });
    },

    async discover(deviceId) {
      await bleClient().discoverAllServicesAndCharacteristicsForDevice(deviceId);
    },

    async disconnect(deviceId) {
      await bleClient().cancelDeviceConnection(deviceId);
    },

    onDisconnected(deviceId, listener) {
      // The client passes null for a disconnection without an error; the listener gets undefined
      // instead.
      const subscription = bleClient().onDeviceDisconnected(deviceId, (error) =>
        listener(error ?? undefined),
      );
      return () => subscription.remove();
    },

    async write(deviceId, serviceUUID, characteristicUUID, value) {
      await bleClient().writeCharacteristicWithResponseForDevice(
        deviceId,
        serviceUUID,
        characteristicUUID,
        bytesToBase64(value),
      );
    },

    async read(deviceId, serviceUUID, characteristicUUID) {
      return base64ToBytes(
        await bleClient().readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID),
      );
    },
  };
}
