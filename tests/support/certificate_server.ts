// A certificate server of the test's own on 127.0.0.1, and the app's files directory in a fresh
// temporary folder. Every download URL whose host is not 127.0.0.1 is fetched from this server,
// so the wizards' default URLs can be used as they stand and nothing leaves the machine. Beside
// it, a TCP listener that never speaks, for a download whose TLS handshake never starts.
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  serveCertificates,
  type CertificateServer as CertificateHttpServer,
} from '../../sim/certificate_server';
import { bindPlatform, platform } from '../../src/platform';
import { nodeFiles } from '../../src/platform/node';

export { HUGE_BODY_BYTES, type CertificateFault } from '../../sim/certificate_server';

export interface CertificateServer extends CertificateHttpServer {
  /** An address whose connection never opens: a peer that takes no part in the TLS handshake. */
  readonly neverConnects: string;
  /** How many connections `neverConnects` holds. */
  readonly neverConnectsHolds: number;
  /** The app's files directory. */
  readonly directory: string;
  /** Names of the files in the app's files directory. */
  listFiles(): Promise<string[]>;
}

/** Starts the server and binds the files service of the current platform to it. */
export async function startCertificateServer(
  bodies: Record<string, string | Uint8Array> = {},
): Promise<CertificateServer> {
  const http = await serveCertificates({ bodies });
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
        url.hostname === '127.0.0.1' ? url : new URL(`${http.origin}${url.pathname}${url.search}`),
    }),
  });
  return {
    bodies: http.bodies,
    silent: http.silent,
    faults: http.faults,
    requests: http.requests,
    origin: http.origin,
    drip: () => http.drip(),
    neverConnects: `https://127.0.0.1:${mutePort}`,
    get neverConnectsHolds() {
      return held.size;
    },
    directory,
    listFiles: async () => (await fs.readdir(directory)).sort(),
    async close() {
      for (const socket of held) socket.destroy();
      await http.close();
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
