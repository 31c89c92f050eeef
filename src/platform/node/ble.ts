// A simulated BLE central for tests and tools: it hosts simulated peripherals in this process
// and behaves as the phone's central does (links, discovery, write with response, read, links
// that the device drops), and it keeps a trace of every operation for tests to inspect.
import { BLE_REQUESTED_MTU, type BleCentral, type BleScanListener } from '../ble';

export interface SimulatedCharacteristic {
  uuid: string;
  /** The endpoint name in the characteristic's user-description descriptor. */
  description?: string;
}

export interface SimulatedService {
  uuid: string;
  characteristics: readonly SimulatedCharacteristic[];
}

/** One connection between the central and a peripheral, as the peripheral sees it. */
export interface SimulatedLink {
  readonly up: boolean;
  /** The ATT MTU agreed for this link. */
  readonly mtu: number;
  /** The device drops the link. */
  drop(): void;
}

/** A device that the simulated central can scan for, connect to and talk to. */
export interface SimulatedPeripheral {
  readonly id: string;
  readonly name: string | null;
  /** Whether a scan sees the device now (default true). */
  readonly advertising?: boolean;
  readonly services: readonly SimulatedService[];
  /** The largest MTU the device accepts (default 512). */
  readonly maxMtu?: number;
  /** Whether the device accepts a connection now (default true). */
  acceptsConnection?(): boolean;
  /** A new link is up. */
  linkUp?(link: SimulatedLink): void;
  /** The link went down, whichever side took it down. */
  linkDown?(link: SimulatedLink): void;
  /** A write with response: resolving acknowledges it, throwing answers with an ATT error. */
  write(
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
    link: SimulatedLink,
  ): void | Promise<void>;
  read(
    serviceUUID: string,
    characteristicUUID: string,
    link: SimulatedLink,
  ): Uint8Array | Promise<Uint8Array>;
}

export type BleTraceEntry =
  | { op: 'create' | 'startScan' | 'stopScan' }
  | { op: 'connect' | 'discover' | 'disconnect' | 'isConnected'; deviceId: string }
  | { op: 'write'; deviceId: string; characteristic: string; value: Uint8Array }
  | { op: 'read'; deviceId: string; characteristic: string; value: Uint8Array }
  | { op: 'dropped'; deviceId: string };

export interface SimulatedBleCentralOptions {
  /** Delay of every radio operation in milliseconds (default 0: none). */
  latencyMs?: number;
  /** Delay before a scan reports an advertising device (default 0). */
  scanReportDelayMs?: number;
}

/** The largest attribute value that a write may carry. */
const MAX_ATTRIBUTE_LENGTH = 512;

export class BleSimulationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleError';
  }
}

class Link implements SimulatedLink {
  up = true;
  discovered = false;
  constructor(
    readonly central: SimulatedBleCentral,
    readonly peripheral: SimulatedPeripheral,
    readonly mtu: number,
  ) {}
  drop(): void {
    this.central.takeDown(this, true);
  }
}

