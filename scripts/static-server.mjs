// Serves a built single-page app from one directory: its files, and the app page for every other
// path. Used by the desktop companion and by the tests of the web build. A path never leads out
// of the directory, by ".." or by a symbolic link placed in it.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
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

/** The real path of `path` when it is a file inside the real directory `root`. */
async function fileInside(root, path) {
  try {
    const real = await fs.realpath(path);
    if (!real.startsWith(root + sep)) return undefined;
    return (await fs.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file of `dir` that a request path names, as its real path; the app page for anything
 * else; undefined when there is no app page (the web version is not built).
 */
export async function fileFor(dir, urlPath) {
  let root;
  try {
    root = await fs.realpath(dir);
  } catch {
    return undefined;
  }
  const page = () => fileInside(root, join(root, 'index.html'));
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return page();
  }
  if (decoded.includes('\0')) return page();
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(root + sep)) return page();
  return (await fileInside(root, candidate)) ?? page();
}

export async function serveStatic(dir, request, response) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = await fileFor(dir, request.url ?? '/');
  if (!file) {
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
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** A server of `dir` alone, on loopback. */
export function startStaticServer(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const server = createServer((request, response) => {
    serveStatic(dir, request, response).catch(() => response.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
