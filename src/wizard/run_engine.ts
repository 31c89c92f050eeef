// The configuration run of every wizard, over every link. One engine per screen owns each run's
// whole life: a press refused by a check (one call shows the message and records it); the
// commands of the wizard's chain, given when the engine is made, over its transport (framed or
// unframed TCP through the shared session, or BLE custom-data exchanges); each reply, read once
// and handed to the chain; the screen's link, whose loss ends the runs on it; the progress;
// the time-out where the wizard has one, or else a notice after a while without a reply; the
// link's loss; the screen's close; and the completion with its saves. The progress line, the
// record entry and the keep-awake follow from that one life, so they cannot disagree.
//
// A time-out does not stop the chain: replies that come later still advance it, and a
// completion after the failure toast is still a success. A later run on the same TCP session
// takes the reply handler over (the session keeps one data listener), while the earlier run's
// time-out still fires. Once the screen has closed, time-outs and replies show nothing.
//
// A run under way when the app leaves the foreground says on its progress line and in its
// entry how long the app was away. A time-out that comes late because the app was frozen away
// at the deadline waits a moment before it decides, so that replies which reached the phone
// meanwhile are handled first and count as in time.
import { platform } from '../platform';
import type { TcpConnection } from '../platform/tcp';
import type { ProvisioningClient } from '../tool/provisioning/client';
import { consoleLine, holdConsoleLines, JsonText } from '../tool/console';
import { parseDecimalInteger, type CommandEnvelope } from '../tool/gavo_api_helper';
import {
  GavoSocketClient,
  SocketConnectionState,
  type DataListener,
} from '../tool/gavo_socket_client';
import type { JsonObject } from '../tool/json_writer';
import { exclusive } from '../tool/prov_exchanges';
import { setLazyTimeout } from '../tool/lazy_timeout';
import { awayClock, awaySeconds } from './away_clock';
import { LinkWatch, type LinkLoss } from './link_watch';
import { readReply, type Reply } from './reply';
import { RunProgress } from './run_progress';
import { RunRecording, type RunRecordSource } from './run_recorder';
import { saveRunSettings } from './saved_fields';
import { showToast, type ToastPosition } from './toast';
import type { TextKey } from '../tool/messages';

export const CONFIG_TIMEOUT_MS = 5000;
/** The time-out toast of the wizards that show it as a fixed text in every language. */
export const CONFIG_FAILED_TEXT = '配置失败，请重新从第一步开始';
/** How long a run without a time-out waits for a reply before its line says it waits. */
export const STALL_NOTICE_MS = 10_000;
/** A time-out this late, with the app away at its deadline, waits for pending replies first. */
export const OVERDUE_MS = 1000;
/** How long such a time-out waits for the replies that reached the phone meanwhile. */
export const RESUME_DRAIN_MS = 1000;

/** A press refused by a check: the message shown, and how. */
export interface Refusal {
  text: string;
  position?: ToastPosition;
  durationMs?: number;
}

/** A field the next command needs does not hold a whole number: the chain stops there. */
export class FieldNotWholeNumber extends Error {
  constructor(readonly label: string) {
    super(`${label} is not a whole number`);
    this.name = 'FieldNotWholeNumber';
  }
}

/** The field's text as the whole number a command carries; `label` names the field. */
export function wholeNumber(text: string, label: string): number {
  try {
    return parseDecimalInteger(text);
  } catch {
    throw new FieldNotWholeNumber(label);
  }
}

/** What a run needs of the TCP session: a write and the one data listener. */
export interface RunSession {
  /**
   * Writes a command, framed or bare, and gives the function that writes its console line
   * (nothing when nothing was written, or no line is written).
   */
  writeCommand(envelope: CommandEnvelope, framed: boolean): (() => void) | undefined;
  addListener(listener: DataListener): void;
  /** Forgets a reply under way, so the run reads from the next reply on. */
  discardPartialReply?(): void;
  readonly state?: SocketConnectionState;
}

