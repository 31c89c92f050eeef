// The record store for tests, tools and the desktop companion: in memory, or one file per entry
// in a folder. The folder store is the one owner of its folder: its operations run one at a
// time in call order, and it keeps the rows' facts (not their texts) in memory, read once from
// the folder, so that a put writes one file whatever the record holds.
//   <dir>/entries/<id>.json   one row each, written to a temporary file and renamed over
//   <dir>/damaged/            files that could not be read, the last two at most
// A clear renames the entries folder away in one step and then removes what it wrote there.
// The record is private to the user (folders 0700, files 0600) and follows no link: a folder
// that is a link is replaced by one of its own, an entry file is opened without following one,
// and the store moves or deletes only files of the names it writes.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import {
  isAfter,
  matches,
  newestFirst,
  oldestOf,
  pageLimit,
  RECORD_LIMIT,
  type RecordPage,
  type RecordPageRequest,
  type RecordRow,
  type RecordStore,
} from '../record_store';
import { serialQueue } from '../serial_queue';
import {
  keepPrivate,
  readOwnFile,
  TEMPORARY_SUFFIX,
  writeFileAtomically,
  writeFileOver,
} from './atomic_file';

type Facts = Omit<RecordRow, 'text'>;

/** A page of `facts` (every row's facts, any order), with texts read by `text`. */
async function pageOf(
  facts: Iterable<Facts>,
  request: RecordPageRequest,
  text: (id: string) => Promise<string | undefined>,
): Promise<RecordPage> {
  const all = [...facts];
  const matching = all.filter((row) => matches(row, request.filter)).sort(newestFirst);
  const from = request.after ? matching.filter((row) => isAfter(row, request.after!)) : matching;
  const limit = pageLimit(request.limit);
  const chosen = from.slice(0, limit);
  const rows: RecordRow[] = [];
  for (const row of chosen) {
    const read = await text(row.id);
    if (read !== undefined) rows.push({ ...row, text: read });
  }
  const last = chosen.at(-1);
  return {
    rows,
    ...(from.length > limit && last ? { next: { startedAt: last.startedAt, id: last.id } } : {}),
    total: matching.length,
    models: [...new Set(all.map((row) => row.model))].sort(),
  };
}

/** The oldest rows beyond the limit, to be removed. */
function beyondLimit(facts: Map<string, Facts>): Facts[] {
  const excess = facts.size - RECORD_LIMIT;
  if (excess <= 0) return [];
  // A put takes a full record one over its limit: its oldest row is found in one pass.
  if (excess === 1) return [oldestOf(facts.values())!];
  return [...facts.values()].sort(newestFirst).slice(RECORD_LIMIT);
}

export function memoryRecordStore(): RecordStore {
  const rows = new Map<string, RecordRow>();
  return {
    async put(row) {
      rows.set(row.id, { ...row });
      for (const old of beyondLimit(rows)) rows.delete(old.id);
    },
    page: (request) => pageOf(rows.values(), request, async (id) => rows.get(id)!.text),
    async clear() {
      rows.clear();
    },
  };
}

const ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
/** The names the store writes: entries, their temporary files, set-aside copies, cleared folders. */
const isEntryFile = (name: string) => name.endsWith('.json') && ID.test(name.slice(0, -5));
const DAMAGED_FILE = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-[A-Za-z0-9._-]+\.json$/;
const CLEARED_FOLDER = /^entries\.cleared-[0-9a-f]+$/;
const isTemporaryEntry = (name: string) =>
  TEMPORARY_SUFFIX.test(name) && isEntryFile(name.replace(TEMPORARY_SUFFIX, ''));

export const DAMAGED_KEPT = 2;
/** A damaged file larger than this is deleted rather than set aside. */
export const DAMAGED_MAX_BYTES = 256 * 1024;
/** The record is the user's alone: its folders and files. */
export const RECORD_DIR_MODE = 0o700;
export const RECORD_FILE_MODE = 0o600;

