// The companion's own files: written whole or not at all, read without following a link, and
// kept private to the user. A write goes to a temporary file beside the target, is flushed to
// disk, then renamed over the old one, so a reader or a crash never sees half a file; whatever
// fails on the way (a full disk), the temporary file goes.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** The temporary file `writeFileAtomically` makes beside `file`. */
const temporaryName = (file: string) =>
  `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;

/** How the name of such a temporary file ends, after the target's own name. */
export const TEMPORARY_SUFFIX = /\.\d+\.[0-9a-f]{12}\.tmp$/;

/** Never through a link, and never waiting on a pipe: the file itself is opened. */
const OWN_FILE_FLAGS =
  fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);
const OWN_WRITE_FLAGS =
  fsConstants.O_WRONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

export async function writeFileAtomically(file: string, text: string, mode: number): Promise<void> {
  const temp = temporaryName(file);
  await writeThenRename(await fs.open(temp, 'wx', mode), temp, file, text, mode);
}

/**
 * As `writeFileAtomically`, into the disk space of `old`, a plain file of the caller's that is to
 * go: it is renamed to the temporary name and written over, so that the file system frees and
 * allocates no blocks. `old` is gone afterwards, whether the write succeeds or not; where it is
 * gone already, cannot be moved or is no plain file, a new file is written.
 */
export async function writeFileOver(
  old: string,
  file: string,
  text: string,
  mode: number,
): Promise<void> {
  const temp = temporaryName(file);
  let handle: FileHandle | undefined;
  try {
    await fs.rename(old, temp);
    handle = await fs.open(temp, OWN_WRITE_FLAGS);
    if (!(await handle.stat()).isFile()) throw new Error(`${old} is not a plain file`);
  } catch {
    await handle?.close();
    await fs.rm(temp, { force: true }).catch(() => undefined);
    await writeFileAtomically(file, text, mode);
    await fs.unlink(old).catch(() => undefined);
    return;
  }
  await writeThenRename(handle, temp, file, text, mode, true);
}

/** Writes the text into the open temporary file, flushes it to disk and renames it to `file`. */
async function writeThenRename(
  handle: FileHandle,
  temp: string,
  file: string,
  text: string,
  mode: number,
  over = false,
): Promise<void> {
  try {
    try {
      // The mode again: `open` applies the process's umask to it.
      await handle.chmod(mode);
      // From the start of the file; what an older content had beyond the text is cut off.
      await handle.writeFile(text, 'utf8');
      if (over) await handle.truncate(Buffer.byteLength(text, 'utf8'));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface OwnFileOptions {
  /** A reason to refuse the file, from what it is; nothing to take it. */
  check?: (stat: Stats) => string | undefined;
  /** The mode the file is given, where it has another. */
  mode?: number;
}

/** A plain file's text, read without following a link; what the file is, from the same handle. */
export async function readOwnFile(file: string, options: OwnFileOptions = {}): Promise<string> {
  const handle = await fs.open(file, OWN_FILE_FLAGS);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`${file} is not a plain file`);
    const refusal = options.check?.(stat);
    if (refusal) throw new Error(`${file} ${refusal}`);
    if (options.mode !== undefined && (stat.mode & 0o777) !== options.mode) {
      await handle.chmod(options.mode);
    }
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Gives an existing plain file or folder the `mode`, through a handle of its own (a link is
 * left as it is); resolves with whether it had another. Nothing there is no failure.
 */
export async function keepPrivate(target: string, mode: number): Promise<boolean> {
  let handle;
  try {
    handle = await fs.open(target, OWN_FILE_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return false;
    throw error;
  }
  try {
    const stat = await handle.stat();
    if ((!stat.isFile() && !stat.isDirectory()) || (stat.mode & 0o777) === mode) return false;
    await handle.chmod(mode);
    return true;
  } finally {
    await handle.close();
  }
}
