// A simulated gateway: one TCP server on 127.0.0.1 per gateway, answering the configuration
// commands as the model does (framing, sequence numbers, login token) and recording every
// command it receives. It can misbehave on request so that the app's failure paths can be
// exercised over real sockets. Node only; never part of the app bundle.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import net from 'node:net';

import { DEFAULT_APP_VALUES } from '../src/tool/app_values';
import { parseJsonText } from './json_text';
import { CutMessage, MessageCutter } from './message_cutter';
import { CommandRule, MemberRule, modelTable, ModelTable, SimModel, ValueRule } from './models';

export type { SimModel } from './models';
export { SIM_MODELS } from './models';

/** The "result" member of a reply. */
export const ReplyCode = {
  ok: 0,
  /** Not a command that the gateway accepts at this point of its chain. */
  order: 1,
  /** Members missing, extra, out of order, or with a wrong value. */
  argument: 2,
  /** Missing or unknown session token. */
  session: 3,
  /** Wrong login user name or password. */
  login: 4,
  /** Not JSON, not an object, no integer "sequence", or an unknown command. */
  format: 5,
  /** Framed where the model expects bare JSON, or the other way round. */
  framing: 6,
} as const;

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode];

export interface ReceivedCommand {
  /** Position among all messages this gateway received, from 0. */
  index: number;
  /** Connection number, from 1. */
  connection: number;
  /** Arrival time, milliseconds since the epoch. */
  time: number;
  /** Whether it came between 0x02 and 0x03. */
  framed: boolean;
  /** The message text without frame bytes (garbage decoded as UTF-8 with replacements). */
  raw: string;
  /** The parsed JSON value, when the text was JSON. */
  parsed?: unknown;
  sequence?: number;
  command?: string;
  accepted: boolean;
  code: ReplyCodeValue;
  /** Why it was refused. */
  error?: string;
}

export interface Misbehaviour {
  /** Reply misbehaviours apply only to replies to these request sequences (all when absent). */
  sequences?: readonly number[];
  /** Answer this many milliseconds late. */
  delayMs?: number;
  /** Never answer (commands are still taken and recorded). */
  silent?: boolean;
  /** Write each reply in several pieces, with a pause between them. */
  split?: { parts?: number; gapMs?: number };
  /**
   * Put two replies in one write: 'duplicate' sends the reply twice; 'withNotice' follows it
   * with an unsolicited status message (sequence 0); 'withNext' holds it until the next reply
   * is ready (or holdMs has passed) and sends both together.
   */
  merge?: 'duplicate' | 'withNotice' | 'withNext';
  holdMs?: number;
  /** 'instead' of the reply, or 'before' it in the same write: bytes that are not JSON. */
  garbage?: 'instead' | 'before';
  /** Put this number in the reply's "sequence". */
  wrongSequence?: number;
  /**
   * Instead of the reply's JSON, these bytes, framed as the model frames its replies (e.g. JSON
   * that is not an object, bytes that are not UTF-8, a reply over the app's size bound).
   */
  body?: string | Uint8Array;
  /** Add a member "deep" to the reply that holds this many arrays nested in each other. */
  nestDepth?: number;
  /** Add a member "raw" to the reply: a string of these bytes as they are (e.g. not UTF-8). */
  rawMember?: Uint8Array;
  /** Close each connection once it has brought this many messages (after answering them). */
  dropAfter?: number;
  /** 'destroy': accept and drop every new connection; 'close': stop listening altogether. */
  refuse?: 'destroy' | 'close';
}

