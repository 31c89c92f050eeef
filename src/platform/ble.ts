// The BLE central: what the BLE wizards need of the phone's Bluetooth, with bytes everywhere.
// One central serves the whole app; its client is created at the first request and kept.

/** One remote device as a scan reports it: its identifier and its advertised name. */
export interface BleDevice {
  readonly id: string;
  /** The advertised name; null when the device advertises none. */
  readonly name: string | null;
}

/** Receives the reports of one device scan. */
export interface BleScanListener {
  /** A device seen by the scan; each device is reported at most once per scan. */
  device(device: BleDevice): void;
  /** The scan failed; reporting ends (`done` follows). */
  error(error: unknown): void;
  /** Reporting has ended, after `stopScan` or after an error. Called once per scan. */
  done(): void;
}

export interface BleCentral {
  /** Creates the central's client (no state restoration); later calls keep the first one. */
  create(): void;
  /** Starts scanning with no service filter. A running scan is replaced by the new one. */
  startScan(listener: BleScanListener): void;
  /** Stops the running scan (nothing happens when none runs). */
  stopScan(): Promise<void>;
  /** Whether the central reports the device as connected. */
  isConnected(deviceId: string): Promise<boolean>;
  /**
   * Connects with an MTU request of 256, no automatic reconnection, no refresh of the GATT
   * cache and no time-out. Fails when the connection cannot be made.
   */
  connect(deviceId: string): Promise<void>;
  /** Discovers all services and characteristics of a connected device. */
  discover(deviceId: string): Promise<void>;
  /** Takes the link down, or cancels a connection that is still pending. */
  disconnect(deviceId: string): Promise<void>;
  /**
   * Subscribes to the end of the links to a device, whichever side takes one down (the device,
   * the radio or `disconnect`): the listener is told each time, with the reason when there is
   * one. Returns the unsubscribe function.
   */
  onDisconnected(deviceId: string, listener: (error?: unknown) => void): () => void;
  /** Writes a characteristic with response; completes when the device has acknowledged it. */
  write(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
  ): Promise<void>;
  /** Reads a characteristic's value. */
  read(deviceId: string, serviceUUID: string, characteristicUUID: string): Promise<Uint8Array>;
}

/** The MTU that every connection asks for. */
export const BLE_REQUESTED_MTU = 256;
