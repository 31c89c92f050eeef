// mDNS browsing over real multicast with multicast-dns (the desktop companion, and tests
// inside a network namespace of their own). Queries the type's PTR records with growing
// intervals, reports instances as found, resolves SRV, TXT and A records on request, and
// reports an instance as lost on a goodbye (TTL 0) or when its PTR record expires.
import makeMdns from 'multicast-dns';
import type { Answer, Question, StringAnswer } from 'dns-packet';

import {
  MdnsEventStream,
  type MdnsBrowser,
  type MdnsListener,
  type MdnsResolvedService,
  type MdnsService,
  type MdnsServiceInfo,
} from '../mdns';

export interface MulticastMdnsOptions {
  /** Address of the interface to send and receive multicast on; all interfaces when absent. */
  interface?: string;
  /** Address the socket binds to (with `interface: '127.0.0.1'` this must be '0.0.0.0'). */
  bind?: string;
  /** UDP port (default 5353). */
  port?: number;
  /** Multicast group (default 224.0.0.251). */
  ip?: string;
  /** Domain of the browsed types (default "local"). */
  domain?: string;
  /** How long a resolution may take before it fails, in milliseconds (default 5000). */
  resolveTimeoutMs?: number;
  /** First interval between PTR queries, in milliseconds; doubles up to a minute (default 1000). */
  queryIntervalMs?: number;
}

type Mdns = ReturnType<typeof makeMdns>;

interface Instance {
  /** Instance label as announced, e.g. "Yarro-4F21". */
  label: string;
  present: boolean;
  expiry?: ReturnType<typeof setTimeout>;
  refresh?: ReturnType<typeof setTimeout>;
}

interface Srv {
  target: string;
  port: number;
}

interface PendingResolve {
  resolve: () => void;
  reject: (error: Error) => void;
}

const MAX_QUERY_INTERVAL_MS = 60_000;