function isRow(value: unknown): value is RecordRow {
  if (value === null || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return ['id', 'startedAt', 'model', 'outcome', 'text'].every(
    (key) => typeof row[key] === 'string',
  );
}

export interface FileRecordStoreOptions {
  /** Where console lines about damaged, foreign and vanished files go. */
  log?: (text: string) => void;
  /**
   * Why a row is not an entry this record keeps; nothing when it is one. A put of such a row
   * fails, and a file holding one is set aside when the folder is read.
   */
  check?: (row: RecordRow) => string | undefined;
}

export interface FileRecordStore extends RecordStore {
  /**
   * Reads the folder, once: sets damaged files aside, removes what a crash left, trims to the
   * limit and makes every folder and file of the record private. Every operation does it first.
   */
  open(): Promise<void>;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

export function fileRecordStore(
  dir: string,
  options: FileRecordStoreOptions = {},
): FileRecordStore {
  const log = options.log ?? ((text: string) => console.log(text));
  const entriesDir = path.join(dir, 'entries');
  const damagedDir = path.join(dir, 'damaged');
  const fileOf = (id: string) => {
    if (!ID.test(id)) throw new Error(`not an entry id: ${JSON.stringify(id.slice(0, 40))}`);
    return path.join(entriesDir, `${id}.json`);
  };
  let facts: Map<string, Facts> | undefined;
  /** Removes an entry's file; one already gone is no failure. */
  const removeEntry = async (id: string) => {
    try {
      await fs.unlink(fileOf(id));
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  };

  const serial = serialQueue();

  /** A private folder of the record's own; one that is a link is replaced, its target untouched. */
  const ownFolder = async (folder: string) => {
    let stat;
    try {
      stat = await fs.lstat(folder);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    if (stat?.isSymbolicLink()) {
      const target = await fs.readlink(folder).catch(() => '?');
      await fs.unlink(folder);
      log(
        `Commissioning record: ${folder} was a link to ${target}; a folder of the record's own ` +
          'takes its place (what the link led to is left as it was)',
      );
      stat = undefined;
    }
    if (!stat) {
      await fs.mkdir(folder, { mode: RECORD_DIR_MODE });
    } else if (!stat.isDirectory()) {
      throw new Error(`${folder} is not a folder: the commissioning record cannot be kept there`);
    }
    await keepPrivate(folder, RECORD_DIR_MODE);
  };

  const setAside = async (name: string, reason: string) => {
    const file = path.join(entriesDir, name);
    const { size } = await fs.lstat(file);
    if (size > DAMAGED_MAX_BYTES) {
      await fs.rm(file, { force: true });
      log(`Commissioning record: ${name} is damaged (${reason}) and too large to keep: deleted`);
      return;
    }
    await ownFolder(damagedDir);
    const aside = path.join(damagedDir, `${new Date().toISOString().replace(/:/g, '-')}-${name}`);
    await fs.rename(file, aside);
    const kept = (await fs.readdir(damagedDir)).filter((n) => DAMAGED_FILE.test(n)).sort();
    for (const old of kept.slice(0, Math.max(0, kept.length - DAMAGED_KEPT))) {
      await fs.rm(path.join(damagedDir, old), { force: true });
    }
    log(
      `Commissioning record: ${name} is damaged (${reason}): set aside as ${aside} ` +
        `(the last ${DAMAGED_KEPT} damaged files are kept)`,
    );
  };

  /** Removes a cleared entries folder: the files the store wrote there, then the folder. */
  const removeCleared = async (folder: string) => {
    if (!(await fs.lstat(folder)).isDirectory()) return fs.unlink(folder);
    for (const name of await fs.readdir(folder)) {
      if (isEntryFile(name) || isTemporaryEntry(name)) {
        await fs.unlink(path.join(folder, name)).catch(() => undefined);
      }
    }
    try {
      await fs.rmdir(folder);
    } catch (error) {
      if (errorCode(error) !== 'ENOTEMPTY' && errorCode(error) !== 'EEXIST') throw error;
      log(`Commissioning record: ${folder} holds files that are not the record's: left as it is`);
    }
  };

  /**
   * The row a file holds, or why it holds none. `passOn`: a failure of the system (not a file
   * gone, a link or a text that is no row) is thrown, as it may not last.
   */
  const readRow = async (
    file: string,
    name: string,
    passOn = false,
  ): Promise<RecordRow | string> => {
    let value: unknown;
    try {
      value = JSON.parse(await readOwnFile(file, { mode: RECORD_FILE_MODE }));
    } catch (error) {
      const code = errorCode(error);
      if (passOn && code !== undefined && code !== 'ENOENT' && code !== 'ELOOP') throw error;
      return (error as Error).message;
    }
    if (!isRow(value) || name !== `${value.id}.json`) return 'not an entry of this record';
    return options.check?.(value) ?? value;
  };

  const load = async (): Promise<Map<string, Facts>> => {
    if (facts) return facts;
    const loaded = new Map<string, Facts>();
    await fs.mkdir(path.dirname(dir), { recursive: true, mode: RECORD_DIR_MODE });
    await ownFolder(dir);
    // What a clear interrupted by a crash left behind.
    for (const name of await fs.readdir(dir)) {
      if (CLEARED_FOLDER.test(name)) await removeCleared(path.join(dir, name));
    }
    await ownFolder(entriesDir);
    const foreign: string[] = [];
    for (const name of await fs.readdir(entriesDir)) {
      if (isTemporaryEntry(name)) {
        await fs.rm(path.join(entriesDir, name), { force: true });
        continue;
      }
      if (!isEntryFile(name)) {
        foreign.push(name);
        continue;
      }
      const row = await readRow(path.join(entriesDir, name), name);
      if (typeof row === 'string') {
        await setAside(name, row);
        continue;
      }
      const { text: _text, ...rest } = row;
      loaded.set(row.id, rest);
    }
    if (foreign.length > 0) {
      const names = foreign.slice(0, 5).map((name) => JSON.stringify(name));
      log(
        `Commissioning record: ${foreign.length} ${foreign.length === 1 ? 'file' : 'files'} in ` +
          `${entriesDir} not of the record, left as they are: ${names.join(', ')}` +
          (foreign.length > names.length ? ', …' : ''),
      );
    }
    // A crash between a put and its trim leaves one row too many.
    for (const old of beyondLimit(loaded)) {
      await removeEntry(old.id);
      loaded.delete(old.id);
    }
    facts = loaded;
    return loaded;
  };

  /** The entry texts of a page; a row whose file has gone is dropped, with one line. */
  const pageFrom = async (known: Map<string, Facts>, request: RecordPageRequest) => {
    for (;;) {
      const gone = new Map<string, string>();
      const page = await pageOf(known.values(), request, async (id) => {
        const row = await readRow(fileOf(id), `${id}.json`, true);
        if (typeof row !== 'string') return row.text;
        gone.set(id, row);
        return undefined;
      });
      if (gone.size === 0) return page;
      for (const [id, reason] of gone) {
        known.delete(id);
        log(`Commissioning record: the file of entry ${id} cannot be read (${reason}): left out`);
      }
    }
  };

  return {
    open: () => serial(async () => void (await load())),
    put: (row) =>
      serial(async () => {
        const file = fileOf(row.id);
        const problem = options.check?.(row);
        if (problem) throw new Error(`not an entry of this record: ${problem}`);
        const known = await load();
        const text = JSON.stringify(row);
        // A new row in a full record takes the place of the oldest one, and the disk space of
        // its file, which is written over (unless the new row is the oldest and goes itself).
        const oldest =
          known.size >= RECORD_LIMIT && !known.has(row.id) ? oldestOf(known.values()) : undefined;
        // Older than every row kept: it would be pruned at once, so it is not written.
        if (oldest && newestFirst(row, oldest) >= 0) return;
        if (oldest) {
          known.delete(oldest.id);
          await writeFileOver(fileOf(oldest.id), file, text, RECORD_FILE_MODE);
        } else {
          await writeFileAtomically(file, text, RECORD_FILE_MODE);
        }
        const { text: _text, ...rest } = row;
        known.set(row.id, rest);
        for (const old of beyondLimit(known)) {
          await removeEntry(old.id);
          known.delete(old.id);
        }
      }),
    page: (request) => serial(async () => pageFrom(await load(), request)),
    clear: () =>
      serial(async () => {
        await load();
        const gone = path.join(dir, `entries.cleared-${randomBytes(6).toString('hex')}`);
        await fs.rename(entriesDir, gone);
        facts = new Map();
        await ownFolder(entriesDir);
        await removeCleared(gone);
      }),
  };
}

/** The record store: one file per entry under `<dir>/record`, or memory without a directory. */
export function nodeRecordStore(dir?: string, options?: FileRecordStoreOptions): RecordStore {
  if (dir === undefined) return memoryRecordStore();
  return fileRecordStore(path.join(dir, 'record'), options);
}