export interface SimGatewayOptions {
  model: SimModel;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /**
   * Address to listen on (default 127.0.0.1). Any other address only inside a network
   * namespace of the caller's own, where it is the gateway's address on that network.
   */
  host?: string;
  /** MAC address (or, for MirkW, the serial number) announced in the TXT record. */
  identifier?: string;
  /** The whole TXT record announced, in place of the identifier under the model's key. */
  txt?: Record<string, string>;
  instanceName?: string;
  virtualHost?: string;
  virtualPort?: number;
  /** SarnN: the password that "login" must carry. */
  loginPassword?: string;
  /** SarnN: the version text of the login reply; null sends null. */
  version?: string | null;
  /** Refuse requests that are not framed the way the model expects (default true). */
  strictFraming?: boolean;
  /** What a refused command gets: an error reply (default) or nothing. */
  onReject?: 'error' | 'silence';
  misbehaviour?: Misbehaviour;
}

export interface SimDiscovery {
  serviceType: string;
  instanceName: string;
  /** The TXT record, e.g. { MAC: '84:F7:…' } or { Id: 'MW…' }. */
  txt: Record<string, string>;
  /** Address as the gateway would announce it on its own network: never connect to it. */
  virtualHost: string;
  virtualPort: number;
}

export interface SimGatewayEvents {
  connection: [info: { connection: number; remotePort: number | undefined }];
  refused: [info: { remotePort: number | undefined }];
  command: [command: ReceivedCommand];
  reply: [info: { connection: number; sequence: number | undefined; bytes: Buffer }];
  registered: [info: { connection: number; sequences: number[] }];
  disconnect: [info: { connection: number }];
}

export interface SimGateway {
  /** The address it listens on. */
  readonly host: string;
  readonly port: number;
  readonly model: SimModel;
  readonly label: string;
  readonly framedRequests: boolean;
  readonly framedReplies: boolean;
  /** MAC address or Id value. */
  readonly identifier: string;
  /** Null for SarnN, which is reached at a fixed address. */
  readonly discovery: SimDiscovery | null;
  readonly hotspotSsid: string | undefined;
  readonly virtualHost: string;
  readonly virtualPort: number;
  /** Every message received, in order, accepted or not. */
  readonly commands: ReceivedCommand[];
  readonly events: EventEmitter<SimGatewayEvents>;
  /** Whether some connection has completed a whole configuration chain. */
  readonly registered: boolean;
  /** Sequences of the accepted commands, in order of arrival. */
  acceptedSequences(): number[];
  /** "argument" of the last accepted command with this sequence. */
  argument(sequence: number): Record<string, unknown> | undefined;
  /** Replaces the misbehaviour; resolves once the listener is closed or open again. */
  setMisbehaviour(misbehaviour: Misbehaviour): Promise<void>;
  close(): Promise<void>;
}

const NOTICE = { type: 'notify', sequence: 0, result: ReplyCode.ok, message: 'status' };
const GARBAGE = Buffer.from('#ERR busy, retry later', 'latin1');
const DEFAULT_VERSION = 'V2.3.5';

interface Connection {
  id: number;
  socket: net.Socket;
  cutter: MessageCutter;
  /** Sequences accepted so far in the running chain. */
  progress: number[];
  token?: string;
  received: number;
  dropped: boolean;
  /** Writes run one after another, so delays never reorder replies. */
  queue: Promise<void>;
  held?: Buffer;
  heldTimer?: NodeJS.Timeout;
}

interface Verdict {
  code: ReplyCodeValue;
  error?: string;
  sequence?: number;
  command?: string;
  parsed?: unknown;
  rule?: CommandRule;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function checkValue(value: unknown, rule: ValueRule, isReal: boolean): string | undefined {
  if (rule.kind === 'string') {
    if (typeof value !== 'string') return 'must be a text';
    if (rule.equals !== undefined && value !== rule.equals) return `must be "${rule.equals}"`;
    if (rule.nonEmpty && value === '') return 'must not be empty';
    return undefined;
  }
  if (rule.kind === 'integerOrEmpty' && value === '') return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || isReal) {
    return rule.kind === 'integer' ? 'must be an integer' : 'must be an integer or empty';
  }
  if (rule.kind === 'integer' && rule.equals !== undefined && value !== rule.equals) {
    return `must be ${rule.equals}`;
  }
  if (rule.min !== undefined && value < rule.min) return `must be at least ${rule.min}`;
  if (rule.max !== undefined && value > rule.max) return `must be at most ${rule.max}`;
  return undefined;
}

