/** @jest-environment node */
// Downloads against HTTP servers of the test's own on 127.0.0.1; files in a temporary folder.
import { promises as fs } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { FAKE_TIMERS_WITH_SOCKETS } from '../../../tests/support/event_loop';
import { HttpTransferError, isHttpTransferError } from '../files';
import { isPlatformCallError } from '../platform_call_error';
import { nodeFiles } from './files';
import { turnEventLoop, until } from '../../../tests/support/until';

/**
 * The listener is an optional parameter of createServer, so this type includes undefined; that is
 * why the server below calls `handler!`.
 */
type Handler = Parameters<typeof createServer>[1];

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known once
 * the listen callback has run, and the cast holds because a TCP server's address is an object, not
 * a pipe name.
 */
async function listen(server: Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as net.AddressInfo).port;
}

describe('node files', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let seen: { url: string; headers: IncomingHttpHeaders }[];
  // Each test that expects a request sets this before downloading. It is not reset between tests,
  // unlike `seen`, so a test that forgets would be answered by the previous test's handler.
  let handler: Handler;
  const others: net.Server[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      handler!(request, response);
    });
    base = `http://127.0.0.1:${await listen(server)}`;
  });
  afterAll(async () => {
    // The callback of close() waits for open connections to end, and some handlers leave their
    // response unfinished, so the connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    for (const other of others) other.close();
  });
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'node-files-'));
    seen = [];
  });
  afterEach(async () => {
    // The deadline test installs fake timers; restoring them here also covers a run where that
    // test fails halfway.
    jest.useRealTimers();
    server.closeAllConnections();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Turns a rejection into a value to inspect. A call that succeeds gives undefined, so the
  // assertions on the error then fail instead of passing unnoticed.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (e: Error) => e,
    );

  it('downloads into the named file, with the headers given, and reads it back unchanged', async () => {
    handler = (_, response) => response.end('-----BEGIN CERTIFICATE-----\nMIIB\n');
    const files = nodeFiles({ directory: path.join(dir, 'files') });
    const directory = await files.filesDirectory();
    expect(directory).toBe(path.join(dir, 'files'));
    // The mask drops the file type bits of `mode` and leaves the permissions, here owner only.
    expect((await fs.stat(directory)).mode & 0o777).toBe(0o700);

    // The target is given as a full path here and as a bare name to readText below; both must lead
    // to the same file.
    const result = await files.download(`${base}/x-static/ssl/ca.pem`, `${directory}/ca.pem`, {
      headers: { 'user-agent': 'gavo-tool', api: '1.0.0' },
    });
    // The size counts bytes: 27 for the BEGIN line, 4 for MIIB and 2 line feeds make 33.
    expect(result).toEqual({ path: path.join(directory, 'ca.pem'), size: 33 });
    expect(seen[0].url).toBe('/x-static/ssl/ca.pem');
    expect(seen[0].headers).toMatchObject({ 'user-agent': 'gavo-tool', api: '1.0.0' });
    await expect(files.readText('ca.pem')).resolves.toBe('-----BEGIN CERTIFICATE-----\nMIIB\n');
    // A single entry shows that the temporary file was renamed and not copied, as a copy would
    // leave a `.part` file beside it.
    expect(await fs.readdir(directory)).toEqual(['ca.pem']);

    await files.delete('ca.pem');
    // Deleting a file that is already gone must succeed, which `force` in the rm call provides.
    await files.delete('ca.pem');
    expect(await fs.readdir(directory)).toEqual([]);
    const gone = await failure(files.readText('ca.pem'));
    expect(isPlatformCallError(gone)).toBe(true);
  });

  it('follows redirects', async () => {
    handler = (request, response) => {
      // The Location is relative, so this also checks that it is resolved against the URL that was
      // asked for.
      if (request.url === '/old') response.writeHead(302, { Location: '/new' }).end();
      else response.end('moved');
    };
    const files = nodeFiles({ directory: dir });
    await files.download(`${base}/old`, 'client.pem');
    expect(seen.map((s) => s.url)).toEqual(['/old', '/new']);
    await expect(files.readText('client.pem')).resolves.toBe('moved');
  });

  it('sends a URL where resolveUrl says', async () => {
    handler = (_, response) => response.end('simulated');
    const files = nodeFiles({
      directory: dir,
      // Just the path is carried over to the local server. Names under `.invalid` never resolve,
      // so the download could not succeed if this mapping were skipped.
      resolveUrl: (url) => new URL(`${base}${url.pathname}`),
    });
    await files.download('https://cert.example.invalid/x-static/ssl/client.key', 'client.key');
    expect(seen[0].url).toBe('/x-static/ssl/client.key');
    await expect(files.readText('client.key')).resolves.toBe('simulated');
  });

  it.each([
    ['an HTTP error status', 'status', 404, { connectTimeoutMs: 5000 }],
    ['headers and then silence', 'receiveTimeout', undefined, { receiveTimeoutMs: 150 }],
    ['a body that stalls', 'receiveTimeout', undefined, { receiveTimeoutMs: 150 }],
    ['a response broken off', 'network', undefined, {}],
  ] as const)(
    '%s is a transfer failure that leaves the old file as it was',
    async (what, reason, status, options) => {
      // The title of the row picks the behaviour. flushHeaders is needed for the silent case,
      // since Node otherwise holds the headers back until there is a body and the client would see
      // no response at all.
      handler = (_, response) => {
        if (what === 'an HTTP error status') response.writeHead(404).end('missing');
        else if (what === 'headers and then silence') response.writeHead(200).flushHeaders();
        else if (what === 'a body that stalls') response.writeHead(200).write('part');
        else {
          // The response promises 100 bytes and sends 4. The short delay lets them go out before
          // the socket is destroyed, so the client sees a body cut short and not a connection that
          // failed at once.
          response.writeHead(200, { 'Content-Length': '100' }).write('part');
          setTimeout(() => response.destroy(), 20);
        }
      };
      await fs.writeFile(path.join(dir, 'ca.pem'), 'old');
      const files = nodeFiles({ directory: dir });
      const error = await failure(files.download(`${base}/ca.pem`, 'ca.pem', options));
      expect(error).toBeInstanceOf(HttpTransferError);
      expect(error).toMatchObject({ reason, status });
      // In the last three cases the client has accepted the headers and opened its temporary file,
      // so this also checks that the partial file is removed.
      expect(await fs.readdir(dir)).toEqual(['ca.pem']);
      await expect(files.readText('ca.pem')).resolves.toBe('old');
      server.closeAllConnections();
    },
  );

  // With a limit of 1000, an announced 1001 is refused from the header before a file is opened.
  // Unannounced, 600 bytes pass and the next 401 bring the count to 1001, which is over. 600 + 400
  // is exactly 1000 and passes, because the comparison is strictly greater.
  it.each([
    ['announced by its length', 1001, true, 'tooLarge'],
    ['sent in pieces with no length', 1001, false, 'tooLarge'],
    ['of exactly the limit', 1000, false, undefined],
  ] as const)(
    'holds a body to the size limit (%s), leaving no part of one over it',
    async (_, size, announced, reason) => {
      handler = (__, response) => {
        // Without this header Node sends the body chunked, so the client can learn the size just
        // by counting.
        if (announced) response.writeHead(200, { 'Content-Length': String(size) });
        // Two pieces, so that the limit is crossed after a part was written.
        response.write('a'.repeat(600));
        response.end('a'.repeat(size - 600));
      };
      const files = nodeFiles({ directory: dir });
      const result = files.download(`${base}/ca.pem`, 'ca.pem', { maxBytes: 1000 });
      if (reason) {
        const error = await failure(result);
        expect(error).toBeInstanceOf(HttpTransferError);
        expect(error).toMatchObject({ reason });
        expect(await fs.readdir(dir)).toEqual([]);
      } else {
        await expect(result).resolves.toMatchObject({ size });
        expect(await fs.readdir(dir)).toEqual(['ca.pem']);
      }
    },
  );

  it('ends a download that is not complete by its deadline, though bytes keep coming', async () => {
    // This must come before the download starts, so that its deadline and receive timers are set
    // on the fake clock.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    let response: ServerResponse | undefined;
    handler = (_, res) => {
      response = res;
      res.writeHead(200).write('-');
    };
    const files = nodeFiles({ directory: dir });
    // A third value is needed because undefined already stands for a download that succeeded.
    let outcome: Error | undefined | 'pending' = 'pending';
    const done = failure(
      files.download(`${base}/ca.pem`, 'ca.pem', { receiveTimeoutMs: 3000, deadlineMs: 30_000 }),
    ).then((error) => (outcome = error));
    // The client has the bytes once they are in its partial file (real I/O, however slow).
    const holds = async (bytes: number) => {
      // The number of turns is bounded rather than the time, as the test moves the fake clock
      // itself.
      for (let i = 0; i < 10_000; i++) {
        // The partial file has a random part in its name, so the first entry of the otherwise
        // empty folder is taken. There is none until the response has arrived.
        const [part] = await fs.readdir(dir);
        if (part && (await fs.stat(path.join(dir, part))).size >= bytes) return;
        await turnEventLoop();
      }
      throw new Error(`the client never got ${bytes} bytes`);
    };
    await until(() => response !== undefined, 'the request', { clock: 'fake-held' });
    // The client restarts its receive timer before it writes a chunk, so a byte found in the file
    // proves that the timer was restarted before the clock moves on.
    await holds(1);
    // One byte a second: the receive time-out never fires.
    for (let second = 1; second < 30; second++) {
      // The loop runs 29 times: 29 seconds pass and the file grows to 30 bytes. Each step stays
      // below the 3000 ms receive limit.
      await jest.advanceTimersByTimeAsync(1000);
      response!.write('-');
      await holds(second + 1);
    }
    expect(outcome).toBe('pending');
    // The thirtieth second reaches `deadlineMs`.
    await jest.advanceTimersByTimeAsync(1000);
    // The failure is reported after the partial file has been closed and removed, which is real
    // I/O that advancing the fake clock does not wait for.
    await done;
    expect(outcome).toBeInstanceOf(HttpTransferError);
    expect(outcome).toMatchObject({ reason: 'deadline' });
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('reports a connection that does not open in time, and one that is refused', async () => {
    // A TCP peer that never answers the TLS handshake: the connection never opens.
    const mute = net.createServer(() => undefined);
    others.push(mute);
    const mutePort = await listen(mute);
    const files = nodeFiles({ directory: dir });
    const started = Date.now();
    // For https the connect timer runs until the TLS handshake is done, so a peer that merely
    // accepts the TCP connection still runs into the 200 ms limit.
    const slow = await failure(
      files.download(`https://127.0.0.1:${mutePort}/ca.pem`, 'ca.pem', { connectTimeoutMs: 200 }),
    );
    expect(slow).toMatchObject({ name: 'HttpTransferError', reason: 'connectTimeout' });
    expect(Date.now() - started).toBeLessThan(2000);

    const closed = net.createServer();
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closedPort = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const refused = await failure(files.download(`http://127.0.0.1:${closedPort}/`, 'ca.pem'));
    expect(isHttpTransferError(refused)).toBe(true);
    expect(refused).toMatchObject({ reason: 'network' });
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('treats URLs it cannot fetch as failed calls, not transfer failures', async () => {
    const files = nodeFiles({ directory: dir });
    // The first text fails to parse as a URL; the second parses, but its protocol is neither http
    // nor https. Both are rejected before a request is made.
    for (const url of ['not a url', 'ftp://127.0.0.1/ca.pem']) {
      const error = await failure(files.download(url, 'ca.pem'));
      expect(isPlatformCallError(error)).toBe(true);
      expect(isHttpTransferError(error)).toBe(false);
    }
  });

  it('refuses names outside its directory before touching anything', async () => {
    handler = (_, response) => response.end('x');
    const files = nodeFiles({ directory: path.join(dir, 'files') });
    for (const name of ['../escape.pem', `${dir}/escape.pem`, 'a/b.pem']) {
      // All three methods resolve the name before entering platformCall or creating the directory,
      // so the plain error comes through unwrapped.
      const errors = await Promise.all([
        failure(files.download(`${base}/x`, name)),
        failure(files.readText(name)),
        failure(files.delete(name)),
      ]);
      for (const error of errors) {
        expect(error?.message).toContain('not a file of the files directory');
        expect(isPlatformCallError(error)).toBe(false);
      }
    }
    expect(seen).toEqual([]);
    // Even the `files` subfolder must be absent, since download creates it after the name has been
    // accepted.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('reads a link in its folder only when it leads to a file of the folder', async () => {
    const files = nodeFiles({ directory: path.join(dir, 'files') });
    const folder = await files.filesDirectory();
    await fs.writeFile(path.join(dir, 'credentials.json'), '{"secret":1}');
    await fs.writeFile(path.join(folder, 'ca.pem'), 'inside');
    // The link's own name is acceptable; readText refuses it because the resolved path lies in the
    // parent folder.
    await fs.symlink(path.join(dir, 'credentials.json'), path.join(folder, 'client.key'));
    await fs.symlink(path.join(folder, 'ca.pem'), path.join(folder, 'client.pem'));

    const outside = await failure(files.readText('client.key'));
    expect(isPlatformCallError(outside)).toBe(true);
    expect(outside?.message).not.toContain('secret');
    await expect(files.readText('client.pem')).resolves.toBe('inside');
  });

  it('fails to read text that is not valid UTF-8, and keeps a byte order mark', async () => {
    const files = nodeFiles({ directory: dir });
    // The byte 0xff cannot occur in UTF-8, so a lenient decoder would put a replacement character
    // here instead of failing.
    await fs.writeFile(path.join(dir, 'bad.pem'), Buffer.from([0x41, 0xff, 0x42]));
    expect(isPlatformCallError(await failure(files.readText('bad.pem')))).toBe(true);
    // The first three bytes encode U+FEFF, which a TextDecoder drops by default; the text must
    // come back with it.
    await fs.writeFile(path.join(dir, 'bom.pem'), Buffer.from([0xef, 0xbb, 0xbf, 0x61]));
    await expect(files.readText('bom.pem')).resolves.toBe('\ufeffa');
  });
});
