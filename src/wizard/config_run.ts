// The configuration run that the TCP wizards with a time-out share. One press of the configure
// step that passes the wizard's checks starts a run: its one-shot time-out, its values (the
// field texts taken at the press), its first command and its reply handler. Each reply's
// "sequence" picks the next step from the wizard's table; the step that ends the chain calls
// `complete`, which cancels that run's time-out and no other.
//
// A later run on the same connection replaces the earlier run's reply handler (the session keeps
// one data listener), but the earlier run's time-out still fires. The time-out does not stop the
// chain: replies that come later still advance it, and a completion after the failure toast is
// still shown as success. Once the screen has closed, time-outs and replies show nothing.
import { consoleLine, noteReplyText } from '../tool/console';
import { replySequence, type CommandEnvelope } from '../tool/gavo_api_helper';
import {
  GavoSocketClient,
  SocketConnectionState,
  type DataListener,
} from '../tool/gavo_socket_client';
import type { JsonObject } from '../tool/json_writer';
import { RunProgress } from './run_progress';
import { RecordedPress, RunRecording, type RunRecordSource } from './run_recorder';
import { showToast } from './toast';
import { afterShown } from './wizard_state';

export const CONFIG_TIMEOUT_MS = 5000;
/** The time-out toast of the wizards that show it as a fixed text in every language. */
export const CONFIG_FAILED_TEXT = '配置失败，请重新从第一步开始';

/** What a run needs of the TCP session: a framed write and the one data listener. */
export interface ConfigRunSession {
  sendData(envelope: CommandEnvelope): void;
  addListener(listener: DataListener): void;
  /** Forgets a reply under way, so the run reads from the next reply on. */
  discardPartialReply?(): void;
  /** The link's state, when the session reports it: a run records a lost connection. */
  readonly state?: SocketConnectionState;
  addStateListener?(listener: (state: SocketConnectionState) => void): void;
  removeStateListener?(listener: (state: SocketConnectionState) => void): void;
}

/** One entry of a wizard's table: what the reply carrying its sequence leads to. */
export interface ConfigStep<V> {
  /** Console lines written, in order, when the reply arrives. */
  lines?: readonly string[];
  /**
   * Builds the next command, which is then sent framed. Returning undefined sends nothing and
   * ends the chain there; so does throwing (a text that should hold a whole number and does
   * not), which writes a console line only.
   */
  next?: (run: ConfigRun<V>, reply: JsonObject) => CommandEnvelope | undefined;
  /** Runs after the next command went out (or at once when there is none), e.g. the completion. */
  then?: (run: ConfigRun<V>, reply: JsonObject) => void;
}

/** A wizard's table: reply sequence → step. Sequences it does not list are ignored. */
export type ConfigSteps<V> = Readonly<Record<number, ConfigStep<V>>>;

export interface ConfigRunOptions<V> {
  /** The wizard: once it is closed, its time-outs and late replies show nothing. */
  owner: { readonly closed: boolean };
  steps: ConfigSteps<V>;
  /** Written before each reply object, e.g. "tempMap:". */
  replyLine: string;
  /** Text of the time-out toast, looked up when it is shown. */
  failureText?: () => string;
  /** The run's time-out; null for a wizard whose runs have none. */
  timeoutMs?: number | null;
  /** The replies a run started with these values expects, for its progress; the table's size by default. */
  expectedReplies?: (values: V) => number;
  /** The session the run writes to and reads from; the shared client, asked at each use. */
  session?: () => ConfigRunSession;
  /** The wizard's record declaration: each run then leaves an entry in the record. */
  record?: RunRecordSource;
}

/**
 * A run's one-shot time-out and its completion, as every configuration run has them: the
 * time-out fires at most once, and completing the run cancels it.
 */
