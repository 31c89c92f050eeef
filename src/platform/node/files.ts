// The app's files for tests, tools and the desktop companion: a directory the caller gives,
// downloads with Node's http and https. A body is written to a temporary file beside the
// target and renamed over it once complete, so a failed transfer never leaves half a file; a
// body over the size limit or a download past its deadline is such a failed transfer.
import { randomBytes } from 'node:crypto';
import * as dns from 'node:dns';
import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import * as path from 'node:path';

import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_DOWNLOAD_DEADLINE_MS,
  DEFAULT_MAX_DOWNLOAD_BYTES,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  decodeUtf8Strict,
  fileNameIn,
  HttpTransferError,
  isHttpTransferError,
  type DownloadOptions,
  type FilesService,
} from '../files';
import { isPlatformCallError, PlatformCallError, platformCall } from '../platform_call_error';

export interface NodeFilesOptions {
  /** The app's files directory; created (owner only) when first needed. */
  directory: string;
  /**
   * Maps the URL asked for, and each URL a redirect leads to, to the one fetched (e.g. a
   * simulated server on loopback). It may refuse a URL by throwing; an `HttpTransferError` is
   * passed on as the download's failure.
   */
  resolveUrl?: (url: URL, redirected: boolean) => URL;
  /**
   * Checked on every address a fetched URL's host stands for, before connecting: a text
   * refuses it, as a transfer failure with that reason.
   */
  refuseAddress?: (address: string, fetched: URL, redirected: boolean) => string | undefined;
  /** How many redirects a download follows (default 5). */
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Outcome = { kind: 'body'; size: number } | { kind: 'redirect'; location: string };

interface Limits {
  connectMs: number;
  receiveMs: number;
  maxBytes: number;
}

/** The part of one GET that the download's deadline can end. */
interface Running {
  cancel(error: Error): void;
}

/**
 * A DNS lookup that refuses, through `refuse`, any address the name stands for; `net` asks
 * with `all: true` when it tries several addresses.
 */
function checkedLookup(refuse: (address: string) => string | undefined): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      for (const { address } of addresses) {
        const reason = refuse(address);
        if (reason) return callback(new HttpTransferError('network', reason), '', 0);
      }
      if (options.all) return (callback as (e: null, a: typeof addresses) => void)(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** One GET: the body goes into `temp`; a redirect is reported, not followed. */
function fetchInto(
  url: URL,
  headers: Record<string, string>,
  limits: Limits,
  temp: string,
  lookup: LookupFunction | undefined,
  running: { current?: Running },
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let out: ReturnType<typeof createWriteStream> | undefined;

    const settle = (error: unknown, outcome?: Outcome) => {
      if (settled) return;
      settled = true;
      running.current = undefined;
      clearTimeout(timer);
      if (!error) {
        resolve(outcome!);
        return;
      }
      request.destroy();
      // The partial file is removed by the caller: only once it is closed can it be.
      if (out && !out.closed) {
        out.once('close', () => reject(error));
        out.destroy();
      } else {
        reject(error);
      }
    };
    const arm = (ms: number, reason: 'connectTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const what = reason === 'connectTimeout' ? 'no connection' : 'no data';
        settle(new HttpTransferError(reason, `${what} from ${url.host} within ${ms} ms`));
      }, ms);
    };
    const tooLarge = () =>
      new HttpTransferError(
        'tooLarge',
        `the body from ${url.host} is longer than ${limits.maxBytes} bytes`,
      );

    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, {
      method: 'GET',
      headers,
      agent: false,
      ...(lookup ? { lookup } : {}),
    });
    running.current = { cancel: (error) => settle(error) };
    arm(limits.connectMs, 'connectTimeout');
    request.on('socket', (socket) => {
      const event = url.protocol === 'https:' ? 'secureConnect' : 'connect';
      socket.once(event, () => {
        if (!settled) arm(limits.receiveMs, 'receiveTimeout');
      });
    });
    request.on('error', (error) => {
      settle(
        isHttpTransferError(error)
          ? error
          : new HttpTransferError('network', `${url.host}: ${error.message}`),
      );
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location) {
        response.resume();
        settle(undefined, { kind: 'redirect', location });
        return;
      }
      if (status < 200 || status > 299) {
        response.resume();
        settle(new HttpTransferError('status', `HTTP ${status} from ${url.host}`, status));
        return;
      }
      if (Number(response.headers['content-length'] ?? 0) > limits.maxBytes) {
        settle(tooLarge());
        return;
      }
      arm(limits.receiveMs, 'receiveTimeout');
      const file = createWriteStream(temp, { mode: 0o600, flags: 'wx' });
      out = file;
      let size = 0;
      file.on('error', (error) => settle(new PlatformCallError('files.download', error)));
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > limits.maxBytes) {
          settle(tooLarge());
          return;
        }
        arm(limits.receiveMs, 'receiveTimeout');
        if (!file.write(chunk)) {
          response.pause();
          file.once('drain', () => response.resume());
        }
      });
      response.on('aborted', () => {
        settle(new HttpTransferError('network', `${url.host} broke off the response`));
      });
      response.on('error', (error) => {
        settle(new HttpTransferError('network', `${url.host}: ${error.message}`));
      });
      response.on('end', () => {
        if (settled) return;
        clearTimeout(timer);
        file.end(() => settle(undefined, { kind: 'body', size }));
      });
    });
    request.end();
  });
}

