// Browsing several mDNS sources as one: the simulated network and, with `--lan`, real
// multicast. Events of every source reach the one browser; a service is resolved by the
// source that reported it.
import {
  MdnsEventStream,
  type MdnsBrowser,
  type MdnsService,
  type MdnsServiceInfo,
} from '../src/platform/mdns';

class MergedBrowser implements MdnsBrowser {
  private readonly events = new MdnsEventStream();
  private readonly browsers: MdnsBrowser[];
  /** Which source last reported each instance name. */
  private readonly sources = new Map<string, MdnsBrowser>();

  constructor(
    sources: readonly MdnsService[],
    readonly serviceType: string,
  ) {
    this.browsers = sources.map((source) => source.createBrowser(serviceType));
    for (const browser of this.browsers) {
      browser.subscribe((event) => {
        if (event.kind === 'lost') this.sources.delete(event.service.name);
        else this.sources.set(event.service.name, browser);
        this.events.emit(event);
      });
    }
  }

  async ready(): Promise<void> {
    await Promise.all(this.browsers.map((browser) => browser.ready()));
  }

  async start(): Promise<void> {
    await Promise.all(this.browsers.map((browser) => browser.start()));
  }

  subscribe(listener: Parameters<MdnsBrowser['subscribe']>[0]) {
    return this.events.subscribe(listener);
  }

  resolve(service: MdnsServiceInfo): Promise<void> {
    const source = this.sources.get(service.name) ?? this.browsers[0];
    return source.resolve(service);
  }

  async stop(): Promise<void> {
    this.events.close();
    await Promise.all(this.browsers.map((browser) => browser.stop()));
  }
}

export function mergedMdns(sources: readonly MdnsService[]): MdnsService {
  if (sources.length === 1) return sources[0];
  return { createBrowser: (serviceType) => new MergedBrowser(sources, serviceType) };
}