export abstract class TimedRun {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private _completed = false;
  private _timedOut = false;
  /** @internal Where the run reports its completion and time-out. */
  progress: RunProgress | undefined;
  /** @internal The run's entry in the commissioning record, when the wizard keeps one. */
  recording: RunRecording | undefined;

  get completed(): boolean {
    return this._completed;
  }

  /** Whether the time-out has fired (the run may still complete afterwards). */
  get timedOut(): boolean {
    return this._timedOut;
  }

  /**
   * The chain has ended well: cancels this run's time-out. Its timer is cleared once the
   * completion has been shown (a completed run's time-out does nothing).
   */
  complete(): void {
    this._completed = true;
    this.recording?.completed();
    this.progress?.completed(this);
    if (this.timer !== undefined) void afterShown().then(() => this.cancelTimer());
  }

  /** @internal */
  startTimer(ms: number, fire: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this._completed) {
        this.cancelled();
        return;
      }
      this._timedOut = true;
      this.progress?.timedOut(this);
      this.recording?.timedOut();
      fire();
    }, ms);
  }

  /** @internal */
  cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelled();
  }

  /** @internal */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** After a pending time-out was cancelled. */
  protected cancelled(): void {}
}

/** One press of the configure step: its values, its time-out and its place in the chain. */
export class ConfigRun<V> extends TimedRun {
  /** @internal Made by `ConfigRunner.start`. */
  constructor(
    /** The texts the run took at the press. */
    readonly values: V,
    private readonly runner: ConfigRunner<V>,
  ) {
    super();
  }

  protected override cancelled(): void {
    this.runner.forget(this);
  }
}

/** Starts a wizard's runs; the wizard holds one and disposes of it when its screen closes. */
export class ConfigRunner<V> {
  private readonly pendingRuns = new Set<ConfigRun<V>>();
  private readonly recorded = new Set<ConfigRun<V>>();
  private disposed = false;
  private latest: ConfigRun<V> | undefined;
  /** How far the latest run has got, for the screen's progress line. */
  readonly progress = new RunProgress();
  private press: RecordedPress | undefined;
  /** The session whose link state the screen's runs are watched on. */
  private watchedSession: ConfigRunSession | undefined;
  /** The replies a run expects when the wizard does not say: the table's size. */
  private readonly tableSize: number;

  constructor(private readonly options: ConfigRunOptions<V>) {
    this.tableSize = Object.keys(options.steps).length;
  }

  /** The run started last, if any. */
  get current(): ConfigRun<V> | undefined {
    return this.latest;
  }

  /**
   * The configure step was pressed: a press that shows a toast and starts no run is recorded
   * as refused, with that message.
   */
  pressed(): void {
    if (this.options.record) this.press = new RecordedPress(this.options.record);
  }

  /**
   * Starts a run with the given values: its first command goes out at once, then the run gets
   * its time-out, its progress, its record entry and its reply handler (all of them before any
   * reply can come). A first command that cannot be built sends nothing and registers no
   * handler; the time-out then reports the failure.
   */
  start(values: V, first: (run: ConfigRun<V>) => CommandEnvelope): ConfigRun<V> {
    const run = new ConfigRun(values, this);
    this.latest = run;
    if (this.disposed) return run;
    const envelope = build(() => first(run));
    if (envelope !== undefined) {
      const session = this.session();
      session.discardPartialReply?.();
      session.sendData(envelope);
    }
    const timeoutMs =
      this.options.timeoutMs === undefined ? CONFIG_TIMEOUT_MS : this.options.timeoutMs;
    run.progress = this.progress;
    this.progress.begin(run, this.options.expectedReplies?.(values) ?? this.tableSize);
    if (timeoutMs !== null) {
      this.pendingRuns.add(run);
      run.startTimer(timeoutMs, () => this.timedOut(run));
    }
    this.record(run);
    if (envelope === undefined) return run;
    run.recording?.sentCommand(envelope);
    this.session().addListener((bytes) => this.handleReply(run, bytes));
    return run;
  }