/** One entry of a TCP wizard's table: what the reply carrying its sequence leads to. */
export interface TableStep<V> {
  /** Console lines written, in order, when the reply arrives. */
  lines?: readonly string[];
  /**
   * Builds the next command, which is then sent. Returning undefined sends nothing and ends the
   * chain there; so does throwing (a field that does not parse), which writes a console line.
   */
  next?: (run: Run<V>, reply: JsonObject) => CommandEnvelope | undefined;
  /** The reply ends the chain well (after the next command went out, when there is one). */
  completes?: boolean;
  /** Runs after the next command went out, e.g. a toast. */
  then?: (run: Run<V>, reply: JsonObject) => void;
}

/** A TCP wizard's table: reply sequence → step. Sequences it does not list are ignored. */
export type ChainTable<V> = Readonly<Record<number, TableStep<V>>>;

/** One step of a BLE chain: a command, and what its reply must give. */
export interface ExchangeStep<V> {
  command(run: Run<V>): Uint8Array;
  /** Reads the reply; false ends the chain here (the time-out then reports it). */
  reply?(reply: Reply, run: Run<V>): boolean | void;
  /** The reply ends the chain well. */
  completes?: boolean;
}

/** A TCP wizard's chain: its first command, then a table of the commands its replies lead to. */
export interface TcpChain<V> {
  transport: 'tcp';
  /** Framed writes (0x02 … 0x03), or the JSON text alone. */
  framed: boolean;
  /** The command a run starts with. */
  first(run: Run<V>): CommandEnvelope;
  table: ChainTable<V>;
  /** Written before each reply object the engine reads, e.g. "tempMap:". */
  replyLine?: string;
  /**
   * Who listens to the session: each run, which registers its reply handler as it starts (it
   * replaces an earlier run's), or the wizard, which listens from its connect step on, reads
   * each reply and writes its line itself, and hands it to `received`.
   */
  listener?: 'run' | 'wizard';
  /** The session; the shared client unless given, asked at each use. */
  session?: () => RunSession;
}

/** A BLE wizard's chain: its exchanges, each sent once the one before has been answered. */
export interface BleChain<V> {
  transport: 'ble';
  /** The provisioning session of the screen's last set-up. */
  prov: () => ProvisioningClient | undefined;
  steps: readonly ExchangeStep<V>[];
}

export type RunChain<V> = TcpChain<V> | BleChain<V>;

export interface RunEngineOptions<V> {
  /** The wizard: once its screen is closed, time-outs and late replies show nothing. */
  owner: { readonly closed: boolean };
  /** The wizard's commands and the transport they go over. */
  chain: RunChain<V>;
  /** The wizard's record declaration. */
  record: RunRecordSource;
  /** The wizard's time-out and what it shows after the console line "取消配置"; null: none. */
  timeout: { ms?: number; shown(): void } | null;
  /** Without a time-out: the text key the progress line shows after a while without a reply. */
  stallKey?: TextKey;
  /** The replies a run with these values expects, for its progress; the table's size by default. */
  expectedReplies?(values: V): number;
  /**
   * Shows the completion on the screen; `saved` resolves once the completion's settings are
   * written (at once without any).
   */
  completed(run: Run<V>, saved: Promise<void>): void;
  /** The settings a completed run writes (undefined: none). */
  saves?(run: Run<V>): Record<string, string> | undefined;
  credentialKeys?: readonly string[];
  /** The link went down, not by the app's own close: the screen's connection line. */
  linkLost?(): void;
}

/** One press of the configure step that passed the checks. */
export interface Run<V> {
  /** The texts the run took at the press. */
  readonly values: V;
  readonly completed: boolean;
  /** Whether the time-out has fired (the run may still complete afterwards). */
  readonly timedOut: boolean;
  /** Whether the run can go no further (completed, lost, or its screen closed). */
  readonly ended: boolean;
}

