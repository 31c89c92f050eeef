// What the person at the terminal is told of each page's runs: one English line when a run
// ends, from the entry the page writes to the record. A run under way writes its entry as cut
// off ("screen closed") now and then, and its outcome over it; such an entry is the run's end
// only once nothing can follow it: the page started another run, or the page went away.
import {
  isCommissioningEntry,
  type CommissioningEntry,
  type RunOutcome,
} from '../src/tool/commissioning_record';
import { translate } from '../src/tool/messages';
import { wizardTitle } from '../src/tool/wizard_routes';

const OUTCOMES: Readonly<Record<RunOutcome, string>> = {
  completed: 'completed',
  timedOut: 'timed out',
  connectionLost: 'connection lost',
  screenClosed: 'screen closed',
  refused: 'refused',
};

/** `Yarro TCP Configuration: completed, 3 of 3 commands answered, 0.4 s`. */
export function runEndLine(entry: CommissioningEntry): string {
  const title = wizardTitle(entry.model, (key) => translate('en_US', key));
  const detail = entry.outcomeDetail ? ` (${entry.outcomeDetail})` : '';
  const total = entry.commands.length;
  const answered = entry.commands.filter((command) => command.repliedAt !== undefined).length;
  const commands =
    total === 0
      ? 'no command sent'
      : `${answered} of ${total} ${total === 1 ? 'command' : 'commands'} answered`;
  const ms = Date.parse(entry.endedAt) - Date.parse(entry.startedAt);
  const seconds = Number.isFinite(ms) ? `, ${(Math.max(0, ms) / 1000).toFixed(1)} s` : '';
  return `${title}: ${OUTCOMES[entry.outcome]}${detail}, ${commands}${seconds}`;
}

/** How many runs a page remembers as told, so that a repeated put says nothing again. */
const TOLD_KEPT = 64;

export interface PageRuns {
  /** An entry the page has written to the record. */
  stored(text: string): void;
  /** The page went away: a run it left cut off has ended. */
  closed(): void;
}

/** The run-end lines of one page, given to `print`. */
export function pageRuns(print: (text: string) => void): PageRuns {
  // Each run's outcome as last told, oldest first.
  const told = new Map<string, RunOutcome>();
  // Runs whose last entry says cut off, which a later entry may still replace.
  const cutOff = new Map<string, CommissioningEntry>();

  const tell = (entry: CommissioningEntry) => {
    if (told.get(entry.id) === entry.outcome) return;
    told.delete(entry.id);
    told.set(entry.id, entry.outcome);
    if (told.size > TOLD_KEPT) told.delete(told.keys().next().value!);
    print(runEndLine(entry));
  };
  const endCutOff = (except?: string) => {
    for (const [id, entry] of [...cutOff]) {
      if (id === except) continue;
      cutOff.delete(id);
      tell(entry);
    }
  };

  return {
    stored(text) {
      let entry: unknown;
      try {
        entry = JSON.parse(text);
      } catch {
        return;
      }
      if (!isCommissioningEntry(entry)) return;
      // A page runs one configuration at a time: a new run ends the ones before it.
      endCutOff(entry.id);
      if (entry.outcome === 'screenClosed') {
        cutOff.set(entry.id, entry);
      } else {
        cutOff.delete(entry.id);
        tell(entry);
      }
    },
    closed: () => endCutOff(),
  };
}
