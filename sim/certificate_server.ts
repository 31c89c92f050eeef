// The vendor's certificate server, simulated: plain HTTP that serves a body under each path
// and 404 elsewhere, keeps a list of the requests it got, and can misbehave path by path (no
// answer, a 500, a huge body, a body that trickles) so that downloads can be tested against it.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * How a path misbehaves: a 500, a body far over any sane size (`HUGE_BODY_BYTES`, streamed), or
 * a body that comes one byte at each `drip()`.
 */
export type CertificateFault = 'error' | 'huge' | 'trickle';

export const HUGE_BODY_BYTES = 4 * 1024 * 1024;

export interface CertificateRequest {
  path: string;
  host: string;
  headers: IncomingHttpHeaders;
}

export interface CertificateServer {
  /** Body served under each path, e.g. "/x-static/ssl/ca.pem"; other paths get 404. */
  readonly bodies: Map<string, string | Uint8Array>;
  /** Paths whose requests get no answer at all. */
  readonly silent: Set<string>;
  /** Paths that misbehave, and how. */
  readonly faults: Map<string, CertificateFault>;
  /** Every request, in the order they came. */
  readonly requests: CertificateRequest[];
  /** `http://<host>:<port>`. */
  readonly origin: string;
  /** Sends one more byte of every trickling body. */
  drip(): void;
  close(): Promise<void>;
}

export interface CertificateServerOptions {
  bodies?: Record<string, string | Uint8Array>;
  /**
   * Address to listen on (default 127.0.0.1). Any other address only inside a network namespace
   * of the caller's own, where it is the server's address on that network.
   */
  host?: string;
  /** Port to listen on (default a free one). */
  port?: number;
}

/** Streams the huge body with back-pressure, as a real server would, until done or abandoned. */
function sendHuge(response: ServerResponse): void {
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
}

export async function serveCertificates(
  options: CertificateServerOptions = {},
): Promise<CertificateServer> {
  const bodies = new Map<string, string | Uint8Array>(Object.entries(options.bodies ?? {}));
  const silent = new Set<string>();
  const faults = new Map<string, CertificateFault>();
  const requests: CertificateRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const trickling = new Set<ServerResponse>();

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push({ path, host: request.headers.host ?? '', headers: request.headers });
    if (silent.has(path)) {
      hanging.add(response);
      return;
    }
    const fault = faults.get(path);
    if (fault === 'error') {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end('internal error\n');
    } else if (fault === 'trickle') {
      trickling.add(response);
      response.on('close', () => trickling.delete(response));
      response.writeHead(200).write('-');
    } else if (fault === 'huge') {
      sendHuge(response);
    } else {
      const body = request.method === 'GET' ? bodies.get(path) : undefined;
      if (body === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      } else {
        response.writeHead(200, { 'Content-Type': 'application/x-pem-file' }).end(body);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;

  return {
    bodies,
    silent,
    faults,
    requests,
    origin: `http://${host}:${port}`,
    drip() {
      for (const response of trickling) response.write('-');
    },
    close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