function norm(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

function txtRecord(data: unknown): Record<string, string> {
  const strings = (Array.isArray(data) ? data : [data]).map((part) =>
    Buffer.isBuffer(part) ? part.toString('utf8') : String(part ?? ''),
  );
  const txt: Record<string, string> = {};
  for (const entry of strings) {
    const at = entry.indexOf('=');
    if (at === 0 || entry.length === 0) continue;
    const key = at < 0 ? entry : entry.slice(0, at);
    if (Object.keys(txt).some((k) => k.toLowerCase() === key.toLowerCase())) continue;
    txt[key] = at < 0 ? '' : entry.slice(at + 1);
  }
  return txt;
}

class MulticastBrowser implements MdnsBrowser {
  private readonly events = new MdnsEventStream();
  private readonly typeName: string;
  private socket: Mdns | undefined;
  private opening: Promise<void> | undefined;
  private started = false;
  private stopped = false;
  private stopping: Promise<void> | undefined;
  private queryTimer: ReturnType<typeof setTimeout> | undefined;
  private queryInterval: number;
  private readonly instances = new Map<string, Instance>();
  private readonly srvs = new Map<string, Srv>();
  private readonly txts = new Map<string, Record<string, string>>();
  private readonly addresses = new Map<string, { v4: Set<string>; v6: Set<string> }>();
  private readonly pending = new Map<string, PendingResolve[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly serviceType: string,
    private readonly options: MulticastMdnsOptions,
  ) {
    const domain = (options.domain ?? 'local').replace(/^\.|\.$/g, '');
    const type = serviceType.replace(/\.$/, '');
    this.typeName = type.toLowerCase().endsWith(`.${domain.toLowerCase()}`)
      ? type
      : `${type}.${domain}`;
    this.queryInterval = options.queryIntervalMs ?? 1000;
  }

  ready(): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('mDNS browser stopped'));
    this.opening ??= new Promise<void>((resolve, reject) => {
      const socket = makeMdns({
        interface: this.options.interface,
        bind: this.options.bind,
        port: this.options.port,
        ip: this.options.ip,
      });
      this.socket = socket;
      const onError = (error: Error) => {
        socket.removeListener('ready', onReady);
        reject(error);
      };
      const onReady = () => {
        socket.removeListener('error', onError);
        resolve();
      };
      socket.once('error', onError);
      socket.once('ready', onReady);
      // Errors after start-up are only reported; browsing goes on or finds nothing.
      socket.on('error', () => {});
      socket.on('warning', () => {});
      socket.on('response', (packet) => {
        if (!this.stopped) this.take([...(packet.answers ?? []), ...(packet.additionals ?? [])]);
      });
    });
    return this.opening;
  }

  async start(): Promise<void> {
    await this.ready();
    if (this.stopped) throw new Error('mDNS browser stopped');
    if (this.started) return;
    this.started = true;
    await this.query([{ name: this.typeName, type: 'PTR' }]);
    this.scheduleQuery();
  }

  subscribe(listener: MdnsListener) {
    return this.events.subscribe(listener);
  }

  resolve(service: MdnsServiceInfo): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('mDNS browser stopped'));
    const fullName = `${service.name}.${this.typeName}`;
    const key = norm(fullName);
    return new Promise<void>((resolve, reject) => {
      const waiting = this.pending.get(key) ?? [];
      waiting.push({ resolve, reject });
      this.pending.set(key, waiting);
      if (waiting.length > 1) return;
      const attempt = () => {
        if (!this.pending.has(key) || this.stopped) return;
        if (this.settle(key)) return;
        const srv = this.srvs.get(key);
        const questions: Question[] = srv
          ? [{ name: srv.target, type: 'A' }]
          : [
              { name: fullName, type: 'SRV' },
              { name: fullName, type: 'TXT' },
            ];
        void this.query(questions);
        this.after(1000, attempt);
      };
      this.after(this.options.resolveTimeoutMs ?? 5000, () => {
        if (this.settle(key, true)) return;
        this.fail(key, new Error(`could not resolve ${service.name}`));
      });
      attempt();
    });
  }

  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    this.stopped = true;
    this.events.close();
    if (this.queryTimer) clearTimeout(this.queryTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const instance of this.instances.values()) this.clearTimers(instance);
    for (const key of [...this.pending.keys()]) this.fail(key, new Error('mDNS browser stopped'));
    const socket = this.socket;
    this.stopping = new Promise<void>((resolve) => {
      if (!socket) return resolve();
      // Waits for an opening socket so that its close really ends it.
      const close = () => socket.destroy(() => resolve());
      (this.opening ?? Promise.resolve()).then(close, close);
    });
    return this.stopping;
  }

  private query(questions: Question[]): Promise<void> {
    const socket = this.socket;
    if (!socket || this.stopped) return Promise.resolve();
    return new Promise((resolve, reject) => {
      socket.query({ questions }, (error?: Error | null) => (error ? reject(error) : resolve()));
    });
  }

  private scheduleQuery(): void {
    this.queryTimer = setTimeout(() => {
      this.queryTimer = undefined;
      if (this.stopped) return;
      void this.query([{ name: this.typeName, type: 'PTR' }]).catch(() => {});
      this.queryInterval = Math.min(this.queryInterval * 2, MAX_QUERY_INTERVAL_MS);
      this.scheduleQuery();
    }, this.queryInterval);
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) action();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Takes the records of one response: new records first, then the instances they
   * announce, then the goodbyes, so that a lost service is described as it was.
   */
  private take(records: Answer[]): void {
    const ptrs: StringAnswer[] = [];
    const goodbyes: string[] = [];
    for (const record of records) {
      const name = norm(record.name);
      switch (record.type) {
        case 'PTR':
          if (name === norm(this.typeName)) ptrs.push(record);
          break;
        case 'SRV':
          if (record.ttl === 0) goodbyes.push(name);
          else this.srvs.set(name, { target: record.data.target, port: record.data.port });
          break;
        case 'TXT':
          if (record.ttl !== 0) this.txts.set(name, txtRecord(record.data));
          break;
        case 'A':
        case 'AAAA': {
          const known = this.addresses.get(name) ?? {
            v4: new Set<string>(),
            v6: new Set<string>(),
          };
          const family = record.type === 'A' ? known.v4 : known.v6;
          if (record.ttl === 0) family.delete(record.data);
          else family.add(record.data);
          this.addresses.set(name, known);
          break;
        }
      }
    }
    for (const ptr of ptrs) this.takePtr(ptr);
    for (const name of goodbyes) this.srvs.delete(name);
    for (const key of [...this.pending.keys()]) this.settle(key);
  }

  private takePtr(ptr: StringAnswer): void {
    const fullName = ptr.data.replace(/\.$/, '');
    const key = norm(fullName);
    const suffix = `.${norm(this.typeName)}`;
    if (!key.endsWith(suffix) || key.length === suffix.length) return;
    const label = fullName.slice(0, fullName.length - suffix.length);
    if (ptr.ttl === 0) {
      this.lose(key);
      return;
    }
    let instance = this.instances.get(key);
    if (!instance) {
      instance = { label, present: false };
      this.instances.set(key, instance);
    }
    this.clearTimers(instance);
    const ttlMs = (ptr.ttl ?? 120) * 1000;
    instance.expiry = setTimeout(() => this.lose(key), ttlMs);
    // Asks again before the record expires, so that a gateway still there stays found.
    instance.refresh = setTimeout(
      () => void this.query([{ name: this.typeName, type: 'PTR' }]).catch(() => {}),
      ttlMs * 0.8,
    );
    if (!instance.present) {
      instance.present = true;
      this.events.emit({ kind: 'found', service: this.describe(key) });
    }
  }

  private lose(key: string): void {
    const instance = this.instances.get(key);
    if (!instance) return;
    this.clearTimers(instance);
    this.instances.delete(key);
    const service = this.describe(key, instance.label);
    this.srvs.delete(key);
    this.txts.delete(key);
    if (instance.present && !this.stopped) this.events.emit({ kind: 'lost', service });
  }

  private clearTimers(instance: Instance): void {
    if (instance.expiry) clearTimeout(instance.expiry);
    if (instance.refresh) clearTimeout(instance.refresh);
    instance.expiry = undefined;
    instance.refresh = undefined;
  }

  private describe(key: string, label?: string): MdnsServiceInfo {
    const name = label ?? this.instances.get(key)?.label ?? key.split('.')[0];
    const srv = this.srvs.get(key);
    const host = srv ? this.hostOf(srv.target) : undefined;
    return {
      name,
      type: this.serviceType,
      ...(srv ? { port: srv.port } : {}),
      txt: { ...(this.txts.get(key) ?? {}) },
      ...(host ? { host } : {}),
    };
  }

  /** An address of the SRV target, IPv4 first; undefined while none is known. */
  private hostOf(target: string): string | undefined {
    const known = this.addresses.get(norm(target));
    return known?.v4.values().next().value ?? known?.v6.values().next().value;
  }

  /**
   * Delivers a resolution for `key` when SRV and an address are known (or, with
   * `nameWillDo`, the SRV target's name), and completes every request waiting for it.
   */
  private settle(key: string, nameWillDo = false): boolean {
    const waiting = this.pending.get(key);
    const srv = this.srvs.get(key);
    if (!waiting || !srv) return false;
    const host = this.hostOf(srv.target) ?? (nameWillDo ? srv.target : undefined);
    if (!host) return false;
    this.pending.delete(key);
    const service: MdnsResolvedService = { ...this.describe(key), host, port: srv.port };
    this.events.emit({ kind: 'resolved', service });
    for (const request of waiting) request.resolve();
    return true;
  }

  private fail(key: string, error: Error): void {
    const waiting = this.pending.get(key) ?? [];
    this.pending.delete(key);
    for (const request of waiting) request.reject(error);
  }
}

/** An mDNS service over real multicast; each browser has a socket of its own. */
export function multicastMdns(options: MulticastMdnsOptions = {}): MdnsService {
  return { createBrowser: (serviceType) => new MulticastBrowser(serviceType, options) };
}

/** A binding whose every browser fails to become ready, with the error `refusal` makes. */
export function refusingMdns(refusal: () => Error): MdnsService {
  return {
    createBrowser(serviceType) {
      const refuse = () => Promise.reject(refusal());
      return {
        serviceType,
        ready: refuse,
        start: refuse,
        subscribe: () => ({ cancel() {} }),
        resolve: refuse,
        stop: async () => {},
      };
    },
  };
}

/** The binding when none was chosen. */
export const noMdns: MdnsService = refusingMdns(
  () => new Error('no mDNS binding: pass nodePlatform({ mdns: ... })'),
);
