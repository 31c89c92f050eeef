// The recorder behind the commissioning record. The run engine feeds it: a run opens a
// recording at the press, tells it each command sent (name and sequence only), each reply (its
// text, secret values masked as on the console, at most 2 KB) and how the run ended, and the
// recording writes the entry. What the wizard sent is taken from the fields the wizard declares
// as recorded, each with the command that carries it: a value is listed only when its command
// went out. The recorder is handed only those fields, so no secret field can reach it.
//
// A run still under way a moment after its first command writes its entry as cut off (outcome
// "screenClosed"), again a moment after each later command or reply, and its outcome replaces
// that entry (same id). A tab or an app closed mid-run never gets to write anything more, so
// these writes are what keep the run in the record. They wait out quick runs and come at most
// once a moment, so that none falls between a command and its reply.
import { platform } from '../platform';
import {
  type CommissioningEntry,
  type RecordedCommand,
  type RecordedReply,
  type RunLink,
  type RunOutcome,
} from '../tool/commissioning_record';
import { consoleLine, redactText } from '../tool/console';
import type { WizardRoute } from '../tool/wizard_routes';
import { setLazyTimeout } from '../tool/lazy_timeout';
import { awaySeconds } from './away_clock';
import { pendingEntries } from './record_queue';
import { afterTwoMicrotasks } from './wizard_state';

/** A reply's text is kept up to this many characters. */
export const REPLY_TEXT_LIMIT = 2048;
/** Replies kept per entry; a gateway that keeps talking does not grow the entry further. */
export const REPLIES_KEPT = 16;

/** How long after a command or a reply a run still under way writes its entry as cut off. */
export const CUT_OFF_ENTRY_MS = 250;

/** Who the run talked to, as the wizard knows it at the press. */
export interface RunTarget {
  /** The gateway's or device's own id (MAC, Id, the device id a reply gave). */
  identifier?: string;
  /** The name a BLE device advertised. */
  deviceName?: string;
  address?: string;
  /** The gateway's version, as a reply told it. */
  version?: string;
}

/** What a wizard's runner knows of the wizard for its record. */
export interface RunRecordSource {
  readonly model: WizardRoute;
  readonly link: RunLink;
  /**
   * Called at the press: takes what the recorded (non-secret) values are made of as it stands
   * then, and gives the function that picks those whose command went out. The picking waits
   * until the entry is written, off the run's way.
   */
  pressValues(): (sent: ReadonlySet<string>) => Record<string, string>;
  /** Read at the press and again when the run ends (a device may name itself on the way). */
  target(): RunTarget;
}

/** Each recorded field, by the name of the command that carries it. */
export type RecordedFields<F> = Readonly<Partial<Record<keyof F & string, string>>>;

/** A further fact of the press and the command that carries it. */
export type RecordedFact = readonly [value: string | undefined, carriedBy: string];

/**
 * A wizard's record declaration: its model and link, the fields it records (never a secret
 * one) with the command that carries each, where those fields are read, further non-secret
 * facts of the press (choices, certificate check values) and who the peer is.
 */
export function recordedRun<F>(declaration: {
  model: WizardRoute;
  link: RunLink;
  recorded: RecordedFields<F>;
  fields: () => Readonly<F>;
  extra?: () => Readonly<Record<string, RecordedFact>>;
  target?: () => RunTarget;
}): RunRecordSource {
  const recorded = Object.entries(declaration.recorded) as [keyof F & string, string][];
  return {
    model: declaration.model,
    link: declaration.link,
    pressValues() {
      // The field texts are replaced, never changed in place: holding them keeps them as pressed.
      const fields = declaration.fields();
      const extra = declaration.extra?.();
      return (sent) => {
        const values: Record<string, string> = {};
        for (const [name, command] of recorded) {
          const value = fields[name];
          if (sent.has(command) && value !== undefined && value !== null) {
            values[name] = String(value);
          }
        }
        for (const name in extra) {
          const [value, command] = extra[name];
          if (value !== undefined && sent.has(command)) values[name] = value;
        }
        return values;
      };
    },
    target: () => declaration.target?.() ?? {},
  };
}

/** "host:port" of a gateway the discovery resolved, when it has. */
export function hostAndPort(found: { host?: string; port?: number }): string | undefined {
  return found.host === undefined ? undefined : `${found.host}:${found.port ?? ''}`;
}

let counter = 0;

