// The commissioning record: one entry per configuration run, in a store of its own (one row per
// entry; see platform/record_store). It holds nothing secret (the recorder is only ever given
// non-secret values). The record keeps no copy of the entries: every read asks the store, and
// a put writes one row, so that several pages and runs never overwrite each other.
//
// Each entry is bounded before it is written: a text that came from a gateway is at most
// `GATEWAY_TEXT_MAX` characters, the whole entry at most `ENTRY_MAX_BYTES`; what had to be cut
// is named in the entry's `cut`.
//
// An earlier version kept the record as one JSON array under `RECORD_KEY` in the key-value
// store. At the first use that array is moved into the record store, and the key is removed
// only once the store reads the same entries back.
import { platform } from '../platform';
import {
  ENTRY_MAX_BYTES,
  RECORD_LIMIT,
  RECORD_PAGE_MAX,
  type RecordCursor,
  type RecordFilter,
  type RecordRow,
  type RecordStore,
} from '../platform/record_store';
import type { TextStore } from '../platform/storage';
import { consoleLine } from './console';
import { isWizardRoute, type WizardRoute } from './wizard_routes';

export { ENTRY_MAX_BYTES, RECORD_LIMIT } from '../platform/record_store';

/** The key of the record as an earlier version kept it, in the key-value store. */
export const RECORD_KEY = 'commissioningRecord';
/** Where a damaged copy of that record is set aside: the newest in slot 1, the one before in 2. */
export const DAMAGED_KEYS = [`${RECORD_KEY}.damaged.1`, `${RECORD_KEY}.damaged.2`] as const;
/** The most of a damaged copy that is kept, in characters. */
export const DAMAGED_MAX_CHARS = 128 * 1024;
/** The longest text from a gateway (identifier, address, names, values) that is kept. */
export const GATEWAY_TEXT_MAX = 256;
/** Ends a text that was cut to its bound. */
export const CUT_MARK = '…';

export type RunLink = 'home' | 'hotspot' | 'ble';

export const RUN_OUTCOMES = [
  'completed',
  'timedOut',
  'connectionLost',
  'screenClosed',
  'refused',
] as const;
export type RunOutcome = (typeof RUN_OUTCOMES)[number];

/** Whether the run talked to a simulated gateway (the browser build's default) or a real one. */
export type GatewayKind = 'simulated' | 'real';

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
  model: WizardRoute;
  startedAt: string;
  endedAt: string;
  appVersion: string;
  /** MAC, Id or device id of the gateway or device; empty when the run never learnt it. */
  identifier: string;
  /** The name a BLE device advertised, beside its device id (absent for other links). */
  deviceName?: string;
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
  /** Seconds the app spent in the background while the run was under way. */
  backgroundSeconds?: number;
  /** Set by the store's binding, which knows where the run's gateway was. */
  gateway?: GatewayKind;
  /** The texts that were cut to their bound, by path ("identifier", "values.wifiName"). */
  cut?: string[];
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
    isWizardRoute(value.model) &&
    ['home', 'hotspot', 'ble'].includes(value.link as string) &&
    (RUN_OUTCOMES as readonly unknown[]).includes(value.outcome) &&
    (value.outcomeDetail === undefined || isText(value.outcomeDetail)) &&
    (value.deviceName === undefined || isText(value.deviceName)) &&
    (value.backgroundSeconds === undefined || typeof value.backgroundSeconds === 'number') &&
    isObject(value.values) &&
    Object.values(value.values).every(isText) &&
    Array.isArray(value.commands) &&
    value.commands.every(isCommand)
  );
}

/** The replies an entry kept, whatever their shape (the run engine gives them). */
export function entryReplies(entry: CommissioningEntry): readonly unknown[] {
  const replies = (entry as { replies?: unknown }).replies;
  return Array.isArray(replies) ? replies : [];
}

// ---- Bounds ----

/** UTF-8 length of a text, without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The text cut to `max` characters with the cut mark at its end, never inside a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - CUT_MARK.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last < 0xdc00) end--;
  return text.slice(0, end) + CUT_MARK;
}

type Json = string | number | boolean | null | undefined | Json[] | { [key: string]: Json };

/** UTF-8 length of a value's JSON text (an array member: `undefined` is written as null). */
const jsonBytes = (value: Json): number => utf8Bytes(JSON.stringify(value) ?? 'null');

const overGatewayMax = (text: string | undefined) =>
  text !== undefined && text.length > GATEWAY_TEXT_MAX;

/** The entry's members whose texts came from a gateway, besides its values and command names. */
const GATEWAY_MEMBERS = ['identifier', 'address', 'deviceName', 'outcomeDetail'] as const;

