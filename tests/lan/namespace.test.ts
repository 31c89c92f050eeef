// The guard of the LAN run: it passes a fresh namespace and one holding only the run's link, and
// refuses anything that could let traffic reach the machine's network.
import { guardProblems, type NamespaceFacts, type OuterNetwork, type RunLink } from './namespace';

/**
 * Stands for the machine's side. Its namespace differs from the one in `FRESH` and `READY`, and
 * its hardware address is on none of their links; two cases below copy one of these values in to
 * be refused.
 */
const OUTER: OuterNetwork = { namespace: 'net:[4026531833]', macs: ['02:fc:00:00:00:01'] };
const LINK: RunLink = { name: 'lan0', peer: 'lan0-peer', addresses: ['192.168.1.1/24'] };

const LO = { name: 'lo', mac: '00:00:00:00:00:00', otherNamespace: false };
const FRESH: NamespaceFacts = {
  namespace: 'net:[4026532176]',
  links: [LO],
  addresses: [],
  routes: [],
};
/**
 * The accepted state from which the refusals start: each case spreads it and overrides a single
 * field, so the problem found comes from that field. Note that `lan0-peer` has no address here,
 * and that the multicast route is allowed.
 */
const READY: NamespaceFacts = {
  namespace: 'net:[4026532176]',
  links: [
    LO,
    { name: 'lan0', kind: 'veth', mac: 'f2:01:e1:21:ea:3a', otherNamespace: false },
    { name: 'lan0-peer', kind: 'veth', mac: '72:af:2d:04:b8:bc', otherNamespace: false },
  ],
  addresses: [
    { link: 'lo', address: '127.0.0.1/8' },
    { link: 'lo', address: '::1/128' },
    { link: 'lan0', address: '192.168.1.1/24' },
  ],
  routes: [
    { dst: '192.168.1.0/24', dev: 'lan0' },
    { dst: '224.0.0.0/4', dev: 'lan0' },
    { dst: '127.0.0.0/8', dev: 'lo' },
  ],
};

describe('guardProblems', () => {
  it('passes a fresh namespace, and the run link once set up', () => {
    // Called without a link, as before set-up; loopback with no addresses or routes is enough to
    // pass.
    expect(guardProblems(FRESH, OUTER)).toEqual([]);
    expect(guardProblems(READY, OUTER, LINK)).toEqual([]);
  });

  // Each row holds a name, the facts and a pattern for the reason, so a refusal on other grounds
  // does not count. Both spellings of a default route, `default` and `::/0`, have a row.
  it.each<[string, NamespaceFacts, RegExp]>([
    ["the machine's namespace", { ...READY, namespace: OUTER.namespace }, /machine's own/],
    [
      'a link of the machine',
      { ...READY, links: [...READY.links, { name: 'eth0', otherNamespace: false }] },
      /not the run's own: eth0/,
    ],
    [
      "an interface with the machine's hardware address",
      {
        ...READY,
        links: [LO, { ...READY.links[1], mac: OUTER.macs[0] }, READY.links[2]],
      },
      /interface of the machine/,
    ],
    [
      'a veth whose peer is in another namespace',
      { ...READY, links: [LO, { ...READY.links[1], otherNamespace: true }] },
      /reaches into another namespace/,
    ],
    [
      'an IPv4 default route',
      { ...READY, routes: [...READY.routes, { dst: 'default', dev: 'lan0' }] },
      /default route/,
    ],
    [
      'an IPv6 default route',
      { ...READY, routes: [...READY.routes, { dst: '::/0', dev: 'lan0' }] },
      /default route/,
    ],
    [
      'an address that is not the run’s',
      { ...READY, addresses: [...READY.addresses, { link: 'lan0', address: '10.0.0.5/8' }] },
      /not the run's own: 10\.0\.0\.5\/8/,
    ],
    [
      'an address on the peer',
      {
        ...READY,
        addresses: [...READY.addresses, { link: 'lan0-peer', address: '192.168.1.2/24' }],
      },
      /not the run's own: 192\.168\.1\.2\/24 on lan0-peer/,
    ],
    [
      'a missing gateway address',
      { ...READY, addresses: READY.addresses.filter((a) => a.link === 'lo') },
      /192\.168\.1\.1\/24 is missing/,
    ],
  ])('refuses %s', (_name, facts, problem) => {
    // The guard may report several problems, and one matching line is enough. An empty list joins
    // to an empty string, which none of the patterns match, so facts that pass the guard fail the
    // test.
    expect(guardProblems(facts, OUTER, LINK).join('\n')).toMatch(problem);
  });

  it('refuses the set-up link before the run has made it', () => {
    // These are the same facts that pass above with `LINK`. Without that third argument nothing
    // marks `lan0` as the run's own, so it is refused like a foreign link.
    expect(guardProblems(READY, OUTER).join('\n')).toMatch(/not the run's own: lan0/);
  });
});
