// mDNS/DNS-SD browsing: what the gateway discovery needs of the platform, and no more.

/** A service as the browser reports it. `host` is present once the service is resolved. */
export interface MdnsServiceInfo {
  /** Instance name, e.g. "Yarro-4F21". */
  name: string;
  /** Service type, e.g. "_yarro_cfg._tcp". */
  type: string;
  /** Port, when the browser already knows it. */
  port?: number;
  /** The TXT record: attribute name to text ("" for an attribute without a value). */
  txt: Record<string, string>;
  /** An address to connect to (IPv4 preferred), or a host name when no address is known. */
  host?: string;
}

export interface MdnsResolvedService extends MdnsServiceInfo {
  host: string;
  port: number;
}

export type MdnsEvent =
  | { kind: 'found'; service: MdnsServiceInfo }
  | { kind: 'resolved'; service: MdnsResolvedService }
  | { kind: 'lost'; service: MdnsServiceInfo };

export type MdnsListener = (event: MdnsEvent) => void;

export interface MdnsSubscription {
  cancel(): void;
}

/** A browser for one service type. Create it, wait for `ready`, `start` it, then subscribe. */
export interface MdnsBrowser {
  readonly serviceType: string;
  /** Completes when the browser can be started; fails when the platform cannot browse. */
  ready(): Promise<void>;
  /** Starts browsing; completes once the browse runs. */
  start(): Promise<void>;
  /**
   * Delivers found, resolved and lost events. Events that arrive before the first
   * subscription are kept for it, so none is lost between `start` and `subscribe`.
   */
  subscribe(listener: MdnsListener): MdnsSubscription;
  /**
   * Asks for a found service to be resolved. The result arrives as a `resolved` event;
   * the promise completes once that event was delivered and fails when resolution fails.
   */
  resolve(service: MdnsServiceInfo): Promise<void>;
  /** Stops browsing; completes when the browse has ended. No event follows. Idempotent. */
  stop(): Promise<void>;
}

/** What a binding browses with. */
export interface MdnsService {
  /** A new browser for one service type such as "_yarro_cfg._tcp". */
  createBrowser(serviceType: string): MdnsBrowser;
}

/**
 * The most browsers the app holds at once before it stops those of closed screens to make
 * room; the companion holds a page to as many.
 */
export const MDNS_BROWSERS_MAX = 8;

/** A browser as the app holds it. */
export interface HeldBrowser extends MdnsBrowser {
  /**
   * No open screen listens to this browser any more. It browses on, heard by no one, until a
   * new browse needs it gone: a new browser of the same service type stops it, and so does one
   * that would take the browsers held over `MDNS_BROWSERS_MAX` (the longest abandoned first).
   */
  abandon(): void;
}

/** What the app browses with: a binding's browsers, with what closed screens leave bounded. */
export interface HeldMdnsService {
  createBrowser(serviceType: string): HeldBrowser;
}

/**
 * Holds a binding's browsers so that what closed screens leave browsing stays bounded: at most
 * one abandoned browser per service type, and never so many that a new browse finds no room
 * while an abandoned one runs.
 */
export function heldMdns(binding: MdnsService, maxBrowsers = MDNS_BROWSERS_MAX): HeldMdnsService {
  // Browsers not stopped, and those of them abandoned, each in the order it got there.
  const held = new Set<HeldBrowser>();
  const abandoned = new Set<HeldBrowser>();
  const release = (browser: HeldBrowser) => void browser.stop().catch(() => undefined);

  const makeRoom = (serviceType: string) => {
    for (const browser of [...abandoned]) {
      if (browser.serviceType === serviceType) release(browser);
    }
    for (const browser of [...abandoned]) {
      if (held.size < maxBrowsers) break;
      release(browser);
    }
  };

  return {
    createBrowser(serviceType) {
      makeRoom(serviceType);
      const inner = binding.createBrowser(serviceType);
      const browser: HeldBrowser = {
        serviceType: inner.serviceType,
        ready: () => inner.ready(),
        start: () => inner.start(),
        subscribe: (listener) => inner.subscribe(listener),
        resolve: (service) => inner.resolve(service),
        stop() {
          held.delete(browser);
          abandoned.delete(browser);
          return inner.stop();
        },
        abandon() {
          if (held.has(browser)) abandoned.add(browser);
        },
      };
      held.add(browser);
      return browser;
    },
  };
}

/**
 * The event side of a browser, shared by the bindings: fans events out to the subscribers,
 * holds back the events emitted before the first subscription, and goes quiet once closed.
 */
export class MdnsEventStream {
  private readonly listeners = new Set<MdnsListener>();
  private held: MdnsEvent[] | undefined = [];
  private closed = false;

  emit(event: MdnsEvent): void {
    if (this.closed) return;
    if (this.held) {
      this.held.push(event);
      return;
    }
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(event);
    }
  }

  subscribe(listener: MdnsListener): MdnsSubscription {
    this.listeners.add(listener);
    if (this.held && !this.closed) {
      // Hand the held events over after `subscribe` has returned, so that the
      // subscriber already holds its subscription when they arrive.
      setTimeout(() => this.release(), 0);
    }
    return { cancel: () => void this.listeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.held = undefined;
    this.listeners.clear();
  }

  private release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const event of held) this.emit(event);
  }
}

/** The value of a TXT attribute; names compare without regard to case, an exact match first. */
export function txtValue(txt: Record<string, string>, key: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(txt, key)) return txt[key];
  const lower = key.toLowerCase();
  const match = Object.keys(txt).find((name) => name.toLowerCase() === lower);
  return match === undefined ? undefined : txt[match];
}
