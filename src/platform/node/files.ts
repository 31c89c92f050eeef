// The app's files for tests, tools and the desktop companion: a directory the caller gives,
// downloads with Node's http and https. A body is written to a temporary file beside the
// target and renamed over it once complete, so a failed transfer never leaves half a file.
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import {
  DEFAULT_CONNECT_TIMEOUT_MS,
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
  /** Maps the URL asked for to the one fetched, e.g. a simulated server on loopback. */
  resolveUrl?: (url: URL) => URL;
  /** How many redirects a download follows (default 5). */
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Outcome = { kind: 'body'; size: number } | { kind: 'redirect'; location: string };

interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

/** One GET: the body goes into `temp`; a redirect is reported, not followed. */
function fetchInto(
  url: URL,
  headers: Record<string, string>,
  timeouts: Timeouts,
  temp: string,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let out: ReturnType<typeof createWriteStream> | undefined;

    const settle = (error: unknown, outcome?: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        request.destroy();
        out?.destroy();
        reject(error);
      } else {
        resolve(outcome!);
      }
    };
    const arm = (ms: number, reason: 'connectTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const what = reason === 'connectTimeout' ? 'no connection' : 'no data';
        settle(new HttpTransferError(reason, `${what} from ${url.host} within ${ms} ms`));
      }, ms);
    };

    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, { method: 'GET', headers, agent: false });
    arm(timeouts.connectMs, 'connectTimeout');
    request.on('socket', (socket) => {
      const event = url.protocol === 'https:' ? 'secureConnect' : 'connect';
      socket.once(event, () => {
        if (!settled) arm(timeouts.receiveMs, 'receiveTimeout');
      });
    });
    request.on('error', (error) => {
      settle(new HttpTransferError('network', `${url.host}: ${error.message}`));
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
      arm(timeouts.receiveMs, 'receiveTimeout');
      const file = createWriteStream(temp, { mode: 0o600 });
      out = file;
      let size = 0;
      file.on('error', (error) => settle(new PlatformCallError('files.download', error)));
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        arm(timeouts.receiveMs, 'receiveTimeout');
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
      const timeouts = {
        connectMs: downloadOptions.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        receiveMs: downloadOptions.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
      };
      await platformCall('files.download', ensureDirectory);
      const temp = path.join(
        directory,
        `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`,
      );
      try {
        for (let redirects = 0; ; redirects++) {
          const fetched = options.resolveUrl?.(next) ?? next;
          if (fetched.protocol !== 'http:' && fetched.protocol !== 'https:') {
            throw new PlatformCallError('files.download', `unsupported URL ${fetched.protocol}`);
          }
          const outcome = await fetchInto(fetched, downloadOptions.headers ?? {}, timeouts, temp);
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
      }
    },

    async readText(file) {
      const target = fileOf(file);
      return platformCall('files.readText', async () =>
        decodeUtf8Strict(await fs.readFile(target)),
      );
    },

    async delete(file) {
      const target = fileOf(file);
      await platformCall('files.delete', () => fs.rm(target, { force: true }));
    },
  };
}