/** A run as the engine keeps it: its timers, its record entry and how it stands. */
class RunLife<V> implements Run<V> {
  /** Cancel the pending time-out and notice. */
  cancelTimer: (() => void) | undefined;
  cancelStall: (() => void) | undefined;
  recording: RunRecording | undefined;
  /** The field whose text stopped the chain, when one did. */
  stoppedBecause: string | undefined;
  /** When the time-out is due (epoch ms), and whether it waited for replies once. */
  deadline: number | undefined;
  drained = false;
  completed = false;
  timedOut = false;
  ended = false;

  constructor(readonly values: V) {}
}

let engines = 0;

export class RunEngine<V> {
  /** How far the latest run has got, for the screen's progress line. */
  readonly progress = new RunProgress();
  /** The screen's link: its loss ends the runs under way. */
  private readonly link = new LinkWatch(
    (loss) => this.linkLost(loss),
    () => this.updateAwake(),
  );
  private latest: RunLife<V> | undefined;
  /** Runs that have neither completed, nor been lost, nor timed out. */
  private readonly active = new Set<RunLife<V>>();
  /** Runs with a pending time-out or notice timer. */
  private readonly timed = new Set<RunLife<V>>();
  private disposed = false;
  private readonly awakeTag = `configuration-${++engines}`;
  private awake = false;
  /** Runs under way when the app left the foreground. */
  private awayRuns: RunLife<V>[] = [];
  private offAway: (() => void) | undefined;

  constructor(private readonly options: RunEngineOptions<V>) {}

  /** The run started last, if any. */
  get current(): Run<V> | undefined {
    return this.latest;
  }

  /** The screen has closed, or the engine was disposed: late outcomes show nothing. */
  get screenGone(): boolean {
    return this.disposed || this.options.owner.closed;
  }

  // ---- The screen's link ----

  /** The shared session's connection a connect step opened: its loss ends the runs on it. */
  watchTcp(connection: TcpConnection): void {
    this.link.watchTcp(connection);
  }

  /** The BLE link to a device, which the central reports down once (`lost` is then called). */
  watchBle(deviceId: string, lost?: () => void): void {
    this.link.watch(deviceId, lost);
  }

  /** Stops watching the link; whatever happens to it after is not reported. */
  releaseLink(): void {
    this.link.release();
  }

  /**
   * A press refused by a check: the message is shown, the progress line and the record say
   * so, and nothing is sent. Always false, to be returned by the check. A refusal whose text
   * waits for an answer of the phone is shown when it comes, unless the screen has closed by
   * then; the progress line then keeps a run started in the meantime.
   */
  refuse(refusal: Refusal | Promise<Refusal>): false {
    if (!(refusal instanceof Promise)) return this.refuseNow(refusal, true);
    const latest = this.latest;
    void refusal.then(
      (answered) => {
        if (!this.screenGone) this.refuseNow(answered, this.latest === latest);
      },
      (error: unknown) => consoleLine('Refused, and its message failed: ', error),
    );
    return false;
  }

  private refuseNow(refusal: Refusal, showsProgress: boolean): false {
    showToast(refusal.text, { position: refusal.position, durationMs: refusal.durationMs });
    if (this.screenGone) return false;
    if (showsProgress) this.progress.refused(refusal.text);
    new RunRecording(this.options.record).refused(refusal.text);
    return false;
  }

  /**
   * Starts a run with the texts taken at the press. Over TCP the first command goes out at
   * once, then the run gets its progress, its record entry, its timer and its reply handler
   * (all before any reply can come); a first command that cannot be built sends nothing and
   * registers no handler. Over BLE each command goes once the one before has been answered.
   */
  start(values: V): Run<V> {
    const run = new RunLife(values);
    this.latest = run;
    if (this.screenGone) return run;
    const { chain } = this.options;
    if (chain.transport === 'tcp') {
      this.startTcp(run, chain);
    } else {
      this.begin(run, chain.steps.length);
      void this.exchanges(run, chain);
    }
    return run;
  }

  /**
   * A reply the wizard read from the session itself (its chain's `listener` is the wizard),
   * its console line written: the latest run takes it in.
   */
  received(reply: Reply, bytes: Uint8Array): void {
    if (this.screenGone) return;
    this.takeReply(this.latest, reply, bytes);
  }