/** Whether one of the entry's gateway texts is over `GATEWAY_TEXT_MAX`. */
function hasLongGatewayText(entry: CommissioningEntry): boolean {
  return (
    GATEWAY_MEMBERS.some((member) => overGatewayMax(entry[member])) ||
    Object.entries(entry.values).some(
      ([name, value]) => overGatewayMax(name) || overGatewayMax(value),
    ) ||
    entry.commands.some((command) => overGatewayMax(command.name))
  );
}

/** An entry within its bounds and its JSON text, which is what a row of the record holds. */
interface BoundedEntry {
  entry: CommissioningEntry;
  text: string;
}

/**
 * The entry within its bounds: each gateway text at most `GATEWAY_TEXT_MAX` characters; then,
 * while the entry is over `maxBytes`, its longest text is halved (down to 64 characters), and
 * after that the last items of its longest list go. Everything cut is named in `cut`. An entry
 * already within them is neither copied nor changed; it is written out once.
 */
function bounded(entry: CommissioningEntry, maxBytes: number): BoundedEntry {
  if (!hasLongGatewayText(entry)) {
    const text = JSON.stringify(entry);
    if (utf8Bytes(text) <= maxBytes) return { entry, text };
  }
  const cut = new Set(entry.cut ?? []);
  const copy = JSON.parse(JSON.stringify(entry)) as CommissioningEntry;
  delete copy.cut;
  const short = (path: string, text: string): string => {
    const kept = cutText(text, GATEWAY_TEXT_MAX);
    if (kept !== text) cut.add(path);
    return kept;
  };
  for (const member of GATEWAY_MEMBERS) {
    const text = copy[member];
    if (text !== undefined) copy[member] = short(member, text);
  }
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(copy.values)) {
    values[cutText(name, GATEWAY_TEXT_MAX)] = short(`values.${name}`, value);
  }
  copy.values = values;
  copy.commands.forEach((command, index) => {
    command.name = short(`commands.${index}.name`, command.name);
  });

  // The size is kept as the cuts go, by what each one takes away, rather than written out again:
  // the entry without `cut`, and `,"cut":[…]` with a comma between paths.
  let size = jsonBytes(copy as unknown as Json);
  let pathBytes = 0;
  for (const path of cut) pathBytes += jsonBytes(path);
  const cutBytes = () => (cut.size === 0 ? 0 : ',"cut":[]'.length + pathBytes + cut.size - 1);
  const named = (path: string) => {
    if (cut.has(path)) return;
    cut.add(path);
    pathBytes += jsonBytes(path);
  };
  for (
    let excess = size + cutBytes() - maxBytes;
    excess > 0;
    excess = size + cutBytes() - maxBytes
  ) {
    const longest = longestText(copy as unknown as Json, '');
    if (longest && longest.text.length > 64) {
      const kept = cutText(longest.text, Math.max(64, Math.floor(longest.text.length / 2)));
      longest.set(kept);
      size -= jsonBytes(longest.text) - jsonBytes(kept);
      named(longest.path);
      continue;
    }
    const list = longestList(copy as unknown as Json, '');
    if (!list || list.items.length === 0) break;
    // The last items, as many as the excess takes; each but the first one left takes a comma.
    let removed = 0;
    let taken = 0;
    while (removed < excess && taken < list.items.length) {
      taken++;
      removed += jsonBytes(list.items[list.items.length - taken]) + 1;
    }
    if (taken === list.items.length) removed--;
    list.items.splice(-taken);
    size -= removed;
    named(list.path);
  }
  if (cut.size > 0) copy.cut = [...cut];
  return { entry: copy, text: JSON.stringify(copy) };
}

/** The entry within its bounds (see `bounded`). */
export function boundEntry(
  entry: CommissioningEntry,
  maxBytes: number = ENTRY_MAX_BYTES,
): CommissioningEntry {
  return bounded(entry, maxBytes).entry;
}

interface TextAt {
  text: string;
  path: string;
  set(text: string): void;
}

/** The longest text among the entry's members (not its id, times or outcome). */
function longestText(value: Json, path: string): TextAt | undefined {
  let best: TextAt | undefined;
  const visit = (node: Json, at: string) => {
    if (Array.isArray(node)) {
      node.forEach((item, index) => {
        if (typeof item === 'string') consider(item, `${at}.${index}`, (t) => (node[index] = t));
        else visit(item, `${at}.${index}`);
      });
    } else if (node && typeof node === 'object') {
      for (const [key, item] of Object.entries(node)) {
        const where = at ? `${at}.${key}` : key;
        if (typeof item === 'string') consider(item, where, (t) => (node[key] = t));
        else visit(item, where);
      }
    }
  };
  const consider = (text: string, at: string, set: (text: string) => void) => {
    if (FIXED_MEMBERS.has(at)) return;
    if (!best || text.length > best.text.length) best = { text, path: at, set };
  };
  visit(value, path);
  return best;
}

