// Gateway discovery over mDNS, written once for every wizard that finds its gateway this
// way. A wizard holds one `GatewayDiscovery` built from its entry of `DISCOVERY_OPTIONS`:
// its scan button calls `scan`, its screen shows `result`, its connect step uses the
// host and port, and its screen calls `dispose` when it closes.
import { platform } from '../platform';
import {
  txtValue,
  type HeldBrowser,
  type MdnsEvent,
  type MdnsServiceInfo,
  type MdnsSubscription,
} from '../platform/mdns';
import { consoleLine } from './console';
import { ValueStore } from './value_store';

/** How long a scan that has found nothing runs before the screen hints at the usual causes. */
export const SCAN_HINT_MS = 10_000;

/** What the scan step shows beside itself. */
export interface DiscoveryActivity {
  /** A scan runs and has resolved no gateway yet. */
  searching: boolean;
  /** It has done so for `SCAN_HINT_MS`. */
  hint: boolean;
}

const IDLE: DiscoveryActivity = { searching: false, hint: false };

/** How the values of a resolved service are written to the console. */
export type ResolvedLines =
  /** "_mac: ", "_host: ", "_port: ", one line each. */
  | 'macHostPort'
  /** "mac: " followed by the identifier. */
  | 'mac'
  /** "Resolved service - MAC: …, Host: …, Port: …". */
  | 'summary';

export interface DiscoveryOptions {
  /** The service type the gateway announces, e.g. "_yarro_cfg._tcp". */
  serviceType: string;
  /** The TXT attribute that holds the gateway's identifier. */
  txtKey: 'MAC' | 'Id';
  /** On a lost service: stop the scan (cancel, stop, "stop", forget) or do nothing. */
  onLost: 'stopScan' | 'nothing';
  /**
   * When the screen closes: cancel and stop, only cancel the subscription, or nothing. A
   * browser left running is abandoned: stopped once a new browse needs its room.
   */
  onClose: 'stopScan' | 'cancelSubscription' | 'nothing';
  /** Write "_startBonjourScan" when the scan starts. */
  logScanStart: boolean;
  /** Prefix of the console line for a found service. */
  foundPrefix: string;
  /** Wait for each resolve request and write "Failed to resolve service: " when it fails. */
  awaitResolve: boolean;
  /** Write "Service found : " with the description when a service is resolved. */
  logResolvedService: boolean;
  resolvedLines: ResolvedLines;
}

const COMMON = {
  txtKey: 'MAC',
  onLost: 'stopScan',
  logScanStart: true,
  foundPrefix: 'Service found : ',
  awaitResolve: false,
  logResolvedService: true,
  resolvedLines: 'macHostPort',
} as const;

/** The discovery of each wizard. */
export const DISCOVERY_OPTIONS = {
  yarroMqtt: {
    serviceType: '_yarro_cfg._tcp',
    txtKey: 'MAC',
    onLost: 'nothing',
    onClose: 'stopScan',
    logScanStart: false,
    foundPrefix: 'Service found: ',
    awaitResolve: true,
    logResolvedService: false,
    resolvedLines: 'summary',
  },
  yarroTcp: { ...COMMON, serviceType: '_yarro_cfg._tcp', onClose: 'nothing', resolvedLines: 'mac' },
  sarnaMqtt: { ...COMMON, serviceType: '_sarnamqtt_cfg._tcp', onClose: 'cancelSubscription' },
  hask: { ...COMMON, serviceType: '_hask_cfg._tcp', onClose: 'cancelSubscription' },
  mirkW: { ...COMMON, serviceType: '_mqtt_cfg._tcp', txtKey: 'Id', onClose: 'nothing' },
  mirkT: { ...COMMON, serviceType: '_ap_cfg._tcp', onClose: 'cancelSubscription' },
} as const satisfies Record<string, DiscoveryOptions>;

/** What the scan has found: the identifier, host and port of the last resolved service. */
export interface DiscoveryResult {
  identifier?: string;
  host?: string;
  port?: number;
}

export interface DiscoveryHooks {
  /** Called after every change of the result (a resolved service, a clearing). */
  onChange?: (result: DiscoveryResult) => void;
  /** Called when the browser cannot be created, readied or started, after the line saying why. */
  onScanFailed?: (error: unknown) => void;
}

/** The service as the console lines describe it. */
export function describeService(service: MdnsServiceInfo): Record<string, unknown> {
  return {
    name: service.name,
    type: service.type,
    port: service.port,
    attributes: service.txt,
    ...(service.host === undefined ? {} : { host: service.host }),
  };
}