  /** The screen closes: runs under way end so, timers are cancelled, later replies ignored. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const run of this.active) this.end(run, () => run.recording?.screenClosed());
    for (const run of this.timed) this.clearTimers(run);
    this.timed.clear();
    this.link.release();
    this.offAway?.();
    this.updateAwake();
  }

  // ---- The run's life ----

  private startTcp(run: RunLife<V>, chain: TcpChain<V>): void {
    const envelope = this.build(run, () => chain.first(run));
    const session = this.session();
    if (envelope !== undefined) {
      session.discardPartialReply?.();
      this.send(session, envelope)?.();
    }
    const tableSize = Object.keys(chain.table).length;
    this.begin(run, this.options.expectedReplies?.(run.values) ?? tableSize);
    if (envelope === undefined) {
      this.stopped(run);
      return;
    }
    if (session.state !== undefined && session.state !== SocketConnectionState.connected) {
      // Still connecting, or the connect failed: the session client wrote nothing. The line
      // says so at once; a time-out still reports the failure as the wizard does.
      this.lose(run, 'not sent: the link was not open', 'run_link_not_open');
      return;
    }
    run.recording?.sentCommand(envelope);
    if (chain.session === undefined) this.link.watchCurrentTcp();
    if (chain.listener !== 'wizard') {
      session.addListener((bytes) => this.heard(run, chain, bytes));
    }
  }

  /** The run's progress, record entry, timer and keep-awake. */
  private begin(run: RunLife<V>, total: number): void {
    this.progress.begin(run, total);
    run.recording = new RunRecording(this.options.record);
    this.active.add(run);
    this.updateAwake();
    this.offAway ??= awayClock().subscribe({
      left: () => (this.awayRuns = [...new Set([...this.active, ...this.timed])]),
      back: (ms) => this.appBack(ms),
    });
    const { timeout } = this.options;
    if (timeout) {
      this.timed.add(run);
      const ms = timeout.ms ?? CONFIG_TIMEOUT_MS;
      run.deadline = Date.now() + ms;
      run.cancelTimer = setLazyTimeout(ms, () => this.timeoutFired(run));
    } else {
      this.armStallNotice(run);
    }
  }

  /** A reply the run's own handler read from the session: its console line is written here. */
  private heard(run: RunLife<V>, chain: TcpChain<V>, bytes: Uint8Array): void {
    if (this.screenGone) return;
    this.takeReply(run, readReply(bytes, 'utf-8'), bytes, chain.replyLine ?? '');
  }

  /**
   * The run's record takes the reply in; one with a sequence its table lists goes on. The next
   * command goes out first: the console lines about the reply (`replyLine` and the object, unless
   * the wizard wrote its own, then the step's) are made once it is on its way, in their order,
   * and the record and the progress take the reply in after.
   */
  private takeReply(
    run: RunLife<V> | undefined,
    reply: Reply,
    bytes: Uint8Array,
    replyLine?: string,
  ): void {
    const { object, sequence } = reply;
    const { chain } = this.options;
    const step =
      run && object !== undefined && sequence !== undefined && chain.transport === 'tcp'
        ? chain.table[sequence]
        : undefined;
    let envelope: CommandEnvelope | undefined;
    let sentLine: (() => void) | undefined;
    let failed = false;
    const release = holdConsoleLines();
    try {
      if (replyLine !== undefined && object !== undefined) {
        consoleLine(replyLine, new JsonText(object, reply.text!));
      }
      if (run && step) {
        for (const line of step.lines ?? []) consoleLine(line);
        envelope = step.next ? this.build(run, () => step.next!(run, object!)) : undefined;
        if (envelope !== undefined) sentLine = this.send(this.session(), envelope);
      }
    } catch (error) {
      consoleLine('Error processing response: ', error);
      failed = true;
    } finally {
      release();
    }
    sentLine?.();
    run?.recording?.replied(sequence, replyText(reply, bytes));
    if (!run || !step || failed) return;
    try {
      const stops = step.next !== undefined && envelope === undefined;
      // A reply that completes the run is counted with the completion, in one change.
      if (!step.completes || stops) this.answered(run, sequence);
      if (stops) {
        this.stopped(run);
        return;
      }
      if (envelope !== undefined) run.recording?.sentCommand(envelope);
      if (step.completes) this.complete(run, sequence);
      step.then?.(run, object!);
    } catch (error) {
      consoleLine('Error processing response: ', error);
    }
  }

