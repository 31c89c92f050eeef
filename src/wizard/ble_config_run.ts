// The configuration run of the BLE wizards: a chain of commands, each sent as one custom-data
// exchange of the provisioning session once the reply to the one before has arrived, under a
// one-shot 5-second time-out. The time-out does not stop the chain: replies that come later still
// advance it. A step's reply check that fails, a command that cannot be built, or an exchange
// that fails ends the chain where it is; the time-out then reports it. Once the screen has closed,
// the time-out shows nothing and no further command is sent.
import { consoleLine } from '../tool/console';
import { latin1BytesToText } from '../tool/json_writer';
import type { ProvisioningClient } from '../tool/provisioning/client';
import { exclusive } from '../tool/prov_exchanges';
import { CONFIG_TIMEOUT_MS, TimedRun } from './config_run';
import { RunProgress } from './run_progress';
import { RecordedPress, RunRecording, type RunRecordSource } from './run_recorder';

export interface BleChainStep {
  /** Builds the command when its turn comes; throwing ends the chain with a console line. */
  command(): Uint8Array;
  /** Reads the reply (Latin-1 text); false ends the chain here. */
  reply?(text: string, run: BleConfigRun): boolean | void;
}

/** One press of the configure step. */
export class BleConfigRun extends TimedRun {
  /** Settles when the chain has ended: true when every step went through. */
  finished: Promise<boolean> = Promise.resolve(false);
}

export interface BleConfigRunOptions {
  /** The wizard: once it is closed, time-outs and late replies do nothing. */
  owner: { readonly closed: boolean };
  /** Shows the wizard's failure (after the console line "取消配置"). */
  timedOut(): void;
  timeoutMs?: number;
  /** The wizard's record declaration: each run then leaves an entry in the record. */
  record?: RunRecordSource;
}

/** Starts a wizard's runs; disposed of when the screen closes. */
export class BleConfigRunner {
  private readonly runs = new Set<BleConfigRun>();
  private disposed = false;
  /** How far the latest run has got, for the screen's progress line. */
  readonly progress = new RunProgress();
  private press: RecordedPress | undefined;

  constructor(private readonly options: BleConfigRunOptions) {}

  private get ended(): boolean {
    return this.disposed || this.options.owner.closed;
  }

  /** The configure step was pressed: a press refused by a check is recorded with its message. */
  pressed(): void {
    if (this.options.record) this.press = new RecordedPress(this.options.record);
  }

  /** Starts the time-out, then the chain over `prov`. */
  start(prov: ProvisioningClient | undefined, steps: readonly BleChainStep[]): BleConfigRun {
    const run = new BleConfigRun();
    this.press?.start();
    this.press = undefined;
    if (this.ended) return run;
    if (this.options.record) run.recording = new RunRecording(this.options.record);
    this.runs.add(run);
    run.progress = this.progress;
    this.progress.begin(run, steps.length);
    run.startTimer(this.options.timeoutMs ?? CONFIG_TIMEOUT_MS, () => {
      this.runs.delete(run);
      if (this.ended) return;
      consoleLine('取消配置');
      this.options.timedOut();
    });
    run.finished = this.chain(run, prov, steps);
    return run;
  }

  dispose(): void {
    this.disposed = true;
    for (const run of this.runs) {
      if (!run.completed) run.recording?.screenClosed();
      run.cancelTimer();
    }
    this.runs.clear();
  }

  private async chain(
    run: BleConfigRun,
    prov: ProvisioningClient | undefined,
    steps: readonly BleChainStep[],
  ): Promise<boolean> {
    for (const step of steps) {
      if (this.ended) return false;
      let command: Uint8Array;
      try {
        command = step.command();
      } catch (error) {
        consoleLine('Not sent: ', error);
        return false;
      }
      if (!prov) {
        consoleLine('Not sent: no session with the device');
        run.recording?.connectionLost('no session with the device');
        return false;
      }
      run.recording?.sentCommand(replyObject(latin1BytesToText(command)) ?? {});
      let answer: Uint8Array;
      try {
        answer = await exclusive(prov, () => prov.sendReceiveCustomData(command));
      } catch (error) {
        consoleLine('Custom data exchange failed: ', error);
        run.recording?.connectionLost(error instanceof Error ? error.message : String(error));
        return false;
      }
      run.recording?.replied();
      if (this.ended) return false;
      this.progress.answered(run);
      const text = latin1BytesToText(answer);
      consoleLine(text);
      try {
        if (step.reply?.(text, run) === false) return false;
      } catch (error) {
        consoleLine('Error processing response: ', error);
        return false;
      }
    }
    return true;
  }
}

/** A reply text as one JSON object, or undefined when it is not one. */
export function replyObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}
