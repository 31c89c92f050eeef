// One companion per settings folder. The lock is a file in the folder naming the process that
// holds it (and, once it listens, its port); it is written whole under a name of its own and
// linked into place, which fails when a lock is there already. A lock whose process has gone
// (a companion killed with no chance to remove it) is taken over; one held by a live process
// refuses the start, naming the folder and the way out.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { readOwnFile, writeFileAtomically } from '../src/platform/node/atomic_file';

export const LOCK_FILE = 'companion.lock';

interface Holder {
  pid: number;
  port?: number;
}

export class FolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: Holder,
  ) {
    const where = holder.port ? `, http://127.0.0.1:${holder.port}` : '';
    super(
      `Another companion (process ${holder.pid}${where}) is using the settings folder ` +
        `${folder}. Go on with that one (open the address it printed), stop it, or start ` +
        'this one with --config-dir DIR to keep its settings in another folder.',
    );
    this.name = 'FolderInUseError';
  }
}

export interface FolderLock {
  readonly file: string;
  /** Writes the port the companion listens on into the lock, for the one that is refused. */
  listening(port: number): Promise<void>;
  /** Removes the lock, if it is still this companion's. */
  release(): Promise<void>;
}

/** The folders this process holds: a lock of this process's number is live only when listed. */
const heldHere = new Set<string>();

/** The lock's holder; `undefined` when there is no lock, `null` when it names no process. */
async function holderOf(file: string): Promise<Holder | null | undefined> {
  let text: string;
  try {
    text = await readOwnFile(file);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : null;
  }
  try {
    const value = JSON.parse(text) as Holder;
    return Number.isSafeInteger(value.pid) && value.pid > 0 ? value : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number, folder: string): boolean {
  // A lock of this number that this process does not hold was left by an earlier process.
  if (pid === process.pid) return heldHere.has(folder);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const content = (holder: Holder) => JSON.stringify(holder) + '\n';

/** Puts a lock of this process in place; false when one is there. */
async function place(file: string): Promise<boolean> {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
  try {
    // The link is what makes the lock atomic: the file it links need only be whole.
    await fs.writeFile(temp, content({ pid: process.pid }), { flag: 'wx', mode: 0o600 });
    await fs.link(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/**
 * Takes the lock of `folder` (made, private to the user, when missing); rejects with a
 * `FolderInUseError` while another companion holds it.
 */
export async function lockFolder(folder: string): Promise<FolderLock> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const real = await fs.realpath(folder);
  const file = join(real, LOCK_FILE);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await place(file)) {
      heldHere.add(real);
      return {
        file,
        listening: (port) => writeFileAtomically(file, content({ pid: process.pid, port }), 0o600),
        async release() {
          heldHere.delete(real);
          if ((await holderOf(file))?.pid === process.pid) await fs.rm(file, { force: true });
        },
      };
    }
    const holder = await holderOf(file);
    if (holder === undefined) continue;
    if (holder && isAlive(holder.pid, real)) throw new FolderInUseError(folder, holder);
    // A stale lock is moved aside under a name of this start's own, and deleted only when it
    // is the one just read: another start may have taken it over meanwhile.
    const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.stale`;
    try {
      await fs.rename(file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const moved = await holderOf(aside);
    if (moved && isAlive(moved.pid, real)) await fs.link(aside, file).catch(() => undefined);
    await fs.rm(aside, { force: true });
  }
  throw new Error(`could not take the lock ${file}: other companions keep starting on it`);
}
