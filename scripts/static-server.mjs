// Serves a built single-page app from a directory, on loopback only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

/** Resolves a request path inside `dir`; anything that escapes it, or is missing, is the app page. */
export function fileFor(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return join(dir, 'index.html');
  }
  const candidate = normalize(join(dir, decoded));
  if (!candidate.startsWith(dir + sep) || !existsSync(candidate) || !statSync(candidate).isFile()) {
    return join(dir, 'index.html');
  }
  return candidate;
}

export function serveStatic(dir, req, res) {
  const file = fileFor(dir, req.url ?? '/');
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  createReadStream(file).pipe(res);
}

export function startStaticServer(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const server = createServer((req, res) => serveStatic(dir, req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