/** Members that say what the entry is: never cut. */
const FIXED_MEMBERS = new Set(['id', 'model', 'startedAt', 'endedAt', 'outcome', 'link']);

function longestList(value: Json, path: string): { items: Json[]; path: string } | undefined {
  let best: { items: Json[]; path: string } | undefined;
  const visit = (node: Json, at: string) => {
    if (Array.isArray(node)) {
      if (at !== 'cut' && (!best || node.length > best.items.length))
        best = { items: node, path: at };
      node.forEach((item, index) => visit(item, `${at}.${index}`));
    } else if (node && typeof node === 'object') {
      for (const [key, item] of Object.entries(node)) visit(item, at ? `${at}.${key}` : key);
    }
  };
  visit(value, path);
  return best;
}

// ---- The record ----

export interface EntryPage {
  entries: CommissioningEntry[];
  next?: RecordCursor;
  total: number;
  models: string[];
}

function rowOf({ entry, text }: BoundedEntry): RecordRow {
  return {
    id: entry.id,
    startedAt: entry.startedAt,
    model: entry.model,
    outcome: entry.outcome,
    text,
  };
}

/**
 * The record over its store. `legacy`: the key-value store that may still hold the record as
 * an earlier version wrote it; it is moved over before the first read or write.
 */
export class CommissioningRecord {
  private readonly listeners = new Set<Listener>();
  private moved: Promise<void> | undefined;

  constructor(
    private readonly store: RecordStore,
    private readonly legacy?: TextStore,
  ) {}

  /** Writes the entry (bounded), replacing an entry of the same id. */
  async put(entry: CommissioningEntry): Promise<void> {
    await this.moveLegacy();
    await this.store.put(rowOf(bounded(entry, ENTRY_MAX_BYTES)));
    this.changed();
  }

  /** One page of entries, newest first. */
  async page(
    request: { filter?: RecordFilter; after?: RecordCursor; limit?: number } = {},
  ): Promise<EntryPage> {
    await this.moveLegacy();
    const page = await this.store.page({ limit: RECORD_PAGE_MAX, ...request });
    const entries: CommissioningEntry[] = [];
    for (const row of page.rows) {
      const entry = readRow(row);
      if (entry) entries.push(entry);
    }
    return { entries, next: page.next, total: page.total, models: page.models };
  }

  /** The entry of `id`, if the record holds it. */
  async entry(id: string): Promise<CommissioningEntry | undefined> {
    return (await this.page({ filter: { id }, limit: 1 })).entries[0];
  }

  /** Every entry the filter lets through, newest first, read page by page. */
  async all(filter: RecordFilter = {}): Promise<CommissioningEntry[]> {
    const entries: CommissioningEntry[] = [];
    let after: RecordCursor | undefined;
    do {
      const page = await this.page({ filter, after });
      entries.push(...page.entries);
      after = page.next;
    } while (after);
    return entries;
  }

  /** Every entry, newest first. */
  list(): Promise<CommissioningEntry[]> {
    return this.all();
  }

