// A certificate server of the test's own on 127.0.0.1, and the app's files directory in a fresh
// temporary folder. Every download URL whose host is not 127.0.0.1 is fetched from this server,
// so the wizards' default URLs can be used as they stand and nothing leaves the machine.
import { promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { bindPlatform, platform } from '../../src/platform';
import { nodeFiles } from '../../src/platform/node';

export interface CertificateServer {
  /** Body served under each path, e.g. "/x-static/ssl/ca.pem"; other paths get 404. */
  readonly bodies: Map<string, string | Uint8Array>;
  /** Paths whose requests get no answer at all. */
  readonly silent: Set<string>;
  readonly requests: { path: string; host: string; headers: IncomingHttpHeaders }[];
  /** The app's files directory. */
  readonly directory: string;
  /** Names of the files in the app's files directory. */
  listFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** Starts the server and binds the files service of the current platform to it. */
export async function startCertificateServer(
  bodies: Record<string, string | Uint8Array> = {},
): Promise<CertificateServer> {
  const served = new Map<string, string | Uint8Array>(Object.entries(bodies));
  const silent = new Set<string>();
  const requests: CertificateServer['requests'] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const requested = (request.url ?? '/').split('?')[0];
    requests.push({ path: requested, host: request.headers.host ?? '', headers: request.headers });
    if (silent.has(requested)) {
      hanging.add(response);
      return;
    }
    const body = served.get(requested);
    if (body === undefined) response.writeHead(404).end('not found');
    else response.writeHead(200, { 'Content-Type': 'application/x-pem-file' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'cert-files-'));
  bindPlatform({
    ...platform(),
    files: nodeFiles({
      directory,
      resolveUrl: (url) =>
        url.hostname === '127.0.0.1'
          ? url
          : new URL(`http://127.0.0.1:${port}${url.pathname}${url.search}`),
    }),
  });
  return {
    bodies: served,
    silent,
    requests,
    directory,
    listFiles: async () => (await fs.readdir(directory)).sort(),
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}

/** The three files of a certificate directory, e.g. "/x-static/ssl/". */
export function certificateBodies(
  directory: string,
  texts: { ca?: string; clientPem?: string; clientKey?: string },
): Record<string, string> {
  const bodies: Record<string, string> = {};
  if (texts.ca !== undefined) bodies[`${directory}ca.pem`] = texts.ca;
  if (texts.clientPem !== undefined) bodies[`${directory}client.pem`] = texts.clientPem;
  if (texts.clientKey !== undefined) bodies[`${directory}client.key`] = texts.clientKey;
  return bodies;
}
