// mDNS browsing on the phone with react-native-zeroconf (Android NSD; it takes the Wi-Fi
// multicast lock itself while a scan runs). The native module runs one scan at a time and
// resolves every service it finds by itself, so this binding lets one browser own the
// native scan, and hands a resolution to the browser only once it was asked for.
// Browsers that closed screens leave are held by the rule every binding shares (`heldMdns`):
// a new scan of a type first ends the one left of that type.
import Zeroconf, { type Service } from 'react-native-zeroconf';

import {
  heldMdns,
  MdnsEventStream,
  type HeldMdnsService,
  type MdnsBrowser,
  type MdnsListener,
  type MdnsResolvedService,
  type MdnsServiceInfo,
} from '../mdns';

/** How long `start` waits for the scan to begin, and `stop` for it to end. */
const START_TIMEOUT_MS = 5000;
const STOP_TIMEOUT_MS = 2000;
/** How long a requested resolution may take. */
const RESOLVE_TIMEOUT_MS = 10_000;

let shared: Zeroconf | undefined;
let owner: NativeBrowser | undefined;

function zeroconf(): Zeroconf {
  if (!shared) {
    const instance = new Zeroconf();
    instance.on('found', (name: string) => owner?.onFound(name));
    instance.on('resolved', (service: Service) => owner?.onResolved(service));
    instance.on('remove', (name: string) => owner?.onRemoved(name));
    instance.on('error', () => {});
    shared = instance;
  }
  return shared;
}

/** "_yarro_cfg._tcp" → ["yarro_cfg", "tcp", "local."] as the native scan takes them. */
export function splitServiceType(serviceType: string): [string, string, string] {
  const match = /^_?([^.]+)\._?(tcp|udp)(?:\.(.+?))?\.?$/i.exec(serviceType);
  if (!match) throw new Error(`not a service type: ${serviceType}`);
  return [match[1], match[2].toLowerCase(), `${match[3] ?? 'local'}.`];
}

/** The address to connect to: the first IPv4 address, else any address, else the host name. */
function connectHost(service: Service): string {
  const addresses = service.addresses ?? [];
  return (
    addresses.find((a) => /^\d{1,3}(\.\d{1,3}){3}$/.test(a)) ??
    addresses[0] ??
    (service.host ?? '').replace(/\.$/, '')
  );
}

function txtOf(service: Service): Record<string, string> {
  const txt: Record<string, string> = {};
  for (const [key, value] of Object.entries(service.txt ?? {})) txt[key] = String(value ?? '');
  return txt;
}

/** Waits for one of the shared instance's events, or fails after `ms`. */
function once(event: 'start' | 'stop', ms: number, failOnError: boolean): Promise<void> {
  const z = zeroconf();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      z.removeListener(event, onEvent);
      z.removeListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => done();
    const onError = (error: Error) => {
      if (failOnError) done(error);
    };
    const timer = setTimeout(() => done(new Error(`mDNS ${event} timed out`)), ms);
    z.on(event, onEvent);
    z.on('error', onError);
  });
}

class NativeBrowser implements MdnsBrowser {
  private readonly events = new MdnsEventStream();
  private readonly split: [string, string, string];
  private started = false;
  private stopped = false;
  private stopping: Promise<void> | undefined;
  private readonly resolved = new Map<string, MdnsResolvedService>();
  private readonly known = new Map<string, MdnsServiceInfo>();
  private readonly waiting = new Map<
    string,
    { resolve: () => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }[]
  >();

  constructor(readonly serviceType: string) {
    this.split = splitServiceType(serviceType);
  }

  async ready(): Promise<void> {
    if (this.stopped) throw new Error('mDNS browser stopped');
    zeroconf();
  }

  async start(): Promise<void> {
    if (this.stopped) throw new Error('mDNS browser stopped');
    if (this.started) return;
    const z = zeroconf();
    const begun = once('start', START_TIMEOUT_MS, true);
    owner = this;
    try {
      z.scan(...this.split);
      await begun;
      this.started = true;
    } catch (error) {
      begun.catch(() => {});
      if (owner === this) {
        owner = undefined;
        try {
          z.stop();
        } catch {
          // the scan never ran
        }
      }
      throw error;
    }
  }

  subscribe(listener: MdnsListener) {
    return this.events.subscribe(listener);
  }

  resolve(service: MdnsServiceInfo): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('mDNS browser stopped'));
    const done = this.resolved.get(service.name);
    if (done) {
      this.events.emit({ kind: 'resolved', service: done });
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const list = this.waiting.get(service.name) ?? [];
        this.waiting.set(
          service.name,
          list.filter((w) => w.timer !== timer),
        );
        reject(new Error(`could not resolve ${service.name}`));
      }, RESOLVE_TIMEOUT_MS);
      const list = this.waiting.get(service.name) ?? [];
      list.push({ resolve, reject, timer });
      this.waiting.set(service.name, list);
    });
  }

  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    this.stopped = true;
    this.events.close();
    for (const list of this.waiting.values()) {
      for (const w of list) {
        clearTimeout(w.timer);
        w.reject(new Error('mDNS browser stopped'));
      }
    }
    this.waiting.clear();
    const ownsScan = owner === this;
    if (ownsScan) owner = undefined;
    this.stopping =
      ownsScan && this.started
        ? (async () => {
            const ended = once('stop', STOP_TIMEOUT_MS, false);
            zeroconf().stop();
            // A scan that never reports its end is over for us all the same.
            await ended.catch(() => {});
          })()
        : Promise.resolve();
    return this.stopping;
  }

  onFound(name: string): void {
    const service: MdnsServiceInfo = { name, type: this.serviceType, txt: {} };
    this.known.set(name, service);
    this.resolved.delete(name);
    this.events.emit({ kind: 'found', service });
  }

  onResolved(native: Service): void {
    const service: MdnsResolvedService = {
      name: native.name,
      type: this.serviceType,
      port: native.port,
      txt: txtOf(native),
      host: connectHost(native),
    };
    this.resolved.set(native.name, service);
    this.known.set(native.name, service);
    const list = this.waiting.get(native.name);
    if (!list || list.length === 0) return;
    this.waiting.delete(native.name);
    this.events.emit({ kind: 'resolved', service });
    for (const w of list) {
      clearTimeout(w.timer);
      w.resolve();
    }
  }

  onRemoved(name: string): void {
    const service = this.known.get(name) ?? { name, type: this.serviceType, txt: {} };
    this.known.delete(name);
    this.resolved.delete(name);
    this.events.emit({ kind: 'lost', service });
  }
}

export const nativeMdns: HeldMdnsService = heldMdns({
  createBrowser: (serviceType) => new NativeBrowser(serviceType),
});