  private async exchanges(run: RunLife<V>, chain: BleChain<V>): Promise<void> {
    for (const step of chain.steps) {
      if (this.screenGone || run.ended) return;
      const command = this.build(run, () => step.command(run));
      if (command === undefined) {
        this.stopped(run);
        return;
      }
      const prov = chain.prov();
      if (!prov || this.link.lost) {
        // The line and the step say so at once; the time-out gives the one toast, as it does
        // for an exchange that fails.
        consoleLine('Not sent: no session with the device');
        this.lose(run, prov ? 'the Bluetooth link to the device went down' : 'no session');
        return;
      }
      run.recording?.sentCommand(readReply(command, 'latin-1').object ?? {});
      let answer: Uint8Array;
      try {
        answer = await exclusive(prov, () => prov.sendReceiveCustomData(command));
      } catch (error) {
        consoleLine('Custom data exchange failed: ', error);
        this.lose(run, error instanceof Error ? error.message : String(error));
        return;
      }
      if (this.screenGone || run.ended) return;
      const reply = readReply(answer, 'latin-1');
      run.recording?.replied(reply.sequence, reply.text);
      this.answered(run);
      consoleLine(reply.text);
      try {
        if (step.reply?.(reply, run) === false) return;
      } catch (error) {
        consoleLine('Error processing response: ', error);
        return;
      }
      if (step.completes) this.complete(run);
    }
  }

  private answered(run: RunLife<V>, sequence?: number): void {
    this.progress.answered(run, sequence);
    if (!this.options.timeout && !run.ended) this.armStallNotice(run);
  }

  /**
   * The chain ended well: the progress (counting the reply `answered` that completed it), the
   * record, the screen and the saves.
   */
  private complete(run: RunLife<V>, answered?: number): void {
    if (this.screenGone || run.completed) return;
    run.completed = true;
    run.ended = true;
    this.active.delete(run);
    this.clearTimers(run);
    this.timed.delete(run);
    this.progress.completed(run, answered);
    run.recording?.completed();
    this.updateAwake();
    const { saves } = this.options;
    const saved = saves
      ? saveRunSettings(() => saves(run) ?? {}, this.options.credentialKeys)
      : Promise.resolve();
    this.options.completed(run, saved);
  }

  private timeoutFired(run: RunLife<V>): void {
    run.cancelTimer = undefined;
    if (this.overdueAfterAway(run)) return;
    this.timed.delete(run);
    if (run.completed) return;
    run.timedOut = true;
    this.progress.timedOut(run);
    run.recording?.timedOut();
    this.active.delete(run);
    this.updateAwake();
    if (this.screenGone) return;
    consoleLine('取消配置');
    this.options.timeout?.shown();
  }

  /**
   * The chain stopped before a command that could not be built. A field that does not parse
   * ends the run here, its entry saying so; the wizard's time-out toast still comes. Otherwise
   * the time-out reports it, and without one the run ends here too.
   */
  private stopped(run: RunLife<V>): void {
    const label = run.stoppedBecause;
    if (label !== undefined) {
      this.progress.stopped(run, { key: 'run_field_not_number', value: label });
      this.end(run, () => run.recording?.refused(`not sent: ${label} is not a whole number`));
      return;
    }
    if (this.options.timeout) return;
    this.end(run, () => run.recording?.refused('nothing sent'));
  }

