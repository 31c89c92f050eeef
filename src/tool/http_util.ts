// The download client of the certificate wizards: one instance for the app, with its options
// fixed once. It fetches a URL into a file of the app's files directory through the platform's
// files service; a transfer the HTTP client gave up on completes with no response.
import { platform } from '../platform';
import { isHttpTransferError, type DownloadOptions, type DownloadResult } from '../platform/files';
import { appValues } from './app_values';
import { consoleLine } from './console';

export const HTTP_CONNECT_TIMEOUT_MS = 5000;
export const HTTP_RECEIVE_TIMEOUT_MS = 3000;

/** The headers every request carries. */
export const HTTP_DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'user-agent': 'GavoTool/1.0',
  api: '1.0.0',
  'content-type': 'application/json',
});

export class HttpUtil {
  private static instance: HttpUtil | undefined;

  static getInstance(): HttpUtil {
    HttpUtil.instance ??= new HttpUtil();
    return HttpUtil.instance;
  }

  /** The client's options, the same for every request. */
  readonly options: Readonly<
    Required<Pick<DownloadOptions, 'headers' | 'connectTimeoutMs' | 'receiveTimeoutMs'>>
  > = Object.freeze({
    headers: { ...HTTP_DEFAULT_HEADERS },
    connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
  });

  private constructor() {}

  /**
   * Fetches `url` with GET into `savePath` (a file of the app's files directory) and completes
   * with the response once the body is written. A transfer failure (time-out, HTTP error status,
   * no route, a body over the size limit, the whole download over its deadline) completes with
   * undefined; any other error (a path outside the files directory, a
   * failing file service) is passed on.
   */
  async download(url: string, savePath: string): Promise<DownloadResult | undefined> {
    consoleLine('download url = ' + url);
    try {
      return await platform().files.download(url, savePath, {
        headers: { ...this.options.headers },
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        maxBytes: appValues().downloadMaxBytes,
        deadlineMs: appValues().downloadDeadlineMs,
      });
    } catch (error) {
      if (isHttpTransferError(error)) return undefined;
      throw error;
    }
  }
}