export function nodeFiles(options: NodeFilesOptions): FilesService {
  const directory = path.resolve(options.directory);
  const maxRedirects = options.maxRedirects ?? 5;
  const ensureDirectory = async () => {
    await fs.mkdir(directory, { recursive: true, mode: 0o700 });
    return directory;
  };
  const fileOf = (file: string) => path.join(directory, fileNameIn(directory, file));

  return {
    filesDirectory: () => platformCall('files.filesDirectory', ensureDirectory),

    async download(url, file, downloadOptions: DownloadOptions = {}) {
      const target = fileOf(file);
      let next: URL;
      try {
        next = new URL(url);
      } catch (error) {
        throw new PlatformCallError('files.download', error);
      }
      const limits = {
        connectMs: downloadOptions.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        receiveMs: downloadOptions.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
        maxBytes: downloadOptions.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES,
      };
      const deadlineMs = downloadOptions.deadlineMs ?? DEFAULT_DOWNLOAD_DEADLINE_MS;
      await platformCall('files.download', ensureDirectory);
      const temp = path.join(
        directory,
        `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`,
      );
      // One deadline for the whole download, however many redirects and bytes it takes.
      const running: { current?: Running } = {};
      let late: HttpTransferError | undefined;
      const deadline = setTimeout(() => {
        late = new HttpTransferError('deadline', `${url}: not complete within ${deadlineMs} ms`);
        running.current?.cancel(late);
      }, deadlineMs);
      try {
        for (let redirects = 0; ; redirects++) {
          const redirected = redirects > 0;
          const fetched = options.resolveUrl?.(next, redirected) ?? next;
          if (fetched.protocol !== 'http:' && fetched.protocol !== 'https:') {
            throw new PlatformCallError('files.download', `unsupported URL ${fetched.protocol}`);
          }
          let lookup: LookupFunction | undefined;
          const refuse = options.refuseAddress;
          if (refuse) {
            const check = (address: string) => refuse(address, fetched, redirected);
            const host = fetched.hostname.replace(/^\[(.*)\]$/, '$1');
            const reason = isIP(host) ? check(host) : undefined;
            if (reason) throw new HttpTransferError('network', reason);
            lookup = checkedLookup(check);
          }
          if (late) throw late;
          const outcome = await fetchInto(
            fetched,
            downloadOptions.headers ?? {},
            limits,
            temp,
            lookup,
            running,
          );
          if (outcome.kind === 'body') {
            await fs.rename(temp, target);
            return { path: target, size: outcome.size };
          }
          if (redirects >= maxRedirects) {
            throw new HttpTransferError('status', `more than ${maxRedirects} redirects`);
          }
          next = new URL(outcome.location, next);
        }
      } catch (error) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        if (isHttpTransferError(error) || isPlatformCallError(error)) throw error;
        throw new PlatformCallError('files.download', error);
      } finally {
        clearTimeout(deadline);
      }
    },

    async readText(file) {
      const target = fileOf(file);
      return platformCall('files.readText', async () => {
        // A link placed in the folder is followed only to a file of the folder itself.
        const real = await fs.realpath(target);
        if (path.dirname(real) !== (await fs.realpath(directory))) {
          throw new Error(`${file} leads out of the files directory`);
        }
        return decodeUtf8Strict(await fs.readFile(real));
      });
    },

    async delete(file) {
      const target = fileOf(file);
      await platformCall('files.delete', () => fs.rm(target, { force: true }));
    },
  };
}
