// The private network of the LAN run: what a network namespace holds (links, addresses, routes),
// the guard that refuses to go on unless it is a fresh namespace holding only the run's own link,
// and the set-up of that link. Linux with iproute2; the set-up needs root inside the namespace.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LinkFact {
  name: string;
  /** "veth", "dummy", …; undefined for lo and plain devices. */
  kind?: string;
  /** Hardware address; all zeros for lo. */
  mac?: string;
  /** The link's peer lives in another namespace (a veth end, a macvlan's parent, …). */
  otherNamespace: boolean;
}

export interface AddressFact {
  link: string;
  /** "192.168.1.1/24", "::1/128". */
  address: string;
}

export interface RouteFact {
  /** "default", "224.0.0.0/4", "fe80::/64", … */
  dst: string;
  dev?: string;
}

export interface NamespaceFacts {
  /** The namespace's identity, e.g. "net:[4026532176]". */
  namespace: string;
  links: LinkFact[];
  addresses: AddressFact[];
  routes: RouteFact[];
}

/** The machine's network, as seen from outside the namespace before it was made. */
export interface OuterNetwork {
  namespace: string;
  /** The machine's mount namespace. */
  mountNamespace?: string;
  /** Hardware addresses of the machine's interfaces. */
  macs: string[];
}

/** The run's link: a veth pair whose first end carries the addresses. */
export interface RunLink {
  name: string;
  peer: string;
  /** Each with its prefix, e.g. "192.168.31.57/24". */
  addresses: string[];
}

const ZERO_MAC = '00:00:00:00:00:00';
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1/8', '::1/128']);
const DEFAULT_ROUTES = new Set(['default', '0.0.0.0/0', '::/0']);

function ipJson(args: string[]): unknown[] {
  const text = execFileSync('ip', ['-j', ...args], { encoding: 'utf8' }).trim();
  return text ? (JSON.parse(text) as unknown[]) : [];
}

type IpLink = {
  ifname: string;
  address?: string;
  link_netnsid?: number;
  linkinfo?: { info_kind?: string };
};
type IpAddr = { ifname: string; addr_info?: { local: string; prefixlen: number }[] };
type IpRoute = { dst: string; dev?: string };

/** Reads the facts of the namespace this process is in. */
export function readFacts(): NamespaceFacts {
  const links = (ipJson(['-d', 'link', 'show']) as IpLink[]).map((link) => ({
    name: link.ifname,
    kind: link.linkinfo?.info_kind,
    mac: link.address,
    otherNamespace: link.link_netnsid !== undefined,
  }));
  const addresses = (ipJson(['addr', 'show']) as IpAddr[]).flatMap((link) =>
    (link.addr_info ?? []).map((info) => ({
      link: link.ifname,
      address: `${info.local}/${info.prefixlen}`,
    })),
  );
  const routes = [
    ...(ipJson(['-4', 'route', 'show', 'table', 'all']) as IpRoute[]),
    ...(ipJson(['-6', 'route', 'show', 'table', 'all']) as IpRoute[]),
  ].map((route) => ({ dst: route.dst, dev: route.dev }));
  return { namespace: readlinkSync('/proc/self/ns/net'), links, addresses, routes };
}

/** The machine's network namespace and interfaces, read before the namespace is made. */
export function readOuterNetwork(): OuterNetwork {
  const facts = readFacts();
  return {
    namespace: facts.namespace,
    mountNamespace: readlinkSync('/proc/self/ns/mnt'),
    macs: facts.links.map((link) => link.mac ?? ZERO_MAC).filter((mac) => mac !== ZERO_MAC),
  };
}

/**
 * Why this namespace is not one to run in: empty when it is a namespace other than the
 * machine's, holding lo and (once set up) the run's link with its addresses, and nothing else:
 * no other link, no interface of the machine, no link into another namespace, no default route.
 */
