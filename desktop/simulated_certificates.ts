// The vendor's certificate server, simulated: with simulated gateways on, downloads from the
// vendor's own hosts are answered by a small HTTP server on loopback, so that the certificate
// wizards can run a whole configuration. Its files are made at start-up: a CA certificate, a
// client certificate and a client private key in PEM form (simulated contents, never real).
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { certificateFcs } from '../src/tool/gavo_api_helper';

export const CERTIFICATE_FILES = ['ca.pem', 'client.pem', 'client.key'] as const;
export const CERTIFICATE_DIRECTORIES = ['/x-static/ssl/', '/x-static/mirk-c/'] as const;

function pem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** One file's text; a check value of 0 tells the wizards that a file is absent, so redraw it. */
function madeWithCheckValue(make: () => string): string {
  for (;;) {
    const text = make();
    if (certificateFcs(text) !== 0) return text;
  }
}

/** A fresh CA certificate, client certificate and client key (simulated contents, never real). */
export function makeCertificateFiles(): Record<(typeof CERTIFICATE_FILES)[number], string> {
  return {
    'ca.pem': madeWithCheckValue(() => pem('CERTIFICATE', randomBytes(540))),
    'client.pem': madeWithCheckValue(() => pem('CERTIFICATE', randomBytes(480))),
    'client.key': madeWithCheckValue(() =>
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ),
  };
}

export interface SimulatedCertificates {
  /** The text of each file, by name. */
  readonly files: Readonly<Record<(typeof CERTIFICATE_FILES)[number], string>>;
  /** The simulated server's own origin on loopback. */
  readonly origin: string;
  /** Sends a URL of one of `hosts` to the simulated server; other URLs stay as they are. */
  resolveUrl(url: URL): URL;
  close(): Promise<void>;
}

export async function startSimulatedCertificates(
  hosts: readonly string[],
): Promise<SimulatedCertificates> {
  const files = makeCertificateFiles();
  const served = new Map<string, string>();
  for (const dir of CERTIFICATE_DIRECTORIES) {
    for (const name of CERTIFICATE_FILES) served.set(dir + name, files[name]);
  }

  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const body = request.method === 'GET' ? served.get(path) : undefined;
    if (body === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/x-pem-file' }).end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const simulated = new Set(hosts.map((host) => host.toLowerCase()));

  const origin = `http://127.0.0.1:${port}`;

  return {
    files,
    origin,
    resolveUrl(url) {
      if (!simulated.has(url.hostname.toLowerCase())) return url;
      return new URL(`${origin}${url.pathname}${url.search}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
