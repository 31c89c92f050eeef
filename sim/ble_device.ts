// Simulated BLE provisioning devices for the simulated central: one GATT service with the
// protocol's endpoint characteristics, the device side of security scheme 1, the device's own
// Wi-Fi scan over a configurable list of networks, and a pluggable custom-data handler. They
// answer as the real devices do, and misbehave on request. Node only; never in the app bundle.
import type {
  SimulatedLink,
  SimulatedPeripheral,
  SimulatedService,
} from '../src/platform/node/ble';
import { DEFAULT_APP_VALUES } from '../src/tool/app_values';
import {
  emptyReplies,
  sarnaTcpChain,
  tolvChain,
  type BleCommandChain,
  type CustomDataHandler,
} from './ble_custom_data';
import { DeviceSecurity1, type DeviceKeys } from './ble_security1';
import type { SimBleDevice } from './models';
import { bytesOf, decodeFields, varintOf, WireWriter } from './ble_wire';

export const PROVISIONING_SERVICE = '021a9004-0382-4aea-bff4-6b3f1c5adfb4';

/** Endpoint name → 16-bit id of its characteristic. */
export const DEVICE_ENDPOINTS: Readonly<Record<string, number>> = {
  'prov-scan': 0xff50,
  'prov-session': 0xff51,
  'prov-config': 0xff52,
  'proto-ver': 0xff53,
  'custom-data': 0xff54,
};

/** The characteristic of an endpoint: its 16-bit id in place of the service's bytes 2 and 3. */
export function endpointUuid(id: number, service = PROVISIONING_SERVICE): string {
  return service.slice(0, 4) + id.toString(16).padStart(4, '0') + service.slice(8);
}

export interface SimulatedNetwork {
  ssid: string;
  channel?: number;
  rssi?: number;
  /** Six bytes as hexadecimal. */
  bssid?: string;
  /** Auth-mode value (3 is WPA2-PSK); values above 7 occur on real devices. */
  auth?: number;
}

/** Why and how the device fails a protocol request. */
export type FailureReaction =
  /** The write is answered with ATT error 0x04 and the link stays up. */
  | 'attError'
  /** The device closes the link and never answers the write. */
  | 'disconnect';

export interface ProvisioningDeviceOptions {
  /** Advertised name; null for a device that advertises none. */
  name: string | null;
  /** The central's identifier of the device (an address on a phone). */
  id?: string;
  /** The proof of possession the firmware expects (the app's default when not given). */
  proofOfPossession?: string;
  /** What a failed request gets: ATT error with the link up (default), or a dropped link. */
  failureReaction?: FailureReaction;
  /** Drop the link when this handshake message arrives, before answering it. */
  dropLinkDuringHandshake?: 'command0' | 'command1';
  /** Networks the Wi-Fi scan finds (reported strongest first, at most `maxScanResults`). */
  networks?: readonly SimulatedNetwork[];
  /** How long the blocking scan takes before its answer arrives (default 0). */
  scanDurationMs?: number;
  maxScanResults?: number;
  /** Custom-data handler: each decrypted piece in, the answer out. */
  customData?: CustomDataHandler;
  /** Drop the link when this custom-data piece arrives (1 for the first). */
  dropLinkAtCustomPiece?: number;
  /** Answer this step of the Wi-Fi scan with an error status (5, internal error). */
  scanErrorAt?: 'start' | 'status' | 'results';
  /** Fixed key material for each handshake (reproducible tests). */
  keys?: () => DeviceKeys;
}

interface Session {
  link: SimulatedLink;
  security: DeviceSecurity1;
  /** The last answer written per characteristic; a read returns it (again and again). */
  answers: Map<string, Uint8Array>;
}

export class ProtocolFailure extends Error {
  constructor(
    message: string,
    readonly attError = 0x04,
  ) {
    super(`ATT error 0x${attError.toString(16).padStart(2, '0')}: ${message}`);
    this.name = 'BleError';
  }
}

