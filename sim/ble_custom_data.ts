// What the simulated BLE devices do with custom data: a handler takes each decrypted piece and
// answers bytes. The default handlers answer the JSON command chains of the SarnA TCP gateway
// and the Tolv device as those devices do: they gather pieces until a whole JSON object has
// arrived, check it against the next command of their chain, and reply with the same
// "sequence" (the Tolv reply to "serverCfg" carries the device id).
import { AGENT_ID, AREA, TOLV_ADDRID } from './protocol_values';

/** Bytes in, bytes out: one decrypted piece of custom data and the device's answer. */
export type CustomDataHandler = (piece: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The "result" member of a chain reply. */
export const BleReplyCode = {
  ok: 0,
  /** Not the command that comes next in the chain. */
  order: 1,
  /** Members missing, extra, out of order, or with a wrong value. */
  argument: 2,
  /** Not a JSON object, or no integer "sequence". */
  format: 5,
} as const;

type Kind = 'string' | 'integer' | 'boolean' | 'real';
interface MemberRule {
  name: string;
  kind: Kind;
  equals?: string | number | boolean;
}
interface CommandRule {
  type: string;
  sequence: number;
  command: string;
  envelope: readonly string[];
  argument?: readonly MemberRule[];
}

const s = (name: string, equals?: string): MemberRule => ({ name, kind: 'string', equals });
const int = (name: string): MemberRule => ({ name, kind: 'integer' });
const SARNA_ENVELOPE = ['type', 'sequence', 'command', 'session', 'argument'];
const TOLV_ENVELOPE = ['type', 'sequence', 'command', 'argument'];

export const SARNA_TCP_CHAIN: readonly CommandRule[] = [
  {
    type: 'wifiConfig',
    sequence: 1014,
    command: 'sta',
    envelope: SARNA_ENVELOPE,
    argument: [s('ssid'), s('sskey')],
  },
  {
    type: 'netConfig',
    sequence: 1016,
    command: 'config',
    envelope: SARNA_ENVELOPE,
    argument: [s('web'), s('sslPortNum'), s('portNum'), s('ipAddr')],
  },
  {
    type: 'netConfig',
    sequence: 1017,
    command: 'register',
    envelope: SARNA_ENVELOPE,
    argument: [s('username'), s('password'), s('agentid', AGENT_ID)],
  },
  {
    type: 'system',
    sequence: 1015,
    command: 'setTimeZone',
    envelope: SARNA_ENVELOPE,
    argument: [
      s('area', AREA),
      { name: 'dst', kind: 'boolean', equals: false },
      { name: 'timezone', kind: 'real', equals: 8 },
    ],
  },
];

export const TOLV_CHAIN: readonly CommandRule[] = [
  {
    type: 'wizardConfig',
    sequence: 1014,
    command: 'wifiCfg',
    envelope: TOLV_ENVELOPE,
    argument: [s('ssid'), s('sskey')],
  },
  {
    type: 'wizardConfig',
    sequence: 1016,
    command: 'serverCfg',
    envelope: TOLV_ENVELOPE,
    argument: [s('host'), int('sslport'), int('port')],
  },
  {
    type: 'wizardConfig',
    sequence: 1017,
    command: 'DevOwnerCfg',
    envelope: TOLV_ENVELOPE,
    argument: [s('Owner'), s('appId'), s('agentid', AGENT_ID)],
  },
  {
    type: 'wizardConfig',
    sequence: 1015,
    command: 'DevLocationCfg',
    envelope: TOLV_ENVELOPE,
    argument: [s('Area', AREA), s('Addrid', TOLV_ADDRID)],
  },
  {
    type: 'wizardConfig',
    sequence: 1015,
    command: 'ConnectCfg',
    envelope: TOLV_ENVELOPE,
    argument: [s('clientId'), s('username'), s('password')],
  },
  {
    type: 'wizardConfig',
    sequence: 1015,
    command: 'startRegister',
    envelope: ['type', 'sequence', 'command'],
  },
];

export interface BleReceivedCommand {
  /** The command's text, one character per byte as it arrived. */
  raw: string;
  parsed?: unknown;
  command?: string;
  sequence?: number;
  accepted: boolean;
  code: number;
  error?: string;
}

/** Latin-1 text of bytes: one character per byte. */
export function bytesToLatin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Bytes of a reply text, one byte per character; characters above U+00FF as JSON escapes. */
export function latin1ToBytes(text: string): Uint8Array {
  const escaped = text.replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Uint8Array.from(escaped, (c) => c.charCodeAt(0));
}

function kindOf(value: unknown, raw: string, name: string): Kind | 'other' {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') {
    // Whether the number was written with a fraction ("8.0") is only visible in the text.
    const written = new RegExp(`"${name}":(-?[0-9]+(\\.[0-9]+)?([eE][+-]?[0-9]+)?)`).exec(raw);
    return written?.[2] || written?.[3] ? 'real' : 'integer';
  }
  return 'other';
}

