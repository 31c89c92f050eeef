// The commissioning record: one entry per configuration run, kept in the plain key-value store
// under one key as a JSON array, newest first, at most RECORD_LIMIT entries. It holds nothing
// secret (the recorder is only ever given non-secret values), so it does not go to the
// credential store. A stored text that cannot be read back is set aside under a key of its own
// with a console line, and the record starts again from the entries that could be read.
import { platform } from '../platform';
import type { TextStore } from '../platform/storage';
import { consoleLine } from './console';

export const RECORD_KEY = 'commissioningRecord';
export const RECORD_LIMIT = 500;

export type RunLink = 'home' | 'hotspot' | 'ble';

export const RUN_OUTCOMES = [
  'completed',
  'timedOut',
  'connectionLost',
  'screenClosed',
  'refused',
] as const;
export type RunOutcome = (typeof RUN_OUTCOMES)[number];

/** A command of the run: its name and sequence, when it went out and when its reply came. */
export interface RecordedCommand {
  name: string;
  sequence?: number;
  sentAt: string;
  /** Absent when no reply came. */
  repliedAt?: string;
}

/** A reply of the gateway: its text with secret values masked, cut at 2 KB. */
export interface RecordedReply {
  receivedAt: string;
  sequence?: number;
  text: string;
  /** The text was longer and is cut. */
  truncated?: boolean;
}

export interface CommissioningEntry {
  id: string;
  /** The wizard (its screen's route name). */
  model: string;
  startedAt: string;
  endedAt: string;
  appVersion: string;
  /** MAC, Id or device name of the gateway or device; empty when the run never learnt it. */
  identifier: string;
  link: RunLink;
  address: string;
  /** The non-secret values sent, under the names of their fields. */
  values: Record<string, string>;
  commands: RecordedCommand[];
  outcome: RunOutcome;
  /**
   * For a time-out, the command after which it came; for a refusal, the message shown; for a
   * lost connection, what the link reported.
   */
  outcomeDetail?: string;
  /** What the gateway answered, in order; absent when nothing came (or in older entries). */
  replies?: RecordedReply[];
  /** The gateway's version as a reply told it. */
  gatewayVersion?: string;
}

type Listener = () => void;

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isCommand(value: unknown): value is RecordedCommand {
  return (
    isObject(value) &&
    isText(value.name) &&
    isText(value.sentAt) &&
    (value.sequence === undefined || typeof value.sequence === 'number') &&
    (value.repliedAt === undefined || isText(value.repliedAt))
  );
}

export function isCommissioningEntry(value: unknown): value is CommissioningEntry {
  if (!isObject(value)) return false;
  const texts = ['id', 'model', 'startedAt', 'endedAt', 'appVersion', 'identifier', 'address'];
  return (
    texts.every((key) => isText(value[key])) &&
    ['home', 'hotspot', 'ble'].includes(value.link as string) &&
    (RUN_OUTCOMES as readonly unknown[]).includes(value.outcome) &&
    (value.outcomeDetail === undefined || isText(value.outcomeDetail)) &&
    isObject(value.values) &&
    Object.values(value.values).every(isText) &&
    Array.isArray(value.commands) &&
    value.commands.every(isCommand)
  );
}

/**
 * The record over one key-value store. Reads and writes run one at a time in call order; the
 * entries are read once and then kept in memory, each beside its JSON text, so that writing the
 * list after a run joins texts rather than writing every entry anew.
 */
export class CommissioningRecord {
  private entries: CommissioningEntry[] | undefined;
  /** The JSON text of each entry, in the same order. */
  private texts: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly store: TextStore) {}

  /** Every entry, newest first. */
  list(): Promise<readonly CommissioningEntry[]> {
    return this.serial(async () => [...(await this.load())]);
  }

  /** Adds the entry, or replaces the one with its id where it stands; the oldest go past 500. */
  put(entry: CommissioningEntry): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const texts = this.texts;
      const text = JSON.stringify(entry);
      const at = entries.findIndex((e) => e.id === entry.id);
      if (at >= 0) {
        entries[at] = entry;
        texts[at] = text;
      } else {
        entries.unshift(entry);
        texts.unshift(text);
      }
      entries.splice(RECORD_LIMIT);
      texts.splice(RECORD_LIMIT);
      // The same text as JSON.stringify(entries).
      await this.store.set(RECORD_KEY, `[${texts.join(',')}]`);
      this.changed();
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.entries = [];
      this.texts = [];
      await this.store.remove(RECORD_KEY);
      this.changed();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<CommissioningEntry[]> {
    if (this.entries) return this.entries;
    const text = await this.store.get(RECORD_KEY);
    const entries = text === undefined ? [] : await this.readBack(text);
    this.texts = entries.map((entry) => JSON.stringify(entry));
    this.entries = entries;
    return entries;
  }

  /** The entries a stored text holds; a text that is damaged in any way is set aside first. */
  private async readBack(text: string): Promise<CommissioningEntry[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const list = Array.isArray(parsed) ? parsed : [];
    const entries = list.filter(isCommissioningEntry);
    if (Array.isArray(parsed) && entries.length === list.length)
      return entries.slice(0, RECORD_LIMIT);
    const aside = `${RECORD_KEY}.damaged.${new Date().toISOString()}`;
    consoleLine(
      `Commissioning record damaged: set aside under ${aside}, ${entries.length} entries kept`,
    );
    try {
      await this.store.set(aside, text);
      await this.store.set(RECORD_KEY, JSON.stringify(entries));
    } catch (error) {
      consoleLine('Failed to set the commissioning record aside: ', error);
    }
    return entries;
  }
}

const records = new WeakMap<TextStore, CommissioningRecord>();

/** The record of the bound platform's key-value store. */
export function commissioningRecord(): CommissioningRecord {
  const store = platform().keyValueStore;
  let record = records.get(store);
  if (!record) {
    record = new CommissioningRecord(store);
    records.set(store, record);
  }
  return record;
}

// ---- Export ----

export const CSV_COLUMNS = [
  'started',
  'ended',
  'model',
  'identifier',
  'link',
  'address',
  'outcome',
  'detail',
  'values',
  'commands',
  'app version',
] as const;

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A command in one field: "name#sequence" and the time of its reply, or "no reply". */
function commandText(command: RecordedCommand): string {
  const name =
    command.sequence === undefined ? command.name : `${command.name}#${command.sequence}`;
  return `${name} ${command.repliedAt === undefined ? 'no reply' : `replied ${command.repliedAt}`}`;
}

/**
 * The entries as CSV: a header line, then one line per entry, newest first. Values are
 * "name=value" joined by "; ", commands by " | ".
 */
export function recordCsv(
  entries: readonly CommissioningEntry[],
  modelName: (model: string) => string = (model) => model,
): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const entry of entries) {
    const fields = [
      entry.startedAt,
      entry.endedAt,
      modelName(entry.model),
      entry.identifier,
      entry.link,
      entry.address,
      entry.outcome,
      entry.outcomeDetail ?? '',
      Object.entries(entry.values)
        .map(([name, value]) => `${name}=${value}`)
        .join('; '),
      entry.commands.map(commandText).join(' | '),
      entry.appVersion,
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

/** The full entries as JSON, newest first. */
export function recordJson(entries: readonly CommissioningEntry[]): string {
  return JSON.stringify({ entries }, null, 2) + '\n';
}
