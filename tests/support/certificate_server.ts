// A certificate server of the test's own on 127.0.0.1, and the app's files directory in a fresh
// temporary folder. Every download URL whose host is not 127.0.0.1 is fetched from this server,
// so the wizards' default URLs can be used as they stand and nothing leaves the machine.
import { promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { bindPlatform, platform } from '../../src/platform';
import { nodeFiles } from '../../src/platform/node';

/**
 * How a path misbehaves: a 500, a body far over any sane size (4 MiB, streamed), or a body
 * that comes one byte at each `drip()`.
 */
export type CertificateFault = 'error' | 'huge' | 'trickle';

export const HUGE_BODY_BYTES = 4 * 1024 * 1024;

export interface CertificateServer {
  /** Body served under each path, e.g. "/x-static/ssl/ca.pem"; other paths get 404. */
  readonly bodies: Map<string, string | Uint8Array>;
  /** Paths whose requests get no answer at all. */
  readonly silent: Set<string>;
  /** Paths that misbehave, and how. */
  readonly faults: Map<string, CertificateFault>;
  /** Sends one more byte of every trickling body. */
  drip(): void;
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** An address whose connection never opens: a peer that takes no part in the TLS handshake. */
  readonly neverConnects: string;
  /** How many connections `neverConnects` holds. */
  readonly neverConnectsHolds: number;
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
  const faults = new Map<string, CertificateFault>();
  const requests: CertificateServer['requests'] = [];
  const hanging = new Set<ServerResponse>();
  const trickling = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const requested = (request.url ?? '/').split('?')[0];
    requests.push({ path: requested, host: request.headers.host ?? '', headers: request.headers });
    if (silent.has(requested)) {
      hanging.add(response);
      return;
    }
    const fault = faults.get(requested);
    if (fault === 'error') {
      response.writeHead(500).end('internal error');
      return;
    }
    if (fault === 'trickle') {
      trickling.add(response);
      response.on('close', () => trickling.delete(response));
      response.writeHead(200).write('-');
      return;
    }
    if (fault === 'huge') {
      // Streamed with back-pressure, as a real server would, until done or the client leaves.
      const piece = Buffer.alloc(64 * 1024, 0x41);
      let sent = 0;
      const pump = () => {
        while (sent < HUGE_BODY_BYTES && !response.destroyed) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      response.writeHead(200);
      pump();
      return;
    }
    const body = served.get(requested);
    if (body === undefined) response.writeHead(404).end('not found');
    else response.writeHead(200, { 'Content-Type': 'application/x-pem-file' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  const held = new Set<net.Socket>();
  const mute = net.createServer((socket) => {
    held.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', () => resolve()));
  const mutePort = (mute.address() as net.AddressInfo).port;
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
    faults,
    drip() {
      for (const response of trickling) response.write('-');
    },
    origin: `http://127.0.0.1:${port}`,
    neverConnects: `https://127.0.0.1:${mutePort}`,
    get neverConnectsHolds() {
      return held.size;
    },
    requests,
    directory,
    listFiles: async () => (await fs.readdir(directory)).sort(),
    async close() {
      for (const response of hanging) response.destroy();
      for (const socket of held) socket.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await new Promise((resolve) => mute.close(resolve));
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