  private lose(run: RunLife<V>, detail: string, reasonKey?: TextKey): void {
    if (run.ended) return;
    this.progress.lost(run, reasonKey);
    this.end(run, () => run.recording?.connectionLost(detail));
  }

  /** The run can go no further; a pending time-out still fires (the wizard's toast). */
  private end(run: RunLife<V>, record: () => void): void {
    run.ended = true;
    this.active.delete(run);
    if (!this.options.timeout) {
      this.clearTimers(run);
      this.timed.delete(run);
    }
    record();
    this.updateAwake();
  }

  private linkLost(loss: LinkLoss): void {
    for (const run of [...this.active]) this.lose(run, loss.detail);
    this.updateAwake();
    if (!loss.byApp && !this.screenGone) this.options.linkLost?.();
  }

  // ---- The app away ----

  /** Back in the foreground: the runs under way when the app left say for how long. */
  private appBack(ms: number): void {
    const runs = this.awayRuns;
    this.awayRuns = [];
    if (this.screenGone) return;
    for (const run of runs) {
      this.progress.away(run, awaySeconds(ms));
      run.recording?.wasAway(ms);
    }
  }

  /**
   * A time-out that fires late, the app away at its deadline (its timers frozen), waits once
   * for the replies that reached the phone meanwhile; a completion among them cancels it.
   */
  private overdueAfterAway(run: RunLife<V>): boolean {
    if (run.drained || run.deadline === undefined) return false;
    if (Date.now() - run.deadline < OVERDUE_MS || !awayClock().awayAt(run.deadline)) return false;
    run.drained = true;
    run.cancelTimer = setLazyTimeout(RESUME_DRAIN_MS, () => this.timeoutFired(run));
    return true;
  }

  // ---- Timers ----

  /** The notice comes after a quiet spell: each reply starts the spell again. */
  private armStallNotice(run: RunLife<V>): void {
    const key = this.options.stallKey;
    if (key === undefined) return;
    run.cancelStall?.();
    this.timed.add(run);
    run.cancelStall = setLazyTimeout(STALL_NOTICE_MS, () => {
      run.cancelStall = undefined;
      this.timed.delete(run);
      if (!run.ended && !this.screenGone) this.progress.stalled(run, key);
    });
  }

  private clearTimers(run: RunLife<V>): void {
    run.cancelTimer?.();
    run.cancelStall?.();
    run.cancelTimer = undefined;
    run.cancelStall = undefined;
  }

  // ---- Transport ----

  private session(): RunSession {
    const { chain } = this.options;
    return (chain.transport === 'tcp' && chain.session?.()) || GavoSocketClient.getInstance();
  }

  /** Writes the command; gives the function that writes its console line. */
  private send(session: RunSession, envelope: CommandEnvelope): (() => void) | undefined {
    const { chain } = this.options;
    return session.writeCommand(envelope, chain.transport !== 'tcp' || chain.framed);
  }

  /** Builds a command; a build that fails writes a console line and gives nothing. */
  private build<T>(run: RunLife<V>, make: () => T | undefined): T | undefined {
    try {
      return make();
    } catch (error) {
      if (error instanceof FieldNotWholeNumber) run.stoppedBecause = error.label;
      consoleLine('Not sent: ', error);
      return undefined;
    }
  }

  // ---- Keep-awake ----

  /** The screen stays on while a run is under way or the screen's BLE link is up. */
  private updateAwake(): void {
    const wanted = !this.disposed && (this.active.size > 0 || this.link.bleUp);
    if (wanted === this.awake) return;
    this.awake = wanted;
    const { keepAwake } = platform();
    const change = wanted ? keepAwake.activate(this.awakeTag) : keepAwake.deactivate(this.awakeTag);
    change.catch(keepAwakeFailed);
  }
}

function keepAwakeFailed(error: unknown): void {
  consoleLine('Keep-awake failed: ', error);
}

/** The reply's text for the record; bytes that are not UTF-8 are named, not shown. */
function replyText(reply: Reply, bytes: Uint8Array): string {
  return reply.text ?? `<${bytes.length} bytes, not UTF-8>`;
}