const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

let nextAddress = 1;

/** Wi-Fi station of the device, set through "prov-config" (the wizards never use it). */
interface StationConfig {
  ssid: Uint8Array;
  passphrase: Uint8Array;
  applied: boolean;
}

export class SimulatedProvisioningDevice implements SimulatedPeripheral {
  readonly id: string;
  readonly name: string | null;
  advertising = true;
  readonly services: readonly SimulatedService[];
  readonly options: ProvisioningDeviceOptions;
  /** Every CmdScanStart received: its parameters. */
  readonly scanStarts: {
    blocking: boolean;
    passive: boolean;
    groupChannels: number;
    periodMs: number;
  }[] = [];
  /** Every CmdScanResult received. */
  readonly scanResultRequests: { startIndex: number; count: number }[] = [];
  /** Decrypted custom-data pieces, in order. */
  readonly customPieces: Uint8Array[] = [];
  /** Handshakes completed, and handshakes refused for a proof-of-possession mismatch. */
  sessionsEstablished = 0;
  keyMismatches = 0;
  linksOpened = 0;
  station: StationConfig | undefined;
  private session: Session | undefined;
  private readonly byUuid = new Map<string, string>();

  constructor(options: ProvisioningDeviceOptions) {
    this.options = options;
    this.name = options.name;
    // A MAC address: six groups of two hex digits, the last two counting up.
    const hex = (byte: number) => byte.toString(16).padStart(2, '0').toUpperCase();
    const n = nextAddress++;
    this.id = options.id ?? `7C:DF:A1:00:${hex((n >> 8) & 0xff)}:${hex(n & 0xff)}`;
    for (const [name, id] of Object.entries(DEVICE_ENDPOINTS)) {
      this.byUuid.set(endpointUuid(id), name);
    }
    this.services = [
      {
        uuid: PROVISIONING_SERVICE,
        characteristics: [...this.byUuid].map(([uuid, description]) => ({ uuid, description })),
      },
    ];
  }

  /** Networks as the scan reports them: strongest first, capped like the firmware. */
  get scanResults(): SimulatedNetwork[] {
    return [...(this.options.networks ?? [])]
      .map((n, i) => ({ n, i }))
      .sort((a, b) => (b.n.rssi ?? -50) - (a.n.rssi ?? -50) || a.i - b.i)
      .map(({ n }) => n)
      .slice(0, this.options.maxScanResults ?? 16);
  }

  /** Whether the device takes connections (false: out of reach, or already taken). */
  acceptConnections = true;

  acceptsConnection(): boolean {
    return this.acceptConnections;
  }

  get connected(): boolean {
    return this.session?.link.up ?? false;
  }

  linkUp(link: SimulatedLink): void {
    this.linksOpened++;
    // A new connection replaces any earlier session: every link needs a fresh handshake.
    this.session = {
      link,
      security: new DeviceSecurity1(
        this.options.proofOfPossession ?? DEFAULT_APP_VALUES.proofOfPossession,
        this.options.keys,
      ),
      answers: new Map(),
    };
  }

  linkDown(link: SimulatedLink): void {
    if (this.session?.link === link) this.session = undefined;
  }

  async write(
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
    link: SimulatedLink,
  ): Promise<void> {
    const session = this.session;
    if (!session || session.link !== link) throw new ProtocolFailure('no session on this link');
    const endpoint = this.byUuid.get(characteristicUUID.toLowerCase());
    if (serviceUUID.toLowerCase() !== PROVISIONING_SERVICE || endpoint === undefined) {
      throw new ProtocolFailure('unknown characteristic', 0x0a);
    }
    // An empty write is acknowledged and never reaches the protocol layer.
    if (value.length === 0) return;
    try {
      const answer = await this.request(session, endpoint, value);
      if (session.link.up) session.answers.set(endpoint, answer);
    } catch (error) {
      if (!session.link.up) return;
      if (this.options.failureReaction === 'disconnect') {
        session.link.drop();
        return;
      }
      throw error instanceof ProtocolFailure ? error : new ProtocolFailure(String(error));
    }
  }