function shown(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

export class GatewayDiscovery {
  private discovery: HeldBrowser | undefined;
  private subscription: MdnsSubscription | undefined;
  private current: DiscoveryResult = {};
  private scanCount = 0;
  private disposed = false;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly hooks: DiscoveryHooks;
  /** Whether a scan is looking and has found nothing yet, for the busy line beside the step. */
  readonly activity = new ValueStore<DiscoveryActivity>(IDLE);

  /** `hooks` may be just the change callback. */
  constructor(
    readonly options: DiscoveryOptions,
    hooks: DiscoveryHooks | ((result: DiscoveryResult) => void) = {},
  ) {
    this.hooks = typeof hooks === 'function' ? { onChange: hooks } : hooks;
  }

  get result(): DiscoveryResult {
    return this.current;
  }

  get identifier(): string | undefined {
    return this.current.identifier;
  }

  get host(): string | undefined {
    return this.current.host;
  }

  get port(): number | undefined {
    return this.current.port;
  }

  /** True while a browser is held (from the scan press until it is stopped or forgotten). */
  get scanning(): boolean {
    return this.discovery !== undefined;
  }

  /**
   * The scan button. Stops what an earlier scan left running, then creates, readies and
   * starts a browser for the wizard's type and subscribes to its events. Never throws: a
   * failure is one console line saying why, and goes to `onScanFailed`; the screen shows
   * nothing more unless the wizard does.
   */
  async scan(): Promise<void> {
    if (this.disposed) return;
    const scan = ++this.scanCount;
    if (this.options.logScanStart) consoleLine('_startBonjourScan');
    this.release();
    this.searching();
    let browser: HeldBrowser | undefined;
    try {
      browser = platform().mdns.createBrowser(this.options.serviceType);
      this.discovery = browser;
      await browser.ready();
      if (!this.isCurrent(scan, browser)) return;
      await browser.start();
      if (!this.isCurrent(scan, browser)) return;
      const started = browser;
      this.subscription = browser.subscribe((event) => this.handle(started, event));
    } catch (error) {
      if (!this.isCurrent(scan, browser)) return;
      if (browser) {
        this.discovery = undefined;
        browser.stop().catch(() => {});
      }
      this.idle();
      consoleLine('Bonjour scan failed: ', error);
      this.hooks.onScanFailed?.(error);
    }
  }

  /** Cancels the subscription, stops the browser ("stop" once it has stopped) and forgets it. */
  async stop(): Promise<void> {
    this.idle();
    this.subscription?.cancel();
    this.subscription = undefined;
    const browser = this.discovery;
    if (!browser) return;
    this.discovery = undefined;
    try {
      await browser.stop();
      consoleLine('stop');
    } catch (error) {
      consoleLine('stop failed: ', error);
    }
  }

  /** Forgets the identifier; host and port stay. */
  clearIdentifier(): void {
    if (this.current.identifier === undefined) return;
    this.current = { ...this.current, identifier: undefined };
    this.changed();
  }

  /** Forgets identifier, host and port. */
  clear(): void {
    this.current = {};
    this.changed();
  }

  /** The screen closes: release what the wizard releases; every later event is ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.idle();
    this.disposed = true;
    if (this.options.onClose !== 'nothing') {
      this.subscription?.cancel();
      this.subscription = undefined;
    }
    if (this.options.onClose === 'stopScan') {
      this.discovery?.stop().catch(() => {});
      this.discovery = undefined;
    } else {
      // It browses on, even one still starting, until a new browse needs the room.
      this.discovery?.abandon();
    }
  }

  /** Cancels and stops what an earlier scan left running, without a console line. */
  private release(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.discovery?.stop().catch(() => {});
    this.discovery = undefined;
  }

  private searching(): void {
    clearTimeout(this.hintTimer);
    this.activity.set({ searching: true, hint: false });
    this.hintTimer = setTimeout(() => {
      this.hintTimer = undefined;
      if (!this.disposed) this.activity.set({ searching: true, hint: true });
    }, SCAN_HINT_MS);
  }

  private idle(): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
    this.activity.set(IDLE);
  }

  private isCurrent(scan: number, browser: HeldBrowser | undefined): boolean {
    return !this.disposed && scan === this.scanCount && this.discovery === browser;
  }

  private handle(browser: HeldBrowser, event: MdnsEvent): void {
    if (this.disposed || browser !== this.discovery) return;
    switch (event.kind) {
      case 'found':
        this.found(browser, event.service);
        break;
      case 'resolved':
        this.resolved(event.service);
        break;
      case 'lost':
        this.lost(event.service);
        break;
    }
  }

  private found(browser: HeldBrowser, service: MdnsServiceInfo): void {
    consoleLine(this.options.foundPrefix, describeService(service));
    const request = browser.resolve(service);
    if (this.options.awaitResolve) {
      request.catch((error: unknown) => {
        if (!this.disposed) consoleLine('Failed to resolve service: ', error);
      });
    } else {
      request.catch(() => {});
    }
  }

  private resolved(service: MdnsServiceInfo & { host: string; port: number }): void {
    if (this.options.logResolvedService) consoleLine('Service found : ', describeService(service));
    this.idle();
    const identifier = txtValue(service.txt, this.options.txtKey);
    this.current = { identifier, host: service.host, port: service.port };
    this.changed();
    const { host, port } = this.current;
    switch (this.options.resolvedLines) {
      case 'macHostPort':
        consoleLine('_mac: ', shown(identifier));
        consoleLine('_host: ', shown(host));
        consoleLine('_port: ', shown(port));
        break;
      case 'mac':
        consoleLine('mac: ', shown(identifier));
        break;
      case 'summary':
        consoleLine(
          'Resolved service - MAC: ',
          shown(identifier),
          ', Host: ',
          shown(host),
          ', Port: ',
          shown(port),
        );
        break;
    }
  }

  private lost(service: MdnsServiceInfo): void {
    if (this.options.onLost === 'nothing') return;
    consoleLine('Service lost : ', describeService(service));
    void this.stop();
  }

  private changed(): void {
    this.hooks.onChange?.(this.current);
  }
}
