// The recorder's entries still to write, on every platform. A put that fails for a while (the
// database busy, the disk full, a damaged database just replaced, the desktop companion away)
// keeps its entry here, in memory, and it is written again after each later put and when the
// companion is back, so that History then shows it. At most `PENDING_ENTRIES_MAX` wait: beyond
// that the oldest is given up. An entry given up, for that or for an error that will not pass,
// is said once on the screen; a full disk is said once while it lasts.
import { platform } from '../platform';
import {
  commissioningRecord,
  type CommissioningEntry,
  type CommissioningRecord,
} from '../tool/commissioning_record';
import { consoleLine } from '../tool/console';
import { showToast } from './toast';
import { tr } from './translation';

/** The most entries that wait to be written. */
export const PENDING_ENTRIES_MAX = 20;

/** How long the messages about the record stay up: each names a reason to read. */
const MESSAGE_MS = 4000;

const FULL = /database or disk is full|SQLITE_FULL|ENOSPC|no space left|quota/i;
/** Failures that pass by themselves: a lock, a database being replaced, the companion away. */
const PASSING =
  /database is locked|table is locked|SQLITE_BUSY|SQLITE_LOCKED|malformed|not a database|corrupt|disk I\/O error|SQLITE_IOERR|CompanionUnavailableError/i;

/** The names, codes and messages of an error and of the errors that caused it. */
function describeChain(error: unknown): string {
  const parts: string[] = [];
  for (let at = error, depth = 0; at !== undefined && depth < 5; depth++) {
    if (!(at instanceof Error)) {
      parts.push(String(at));
      break;
    }
    parts.push(at.name, String((at as { code?: unknown }).code ?? ''), at.message);
    at = (at as { cause?: unknown }).cause;
  }
  return parts.join(' ');
}

type Failure = 'full' | 'passing' | 'lasting';

function failureOf(error: unknown): Failure {
  const text = describeChain(error);
  if (FULL.test(text)) return 'full';
  const link = platform().app.serviceLink;
  if (PASSING.test(text) || (link !== undefined && link.state() !== 'connected')) return 'passing';
  return 'lasting';
}

const say = (text: string) => showToast(text, { durationMs: MESSAGE_MS });

export class PendingEntries {
  /** By id, oldest first; a later state of a run replaces its waiting one and goes last. */
  private readonly waiting = new Map<string, CommissioningEntry>();
  private chain: Promise<void> = Promise.resolve();
  private fullSaid = false;
  private offLink: (() => void) | undefined;

  constructor(private readonly record: CommissioningRecord) {}

  /** How many entries wait to be written. */
  get size(): number {
    return this.waiting.size;
  }

  /** Writes the entry after those still waiting; resolves once this attempt is over. */
  write(entry: CommissioningEntry): Promise<void> {
    this.waiting.delete(entry.id);
    this.waiting.set(entry.id, entry);
    return this.retry();
  }

  /** Tries the waiting entries again, in order. */
  retry(): Promise<void> {
    this.chain = this.chain.then(() => this.writeWaiting());
    return this.chain;
  }

  private async writeWaiting(): Promise<void> {
    for (const [id, entry] of [...this.waiting]) {
      // Replaced meanwhile: its later state is further on.
      if (this.waiting.get(id) !== entry) continue;
      try {
        await this.record.put(entry);
      } catch (error) {
        consoleLine('Failed to write the commissioning record: ', error);
        const failure = failureOf(error);
        if (failure === 'lasting') {
          if (this.waiting.get(id) === entry) this.waiting.delete(id);
          this.givenUp((error as Error)?.message ?? String(error));
          continue;
        }
        if (failure === 'full' && !this.fullSaid) {
          this.fullSaid = true;
          say(tr('record_disk_full').replace('{count}', String(PENDING_ENTRIES_MAX)));
        }
        // The store fails every entry alike: the rest wait with this one, the newest so many.
        for (const [oldest] of this.waiting) {
          if (this.waiting.size <= PENDING_ENTRIES_MAX) break;
          this.waiting.delete(oldest);
          this.givenUp(tr('record_too_many').replace('{count}', String(PENDING_ENTRIES_MAX)));
        }
        this.watchLink();
        return;
      }
      if (this.waiting.get(id) === entry) this.waiting.delete(id);
      this.fullSaid = false;
    }
    if (this.waiting.size === 0) {
      this.offLink?.();
      this.offLink = undefined;
    }
  }

  private givenUp(reason: string): void {
    consoleLine(`Commissioning record: a run is given up (${reason})`);
    say(tr('record_given_up').replace('{reason}', reason));
  }

  /** While entries wait, the companion's return writes them. */
  private watchLink(): void {
    const link = platform().app.serviceLink;
    if (!link || this.offLink) return;
    this.offLink = link.subscribe(() => {
      if (link.state() === 'connected') void this.retry();
    });
  }
}

const queues = new WeakMap<CommissioningRecord, PendingEntries>();

/** The entries still to write into the bound platform's record. */
export function pendingEntries(): PendingEntries {
  const record = commissioningRecord();
  let queue = queues.get(record);
  if (!queue) {
    queue = new PendingEntries(record);
    queues.set(record, queue);
  }
  return queue;
}
