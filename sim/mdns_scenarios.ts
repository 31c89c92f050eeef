// Discovery over real mDNS between simulated gateways (multicast-dns responders) and the
// Node multicast binding. Runs only inside a network namespace of its own, where loopback
// is the only interface; the mDNS tests start it there and check what it prints: one JSON
// object with the console lines, results and timings of each scenario.
import os from 'node:os';

import { bindPlatform } from '../src/platform';
import { multicastMdns, nodePlatform, type MulticastMdnsOptions } from '../src/platform/node';
import {
  DISCOVERY_OPTIONS,
  GatewayDiscovery,
  type DiscoveryOptions,
  type DiscoveryResult,
} from '../src/tool/gateway_discovery';
import { MdnsResponder, type MdnsAnnouncement, type MdnsResponderOptions } from './mdns_announce';

const NAMESPACE_ONLY =
  'refusing to run: interfaces other than loopback are present (run inside a network namespace)';

/** Only loopback may exist: otherwise multicast could reach a real network. */
function assertIsolated(): void {
  const names = Object.keys(os.networkInterfaces());
  if (names.some((name) => name !== 'lo'))
    throw new Error(`${NAMESPACE_ONLY}: ${names.join(', ')}`);
}

const LOOPBACK = { interface: '127.0.0.1', bind: '0.0.0.0' };

