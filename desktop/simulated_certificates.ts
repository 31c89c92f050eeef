// With simulated gateways on, downloads from the vendor's own hosts are answered by the
// simulated certificate server on loopback, so that the certificate wizards can run a whole
// configuration. Its files are made at start-up (simulated contents, never real).
import {
  certificatePaths,
  makeCertificateFiles,
  type CertificateFileName,
} from '../sim/certificate_files';
import { serveCertificates } from '../sim/certificate_server';

export interface SimulatedCertificates {
  /** The text of each file, by name. */
  readonly files: Readonly<Record<CertificateFileName, string>>;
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
  const server = await serveCertificates({ bodies: certificatePaths(files) });
  const simulated = new Set(hosts.map((host) => host.toLowerCase()));
  return {
    files,
    origin: server.origin,
    resolveUrl(url) {
      if (!simulated.has(url.hostname.toLowerCase())) return url;
      return new URL(`${server.origin}${url.pathname}${url.search}`);
    },
    close: () => server.close(),
  };
}
