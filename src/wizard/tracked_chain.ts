// A configuration chain that a wizard drives itself rather than through the shared runner: its
// progress line and its entry in the commissioning record follow the same few calls (begin,
// each command sent, each answered reply, the completion, a lost link, the screen closing).
import type { CommandEnvelope } from '../tool/gavo_api_helper';
import { RunProgress } from './run_progress';
import { RecordedPress, RunRecording, type RunRecordSource } from './run_recorder';

export class TrackedChain {
  /** How far the chain started last has got, for the screen's progress line. */
  readonly progress = new RunProgress();
  private run: object = {};
  private recording: RunRecording | undefined;
  /** Recordings without an outcome yet: a later chain on the same link leaves earlier ones open. */
  private readonly open = new Set<RunRecording>();
  private press: RecordedPress | undefined;

  constructor(private readonly record: RunRecordSource) {}

  /** A press of the configure step: refused by a check when it shows a toast and begins nothing. */
  pressed(): void {
    this.press = new RecordedPress(this.record);
  }

  /** The chain's first command has gone out (or failed to build); `total` replies are expected. */
  begin(total: number): void {
    this.press?.start();
    this.press = undefined;
    this.run = {};
    this.progress.begin(this.run, total);
    const recording = new RunRecording(this.record);
    this.recording = recording;
    this.open.add(recording);
    recording.onEnded(() => this.open.delete(recording));
  }

  /** A command of the chain went out: its name and sequence only. */
  sent(envelope: CommandEnvelope): void {
    this.recording?.sentCommand(envelope);
  }

  answered(sequence: number): void {
    this.progress.answered(this.run);
    this.recording?.replied(sequence);
  }

  completed(): void {
    this.progress.completed(this.run);
    this.recording?.completed();
  }

  /** The link has gone: every chain still under way on it has lost its connection. */
  lost(detail: string): void {
    this.progress.clear();
    for (const recording of [...this.open]) recording.connectionLost(detail);
  }

  /** The screen closes: chains still under way end so. */
  dispose(): void {
    for (const recording of [...this.open]) recording.screenClosed();
  }
}