function newId(started: number): string {
  counter += 1;
  // Six random base-36 digits; a whole number is written far quicker than a fraction.
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${started.toString(36)}-${counter.toString(36)}-${random}`;
}

// The app's version does not change while it runs: read once per platform binding.
const versions = new WeakMap<object, Promise<string>>();

function appVersion(): Promise<string> {
  const { app } = platform();
  let version = versions.get(app);
  if (!version) {
    version = readAppVersion(app);
    versions.set(app, version);
  }
  return version;
}

async function readAppVersion(app: ReturnType<typeof platform>['app']): Promise<string> {
  try {
    const { version, buildNumber } = await app.packageInfo();
    return [version, buildNumber].filter((part) => part !== undefined && part !== '').join('+');
  } catch {
    return '';
  }
}

/** A command as the recording keeps it while the run is under way: times in epoch ms. */
interface LiveCommand {
  name: string;
  sequence?: number;
  sentAt: number;
  repliedAt?: number;
}

/** A reply as the recording keeps it while the run is under way: its text as received. */
interface LiveReply {
  receivedAt: number;
  sequence?: number;
  text: string;
}

/** One run's recording: the engine reports to it; it writes its entry when the run ends. */
export class RunRecording {
  /** Made when the entry is first written (each later write replaces the entry of that id). */
  private id: string | undefined;
  private readonly startedAt: number;
  private endedAt: number;
  private identifier: string;
  private deviceName: string | undefined;
  private address: string;
  private version: string | undefined;
  private readonly pickValues: (sent: ReadonlySet<string>) => Record<string, string>;
  private readonly commands: LiveCommand[] = [];
  private readonly replies: LiveReply[] = [];
  private _outcome: RunOutcome = 'screenClosed';
  private outcomeDetail: string | undefined;
  /** How long the app was in the background while the run was under way. */
  private awayMs = 0;
  private ended = false;
  private written: Promise<void> = Promise.resolve();
  private cancelCutOff: (() => void) | undefined;

  constructor(
    private readonly source: RunRecordSource,
    startedAt = Date.now(),
  ) {
    const target = source.target();
    this.startedAt = startedAt;
    this.endedAt = this.startedAt;
    this.identifier = target.identifier ?? '';
    this.deviceName = target.deviceName;
    this.address = target.address ?? '';
    this.version = target.version;
    this.pickValues = source.pressValues();
  }

  /** Whether the run has an outcome (a time-out may still be followed by a completion). */
  get outcome(): RunOutcome | undefined {
    return this.ended ? this._outcome : undefined;
  }

  /** A command went out: its name (the command, else its type) and its sequence; nothing else. */
  sentCommand(envelope: Readonly<Record<string, unknown>>): void {
    const { command, type, sequence } = envelope;
    this.sent(
      typeof command === 'string' ? command : typeof type === 'string' ? type : '',
      typeof sequence === 'number' ? sequence : undefined,
    );
  }

  sent(name: string, sequence?: number): void {
    if (this.ended && this._outcome !== 'timedOut') return;
    const command: LiveCommand = { name, sentAt: Date.now() };
    if (sequence !== undefined) command.sequence = sequence;
    this.commands.push(command);
    if (!this.ended) this.armCutOffEntry();
  }

  /**
   * A reply: it answers the command of its sequence, or else the last one still unanswered.
   * Its text is kept masked and cut; a reply with no sequence answers no command. Once the run
   * has completed, only a reply to a command whose reply it did not wait for (the one that
   * answers an unanswered command of its sequence) is taken in, and the entry written again.
   */
  replied(sequence?: number, text?: string): void {
    const late = this.ended && this._outcome !== 'timedOut';
    const answered = this.answeredBy(sequence, !late);
    if (late && (this._outcome !== 'completed' || !answered)) return;
    if (!this.ended) this.armCutOffEntry();
    if (text !== undefined) this.keepReply(sequence, text);
    if (answered) answered.repliedAt = Date.now();
    if (late) this.written = this.written.then(() => this.write());
  }

  /**
   * The command a reply answers: the unanswered one of its sequence, or else (`orLast`) the
   * last one unanswered. Over TCP a reply without a sequence answers nothing; over BLE each
   * reply answers one.
   */
  private answeredBy(sequence: number | undefined, orLast: boolean): LiveCommand | undefined {
    if (sequence === undefined && this.source.link !== 'ble') return undefined;
    let last: LiveCommand | undefined;
    for (const command of this.commands) {
      if (command.repliedAt !== undefined) continue;
      if (sequence !== undefined && command.sequence === sequence) return command;
      last = command;
    }
    return orLast ? last : undefined;
  }

  completed(): void {
    // A chain that completes after its time-out still went through: the entry says so.
    if (this.ended && this._outcome !== 'timedOut') return;
    this.end('completed');
  }

  /** The time-out, after the last command sent. */
  timedOut(): void {
    this.end('timedOut', this.commands.at(-1)?.name ?? '');
  }

  connectionLost(detail?: string): void {
    this.end('connectionLost', detail);
  }

  screenClosed(): void {
    this.end('screenClosed');
  }

  /** The press was refused by a check before anything was sent. */
  refused(message: string): void {
    this.end('refused', message);
  }

  /** The app was in the background for `ms` while the run was under way. */
  wasAway(ms: number): void {
    this.awayMs += ms;
    // An entry written already, with the outcome that came meanwhile, is written again.
    if (this.ended) this.written = this.written.then(() => this.write());
  }

  /** The entry as last written (for tests and tools). */
  async flushed(): Promise<void> {
    await this.written;
  }

  /** Writes the entry as cut off if the run is still under way a moment from now. */
  private armCutOffEntry(): void {
    if (this.cancelCutOff !== undefined) return;
    this.cancelCutOff = setLazyTimeout(CUT_OFF_ENTRY_MS, () => {
      this.cancelCutOff = undefined;
      if (this.ended) return;
      // An outcome that comes meanwhile is written after this, over the same entry.
      this.written = this.written.then(() => (this.ended ? undefined : this.write()));
    });
  }

  private end(outcome: RunOutcome, detail?: string): void {
    if (this.ended && outcome !== 'completed') return;
    this.cancelCutOff?.();
    this.cancelCutOff = undefined;
    this.ended = true;
    this._outcome = outcome;
    this.outcomeDetail = detail;
    this.endedAt = Date.now();
    this.written = this.written.then(() => this.write());
  }

  /**
   * Makes the entry and writes it, once the outcome has been shown: nobody waits for it. A
   * write that fails keeps the entry among those still to write (`record_queue`).
   */
  private async write(): Promise<void> {
    try {
      await afterTwoMicrotasks();
      const version = await appVersion();
      const target = this.source.target();
      if (target.identifier) this.identifier = target.identifier;
      if (target.deviceName) this.deviceName = target.deviceName;
      if (target.address) this.address = target.address;
      if (target.version) this.version = target.version;
      await pendingEntries().write(this.entry(version));
    } catch (error) {
      consoleLine('Failed to make the commissioning record entry: ', error);
    }
  }

  /**
   * The entry as it stands, on objects of its own (the run may still go on after a time-out).
   * Before its outcome, it is the entry of a run cut off now.
   */
  private entry(appVersion: string): CommissioningEntry {
    const commands = this.commands.map((live) => {
      const command: RecordedCommand = {
        name: live.name,
        sentAt: new Date(live.sentAt).toISOString(),
      };
      if (live.sequence !== undefined) command.sequence = live.sequence;
      if (live.repliedAt !== undefined) command.repliedAt = new Date(live.repliedAt).toISOString();
      return command;
    });
    this.id ??= newId(this.startedAt);
    const values = this.pickValues(new Set(this.commands.map((command) => command.name)));
    const entry: CommissioningEntry = {
      id: this.id,
      model: this.source.model,
      startedAt: new Date(this.startedAt).toISOString(),
      endedAt: new Date(this.ended ? this.endedAt : Date.now()).toISOString(),
      appVersion,
      identifier: this.identifier,
      link: this.source.link,
      address: this.address,
      values,
      commands,
      outcome: this._outcome,
    };
    if (this.deviceName) entry.deviceName = this.deviceName;
    if (this.outcomeDetail !== undefined) entry.outcomeDetail = this.outcomeDetail;
    if (this.replies.length > 0) entry.replies = this.replies.map(recordedReply);
    if (this.version !== undefined) entry.gatewayVersion = this.version;
    if (this.awayMs > 0) entry.backgroundSeconds = awaySeconds(this.awayMs);
    return entry;
  }

  /** Masked and cut when the entry is written, off the run's way. */
  private keepReply(sequence: number | undefined, text: string): void {
    if (this.replies.length >= REPLIES_KEPT) return;
    this.replies.push({ receivedAt: Date.now(), sequence, text });
  }
}

/** A reply as the entry keeps it: secret values masked as on the console, cut at 2 KB. */
function recordedReply(live: LiveReply): RecordedReply {
  const masked = redactText(live.text);
  const reply: RecordedReply = {
    receivedAt: new Date(live.receivedAt).toISOString(),
    text: masked,
  };
  if (live.sequence !== undefined) reply.sequence = live.sequence;
  if (masked.length > REPLY_TEXT_LIMIT) {
    reply.text = masked.slice(0, REPLY_TEXT_LIMIT);
    reply.truncated = true;
  }
  return reply;
}
