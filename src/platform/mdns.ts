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

export interface MdnsService {
  /** A new browser for one service type such as "_yarro_cfg._tcp". */
  createBrowser(serviceType: string): MdnsBrowser;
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