interface Scan {
  listener: BleScanListener;
  seen: Set<string>;
  ended: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class SimulatedBleCentral implements BleCentral {
  readonly trace: BleTraceEntry[] = [];
  /** How many times `create` was asked for. */
  createCount = 0;
  private readonly devices = new Map<string, SimulatedPeripheral>();
  private readonly links = new Map<string, Link>();
  private readonly disconnectListeners = new Map<string, Set<(error?: unknown) => void>>();
  private scan: Scan | undefined;

  constructor(
    devices: Iterable<SimulatedPeripheral> = [],
    private readonly options: SimulatedBleCentralOptions = {},
  ) {
    for (const device of devices) this.addDevice(device);
  }

  /** Brings a device into range; a running scan reports it. */
  addDevice(device: SimulatedPeripheral): void {
    this.devices.set(device.id, device);
    if (this.scan) this.report(this.scan, device);
  }

  /** Takes a device out of range; its link, if any, drops. */
  removeDevice(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (link) this.takeDown(link, true);
    this.devices.delete(deviceId);
  }

  device(deviceId: string): SimulatedPeripheral | undefined {
    return this.devices.get(deviceId);
  }

  /** The operations of the trace that concern one characteristic. */
  traceOf(op: 'write' | 'read', characteristic: string): Uint8Array[] {
    return this.trace.flatMap((entry) =>
      entry.op === op && sameUuid(entry.characteristic, characteristic) ? [entry.value] : [],
    );
  }

  create(): void {
    this.createCount++;
    this.trace.push({ op: 'create' });
  }

  startScan(listener: BleScanListener): void {
    this.trace.push({ op: 'startScan' });
    if (this.scan) this.endScan(this.scan);
    const scan: Scan = { listener, seen: new Set(), ended: false, timers: new Set() };
    this.scan = scan;
    for (const device of this.devices.values()) this.report(scan, device);
  }

  async stopScan(): Promise<void> {
    this.trace.push({ op: 'stopScan' });
    await this.radio();
    if (this.scan) this.endScan(this.scan);
  }

  /** Makes the running scan fail, as a radio switched off does. */
  failScan(error: unknown = new BleSimulationError('Bluetooth is powered off')): void {
    const scan = this.scan;
    if (!scan) return;
    scan.listener.error(error);
    this.endScan(scan);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.trace.push({ op: 'isConnected', deviceId });
    return this.links.get(deviceId)?.up ?? false;
  }

  async connect(deviceId: string): Promise<void> {
    this.trace.push({ op: 'connect', deviceId });
    await this.radio();
    const device = this.devices.get(deviceId);
    if (!device) throw new BleSimulationError(`Device ${deviceId} was not found`);
    if (this.links.get(deviceId)?.up) return;
    if (device.acceptsConnection && !device.acceptsConnection()) {
      throw new BleSimulationError(`Device ${deviceId} connection failed`);
    }
    const link = new Link(this, device, Math.min(BLE_REQUESTED_MTU, device.maxMtu ?? 512));
    this.links.set(deviceId, link);
    device.linkUp?.(link);
  }

  async discover(deviceId: string): Promise<void> {
    this.trace.push({ op: 'discover', deviceId });
    await this.radio();
    this.linkOf(deviceId).discovered = true;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.trace.push({ op: 'disconnect', deviceId });
    await this.radio();
    const link = this.links.get(deviceId);
    if (!link?.up) throw new BleSimulationError(`Device ${deviceId} is not connected`);
    this.takeDown(link, false);
  }

  onDisconnected(deviceId: string, listener: (error?: unknown) => void): () => void {
    let listeners = this.disconnectListeners.get(deviceId);
    if (!listeners) this.disconnectListeners.set(deviceId, (listeners = new Set()));
    const subscribed = listeners;
    // A listener of its own for each subscription, so one added twice is told twice.
    const own = (error?: unknown) => listener(error);
    subscribed.add(own);
    return () => subscribed.delete(own);
  }

  async write(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: Uint8Array,
  ): Promise<void> {
    this.trace.push({
      op: 'write',
      deviceId,
      characteristic: characteristicUUID.toLowerCase(),
      value: value.slice(),
    });
    const link = this.characteristicLink(deviceId, serviceUUID, characteristicUUID);
    if (value.length > MAX_ATTRIBUTE_LENGTH) {
      throw new BleSimulationError(`Characteristic ${characteristicUUID} write failed: too long`);
    }
    await this.radio();
    let refused: { error: unknown } | undefined;
    try {
      await link.peripheral.write(serviceUUID, characteristicUUID, value.slice(), link);
    } catch (error) {
      refused = { error };
    }
    // A device that drops the link inside a write never acknowledges it.
    if (!link.up) throw new BleSimulationError(`Device ${deviceId} was disconnected`);
    if (refused) throw refused.error;
    await this.radio();
  }

  async read(deviceId: string, serviceUUID: string, characteristicUUID: string) {
    const link = this.characteristicLink(deviceId, serviceUUID, characteristicUUID);
    await this.radio();
    const value = (await link.peripheral.read(serviceUUID, characteristicUUID, link)).slice();
    if (!link.up) throw new BleSimulationError(`Device ${deviceId} was disconnected`);
    this.trace.push({
      op: 'read',
      deviceId,
      characteristic: characteristicUUID.toLowerCase(),
      value,
    });
    await this.radio();
    return value;
  }

  /** @internal Takes a link down; `byDevice` when the device dropped it. */
  takeDown(link: Link, byDevice: boolean): void {
    if (!link.up) return;
    link.up = false;
    if (this.links.get(link.peripheral.id) === link) this.links.delete(link.peripheral.id);
    if (byDevice) this.trace.push({ op: 'dropped', deviceId: link.peripheral.id });
    link.peripheral.linkDown?.(link);
    const reason = byDevice
      ? new BleSimulationError(`Device ${link.peripheral.id} was disconnected`)
      : undefined;
    for (const listener of [...(this.disconnectListeners.get(link.peripheral.id) ?? [])]) {
      listener(reason);
    }
  }

  private linkOf(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.up) throw new BleSimulationError(`Device ${deviceId} is not connected`);
    return link;
  }

  private characteristicLink(deviceId: string, serviceUUID: string, characteristicUUID: string) {
    const link = this.linkOf(deviceId);
    const service = link.discovered
      ? link.peripheral.services.find((s) => sameUuid(s.uuid, serviceUUID))
      : undefined;
    if (!service) throw new BleSimulationError(`Service ${serviceUUID} not found`);
    if (!service.characteristics.some((c) => sameUuid(c.uuid, characteristicUUID))) {
      throw new BleSimulationError(`Characteristic ${characteristicUUID} not found`);
    }
    return link;
  }

  private report(scan: Scan, device: SimulatedPeripheral): void {
    if (device.advertising === false || scan.seen.has(device.id)) return;
    scan.seen.add(device.id);
    const timer = setTimeout(() => {
      scan.timers.delete(timer);
      if (!scan.ended) scan.listener.device({ id: device.id, name: device.name });
    }, this.options.scanReportDelayMs ?? 0);
    scan.timers.add(timer);
  }

  private endScan(scan: Scan): void {
    if (scan.ended) return;
    scan.ended = true;
    for (const timer of scan.timers) clearTimeout(timer);
    if (this.scan === scan) this.scan = undefined;
    scan.listener.done();
  }

  private radio(): Promise<void> | void {
    const ms = this.options.latencyMs ?? 0;
    if (ms > 0) return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
