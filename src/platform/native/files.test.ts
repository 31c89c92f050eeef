// The phone's files over a stand-in for expo-file-system: the documents directory as a path,
// downloads through a temporary file with the binding's own time-outs, and how the module's
// failures come back through the port.
import * as FileSystem from 'expo-file-system';

import { HttpTransferError } from '../files';
import { isPlatformCallError } from '../platform_call_error';
import { documentsPath, nativeFiles, transferFailure } from './files';

// The factory is hoisted above the file's variables, so the map of stored files is created inside
// it and returned as an extra export for the tests to reach.
jest.mock('expo-file-system', () => {
  const stored = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return stored.has(this.uri);
    }
    get size() {
      return stored.get(this.uri)?.length ?? null;
    }
    delete() {
      stored.delete(this.uri);
    }
    async bytes() {
      const content = stored.get(this.uri);
      if (!content) throw new Error('file does not exist');
      return content;
    }
    /**
     * The content moves to the target's key, replacing what was there, and the moved file then
     * carries the target's uri.
     */
    async move(target: File) {
      stored.set(target.uri, stored.get(this.uri)!);
      stored.delete(this.uri);
      this.uri = target.uri;
    }
    static downloadFileAsync = jest.fn();
  }
  return { File, Paths: { document: { uri: 'file:///data/user/0/com.gavo/files/' } }, stored };
});

const { File: MockFile, stored } = FileSystem as unknown as {
  File: { downloadFileAsync: jest.Mock; new (dir: { uri: string }, name: string): unknown };
  stored: Map<string, Uint8Array>;
};
/**
 * The same directory in its two forms: the port speaks in plain paths, while the stored files are
 * keyed by uri.
 */
const DIR = '/data/user/0/com.gavo/files';
const URI = 'file:///data/user/0/com.gavo/files/';

interface DownloadCall {
  url: string;
  temp: { uri: string };
  options: {
    headers?: object;
    idempotent?: boolean;
    signal: AbortSignal;
    onProgress(progress: { bytesWritten: number; totalBytes: number }): void;
  };
}

/** The next download: the test plays the module (progress, body, failure). */
function nextDownload(): Promise<
  DownloadCall & { finish(body: string): void; fail(e: Error): void }
> {
  // Call this before starting the download, because it queues the implementation that the download
  // will consume. The promise completes when the binding calls the module and hands the test that
  // call, still pending.
  return new Promise((ready) => {
    MockFile.downloadFileAsync.mockImplementationOnce(
      (url: string, temp: { uri: string }, options: DownloadCall['options']) =>
        new Promise((resolve, reject) => {
          // An abort rejects with a neutral error, so a specific reason seen by a test must come
          // from the binding and not from the module.
          options.signal.addEventListener('abort', () => reject(new Error('AbortError')));
          ready({
            url,
            temp,
            options,
            finish(body) {
              // The body is stored before the promise resolves, because the binding measures and
              // moves the finished file straight away.
              stored.set(temp.uri, new TextEncoder().encode(body));
              resolve(temp);
            },
            fail: reject,
          });
        }),
    );
  });
}

beforeEach(() => {
  stored.clear();
  // A reset also discards queued one-time implementations, so an unused one cannot leak into the
  // next test.
  MockFile.downloadFileAsync.mockReset();
});
// Restored here rather than inside the tests, so that a failing test does not leave fake timers
// behind.
afterEach(() => jest.useRealTimers());