  read(serviceUUID: string, characteristicUUID: string, link: SimulatedLink): Uint8Array {
    const session = this.session;
    if (!session || session.link !== link) throw new ProtocolFailure('no session on this link');
    const endpoint = this.byUuid.get(characteristicUUID.toLowerCase());
    if (endpoint === undefined) throw new ProtocolFailure('unknown characteristic', 0x0a);
    return session.answers.get(endpoint) ?? new Uint8Array(0);
  }

  private async request(session: Session, endpoint: string, value: Uint8Array) {
    switch (endpoint) {
      case 'prov-session':
        return this.handshake(session, value);
      case 'proto-ver':
        return new TextEncoder().encode(
          JSON.stringify(
            { prov: { ver: 'v1.1', sec_ver: 1, sec_patch_ver: 0, cap: ['wifi_scan'] } },
            null,
            '\t',
          ),
        );
      default: {
        const security = session.security;
        if (!security.established) throw new ProtocolFailure('session not established');
        const plain = security.transform(value);
        const answer = await this.encrypted(session, endpoint, plain);
        return security.transform(answer);
      }
    }
  }

  private encrypted(session: Session, endpoint: string, plain: Uint8Array) {
    switch (endpoint) {
      case 'prov-scan':
        return this.wifiScan(plain);
      case 'prov-config':
        return this.wifiConfig(plain);
      default:
        return this.customData(session, plain);
    }
  }

  // ---- prov-session: SessionData { sec_ver = 2, sec1 = 11 { msg = 1, sc0 = 20, sc1 = 22 } } ----

  private handshake(session: Session, value: Uint8Array): Uint8Array {
    const data = decodeFields(value);
    if (varintOf(data, 2) !== 1) throw new ProtocolFailure('not security scheme 1');
    const sec1 = decodeFields(bytesOf(data, 11) ?? new Uint8Array(0));
    const msg = varintOf(sec1, 1);
    const sc0 = bytesOf(sec1, 20);
    const sc1 = bytesOf(sec1, 22);
    if (msg === 0 && sc0) {
      if (this.options.dropLinkDuringHandshake === 'command0') return this.dropLink(session);
      const { devicePublic, random } = session.security.command0(
        bytesOf(decodeFields(sc0), 1) ?? new Uint8Array(0),
      );
      const sr0 = new WireWriter().bytes(2, devicePublic).bytes(3, random).finish();
      return this.sessionData(new WireWriter().varint(1, 1).message(21, sr0).finish());
    }
    if (msg === 2 && sc1) {
      if (this.options.dropLinkDuringHandshake === 'command1') return this.dropLink(session);
      let verify: Uint8Array;
      try {
        verify = session.security.command1(bytesOf(decodeFields(sc1), 2) ?? new Uint8Array(0));
      } catch (error) {
        if (String(error).includes('mismatch')) this.keyMismatches++;
        throw error;
      }
      this.sessionsEstablished++;
      const sr1 = new WireWriter().bytes(3, verify).finish();
      return this.sessionData(new WireWriter().varint(1, 3).message(23, sr1).finish());
    }
    throw new ProtocolFailure('unexpected session message');
  }

  private dropLink(session: Session): never {
    session.link.drop();
    throw new ProtocolFailure('link lost');
  }

  private sessionData(sec1: Uint8Array): Uint8Array {
    return new WireWriter().varint(2, 1).message(11, sec1).finish();
  }

  // ---- prov-scan: WiFiScanPayload { msg = 1, status = 2, payload 10..15 } ----

