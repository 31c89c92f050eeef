// What a page may reach through the companion, decided here for the mode the companion runs in
// and nowhere else; the TCP and download services only ask.
// - Default: the simulated network alone. A TCP connection goes only to an address that a
//   simulated gateway answers at, a download only to the simulated certificate hosts; anything
//   else fails at once with the reason.
// - `--lan`: this machine's network as well. A download is never `file:` (the files service
//   fetches http and https only), and a redirect never leads into a loopback or link-local
//   address: a page must not be able to read this machine's own services through a server
//   that redirects there.
import { BlockList, isIP } from 'node:net';

import type { MdnsService } from '../src/platform/mdns';
import { refusingMdns } from '../src/platform/node/mdns';
import { HttpTransferError } from '../src/platform/files';
import type { SimulatedCertificates } from './simulated_certificates';
import type { SimulatedSite } from './simulated_site';

export const NOT_SIMULATED =
  'not on the simulated network; start with --lan to reach real gateways';
export const NO_SIMULATION =
  'the companion runs without simulated gateways (--no-sim) and without --lan; start it with ' +
  '--lan to reach real gateways';
export const NO_DISCOVERY =
  'no gateway discovery is available: the companion runs without simulated gateways (--no-sim) ' +
  "and without --lan; start it with --lan to find gateways on this computer's network";

const local = new BlockList();
for (const [prefix, bits] of [
  ['127.0.0.0', 8],
  ['0.0.0.0', 8],
  ['169.254.0.0', 16],
] as const) {
  local.addSubnet(prefix, bits, 'ipv4');
  // The same addresses written as IPv4-mapped IPv6 ones.
  local.addSubnet(`::ffff:${prefix}`, 96 + bits, 'ipv6');
}
local.addAddress('::1', 'ipv6');
local.addAddress('::', 'ipv6');
local.addSubnet('fe80::', 10, 'ipv6');

/** Whether `address` (an IP address) is this machine's own (loopback, unspecified) or link-local. */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return local.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export class NotReachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotReachableError';
  }
}

export interface ReachOptions {
  lan: boolean;
  site?: SimulatedSite;
  certificates?: SimulatedCertificates;
}

export interface Reach {
  /** Where a TCP connection to a gateway's address goes; throws with the reason when nowhere. */
  tcpTarget(host: string, port: number): { host: string; port: number };
  /** The URL a download (or one of its redirects) fetches; throws with the reason when none. */
  downloadUrl(url: URL, redirected: boolean): URL;
  /** The reason an address that a fetched URL's host stands for is refused, if it is. */
  refuseAddress(address: string, fetched: URL, redirected: boolean): string | undefined;
  /** Gateway discovery when neither simulated nor real mDNS is on: every scan says why. */
  readonly noDiscovery: MdnsService;
}

export function companionReach({ lan, site, certificates }: ReachOptions): Reach {
  const refusal = site ? NOT_SIMULATED : NO_SIMULATION;
  return {
    tcpTarget(host, port) {
      const simulated = site?.resolve(host, port);
      if (simulated) return simulated;
      if (lan) return { host, port };
      throw new NotReachableError(`${host}:${port}: ${refusal}`);
    },
    downloadUrl(url) {
      const simulated = certificates?.resolveUrl(url);
      if (simulated && simulated !== url) return simulated;
      if (lan) return url;
      throw new HttpTransferError('network', `${url.host}: ${refusal}`);
    },
    refuseAddress(address, fetched, redirected) {
      if (!redirected || fetched.origin === certificates?.origin) return undefined;
      if (!isLocalAddress(address)) return undefined;
      return `${fetched.host}: a redirect into this machine's own or link-local addresses (${address}) is not followed`;
    },
    noDiscovery: refusingMdns(() => new NotReachableError(NO_DISCOVERY)),
  };
}