  /** The screen closes: pending time-outs are cancelled and later replies ignored. */
  dispose(): void {
    this.disposed = true;
    for (const run of this.recorded) run.recording?.screenClosed();
    this.recorded.clear();
    this.watchedSession?.removeStateListener?.(this.linkChanged);
    this.watchedSession = undefined;
    for (const run of [...this.pendingRuns]) run.cancelTimer();
    this.pendingRuns.clear();
  }

  /** @internal */
  forget(run: ConfigRun<V>): void {
    this.pendingRuns.delete(run);
  }

  private get ended(): boolean {
    return this.disposed || this.options.owner.closed;
  }

  /** Opens the run's recording; a link that is down or goes down ends it as lost. */
  private record(run: ConfigRun<V>): void {
    this.press?.start();
    this.press = undefined;
    if (!this.options.record) return;
    const recording = new RunRecording(this.options.record);
    run.recording = recording;
    this.recorded.add(run);
    const session = this.session();
    if (session.state === undefined || !session.addStateListener) return;
    if (session.state !== SocketConnectionState.connected) {
      recording.connectionLost('not connected');
      return;
    }
    // One listener per screen watches the link for every run under way on it.
    if (this.watchedSession === session) return;
    this.watchedSession?.removeStateListener?.(this.linkChanged);
    session.addStateListener(this.linkChanged);
    this.watchedSession = session;
  }

  /** The link went down: each run still without an outcome has lost its connection. */
  private readonly linkChanged = (state: SocketConnectionState): void => {
    if (state === SocketConnectionState.connected) return;
    for (const run of [...this.recorded]) {
      if (run.recording?.outcome === undefined) run.recording?.connectionLost('connection closed');
      else this.recorded.delete(run);
    }
  };

  private session(): ConfigRunSession {
    return this.options.session?.() ?? GavoSocketClient.getInstance();
  }

  private timedOut(run: ConfigRun<V>): void {
    this.pendingRuns.delete(run);
    if (this.ended) return;
    consoleLine('取消配置');
    const text = this.options.failureText?.() ?? CONFIG_FAILED_TEXT;
    showToast(text, { position: 'center' });
  }

  private handleReply(run: ConfigRun<V>, bytes: Uint8Array): void {
    if (this.ended) return;
    const reply = decodeReply(bytes);
    if (reply === undefined) return;
    consoleLine(this.options.replyLine, reply);
    const sequence = replySequence(reply);
    const step = sequence === undefined ? undefined : this.options.steps[sequence];
    if (!step) {
      run.recording?.replied(sequence);
      return;
    }
    try {
      for (const line of step.lines ?? []) consoleLine(line);
      // The next command goes out first; the record and the progress take the reply in after.
      const envelope = step.next ? build(() => step.next!(run, reply)) : undefined;
      if (envelope !== undefined) this.session().sendData(envelope);
      run.recording?.replied(sequence);
      this.progress.answered(run, sequence);
      if (step.next) {
        if (envelope === undefined) return;
        run.recording?.sentCommand(envelope);
      }
      step.then?.(run, reply);
    } catch (error) {
      consoleLine('Error processing response: ', error);
    }
  }
}

// One decoder for every reply: a fatal decoder keeps no state between whole inputs.
const replyDecoder = new TextDecoder('utf-8', { fatal: true });

/** A reply as one JSON object, or undefined when the bytes are not one. */
export function decodeReply(bytes: Uint8Array): JsonObject | undefined {
  let text: string;
  let value: unknown;
  try {
    text = replyDecoder.decode(bytes);
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  noteReplyText(value, text);
  return value as JsonObject;
}

/** Builds a command; a build that fails writes a console line and gives nothing. */
function build(make: () => CommandEnvelope | undefined): CommandEnvelope | undefined {
  try {
    return make();
  } catch (error) {
    consoleLine('Not sent: ', error);
    return undefined;
  }
}