  private async wifiScan(plain: Uint8Array): Promise<Uint8Array> {
    const payload = decodeFields(plain);
    const msg = varintOf(payload, 1);
    const reply = (body: Uint8Array, status = 0) =>
      new WireWriter()
        .varint(1, msg + 1)
        .varint(2, status)
        .message(11 + msg, body)
        .finish();
    const results = this.scanResults;
    const step = msg === 0 ? 'start' : msg === 2 ? 'status' : msg === 4 ? 'results' : undefined;
    if (step !== undefined && step === this.options.scanErrorAt) return reply(new Uint8Array(0), 5);
    switch (msg) {
      case 0: {
        const start = decodeFields(bytesOf(payload, 10) ?? new Uint8Array(0));
        this.scanStarts.push({
          blocking: varintOf(start, 1) !== 0,
          passive: varintOf(start, 2) !== 0,
          groupChannels: varintOf(start, 3),
          periodMs: varintOf(start, 4),
        });
        // A blocking scan answers only when the scan has finished.
        if (this.options.scanDurationMs) {
          await new Promise((resolve) => setTimeout(resolve, this.options.scanDurationMs));
        }
        return reply(new Uint8Array(0));
      }
      case 2:
        return reply(new WireWriter().varint(1, true).varint(2, results.length).finish());
      case 4: {
        const request = decodeFields(bytesOf(payload, 14) ?? new Uint8Array(0));
        const startIndex = varintOf(request, 1);
        const count = varintOf(request, 2);
        this.scanResultRequests.push({ startIndex, count });
        // Asking past the results makes the firmware fail the request.
        if (startIndex + count > results.length) return reply(new Uint8Array(0), 5);
        const entries = new WireWriter();
        for (const network of results.slice(startIndex, startIndex + count)) {
          entries.message(
            1,
            new WireWriter()
              .bytes(1, new TextEncoder().encode(network.ssid).subarray(0, 32))
              .varint(2, network.channel ?? 6)
              .varint(3, network.rssi ?? -50)
              .bytes(4, hexBytes(network.bssid ?? '0a0b0c0d0e0f'))
              .varint(5, network.auth ?? 3)
              .finish(),
          );
        }
        return reply(entries.finish());
      }
      default:
        throw new ProtocolFailure(`unknown scan message ${msg}`);
    }
  }

  // ---- prov-config: WiFiConfigPayload { msg = 1, payload 10..15 } ----

  private wifiConfig(plain: Uint8Array): Uint8Array {
    const payload = decodeFields(plain);
    const msg = varintOf(payload, 1);
    const reply = (body: Uint8Array) =>
      new WireWriter()
        .varint(1, msg + 1)
        .message(11 + msg, body)
        .finish();
    switch (msg) {
      case 0: {
        // Disconnected (2) until a configuration has been applied, then connected (0).
        const state = this.station?.applied ? 0 : 2;
        return reply(new WireWriter().varint(2, state).finish());
      }
      case 2: {
        const config = decodeFields(bytesOf(payload, 12) ?? new Uint8Array(0));
        const ssid = bytesOf(config, 1) ?? new Uint8Array(0);
        const passphrase = bytesOf(config, 2) ?? new Uint8Array(0);
        const invalid = ssid.length > 32 || passphrase.length >= 64;
        if (!invalid) this.station = { ssid, passphrase, applied: false };
        return reply(new WireWriter().varint(1, invalid ? 4 : 0).finish());
      }
      case 4:
        if (this.station) this.station.applied = true;
        return reply(new WireWriter().varint(1, this.station ? 0 : 5).finish());
      default:
        throw new ProtocolFailure(`unknown config message ${msg}`);
    }
  }

  // ---- custom-data: raw bytes for the pluggable handler ----

  private async customData(session: Session, plain: Uint8Array): Promise<Uint8Array> {
    this.customPieces.push(plain.slice());
    if (this.options.dropLinkAtCustomPiece === this.customPieces.length) this.dropLink(session);
    return (this.options.customData ?? emptyReplies)(plain);
  }
}

