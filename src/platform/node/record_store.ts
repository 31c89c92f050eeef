// The record store for tests, tools and the desktop companion: in memory, or one file per entry
// in a folder. The folder store is the one owner of its folder: its operations run one at a
// time in call order, and it keeps the rows' facts (not their texts) in memory, read once from
// the folder, so that a put writes one file whatever the record holds.
//   <dir>/entries/<id>.json   one row each, written to a temporary file and renamed over
//   <dir>/damaged/            files that could not be read, the last two at most
// A clear renames the entries folder away in one step and then deletes it.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import {
  isAfter,
  matches,
  newestFirst,
  pageLimit,
  RECORD_LIMIT,
  type RecordPage,
  type RecordPageRequest,
  type RecordRow,
  type RecordStore,
} from '../record_store';
import { writeFileAtomically } from './atomic_file';

type Facts = Omit<RecordRow, 'text'>;

/** A page of `facts` (every row's facts, any order), with texts read by `text`. */
async function pageOf(
  facts: Iterable<Facts>,
  request: RecordPageRequest,
  text: (id: string) => Promise<string>,
): Promise<RecordPage> {
  const all = [...facts];
  const matching = all.filter((row) => matches(row, request.filter)).sort(newestFirst);
  const from = request.after ? matching.filter((row) => isAfter(row, request.after!)) : matching;
  const limit = pageLimit(request.limit);
  const chosen = from.slice(0, limit);
  const rows: RecordRow[] = [];
  for (const row of chosen) rows.push({ ...row, text: await text(row.id) });
  const last = chosen.at(-1);
  return {
    rows,
    ...(from.length > limit && last ? { next: { startedAt: last.startedAt, id: last.id } } : {}),
    total: matching.length,
    models: [...new Set(all.map((row) => row.model))].sort(),
  };
}

/** The oldest rows beyond the limit, to be removed. */
function beyondLimit(facts: Iterable<Facts>): Facts[] {
  const all = [...facts];
  if (all.length <= RECORD_LIMIT) return [];
  return all.sort(newestFirst).slice(RECORD_LIMIT);
}

export function memoryRecordStore(): RecordStore {
  const rows = new Map<string, RecordRow>();
  return {
    async put(row) {
      rows.set(row.id, { ...row });
      for (const old of beyondLimit(rows.values())) rows.delete(old.id);
    },
    page: (request) => pageOf(rows.values(), request, async (id) => rows.get(id)!.text),
    async clear() {
      rows.clear();
    },
  };
}

const ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
export const DAMAGED_KEPT = 2;
/** A damaged file larger than this is deleted rather than set aside. */
export const DAMAGED_MAX_BYTES = 256 * 1024;

function isRow(value: unknown): value is RecordRow {
  if (value === null || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return ['id', 'startedAt', 'model', 'outcome', 'text'].every(
    (key) => typeof row[key] === 'string',
  );
}

export interface FileRecordStoreOptions {
  /** Where console lines about damaged files go. */
  log?: (text: string) => void;
}

export function fileRecordStore(dir: string, options: FileRecordStoreOptions = {}): RecordStore {
  const log = options.log ?? ((text: string) => console.log(text));
  const entriesDir = path.join(dir, 'entries');
  const damagedDir = path.join(dir, 'damaged');
  const fileOf = (id: string) => {
    if (!ID.test(id)) throw new Error(`not an entry id: ${JSON.stringify(id.slice(0, 40))}`);
    return path.join(entriesDir, `${id}.json`);
  };
  let facts: Map<string, Facts> | undefined;

  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next;
  };

  const setAside = async (name: string, reason: string) => {
    const file = path.join(entriesDir, name);
    const { size } = await fs.stat(file);
    if (size > DAMAGED_MAX_BYTES) {
      await fs.rm(file, { force: true });
      log(`Commissioning record: ${name} is damaged (${reason}) and too large to keep: deleted`);
      return;
    }
    await fs.mkdir(damagedDir, { recursive: true });
    const aside = path.join(damagedDir, `${new Date().toISOString().replace(/:/g, '-')}-${name}`);
    await fs.rename(file, aside);
    const kept = (await fs.readdir(damagedDir)).sort();
    for (const old of kept.slice(0, Math.max(0, kept.length - DAMAGED_KEPT))) {
      await fs.rm(path.join(damagedDir, old), { force: true });
    }
    log(
      `Commissioning record: ${name} is damaged (${reason}): set aside as ${aside} ` +
        `(the last ${DAMAGED_KEPT} damaged files are kept)`,
    );
  };

  const load = async (): Promise<Map<string, Facts>> => {
    if (facts) return facts;
    const loaded = new Map<string, Facts>();
    await fs.mkdir(entriesDir, { recursive: true });
    // What a clear interrupted by a crash left behind.
    for (const name of await fs.readdir(dir)) {
      if (name.startsWith('entries.cleared-')) {
        await fs.rm(path.join(dir, name), { recursive: true, force: true });
      }
    }
    for (const name of await fs.readdir(entriesDir)) {
      if (name.endsWith('.tmp')) {
        await fs.rm(path.join(entriesDir, name), { force: true });
        continue;
      }
      let row: unknown;
      try {
        row = JSON.parse(await fs.readFile(path.join(entriesDir, name), 'utf8'));
      } catch (error) {
        await setAside(name, (error as Error).message);
        continue;
      }
      if (!isRow(row) || name !== `${row.id}.json`) {
        await setAside(name, 'not an entry of this record');
        continue;
      }
      const { text: _text, ...rest } = row;
      loaded.set(row.id, rest);
    }
    facts = loaded;
    return loaded;
  };

  const readText = async (id: string): Promise<string> => {
    const row = JSON.parse(await fs.readFile(fileOf(id), 'utf8')) as RecordRow;
    return row.text;
  };

  return {
    put: (row) =>
      serial(async () => {
        const file = fileOf(row.id);
        const known = await load();
        await writeFileAtomically(file, JSON.stringify(row), 0o644);
        const { text: _text, ...rest } = row;
        known.set(row.id, rest);
        for (const old of beyondLimit(known.values())) {
          await fs.rm(fileOf(old.id), { force: true });
          known.delete(old.id);
        }
      }),
    page: (request) =>
      serial(async () => {
        const known = await load();
        return pageOf(known.values(), request, readText);
      }),
    clear: () =>
      serial(async () => {
        await load();
        const gone = path.join(dir, `entries.cleared-${randomBytes(6).toString('hex')}`);
        await fs.rename(entriesDir, gone);
        facts = new Map();
        await fs.mkdir(entriesDir, { recursive: true });
        await fs.rm(gone, { recursive: true, force: true });
      }),
  };
}

/** The record store: one file per entry under `<dir>/record`, or memory without a directory. */
export function nodeRecordStore(dir?: string, options?: FileRecordStoreOptions): RecordStore {
  if (dir === undefined) return memoryRecordStore();
  return fileRecordStore(path.join(dir, 'record'), options);
}
