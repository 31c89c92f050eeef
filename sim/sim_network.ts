// The simulated network: an in-process registry of the gateways that announce themselves.
// Each gateway is announced under a virtual address (what the app sees through mDNS and
// connects to) that maps to the loopback port where its simulator listens. Nothing here
// sends a packet; the `simulated` mDNS binding browses this registry and the Node TCP
// binding maps virtual addresses with `resolveAddress`.
import type { MdnsService } from '../src/platform/mdns';
import {
  simulatedMdns,
  type SimulatedMdnsNetwork,
  type SimulatedMdnsOptions,
  type SimulatedService,
  type SimulatedServiceChange,
} from '../src/platform/node/mdns_simulated';

export interface SimAnnouncement {
  /** Service type, e.g. "_yarro_cfg._tcp". */
  serviceType: string;
  /** Instance name; unique per type. A numbered name is made up when absent. */
  name?: string;
  txt?: Record<string, string>;
  /** Virtual host the app sees; an address of 192.0.2.0/24 is assigned when absent. */
  host?: string;
  /** Virtual port the app sees; the loopback port when absent. */
  port?: number;
  /** The loopback port where the simulated gateway listens. */
  loopbackPort: number;
}

export interface SimAnnounced extends SimulatedService {
  loopbackPort: number;
}

/** A simulated gateway as the TCP simulators describe themselves. */
export interface SimGatewayLike {
  /** Its loopback port. */
  port: number;
  virtualHost: string;
  virtualPort: number;
  /** What it announces over mDNS; null for a gateway reached at a fixed address. */
  discovery: {
    serviceType: string;
    instanceName: string;
    txt: Record<string, string>;
    virtualHost: string;
    virtualPort: number;
  } | null;
}

export interface LoopbackAddress {
  host: string;
  port: number;
}

const LOOPBACK_HOSTS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i;

function key(serviceType: string, name: string): string {
  return `${serviceType.toLowerCase()}\u0000${name.toLowerCase()}`;
}

export class SimNetwork implements SimulatedMdnsNetwork {
  private readonly announced = new Map<string, SimAnnounced>();
  /** Virtual address ("host:port") to loopback port; kept after a withdrawal. */
  private readonly addresses = new Map<string, number>();
  private readonly watchers = new Set<{
    serviceType: string;
    listener: (change: SimulatedServiceChange) => void;
  }>();
  private counter = 0;

  /** Announces a gateway; browsers of its type see it as found. Returns the full record. */
  announce(announcement: SimAnnouncement): SimAnnounced {
    this.counter += 1;
    const serviceType = announcement.serviceType;
    const name = announcement.name ?? `${serviceType.replace(/^_|\._tcp$/g, '')}-${this.counter}`;
    if (this.announced.has(key(serviceType, name))) {
      throw new Error(`already announced: ${name} (${serviceType})`);
    }
    const record: SimAnnounced = {
      serviceType,
      name,
      txt: { ...announcement.txt },
      host: announcement.host ?? `192.0.2.${((this.counter - 1) % 254) + 1}`,
      port: announcement.port ?? announcement.loopbackPort,
      loopbackPort: announcement.loopbackPort,
    };
    this.announced.set(key(serviceType, name), record);
    this.mapAddress(record.host, record.port, record.loopbackPort);
    this.notify({ kind: 'announced', service: record });
    return record;
  }

  /**
   * Puts a simulated gateway on the network: its virtual address maps to its loopback port,
   * and its service is announced when it has one. Returns the announcement, if any.
   */
  addGateway(gateway: SimGatewayLike): SimAnnounced | undefined {
    this.mapAddress(gateway.virtualHost, gateway.virtualPort, gateway.port);
    const d = gateway.discovery;
    if (!d) return undefined;
    return this.announce({
      serviceType: d.serviceType,
      name: d.instanceName,
      txt: d.txt,
      host: d.virtualHost,
      port: d.virtualPort,
      loopbackPort: gateway.port,
    });
  }

  /** Maps a virtual address to a loopback port without announcing anything. */
  mapAddress(host: string, port: number, loopbackPort: number): void {
    this.addresses.set(`${host}:${port}`, loopbackPort);
  }

  /**
   * Withdraws an announcement; browsers of its type see it as lost. Its virtual address
   * stays mapped, as a gateway that left mDNS may still answer on its port.
   */
  withdraw(service: { serviceType: string; name: string }): boolean {
    const record = this.announced.get(key(service.serviceType, service.name));
    if (!record) return false;
    this.announced.delete(key(record.serviceType, record.name));
    this.notify({ kind: 'withdrawn', service: record });
    return true;
  }

  /** Withdraws every announcement and forgets every address. */
  clear(): void {
    for (const record of [...this.announced.values()]) this.withdraw(record);
    this.addresses.clear();
  }

  services(serviceType: string): SimAnnounced[] {
    const type = serviceType.toLowerCase();
    return [...this.announced.values()].filter((r) => r.serviceType.toLowerCase() === type);
  }

  find(serviceType: string, name: string): SimAnnounced | undefined {
    return this.announced.get(key(serviceType, name));
  }

  watch(serviceType: string, listener: (change: SimulatedServiceChange) => void): () => void {
    const watcher = { serviceType: serviceType.toLowerCase(), listener };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /**
   * Where a connection to a virtual address really goes: 127.0.0.1 and the gateway's
   * loopback port. Loopback addresses pass unchanged. Any other address fails, so that
   * nothing ever leaves the machine.
   */
  resolveAddress(host: string, port: number): LoopbackAddress {
    const loopbackPort = this.addresses.get(`${host}:${port}`);
    if (loopbackPort !== undefined) return { host: '127.0.0.1', port: loopbackPort };
    if (LOOPBACK_HOSTS.test(host)) return { host, port };
    throw new Error(`no simulated gateway at ${host}:${port}`);
  }

  /** The mDNS binding that browses this network. */
  mdns(options?: SimulatedMdnsOptions): MdnsService {
    return simulatedMdns(this, options);
  }

  private notify(change: SimulatedServiceChange): void {
    const type = change.service.serviceType.toLowerCase();
    for (const watcher of [...this.watchers]) {
      if (watcher.serviceType === type) watcher.listener(change);
    }
  }
}