export function guardProblems(
  facts: NamespaceFacts,
  outer: OuterNetwork,
  link?: RunLink,
): string[] {
  const problems: string[] = [];
  if (!outer.namespace || facts.namespace === outer.namespace) {
    problems.push(`this is the machine's own network namespace (${facts.namespace})`);
  }
  const allowed = new Set(['lo', ...(link ? [link.name, link.peer] : [])]);
  for (const fact of facts.links) {
    if (!allowed.has(fact.name)) problems.push(`a link that is not the run's own: ${fact.name}`);
    if (fact.otherNamespace) problems.push(`${fact.name} reaches into another namespace`);
    if (fact.mac && fact.mac !== ZERO_MAC && outer.macs.includes(fact.mac)) {
      problems.push(`${fact.name} is an interface of the machine (${fact.mac})`);
    }
    if (link && fact.name === link.name && fact.kind !== 'veth') {
      problems.push(`${fact.name} is not a veth link`);
    }
  }
  if (link) {
    for (const name of [link.name, link.peer]) {
      if (!facts.links.some((fact) => fact.name === name)) problems.push(`${name} is missing`);
    }
  }
  const expected = new Set(link?.addresses ?? []);
  for (const fact of facts.addresses) {
    const own =
      fact.link === 'lo' ? LOOPBACK_ADDRESSES.has(fact.address) : link?.name === fact.link;
    if (!own || (fact.link !== 'lo' && !expected.has(fact.address))) {
      problems.push(`an address that is not the run's own: ${fact.address} on ${fact.link}`);
    }
  }
  for (const address of expected) {
    if (!facts.addresses.some((fact) => fact.link === link?.name && fact.address === address)) {
      problems.push(`${address} is missing from ${link?.name}`);
    }
  }
  for (const route of facts.routes) {
    if (DEFAULT_ROUTES.has(route.dst)) {
      problems.push(`a default route (via ${route.dev ?? 'nowhere'})`);
    } else if (route.dev && !allowed.has(route.dev)) {
      problems.push(`a route out of another link: ${route.dst} dev ${route.dev}`);
    }
  }
  return problems;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Brings lo up and makes the run's veth pair: its first end carries the addresses (no IPv6
 * link-local ones) and the multicast route, so that mDNS goes out on it and nowhere else.
 */
export function setUpLink(link: RunLink): void {
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', link.name, 'type', 'veth', 'peer', 'name', link.peer);
  for (const name of [link.name, link.peer]) ip('link', 'set', name, 'addrgenmode', 'none');
  for (const address of link.addresses) ip('addr', 'add', address, 'dev', link.name);
  ip('link', 'set', link.name, 'multicast', 'on', 'up');
  ip('link', 'set', link.peer, 'up');
  ip('route', 'add', '224.0.0.0/4', 'dev', link.name);
}

/**
 * A fresh tmpfs, mounted in a mount namespace other than the machine's over an empty folder of
 * the temporary directory (not over /tmp itself, which may hold the checkout), and made the
 * temporary directory of the run: its files (browser profiles, folders) go with the namespace,
 * however the run ends. Returns the folder, or why there is none.
 */
export function privateTmp(outer: OuterNetwork): { dir: string } | { problem: string } {
  if (!outer.mountNamespace || readlinkSync('/proc/self/ns/mnt') === outer.mountNamespace) {
    return { problem: "this is the machine's own mount namespace" };
  }
  const dir = mkdtempSync(join(tmpdir(), 'gavo-lan-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'mode=1777,size=1g', 'gavo-lan-tmp', dir]);
  process.env.TMPDIR = dir;
  return { dir };
}

/** Unmounts the private tmpfs and removes its (then empty) folder. */
export function removePrivateTmp(dir: string): void {
  execFileSync('umount', [dir]);
  rmdirSync(dir);
}

/** Removes the run's link (the namespace itself goes when its last process ends). */
export function removeLink(link: RunLink): void {
  try {
    ip('link', 'del', link.name);
  } catch {
    // Already gone with its namespace.
  }
}