function checkCommand(rule: CommandRule, message: Record<string, unknown>, raw: string) {
  const envelope = Object.keys(message);
  if (envelope.join() !== rule.envelope.join()) {
    return `envelope members ${envelope.join()} instead of ${rule.envelope.join()}`;
  }
  if (message.type !== rule.type) return `type ${String(message.type)}`;
  if ('session' in message && message.session !== '') return 'session must be empty';
  if (!rule.argument) return undefined;
  const argument = message.argument;
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    return 'argument is not an object';
  }
  const members = Object.keys(argument);
  const expected = rule.argument.map((m) => m.name);
  if (members.join() !== expected.join()) {
    return `argument members ${members.join()} instead of ${expected.join()}`;
  }
  for (const member of rule.argument) {
    const value = (argument as Record<string, unknown>)[member.name];
    const kind = kindOf(value, raw, member.name);
    if (kind !== member.kind) return `${member.name} is ${kind}, not ${member.kind}`;
    if (member.equals !== undefined && value !== member.equals) {
      return `${member.name} is ${JSON.stringify(value)}`;
    }
  }
  return undefined;
}

export interface CommandChainOptions {
  /** The Tolv device id sent in the reply to "serverCfg". */
  deviceId?: string;
  /** Answer every command this many milliseconds late. */
  replyDelayMs?: number;
}

/**
 * A device's command chain: gathers pieces into whole JSON objects, checks each against the
 * command that comes next, and answers it. A command that is not next gets an error reply; the
 * first command of the chain always starts it again.
 */
export class BleCommandChain {
  readonly commands: BleReceivedCommand[] = [];
  private pending = '';
  private position = 0;
  /** Whether the last command of the chain has been accepted. */
  completed = false;

  constructor(
    readonly rules: readonly CommandRule[],
    private readonly options: CommandChainOptions = {},
  ) {}

  /** The handler to give the device. */
  readonly handle: CustomDataHandler = async (piece) => {
    this.pending += bytesToLatin1(piece);
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.pending);
    } catch {
      // Part of a longer command: wait for the next piece. Give up on runaway garbage.
      if (this.pending.length > 8192) {
        const raw = this.pending;
        this.pending = '';
        return this.answer(this.record(raw, undefined), undefined);
      }
      return new Uint8Array(0);
    }
    const raw = this.pending;
    this.pending = '';
    return this.answer(this.record(raw, parsed), parsed);
  };

  private record(raw: string, parsed: unknown): BleReceivedCommand {
    const entry: BleReceivedCommand = { raw, parsed, accepted: false, code: BleReplyCode.format };
    this.commands.push(entry);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      entry.error = 'not a JSON object';
      return entry;
    }
    const message = parsed as Record<string, unknown>;
    if (typeof message.command === 'string') entry.command = message.command;
    if (!Number.isSafeInteger(message.sequence)) {
      entry.error = 'no integer sequence';
      return entry;
    }
    entry.sequence = message.sequence as number;
    const first = this.rules[0];
    if (entry.command === first.command && entry.sequence === first.sequence) this.position = 0;
    const rule = this.rules[this.position];
    if (!rule || rule.command !== entry.command || rule.sequence !== entry.sequence) {
      entry.code = BleReplyCode.order;
      entry.error = `expected ${rule ? `${rule.command} ${rule.sequence}` : 'nothing more'}`;
      return entry;
    }
    const problem = checkCommand(rule, message, raw);
    if (problem) {
      entry.code = BleReplyCode.argument;
      entry.error = problem;
      return entry;
    }
    entry.accepted = true;
    entry.code = BleReplyCode.ok;
    this.position++;
    this.completed = this.position === this.rules.length;
    return entry;
  }

  private async answer(entry: BleReceivedCommand, parsed: unknown): Promise<Uint8Array> {
    const request = (parsed ?? {}) as Record<string, unknown>;
    const reply: Record<string, unknown> = {};
    if (typeof request.type === 'string') reply.type = request.type;
    if (entry.sequence !== undefined) reply.sequence = entry.sequence;
    if (entry.command !== undefined) reply.command = entry.command;
    reply.result = entry.code;
    if (entry.error) reply.message = entry.error;
    if (entry.accepted && entry.command === 'serverCfg') {
      reply.response = { deviceid: this.options.deviceId ?? 'TOLV000000000001' };
    }
    if (this.options.replyDelayMs) {
      await new Promise((resolve) => setTimeout(resolve, this.options.replyDelayMs));
    }
    return latin1ToBytes(JSON.stringify(reply));
  }
}

export const sarnaTcpChain = (options?: CommandChainOptions) =>
  new BleCommandChain(SARNA_TCP_CHAIN, options);
export const tolvChain = (options?: CommandChainOptions) =>
  new BleCommandChain(TOLV_CHAIN, options);

/** A handler that takes every piece and answers nothing. */
export const emptyReplies: CustomDataHandler = () => new Uint8Array(0);