/**
 * Turns a rejection into a plain value, and success into undefined. It attaches its handler at
 * once, so a download that fails while the test is still advancing timers raises no unhandled
 * rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: Error) => e,
  );

describe('native files', () => {
  it('names the documents directory by its path', async () => {
    expect(documentsPath('file:///data/user/0/com.gavo/files/')).toBe(DIR);
    // Percent escapes are decoded, and a uri without a trailing slash is accepted too.
    expect(documentsPath('file:///storage/My%20Files')).toBe('/storage/My Files');
    await expect(nativeFiles.filesDirectory()).resolves.toBe(DIR);
  });

  it('downloads through a temporary file into the named file, with the headers given', async () => {
    stored.set(`${URI}ca.pem`, new TextEncoder().encode('old'));
    const started = nextDownload();
    const done = nativeFiles.download('https://host/ca.pem', `${DIR}/ca.pem`, {
      headers: { api: '1.0.0' },
    });
    const call = await started;
    expect(call.url).toBe('https://host/ca.pem');
    expect(call.temp.uri).toMatch(
      /^file:\/\/\/data\/user\/0\/com\.gavo\/files\/\.ca\.pem\..*\.part$/,
    );
    expect(call.options).toMatchObject({ headers: { api: '1.0.0' }, idempotent: true });
    // The old content must stay readable while the new body is still on its way to the temporary
    // file.
    await expect(nativeFiles.readText('ca.pem')).resolves.toBe('old');
    call.finish('abc');
    await expect(done).resolves.toEqual({ path: `${DIR}/ca.pem`, size: 3 });
    // One key is left: the temporary file was moved over the target, not copied.
    expect([...stored.keys()]).toEqual([`${URI}ca.pem`]);
    await expect(nativeFiles.readText('ca.pem')).resolves.toBe('abc');
    await nativeFiles.delete('ca.pem');
    // Deleting a file that is already gone must succeed quietly.
    await nativeFiles.delete('ca.pem');
    expect(isPlatformCallError(await failure(nativeFiles.readText('ca.pem')))).toBe(true);
  });

  it.each([
    ['no progress within the connect time-out', 'connectTimeout', 5000],
    ['progress, then none within the receive time-out', 'receiveTimeout', 3000],
  ])('gives up on %s', async (what, reason, ms) => {
    // The fake clock has to be in place before the download starts, or its time-outs would be set
    // on the real one.
    jest.useFakeTimers();
    const started = nextDownload();
    const done = failure(nativeFiles.download('http://host:38112/ca.pem', 'ca.pem'));
    const call = await started;
    if (reason === 'receiveTimeout') {
      // Progress at 4000 ms replaces the connect timer with a receive timer of 3000 ms, so the
      // abort is due at 7000 ms. The check at 6999 ms would fail if the connect timer were still
      // set to fire at 5000 ms.
      await jest.advanceTimersByTimeAsync(4000);
      call.options.onProgress({ bytesWritten: 10, totalBytes: -1 });
    }
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(call.options.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await done;
    expect(call.options.signal.aborted).toBe(true);
    expect(error).toBeInstanceOf(HttpTransferError);
    expect(error).toMatchObject({ reason });
  });

  // With a limit of 1000 bytes, the rows trip the three checks in turn: 1001 bytes reported, 5000
  // announced after only 10 have arrived, and a finished file of 1001 bytes that never reported
  // progress.
  it.each([
    ['a progress report past the limit', { bytesWritten: 1001, totalBytes: -1 }, 10],
    ['an announced length past the limit', { bytesWritten: 10, totalBytes: 5000 }, 10],
    ['a finished file past the limit', undefined, 1001],
  ])('refuses %s and removes the partial file', async (_, progress, written) => {
    const started = nextDownload();
    const done = failure(nativeFiles.download('http://host/ca.pem', 'ca.pem', { maxBytes: 1000 }));
    const call = await started;
    // Puts a partial file in place, so that the empty store at the end proves it was removed.
    stored.set(call.temp.uri, new Uint8Array(written));
    if (progress) {
      call.options.onProgress(progress);
      expect(call.options.signal.aborted).toBe(true);
    } else {
      call.finish('x'.repeat(written));
    }
    expect(await done).toMatchObject({ name: 'HttpTransferError', reason: 'tooLarge' });
    expect(stored.size).toBe(0);
  });

  it('ends a download past its deadline though progress keeps coming', async () => {
    jest.useFakeTimers();
    const started = nextDownload();
    const done = failure(nativeFiles.download('http://host/ca.pem', 'ca.pem'));
    const call = await started;
    // Reports progress 29 times, one second apart, so the 3000 ms receive timer is renewed before
    // it can fire. At 29000 ms the download is still alive, and the next second brings it to the
    // deadline of 30000 ms.
    for (let second = 1; second < 30; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      call.options.onProgress({ bytesWritten: second, totalBytes: -1 });
    }
    expect(call.options.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(call.options.signal.aborted).toBe(true);
    expect(await done).toMatchObject({ name: 'HttpTransferError', reason: 'deadline' });
  });

  it('removes the partial file when the module fails', async () => {
    const started = nextDownload();
    const done = failure(nativeFiles.download('http://host/client.key', 'client.key'));
    const call = await started;
    stored.set(call.temp.uri, new Uint8Array(3));
    // The status is read out of the message text, as the module's error carries it nowhere else
    // here.
    call.fail(new Error('UnableToDownload: response has status: 404'));
    expect(await done).toMatchObject({ name: 'HttpTransferError', reason: 'status', status: 404 });
    expect(stored.size).toBe(0);
  });

  // Only three digits that follow "status" or "HTTP" count as a status, so the port number in the
  // last row is not mistaken for one.
  it.each([
    ['response has status: 503', 'status', 503],
    ['HTTP 404', 'status', 404],
    [
      'Unable to resolve host "cert.example": No address associated with hostname',
      'network',
      undefined,
    ],
    ['failed to connect to /10.0.0.1 (port 38112)', 'network', undefined],
  ])('reads the failure %j as %s', (message, reason, status) => {
    expect(transferFailure(new Error(message))).toMatchObject({ reason, status });
  });

  it('reads a failure to write the destination as a failed call', () => {
    // Undefined means this was no transfer failure; `download` then raises a PlatformCallError
    // instead.
    expect(transferFailure(new Error('Destination is not writable'))).toBeUndefined();
  });

  it('refuses text that is not UTF-8, and names outside the directory', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence that never gets its second byte, so strict decoding has
    // to fail.
    stored.set(`${URI}bad.pem`, Uint8Array.of(0x41, 0xc3));
    expect(isPlatformCallError(await failure(nativeFiles.readText('bad.pem')))).toBe(true);
    const outside = await failure(nativeFiles.download('http://host/x', '../x'));
    expect(outside?.message).toContain('not a file of the files directory');
    // The name is checked first, so a path outside the directory causes no request at all.
    expect(MockFile.downloadFileAsync).not.toHaveBeenCalled();
  });
});
