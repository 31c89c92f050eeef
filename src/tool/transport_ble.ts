// The BLE transport of the provisioning session: maps the protocol's endpoint names onto the
// characteristics of the device's provisioning service and moves bytes through the central.
import { platform, type BleDevice } from '../platform';
import { consoleLine } from './console';

/** Where the transport writes its error lines; the console by default. */
export type TransportLog = (...parts: unknown[]) => void;

/** What the provisioning client needs of a transport. */
export interface ProvisioningTransport {
  checkConnect(): Promise<boolean>;
  sendReceive(endpoint: string, data: Uint8Array): Promise<Uint8Array>;
}

const SERVICE_UUID = '021a9004-0382-4aea-bff4-6b3f1c5adfb4';

/** Endpoint name → 16-bit short id of its characteristic, as four hexadecimal digits. */
export const ENDPOINTS: Readonly<Record<string, string>> = Object.freeze({
  'prov-scan': 'ff50',
  'prov-session': 'ff51',
  'prov-config': 'ff52',
  'proto-ver': 'ff53',
  'custom-data': 'ff54',
});

/**
 * The characteristic UUID of a short id: the service UUID with its characters five to eight
 * replaced by the short id in lower-case hexadecimal, left-padded to four digits.
 */
export function characteristicUuid(serviceUUID: string, shortId: string): string {
  const id = parseInt(shortId, 16).toString(16).padStart(4, '0');
  return serviceUUID.substring(0, 4) + id + serviceUUID.substring(8);
}

export class TransportBLE implements ProvisioningTransport {
  readonly serviceUUID = SERVICE_UUID;
  readonly nuLookup: Readonly<Record<string, string>>;

  constructor(
    readonly device: BleDevice,
    private readonly log: TransportLog = consoleLine,
  ) {
    const lookup: Record<string, string> = {};
    for (const [name, shortId] of Object.entries(ENDPOINTS)) {
      lookup[name] = characteristicUuid(this.serviceUUID, shortId);
    }
    this.nuLookup = Object.freeze(lookup);
  }

  /** Why the last `connect` got no link, when the central said why. */
  connectError: unknown;

  /** Takes any old link down, connects and discovers; yields whether the link is up. */
  async connect(): Promise<boolean> {
    this.connectError = undefined;
    await this.disconnect();
    const ble = platform().ble;
    try {
      await ble.connect(this.device.id);
    } catch (error) {
      this.connectError = error;
      this.log('Error: trying to Connect ', error);
    }
    try {
      await ble.discover(this.device.id);
    } catch (error) {
      this.log('Error: trying to DiscoverAllServicesAndCharacteristics: ', error);
    }
    return ble.isConnected(this.device.id);
  }

  /** True when the link is down afterwards, false when taking it down failed. */
  async disconnect(): Promise<boolean> {
    const ble = platform().ble;
    if (!(await ble.isConnected(this.device.id))) return true;
    try {
      await ble.disconnect(this.device.id);
      return true;
    } catch (error) {
      this.log('Error trying to disconnect device: ', error);
      return false;
    }
  }

  checkConnect(): Promise<boolean> {
    return platform().ble.isConnected(this.device.id);
  }

  /** Writes the bytes (when there are any), then reads the same characteristic. */
  async sendReceive(endpoint: string, data: Uint8Array): Promise<Uint8Array> {
    if (!Object.prototype.hasOwnProperty.call(this.nuLookup, endpoint)) {
      throw new Error(`unknown endpoint "${endpoint}"`);
    }
    const characteristic = this.nuLookup[endpoint];
    const ble = platform().ble;
    if (data.length > 0) {
      await ble.write(this.device.id, this.serviceUUID, characteristic, data);
    }
    return ble.read(this.device.id, this.serviceUUID, characteristic);
  }
}
