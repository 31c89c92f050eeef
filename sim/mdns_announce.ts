// Announces simulated gateways over real mDNS with multicast-dns: a responder that answers
// PTR, SRV, TXT and A queries for its services and says goodbye when one is withdrawn.
// Real multicast: run it only inside a network namespace of its own (see the mDNS tests).
import makeMdns from 'multicast-dns';
import type { Answer, Question } from 'dns-packet';

export interface MdnsAnnouncement {
  /** Service type, e.g. "_yarro_cfg._tcp". */
  serviceType: string;
  /** Instance name (one DNS label: no dots). */
  name: string;
  /** Port in the SRV record. */
  port: number;
  txt?: Record<string, string>;
  /** SRV target host name; "<name>.local" when absent. */
  host?: string;
  /** Address in the A record (default 127.0.0.1). */
  address?: string;
  /** TTL of the records, in seconds (default 120). */
  ttl?: number;
}

export interface MdnsResponderOptions {
  /** Interface address for multicast (default 127.0.0.1). */
  interface?: string;
  /** Address the socket binds to (default 0.0.0.0). */
  bind?: string;
  port?: number;
  domain?: string;
  /**
   * Send SRV, TXT and A with each PTR answer (default true, as most responders do);
   * when false a browser has to ask for each record itself.
   */
  additionals?: boolean;
  /** Record types never answered, as a faulty gateway would. */
  ignore?: string[];
}

const SERVICES_NAME = '_services._dns-sd._udp';

interface Published {
  announcement: MdnsAnnouncement;
  typeName: string;
  fullName: string;
  host: string;
}

function same(a: string, b: string): boolean {
  return a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();
}

export class MdnsResponder {
  private readonly published = new Map<string, Published>();
  private closed = false;
  /** Queries seen, for tests that check what a browser asked. */
  readonly queries: Question[] = [];

  private readonly domain: string;

  private constructor(
    private readonly socket: ReturnType<typeof makeMdns>,
    private readonly options: MdnsResponderOptions,
  ) {
    this.domain = options.domain ?? 'local';
    socket.on('warning', () => {});
    socket.on('error', () => {});
    socket.on('query', (packet) => {
      if (this.closed) return;
      this.queries.push(...packet.questions);
      const answers: Answer[] = [];
      const additionals: Answer[] = [];
      for (const question of packet.questions) this.answer(question, answers, additionals);
      const ignored = new Set(this.options.ignore ?? []);
      const keep = (records: Answer[]) => records.filter((r) => !ignored.has(r.type));
      const reply = { answers: keep(answers), additionals: this.together ? keep(additionals) : [] };
      if (reply.answers.length > 0) this.socket.respond(reply);
    });
  }

  /** Opens a responder socket; resolves once it listens. */
  static open(options: MdnsResponderOptions = {}): Promise<MdnsResponder> {
    const socket = makeMdns({
      interface: options.interface ?? '127.0.0.1',
      bind: options.bind ?? '0.0.0.0',
      port: options.port,
    });
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.once('ready', () => {
        socket.removeListener('error', reject);
        resolve(new MdnsResponder(socket, options));
      });
    });
  }

  /** Publishes a service and announces it at once, unasked. */
  async announce(announcement: MdnsAnnouncement): Promise<void> {
    const typeName = `${announcement.serviceType}.${this.domain}`;
    const published: Published = {
      announcement,
      typeName,
      fullName: `${announcement.name}.${typeName}`,
      host: announcement.host ?? `${announcement.name}.${this.domain}`,
    };
    this.published.set(published.fullName.toLowerCase(), published);
    await this.send({
      answers: [this.ptr(published)],
      additionals: this.together
        ? [this.srv(published), this.txt(published), this.a(published)]
        : [],
    });
  }

  /** Withdraws a service with a goodbye (its records with TTL 0). */
  async withdraw(serviceType: string, name: string): Promise<void> {
    const key = `${name}.${serviceType}.${this.domain}`.toLowerCase();
    const published = this.published.get(key);
    if (!published) return;
    this.published.delete(key);
    await this.send({
      answers: [this.ptr(published, 0), this.srv(published, 0), this.txt(published, 0)],
    });
  }

  /** Closes the socket without any goodbye, as a gateway that loses power. */
  close(): Promise<void> {
    this.closed = true;
    return new Promise((resolve) => this.socket.destroy(() => resolve()));
  }

  private get together(): boolean {
    return this.options.additionals !== false;
  }

  private send(packet: { answers: Answer[]; additionals?: Answer[] }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.respond(packet, (error?: Error | null) => (error ? reject(error) : resolve()));
    });
  }

  private answer(question: Question, answers: Answer[], additionals: Answer[]): void {
    const any = (question.type as string) === 'ANY';
    for (const published of this.published.values()) {
      if ((any || question.type === 'PTR') && same(question.name, published.typeName)) {
        answers.push(this.ptr(published));
        additionals.push(this.srv(published), this.txt(published), this.a(published));
      }
      if (
        (any || question.type === 'PTR') &&
        same(question.name, `${SERVICES_NAME}.${this.domain}`)
      ) {
        answers.push({
          name: question.name,
          type: 'PTR',
          ttl: this.ttl(published),
          data: published.typeName,
        });
      }
      if (same(question.name, published.fullName)) {
        if (any || question.type === 'SRV') {
          answers.push(this.srv(published));
          additionals.push(this.a(published));
        }
        if (any || question.type === 'TXT') answers.push(this.txt(published));
      }
      if ((any || question.type === 'A') && same(question.name, published.host)) {
        answers.push(this.a(published));
      }
    }
  }

  private ttl(published: Published): number {
    return published.announcement.ttl ?? 120;
  }

  private ptr(p: Published, ttl = this.ttl(p)): Answer {
    return { name: p.typeName, type: 'PTR', ttl, data: p.fullName };
  }

  private srv(p: Published, ttl = this.ttl(p)): Answer {
    const data = { port: p.announcement.port, target: p.host, priority: 0, weight: 0 };
    return { name: p.fullName, type: 'SRV', ttl, data };
  }

  private txt(p: Published, ttl = this.ttl(p)): Answer {
    const entries = Object.entries(p.announcement.txt ?? {}).map(([k, v]) => `${k}=${v}`);
    return { name: p.fullName, type: 'TXT', ttl, data: entries.length > 0 ? entries : [''] };
  }

  private a(p: Published, ttl = this.ttl(p)): Answer {
    return { name: p.host, type: 'A', ttl, data: p.announcement.address ?? '127.0.0.1' };
  }
}
