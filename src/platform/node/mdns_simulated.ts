// mDNS over an in-process simulated network: browsing sees what the network announces,
// without any multicast. Events are delivered on later turns of the event loop, as a real
// browser would deliver them.
import { MdnsEventStream, type MdnsBrowser, type MdnsService, type MdnsServiceInfo } from '../mdns';

/** A service announced on the simulated network, with the address it is reached at. */
export interface SimulatedService {
  serviceType: string;
  name: string;
  txt: Record<string, string>;
  host: string;
  port: number;
}

export type SimulatedServiceChange = {
  kind: 'announced' | 'withdrawn';
  service: SimulatedService;
};

/** What the simulated binding needs of the network (the simulated network provides it). */
export interface SimulatedMdnsNetwork {
  services(serviceType: string): SimulatedService[];
  find(serviceType: string, name: string): SimulatedService | undefined;
  watch(serviceType: string, listener: (change: SimulatedServiceChange) => void): () => void;
}

export interface SimulatedMdnsOptions {
  /** Delay of each event and resolution, in milliseconds (default 0: the next turn). */
  delayMs?: number;
}

function info(service: SimulatedService): MdnsServiceInfo {
  return {
    name: service.name,
    type: service.serviceType,
    port: service.port,
    txt: { ...service.txt },
  };
}

class SimulatedBrowser implements MdnsBrowser {
  private readonly events = new MdnsEventStream();
  private unwatch: (() => void) | undefined;
  private stopped = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onStop: (() => void)[] = [];

  constructor(
    private readonly network: SimulatedMdnsNetwork,
    readonly serviceType: string,
    private readonly delayMs: number,
  ) {}

  async ready(): Promise<void> {
    if (this.stopped) throw new Error('mDNS browser stopped');
  }

  async start(): Promise<void> {
    if (this.stopped) throw new Error('mDNS browser stopped');
    if (this.unwatch) return;
    this.unwatch = this.network.watch(this.serviceType, (change) => {
      const kind = change.kind === 'announced' ? 'found' : 'lost';
      this.later(() => this.events.emit({ kind, service: info(change.service) }));
    });
    for (const service of this.network.services(this.serviceType)) {
      this.later(() => this.events.emit({ kind: 'found', service: info(service) }));
    }
  }

  subscribe(listener: Parameters<MdnsBrowser['subscribe']>[0]) {
    return this.events.subscribe(listener);
  }

  resolve(service: MdnsServiceInfo): Promise<void> {
    return new Promise((resolve, reject) => {
      this.later(
        () => {
          const found = this.network.find(this.serviceType, service.name);
          if (!found) {
            reject(new Error(`service not found: ${service.name}`));
            return;
          }
          this.events.emit({
            kind: 'resolved',
            service: { ...info(found), host: found.host, port: found.port },
          });
          resolve();
        },
        () => reject(new Error('mDNS browser stopped')),
      );
    });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.unwatch?.();
    this.unwatch = undefined;
    this.events.close();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cancel of this.onStop.splice(0)) cancel();
  }

  /** Runs `action` after the delay unless the browser stops first (then `cancelled`). */
  private later(action: () => void, cancelled?: () => void): void {
    if (this.stopped) {
      cancelled?.();
      return;
    }
    if (cancelled) this.onStop.push(cancelled);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (cancelled) this.onStop.splice(this.onStop.indexOf(cancelled), 1);
      if (!this.stopped) action();
    }, this.delayMs);
    this.timers.add(timer);
  }
}

/** An mDNS service that browses the given simulated network. */
export function simulatedMdns(
  network: SimulatedMdnsNetwork,
  options: SimulatedMdnsOptions = {},
): MdnsService {
  return {
    createBrowser: (serviceType) =>
      new SimulatedBrowser(network, serviceType, options.delayMs ?? 0),
  };
}