/** A plain BLE device that is not a provisioning device (the wizards must ignore it). */
export class BystanderDevice implements SimulatedPeripheral {
  readonly services: readonly SimulatedService[] = [
    { uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] },
  ];
  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {}
  write(): void {
    throw new ProtocolFailure('write not permitted', 0x03);
  }
  read(): Uint8Array {
    return new Uint8Array([100]);
  }
}

export interface ModelDeviceOptions extends Omit<ProvisioningDeviceOptions, 'name'> {
  name?: string | null;
  /** Tolv: the device id in the reply to "serverCfg". */
  deviceId?: string;
  /** Answer each command this many milliseconds late. */
  replyDelayMs?: number;
}

export type SimulatedModelDevice = SimulatedProvisioningDevice & { chain: BleCommandChain };

/** Networks a device typically finds; seven of them. */
export const SAMPLE_NETWORKS: readonly SimulatedNetwork[] = [
  { ssid: 'HomeNet', channel: 6, rssi: -41, bssid: 'a0b1c2d3e4f5', auth: 3 },
  { ssid: 'HomeNet', channel: 11, rssi: -63, bssid: 'a0b1c2d3e4f6', auth: 3 },
  { ssid: 'Café Wi-Fi', channel: 1, rssi: -55, bssid: '10203040506a', auth: 0 },
  { ssid: '家里的网络', channel: 3, rssi: -58, bssid: '10203040506b', auth: 7 },
  { ssid: 'Office-2G', channel: 9, rssi: -70, bssid: '10203040506c', auth: 4 },
  { ssid: 'Guest', channel: 13, rssi: -77, bssid: '10203040506d', auth: 9 },
  { ssid: 'Neighbour', channel: 2, rssi: -86, bssid: '10203040506e', auth: 6 },
];

function modelDevice(
  defaultName: string,
  chain: BleCommandChain,
  options: ModelDeviceOptions,
): SimulatedModelDevice {
  const device = new SimulatedProvisioningDevice({
    networks: SAMPLE_NETWORKS,
    customData: chain.handle,
    ...options,
    name: options.name === undefined ? defaultName : options.name,
  }) as SimulatedModelDevice;
  device.chain = chain;
  return device;
}

/** A SarnA TCP gateway in pairing mode, answering its command chain. */
export function sarnaTcpDevice(options: ModelDeviceOptions = {}): SimulatedModelDevice {
  return modelDevice('SARNA_4F21', sarnaTcpChain({ replyDelayMs: options.replyDelayMs }), options);
}

/** A Tolv device in pairing mode, answering its command chain. */
export function tolvDevice(options: ModelDeviceOptions = {}): SimulatedModelDevice {
  const chain = tolvChain({ deviceId: options.deviceId, replyDelayMs: options.replyDelayMs });
  return modelDevice('TOLV_9A0C', chain, options);
}

/** The device of each BLE wizard: its name in the companion's lines, and how to make one. */
export const MODEL_DEVICES: Readonly<
  Record<SimBleDevice, { label: string; make(options?: ModelDeviceOptions): SimulatedModelDevice }>
> = {
  sarnaTcp: { label: 'SarnA TCP', make: sarnaTcpDevice },
  tolv: { label: 'Tolv', make: tolvDevice },
};

/** Devices in range that no wizard may list: other names, no name, an empty name. */
export function bystanderDevices(): SimulatedPeripheral[] {
  return [
    new BystanderDevice('C4:7C:8D:11:22:01', 'Fitness Band'),
    new BystanderDevice('C4:7C:8D:11:22:02', null),
    new BystanderDevice('C4:7C:8D:11:22:03', ''),
    new BystanderDevice('C4:7C:8D:11:22:04', 'SARN_0001'),
    new SimulatedProvisioningDevice({ id: 'C4:7C:8D:11:22:05', name: 'PROV_1A2B3C' }),
  ];
}