function checkArgument(
  argument: unknown,
  members: readonly MemberRule[],
  reals: ReadonlySet<string>,
): string | undefined {
  if (!isObject(argument)) return '"argument" must be an object';
  const present = Object.keys(argument);
  const expected = members.filter((m) => !m.optional || m.name in argument).map((m) => m.name);
  if (!sameList(present, expected)) {
    return `"argument" members [${present.join(',')}], expected [${expected.join(',')}]`;
  }
  for (const member of members) {
    if (!(member.name in argument)) continue;
    const why = checkValue(
      argument[member.name],
      member.rule,
      reals.has(`/argument/${member.name}`),
    );
    if (why) return `"${member.name}" ${why}`;
  }
  return undefined;
}

class Gateway implements SimGateway {
  readonly host: string;
  readonly commands: ReceivedCommand[] = [];
  readonly events = new EventEmitter<SimGatewayEvents>();
  readonly identifier: string;
  readonly discovery: SimDiscovery | null;
  readonly hotspotSsid: string | undefined;
  readonly virtualHost: string;
  readonly virtualPort: number;
  registered = false;
  port = 0;

  private readonly table: ModelTable;
  private readonly bySequence = new Map<number, CommandRule>();
  private readonly firstSequence: number;
  private misbehaviour: Misbehaviour;
  private server: net.Server | undefined;
  private readonly connections = new Map<number, Connection>();
  private nextConnection = 1;
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  private readonly lastArguments = new Map<number, Record<string, unknown>>();
  private closed = false;

  constructor(private readonly options: SimGatewayOptions) {
    this.table = modelTable(options.model);
    for (const rule of this.table.commands) this.bySequence.set(rule.sequence, rule);
    this.firstSequence = this.table.chains[0][0];
    this.misbehaviour = { ...options.misbehaviour };
    this.host = options.host ?? '127.0.0.1';
    const d = this.table.defaults;
    this.identifier = options.identifier ?? d.identifier;
    this.virtualHost = options.virtualHost ?? d.virtualHost;
    this.virtualPort = options.virtualPort ?? d.virtualPort;
    this.hotspotSsid = d.hotspotSsid;
    this.discovery = this.table.discovery && {
      serviceType: this.table.discovery.serviceType,
      instanceName: options.instanceName ?? d.instanceName,
      txt: options.txt ?? { [this.table.discovery.txtKey]: this.identifier },
      virtualHost: this.virtualHost,
      virtualPort: this.virtualPort,
    };
  }

  get model(): SimModel {
    return this.table.model;
  }
  get label(): string {
    return this.table.label;
  }
  get framedRequests(): boolean {
    return this.table.framedRequests;
  }
  get framedReplies(): boolean {
    return this.table.framedReplies;
  }

  acceptedSequences(): number[] {
    return this.commands.filter((c) => c.accepted).map((c) => c.sequence as number);
  }

  argument(sequence: number): Record<string, unknown> | undefined {
    return this.lastArguments.get(sequence);
  }