  async clear(): Promise<void> {
    await this.moveLegacy();
    await this.store.clear();
    // An old copy that could not be moved must not come back after a clear.
    await this.legacy?.remove(RECORD_KEY);
    this.changed();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private moveLegacy(): Promise<void> {
    this.moved ??= this.legacy ? moveLegacyRecord(this.legacy, this.store) : Promise.resolve();
    // A move that failed (the store could not be read) is tried again at the next call.
    this.moved.catch(() => (this.moved = undefined));
    return this.moved;
  }
}

/** The entry a row holds; a damaged row is left out, with a console line. */
function readRow(row: RecordRow): CommissioningEntry | undefined {
  try {
    const entry: unknown = JSON.parse(row.text);
    if (isCommissioningEntry(entry)) return entry;
  } catch {
    // Reported below.
  }
  consoleLine(`Commissioning record: entry ${row.id} is damaged and is left out`);
  return undefined;
}

/**
 * Moves a record kept under `RECORD_KEY` into the record store. The key goes only once every
 * entry reads back from the store as written; a damaged copy is set aside first (two at most).
 */
async function moveLegacyRecord(legacy: TextStore, store: RecordStore): Promise<void> {
  await removeOldDamagedCopies(legacy, (line) => consoleLine(line));
  const text = await legacy.get(RECORD_KEY);
  if (text === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const list = Array.isArray(parsed) ? parsed : [];
  const readable = list.filter(isCommissioningEntry);
  const moving = readable.slice(0, RECORD_LIMIT).map((entry) => bounded(entry, ENTRY_MAX_BYTES));
  const entries = moving.map((one) => one.entry);
  if (!Array.isArray(parsed) || readable.length < list.length) {
    await setAsideDamaged(legacy, text, entries.length);
  }
  for (const one of moving) await store.put(rowOf(one));
  const back = new Map<string, string>();
  let after: RecordCursor | undefined;
  do {
    const page = await store.page({ filter: {}, after, limit: RECORD_PAGE_MAX });
    for (const row of page.rows) back.set(row.id, row.text);
    after = page.next;
  } while (after);
  const same = entries.every((entry) => sameEntry(back.get(entry.id), entry));
  if (!same) {
    consoleLine('Commissioning record: the moved entries did not read back; the old copy stays');
    return;
  }
  await legacy.remove(RECORD_KEY);
  consoleLine(`Commissioning record: ${entries.length} entries moved into the record store`);
}

/** How an earlier version named a damaged copy: one key per copy, by the time it was made. */
const TIMED_COPY = /^commissioningRecord\.damaged\.\d{4}-\d\d-\d\dT/;

/**
 * Removes the damaged copies that an earlier version set aside without limit (a store that can
 * list its keys only): the newest two go to the two slots where those are free, the rest are
 * deleted. Resolves with how many keys went.
 */
export async function removeOldDamagedCopies(
  legacy: TextStore,
  log: (line: string) => void,
): Promise<number> {
  if (!legacy.keys) return 0;
  const old = (await legacy.keys())
    .filter((key) => TIMED_COPY.test(key))
    .sort()
    .reverse();
  if (old.length === 0) return 0;
  const free: string[] = [];
  for (const slot of DAMAGED_KEYS) if ((await legacy.get(slot)) === undefined) free.push(slot);
  for (const [index, key] of old.entries()) {
    const slot = free[index];
    if (slot !== undefined) {
      const text = (await legacy.get(key)) ?? '';
      await legacy.set(
        slot,
        text.length > DAMAGED_MAX_CHARS ? text.slice(0, DAMAGED_MAX_CHARS) + CUT_MARK : text,
      );
    }
    await legacy.remove(key);
  }
  log(
    `Commissioning record: ${old.length} damaged copies of an earlier version removed ` +
      `(the last ${DAMAGED_KEYS.length} are kept, under ${DAMAGED_KEYS.join(' and ')})`,
  );
  return old.length;
}

/** Whether a row's text holds `entry`, whatever the store's binding added (where the gateway was). */
function sameEntry(text: string | undefined, entry: CommissioningEntry): boolean {
  if (text === undefined) return false;
  try {
    const { gateway: _stored, ...stored } = JSON.parse(text) as CommissioningEntry;
    const { gateway: _given, ...given } = entry;
    return JSON.stringify(stored) === JSON.stringify(given);
  } catch {
    return false;
  }
}

/** Keeps the damaged text in slot 1 (and the one before in slot 2); older copies go. */
async function setAsideDamaged(legacy: TextStore, text: string, kept: number): Promise<void> {
  const [newest, older] = DAMAGED_KEYS;
  const copy = text.length > DAMAGED_MAX_CHARS ? text.slice(0, DAMAGED_MAX_CHARS) + CUT_MARK : text;
  consoleLine(
    `Commissioning record damaged: set aside under ${newest}, ${kept} entries kept ` +
      `(the last ${DAMAGED_KEYS.length} damaged copies are kept, at most ${DAMAGED_MAX_CHARS / 1024} K characters each)`,
  );
  try {
    const before = await legacy.get(newest);
    if (before !== undefined) await legacy.set(older, before);
    await legacy.set(newest, copy);
  } catch (error) {
    consoleLine('Failed to set the commissioning record aside: ', error);
  }
}

const records = new WeakMap<RecordStore, CommissioningRecord>();

/** The record of the bound platform's record store. */
export function commissioningRecord(): CommissioningRecord {
  const { recordStore, keyValueStore } = platform();
  let record = records.get(recordStore);
  if (!record) {
    record = new CommissioningRecord(recordStore, keyValueStore);
    records.set(recordStore, record);
  }
  return record;
}