async function waitFor(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Observed {
  lines: string[];
  result: DiscoveryResult;
  scanning: boolean;
  [more: string]: unknown;
}

function start(options: DiscoveryOptions, mdns: MulticastMdnsOptions = {}) {
  const lines: string[] = [];
  bindPlatform(
    nodePlatform({
      consoleLine: (text) => lines.push(text),
      mdns: multicastMdns({ ...LOOPBACK, ...mdns }),
    }),
  );
  const discovery = new GatewayDiscovery(options);
  return { lines, discovery };
}

function observe(t: ReturnType<typeof start>, more: Record<string, unknown> = {}): Observed {
  return {
    lines: [...t.lines],
    result: { ...t.discovery.result },
    scanning: t.discovery.scanning,
    ...more,
  };
}

async function gateway(
  announcement: MdnsAnnouncement,
  options: MdnsResponderOptions = {},
): Promise<MdnsResponder> {
  const responder = await MdnsResponder.open({ ...LOOPBACK, ...options });
  await responder.announce(announcement);
  return responder;
}

const scenarios: Record<string, () => Promise<Observed>> = {
  /** A Yarro gateway announced before the scan: browse, resolve, MAC from TXT. */
  async browseAndResolve() {
    const responder = await gateway({
      serviceType: '_yarro_cfg._tcp',
      name: 'Yarro-4F21',
      port: 4321,
      txt: { MAC: '84:F7:03:12:4F:21', ver: '2.1' },
    });
    const t = start(DISCOVERY_OPTIONS.yarroMqtt);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    const seen = observe(t, { queries: responder.queries.map((q) => `${q.type} ${q.name}`) });
    t.discovery.dispose();
    await responder.close();
    return seen;
  },

  /** A responder that sends no additional records: SRV, TXT and A are asked for one by one. */
  async recordsAskedFor() {
    const responder = await gateway(
      {
        serviceType: '_hask_cfg._tcp',
        name: 'Hask-2',
        port: 6002,
        address: '127.0.0.4',
        txt: { MAC: '02' },
      },
      { additionals: false },
    );
    const t = start(DISCOVERY_OPTIONS.hask);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    const seen = observe(t, { queries: responder.queries.map((q) => `${q.type} ${q.name}`) });
    await t.discovery.stop();
    await responder.close();
    return seen;
  },

  /** A gateway that never answers for its SRV record cannot be resolved. */
  async resolveFails() {
    const responder = await gateway(
      { serviceType: '_yarro_cfg._tcp', name: 'Yarro-0', port: 4320, txt: { MAC: '00' } },
      { additionals: false, ignore: ['SRV'] },
    );
    const t = start(DISCOVERY_OPTIONS.yarroMqtt, { resolveTimeoutMs: 1500 });
    await t.discovery.scan();
    await waitFor('the failure', () => t.lines.some((l) => l.startsWith('Failed')), 4000);
    const seen = observe(t);
    t.discovery.dispose();
    await responder.close();
    return seen;
  },

  /** A MirkW device whose TXT record lacks "Id". */
  async recordWithoutKey() {
    const responder = await gateway({
      serviceType: '_mqtt_cfg._tcp',
      name: 'MirkW-0001',
      port: 8266,
      txt: { MAC: '84:F7:03:00:00:01' },
    });
    const t = start(DISCOVERY_OPTIONS.mirkW);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    const seen = observe(t);
    await t.discovery.stop();
    await responder.close();
    return seen;
  },

  /** Two SarnA gateways: the second appears while the scan runs and is resolved last. */
  async twoGateways() {
    const first = await gateway({
      serviceType: '_sarnamqtt_cfg._tcp',
      name: 'SarnA-1',
      port: 5001,
      address: '127.0.0.2',
      txt: { MAC: '11:11:11:11:11:11' },
    });
    const t = start(DISCOVERY_OPTIONS.sarnaMqtt);
    await t.discovery.scan();
    await waitFor('first resolution', () => t.discovery.host === '127.0.0.2');
    const afterFirst = { ...t.discovery.result };
    const second = await gateway({
      serviceType: '_sarnamqtt_cfg._tcp',
      name: 'SarnA-2',
      port: 5002,
      address: '127.0.0.3',
      txt: { MAC: '22:22:22:22:22:22' },
    });
    await waitFor('second resolution', () => t.discovery.host === '127.0.0.3');
    const seen = observe(t, { afterFirst });
    await t.discovery.stop();
    await Promise.all([first.close(), second.close()]);
    return seen;
  },

  /** A Hask gateway says goodbye after being resolved: the scan stops, the address stays. */
  async goodbye() {
    const responder = await gateway({
      serviceType: '_hask_cfg._tcp',
      name: 'Hask-7',
      port: 6001,
      txt: { MAC: '77:77:77:77:77:77' },
    });
    const t = start(DISCOVERY_OPTIONS.hask);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    await responder.withdraw('_hask_cfg._tcp', 'Hask-7');
    await waitFor('"stop"', () => t.lines.includes('stop'));
    const seen = observe(t);
    t.discovery.dispose();
    await responder.close();
    return seen;
  },

  /** The same goodbye seen by Yarro MQTT, which ignores lost services. */
  async goodbyeIgnored() {
    const responder = await gateway({
      serviceType: '_yarro_cfg._tcp',
      name: 'Yarro-9',
      port: 4329,
      txt: { MAC: '99:99:99:99:99:99' },
    });
    const t = start(DISCOVERY_OPTIONS.yarroMqtt);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    await responder.withdraw('_yarro_cfg._tcp', 'Yarro-9');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const seen = observe(t);
    t.discovery.dispose();
    await responder.close();
    return seen;
  },

  /** A MirkT device that vanishes without a goodbye is lost when its record expires. */
  async expiry() {
    const responder = await gateway({
      serviceType: '_ap_cfg._tcp',
      name: 'MirkT-3',
      port: 7001,
      ttl: 2,
      txt: { MAC: '33:33:33:33:33:33' },
    });
    const t = start(DISCOVERY_OPTIONS.mirkT);
    await t.discovery.scan();
    await waitFor('resolution', () => t.discovery.host !== undefined);
    const closedAt = Date.now();
    await responder.close();
    await waitFor('"stop"', () => t.lines.includes('stop'), 6000);
    const seen = observe(t, { lostAfterMs: Date.now() - closedAt });
    t.discovery.dispose();
    return seen;
  },
};

async function main(): Promise<void> {
  assertIsolated();
  const only = process.argv.slice(2);
  const report: Record<string, Observed | { error: string }> = {};
  for (const [name, run] of Object.entries(scenarios)) {
    if (only.length > 0 && !only.includes(name)) continue;
    try {
      report[name] = await run();
    } catch (error) {
      report[name] = { error: error instanceof Error ? error.message : String(error) };
    }
  }
  // Every browser and responder has been stopped: no UDP socket may be left open.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const openSockets = process.getActiveResourcesInfo().filter((r) => r === 'UDPWRAP').length;
  process.stdout.write(`${JSON.stringify({ report, openSockets })}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