  async listen(port: number): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: this.host, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
  }

  async setMisbehaviour(misbehaviour: Misbehaviour): Promise<void> {
    this.misbehaviour = { ...misbehaviour };
    if (this.closed) return;
    if (misbehaviour.refuse === 'close' && this.server) {
      const server = this.server;
      this.server = undefined;
      // The listening socket closes at once; close()'s callback would wait for the open
      // connections, which stay up.
      server.close();
      await new Promise((resolve) => setImmediate(resolve));
    } else if (misbehaviour.refuse !== 'close' && !this.server) {
      await this.listen(this.port);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const sleeper of this.sleepers) {
      clearTimeout(sleeper.timer);
      sleeper.wake();
    }
    this.sleepers.clear();
    for (const conn of this.connections.values()) {
      clearTimeout(conn.heldTimer);
      conn.socket.destroy();
    }
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const sleeper = {
        timer: setTimeout(() => {
          this.sleepers.delete(sleeper);
          resolve();
        }, ms),
        wake: resolve,
      };
      this.sleepers.add(sleeper);
    });
  }

  private accept(socket: net.Socket): void {
    if (this.closed || this.misbehaviour.refuse) {
      this.events.emit('refused', { remotePort: socket.remotePort });
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    const conn: Connection = {
      id: this.nextConnection++,
      socket,
      cutter: new MessageCutter(),
      progress: [],
      received: 0,
      dropped: false,
      queue: Promise.resolve(),
    };
    this.connections.set(conn.id, conn);
    this.events.emit('connection', { connection: conn.id, remotePort: socket.remotePort });
    socket.on('data', (chunk) => {
      if (conn.dropped) return;
      for (const message of conn.cutter.push(chunk)) this.take(conn, message);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(conn.heldTimer);
      this.connections.delete(conn.id);
      this.events.emit('disconnect', { connection: conn.id });
    });
    if (this.misbehaviour.dropAfter === 0) this.drop(conn);
  }

  private take(conn: Connection, message: CutMessage): void {
    if (conn.dropped) return;
    const framed = message.kind === 'frame';
    const verdict = this.judge(conn, message);
    const record: ReceivedCommand = {
      index: this.commands.length,
      connection: conn.id,
      time: Date.now(),
      framed,
      raw: message.bytes.toString('utf8'),
      parsed: verdict.parsed,
      sequence: verdict.sequence,
      command: verdict.command,
      accepted: verdict.code === ReplyCode.ok,
      code: verdict.code,
      error: verdict.error,
    };
    this.commands.push(record);
    this.events.emit('command', record);
    conn.received++;

    let reply: Record<string, unknown> | undefined;
    if (record.accepted) {
      reply = this.acceptCommand(conn, verdict.rule as CommandRule, verdict.parsed);
    } else if (this.options.onReject !== 'silence') {
      reply = this.errorReply(verdict);
    }
    this.respond(conn, reply, verdict.sequence);
  }

  /** Decides whether the message is a command the model accepts next. */
  private judge(conn: Connection, message: CutMessage): Verdict {
    if (message.kind === 'garbage') return { code: ReplyCode.format, error: 'not a JSON message' };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(message.bytes);
    } catch {
      return { code: ReplyCode.format, error: 'not UTF-8' };
    }
    let parsed: ReturnType<typeof parseJsonText>;
    try {
      parsed = parseJsonText(text);
    } catch (error) {
      return { code: ReplyCode.format, error: `not JSON: ${(error as Error).message}` };
    }
    const value = parsed.value;
    if (!isObject(value))
      return { code: ReplyCode.format, error: 'not a JSON object', parsed: value };
    const sequence = value.sequence;
    if (
      typeof sequence !== 'number' ||
      !Number.isInteger(sequence) ||
      parsed.reals.has('/sequence')
    ) {
      return { code: ReplyCode.format, error: 'no integer "sequence"', parsed: value };
    }
    const command = typeof value.command === 'string' ? value.command : undefined;
    const base = { sequence, command, parsed: value };
    const rule = this.bySequence.get(sequence);
    if (!rule || rule.type !== value.type || rule.command !== value.command) {
      return { ...base, code: ReplyCode.format, error: 'unknown command' };
    }
    const wantFramed = this.table.framedRequests;
    if (this.options.strictFraming !== false && (message.kind === 'frame') !== wantFramed) {
      return {
        ...base,
        code: ReplyCode.framing,
        error: wantFramed ? 'expected a frame' : 'expected bare JSON',
      };
    }
    const members = Object.keys(value);
    if (!sameList(members, rule.envelope)) {
      return {
        ...base,
        code: ReplyCode.argument,
        error: `members [${members.join(',')}], expected [${rule.envelope.join(',')}]`,
      };
    }
    if (rule.argument) {
      const why = checkArgument(value.argument, rule.argument, parsed.reals);
      if (why) return { ...base, code: ReplyCode.argument, error: why };
      const crossCheck = rule.check?.(value.argument as Record<string, unknown>);
      if (crossCheck) return { ...base, code: ReplyCode.argument, error: crossCheck };
    }
    if (rule.session) {
      const wanted = rule.session === 'token' ? conn.token : rule.session.equals;
      if (wanted === undefined || value.session !== wanted) {
        return { ...base, code: ReplyCode.session, error: 'bad "session"' };
      }
    }
    if (rule.login) {
      const password = this.options.loginPassword ?? DEFAULT_APP_VALUES.sarnnLoginPassword;
      if ((value.argument as Record<string, unknown>).password !== password) {
        return { ...base, code: ReplyCode.login, error: 'wrong login password' };
      }
    }
    if (!rule.standalone && sequence !== this.firstSequence && !this.fitsChain(conn, sequence)) {
      const after = conn.progress.length ? conn.progress[conn.progress.length - 1] : 'nothing';
      return { ...base, code: ReplyCode.order, error: `${sequence} does not follow ${after}` };
    }
    return { ...base, code: ReplyCode.ok, rule };
  }

  private fitsChain(conn: Connection, sequence: number): boolean {
    const done = conn.progress;
    return this.table.chains.some(
      (chain) =>
        chain.length > done.length &&
        done.every((s, i) => chain[i] === s) &&
        chain[done.length] === sequence,
    );
  }

  /** Advances the connection's chain and builds the success reply. */
  private acceptCommand(
    conn: Connection,
    rule: CommandRule,
    parsed: unknown,
  ): Record<string, unknown> {
    const request = parsed as Record<string, unknown>;
    if (rule.standalone) {
      conn.progress = [];
    } else if (rule.sequence === this.firstSequence) {
      conn.progress = [rule.sequence];
    } else {
      conn.progress.push(rule.sequence);
    }
    if (isObject(request.argument)) this.lastArguments.set(rule.sequence, request.argument);
    const reply: Record<string, unknown> = { type: request.type, sequence: rule.sequence };
    if (rule.command !== undefined) reply.command = rule.command;
    reply.result = ReplyCode.ok;
    if (rule.login) {
      conn.token = randomBytes(8).toString('hex');
      const version = this.options.version === undefined ? DEFAULT_VERSION : this.options.version;
      reply.response = { session: conn.token, version };
    }
    const progress = conn.progress;
    if (this.table.chains.some((chain) => sameNumbers(chain, progress))) {
      this.registered = true;
      this.events.emit('registered', { connection: conn.id, sequences: [...progress] });
    }
    return reply;
  }

  private errorReply(verdict: Verdict): Record<string, unknown> {
    const request = isObject(verdict.parsed) ? verdict.parsed : {};
    const reply: Record<string, unknown> = {};
    if (typeof request.type === 'string') reply.type = request.type;
    if (verdict.sequence !== undefined) reply.sequence = verdict.sequence;
    if (verdict.command !== undefined) reply.command = verdict.command;
    reply.result = verdict.code;
    reply.message = verdict.error;
    return reply;
  }

  private frame(json: string): Buffer {
    return this.frameBytes(Buffer.from(json, 'utf8'));
  }

  private frameBytes(body: Buffer): Buffer {
    if (!this.table.framedReplies) return body;
    return Buffer.concat([Buffer.from([0x02]), body, Buffer.from([0x03])]);
  }

  private framedGarbage(): Buffer {
    if (!this.table.framedReplies) return GARBAGE;
    return Buffer.concat([Buffer.from([0x02]), GARBAGE, Buffer.from([0x03])]);
  }

  /** Queues the reply, shaped by the current misbehaviour, then a drop when one is due. */
  private respond(
    conn: Connection,
    reply: Record<string, unknown> | undefined,
    sequence: number | undefined,
  ): void {
    const mis = this.misbehaviour;
    const applies = !mis.sequences || (sequence !== undefined && mis.sequences.includes(sequence));
    const dropNow = mis.dropAfter !== undefined && conn.received >= mis.dropAfter;
    if (dropNow) conn.dropped = true;

    let bytes: Buffer | undefined;
    if (reply && !(applies && mis.silent)) {
      if (applies && mis.wrongSequence !== undefined) reply.sequence = mis.wrongSequence;
      let text = JSON.stringify(reply);
      if (applies && mis.nestDepth) {
        // Written by hand: JSON.stringify recurses and would run out of stack.
        const deep = `${'['.repeat(mis.nestDepth)}${']'.repeat(mis.nestDepth)}`;
        text = `${text.slice(0, -1)},"deep":${deep}}`;
      }
      bytes = this.frame(text);
      if (applies && mis.rawMember) {
        const head = Buffer.from(`${text.slice(0, -1)},"raw":"`);
        bytes = this.frameBytes(Buffer.concat([head, mis.rawMember, Buffer.from('"}')]));
      }
      if (applies && mis.body !== undefined) bytes = this.frameBytes(Buffer.from(mis.body));
      if (applies && mis.garbage === 'instead') bytes = this.framedGarbage();
      if (applies && mis.garbage === 'before') bytes = Buffer.concat([GARBAGE, bytes]);
      if (applies && mis.merge === 'duplicate') bytes = Buffer.concat([bytes, bytes]);
      if (applies && mis.merge === 'withNotice') {
        bytes = Buffer.concat([bytes, this.frame(JSON.stringify(NOTICE))]);
      }
    }
    const replySequence = reply?.sequence as number | undefined;

    conn.queue = conn.queue
      .then(async () => {
        if (bytes && applies && mis.delayMs) await this.sleep(mis.delayMs);
        if (bytes && conn.held) {
          clearTimeout(conn.heldTimer);
          bytes = Buffer.concat([conn.held, bytes]);
          conn.held = undefined;
        } else if (bytes && applies && mis.merge === 'withNext' && !dropNow) {
          this.hold(conn, bytes, replySequence, mis.holdMs ?? 500);
          bytes = undefined;
        }
        if (bytes) await this.write(conn, bytes, replySequence, applies ? mis.split : undefined);
        if (dropNow) this.drop(conn);
      })
      .catch(() => undefined);
  }

  private hold(conn: Connection, bytes: Buffer, sequence: number | undefined, ms: number): void {
    conn.held = bytes;
    conn.heldTimer = setTimeout(() => {
      const held = conn.held;
      conn.held = undefined;
      if (held) conn.queue = conn.queue.then(() => this.write(conn, held, sequence, undefined));
    }, ms);
  }

  private async write(
    conn: Connection,
    bytes: Buffer,
    sequence: number | undefined,
    split: Misbehaviour['split'],
  ): Promise<void> {
    const parts = split ? Math.max(2, Math.min(split.parts ?? 2, bytes.length)) : 1;
    const size = Math.ceil(bytes.length / parts);
    for (let offset = 0; offset < bytes.length; offset += size) {
      if (offset > 0) await this.sleep(split?.gapMs ?? 20);
      if (conn.socket.destroyed || this.closed) return;
      conn.socket.write(bytes.subarray(offset, offset + size));
    }
    this.events.emit('reply', { connection: conn.id, sequence, bytes });
  }

  /** Ends the connection once everything written has gone out. */
  private drop(conn: Connection): void {
    conn.dropped = true;
    if (!conn.socket.destroyed) conn.socket.end(() => conn.socket.destroy());
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Starts a simulated gateway of the given model (on 127.0.0.1 unless told another address). */
export async function startSimGateway(options: SimGatewayOptions): Promise<SimGateway> {
  const gateway = new Gateway(options);
  if (options.misbehaviour?.refuse === 'close') {
    throw new Error('a gateway cannot start with its listener closed');
  }
  await gateway.listen(options.port ?? 0);
  return gateway;
}
