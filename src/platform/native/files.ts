// The app's files on the phone: the app's documents directory, with expo-file-system. The
// module has no time-outs or size limit of its own, so a download is watched through its
// progress reports and cancelled when the connection or the data keeps it waiting too long,
// when the body grows past the limit, or when the whole download outlasts its deadline. The
// body goes to a temporary file first and is moved over the target once complete.
import { File, Paths } from 'expo-file-system';

import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_DOWNLOAD_DEADLINE_MS,
  DEFAULT_MAX_DOWNLOAD_BYTES,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  decodeUtf8Strict,
  fileNameIn,
  HttpTransferError,
  type DownloadOptions,
  type FilesService,
} from '../files';
import { PlatformCallError, platformCall } from '../platform_call_error';

/** The documents directory as a plain path: no "file://" scheme, no trailing separator. */
export function documentsPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** Reads the module's failure: a non-2xx answer names its status in the message. */
export function transferFailure(error: unknown): HttpTransferError | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const status = /(?:status:?|HTTP)\s*(\d{3})\b/i.exec(message);
  if (status) return new HttpTransferError('status', message, Number(status[1]));
  if (/destination|permission|directory|not writable/i.test(message)) return undefined;
  return new HttpTransferError('network', message);
}

let counter = 0;

export const nativeFiles: FilesService = {
  filesDirectory: () =>
    platformCall('files.filesDirectory', () => documentsPath(Paths.document.uri)),

  async download(url, file, options: DownloadOptions = {}) {
    const directory = documentsPath(Paths.document.uri);
    const name = fileNameIn(directory, file);
    const connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    const deadlineMs = options.deadlineMs ?? DEFAULT_DOWNLOAD_DEADLINE_MS;
    counter += 1;
    const temp = new File(Paths.document, `.${name}.${Date.now()}.${counter}.part`);
    const abort = new AbortController();
    // The first reason the download was cancelled for; it is what the caller gets.
    let cancelled: HttpTransferError | undefined;
    const cancel = (reason: HttpTransferError) => {
      cancelled ??= reason;
      abort.abort();
    };
    const tooLarge = () =>
      new HttpTransferError('tooLarge', `${url}: the body is longer than ${maxBytes} bytes`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, reason: 'connectTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      timer = setTimeout(
        () => cancel(new HttpTransferError(reason, `${url}: nothing within ${ms} ms`)),
        ms,
      );
    };
    const deadline = setTimeout(
      () =>
        cancel(new HttpTransferError('deadline', `${url}: not complete within ${deadlineMs} ms`)),
      deadlineMs,
    );
    arm(connectMs, 'connectTimeout');
    try {
      const written = await File.downloadFileAsync(url, temp, {
        headers: options.headers,
        idempotent: true,
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (bytesWritten > maxBytes || totalBytes > maxBytes) cancel(tooLarge());
          else arm(receiveMs, 'receiveTimeout');
        },
      });
      clearTimeout(timer);
      if (cancelled) throw cancelled;
      // Progress reports may be spaced out: the finished file is measured too.
      if ((written.size ?? 0) > maxBytes) throw tooLarge();
      const target = new File(Paths.document, name);
      await platformCall('files.download', () => written.move(target, { overwrite: true }));
      return { path: `${directory}/${name}`, size: target.size ?? 0 };
    } catch (error) {
      clearTimeout(timer);
      try {
        if (temp.exists) temp.delete();
      } catch {
        // A temporary file that cannot be removed is of no consequence.
      }
      if (cancelled) throw cancelled;
      if (error instanceof HttpTransferError) throw error;
      if (error instanceof PlatformCallError) throw error;
      throw transferFailure(error) ?? new PlatformCallError('files.download', error);
    } finally {
      clearTimeout(deadline);
    }
  },

  async readText(file) {
    const name = fileNameIn(documentsPath(Paths.document.uri), file);
    return platformCall('files.readText', async () =>
      decodeUtf8Strict(await new File(Paths.document, name).bytes()),
    );
  },

  async delete(file) {
    const name = fileNameIn(documentsPath(Paths.document.uri), file);
    await platformCall('files.delete', () => {
      const target = new File(Paths.document, name);
      if (target.exists) target.delete();
    });
  },
};
