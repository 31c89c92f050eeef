// Serves the web build: files of one directory, the app page for every other path.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower case and keep the dot, as `extname` returns it. An unlisted extension goes out as
 * `application/octet-stream`, which `nosniff` stops browsers from running as a script.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const HEADERS = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Directories and failed lookups both give false, so a request for `/` ends at the app page.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file of `dir` that a request path names; the app page for anything else. */
export async function fileFor(dir: string, urlPath: string): Promise<string> {
  const page = join(dir, 'index.html');
  let decoded: string;
  try {
    // The query is cut off before decoding, so an escaped `%3F` stays part of the name. A
    // malformed escape such as `%zz` throws and yields the page.
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return page;
  }
  if (decoded.includes('\0')) return page;
  const candidate = normalize(join(dir, decoded));
  // With `/srv/web`, the path `/../web2/a.js` becomes `/srv/web2/a.js` and fails the prefix test;
  // the added separator matters here. `dir` must be normalized, without a trailing separator.
  if (!candidate.startsWith(dir + sep) || !(await isFile(candidate))) return page;
  return candidate;
}

export async function serveStatic(
  dir: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = await fileFor(dir, request.url ?? '/');
  // `fileFor` returns the page without checking that it exists.
  if (!(await isFile(file))) {
    response
      .writeHead(503, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
      .end('The web version is not built yet: run `npm run build:web`, then reload.\n');
    return;
  }
  response.writeHead(200, {
    ...HEADERS,
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  // The status has already been written, so a read error can only cut the connection.
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
