// The app's files: downloading a URL into a file of the app's files directory, reading a file
// back as text and deleting it. Files are named, never reached by arbitrary paths: every call
// takes a plain file name ("ca.pem"), or the files directory's path joined with one.

export interface DownloadOptions {
  /** Request headers, sent as given. */
  headers?: Record<string, string>;
  /** How long the connection may take to open, in milliseconds (default 5000). */
  connectTimeoutMs?: number;
  /** How long the response may keep the client waiting for its next bytes (default 3000). */
  receiveTimeoutMs?: number;
  /** The largest body accepted, in bytes (default 1 MiB); a longer one is a transfer failure. */
  maxBytes?: number;
  /** How long the whole download may take, redirects included, in milliseconds (default 30000). */
  deadlineMs?: number;
}

/** A completed download: the whole body is in the file. */
export interface DownloadResult {
  /** Full path of the written file. */
  path: string;
  /** Size of the body in bytes. */
  size: number;
}

export interface FilesService {
  /** Full path of the app's files directory, without a trailing separator. */
  filesDirectory(): Promise<string>;
  /**
   * Fetches `url` with GET and writes the response body into the named file, replacing any file
   * of that name once the body is complete (a failed transfer leaves the old file as it was).
   * A transfer failure (time-out, HTTP error status, no route to the host) rejects with an
   * `HttpTransferError`; a failure of the phone's own service with a `PlatformCallError`.
   */
  download(url: string, file: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** The file's whole content as UTF-8 text; rejects when it is missing or not valid UTF-8. */
  readText(file: string): Promise<string>;
  /** Deletes the file; a file that does not exist counts as deleted. */
  delete(file: string): Promise<void>;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 3000;
export const DEFAULT_MAX_DOWNLOAD_BYTES = 1024 * 1024;
export const DEFAULT_DOWNLOAD_DEADLINE_MS = 30_000;

export type HttpTransferFailure =
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'status'
  | 'network'
  /** The body is longer than `maxBytes`. */
  | 'tooLarge'
  /** The download as a whole took longer than `deadlineMs`. */
  | 'deadline';

/** A download the HTTP client gave up on: the request did not bring a whole 2xx response. */
export class HttpTransferError extends Error {
  constructor(
    readonly reason: HttpTransferFailure,
    message: string,
    /** The response status, for `status`. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpTransferError';
    Object.setPrototypeOf(this, HttpTransferError.prototype);
  }
}

export function isHttpTransferError(error: unknown): error is HttpTransferError {
  return (
    error instanceof HttpTransferError ||
    (error instanceof Error && error.name === 'HttpTransferError')
  );
}

/**
 * The plain file name that `file` names inside `directory`: the name itself, or the
 * directory's path followed by "/" and the name. Anything else (other directories, path
 * separators, "." or "..") is refused, so that no call reaches outside the files directory.
 */
export function fileNameIn(directory: string, file: string): string {
  const base = directory.replace(/[/\\]+$/, '');
  let name = file;
  for (const separator of ['/', '\\']) {
    if (base && file.startsWith(base + separator)) name = file.slice(base.length + 1);
  }
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\u0000]/.test(name) ||
    name.length > 255
  ) {
    throw new Error(`not a file of the files directory: ${JSON.stringify(file)}`);
  }
  return name;
}

/**
 * Decodes UTF-8 strictly: a byte sequence that is not valid UTF-8 throws. A byte order mark is
 * kept as the character it is; nothing is trimmed or normalised.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  // One decoder per call: a decoder keeps state between calls in streaming mode.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error('not valid UTF-8');
  }
}
