/** @jest-environment node */
import { SimNetwork } from '../../sim/sim_network';
import { bindPlatform } from '../platform';
import type { MdnsBrowser, MdnsService } from '../platform/mdns';
import { nodePlatform } from '../platform/node';
import {
  DISCOVERY_OPTIONS,
  GatewayDiscovery,
  type DiscoveryOptions,
  type DiscoveryResult,
} from './gateway_discovery';
import { runZeroDelayTimers } from '../../tests/support/event_loop';

/**
 * These keys drive both the `it.each` rows and the `expected` record below, so a wizard added to
 * the options table runs through the shared cases and fails type checking until it has expected
 * lines.
 */
type Wizard = keyof typeof DISCOVERY_OPTIONS;

const MAC = '84:F7:03:00:00:01';

/** Lets every pending event and resolution of the simulated network run. */
// Lets the simulated browser's chains of zero-delay timers run out, whatever the machine's load.

/** Counts the browsers made and stopped, around any mDNS service. */
function counted(inner: MdnsService) {
  // Holds the wrappers in creation order, so `made[0]` belongs to the first scan. Tests look the
  // same wrappers up in `stopped`, which would fail if the inner browsers were stored here.
  const made: MdnsBrowser[] = [];
  const stopped = new Set<MdnsBrowser>();
  const service: MdnsService = {
    createBrowser(type) {
      const browser = inner.createBrowser(type);
      const wrapped: MdnsBrowser = {
        serviceType: type,
        ready: () => browser.ready(),
        start: () => browser.start(),
        subscribe: (listener) => browser.subscribe(listener),
        resolve: (s) => browser.resolve(s),
        stop: () => {
          // Recorded before the inner browser stops, so membership means that a stop was asked
          // for, whether or not it succeeds. A second stop of the same browser leaves the size
          // unchanged.
          stopped.add(wrapped);
          return browser.stop();
        },
      };
      made.push(wrapped);
      return wrapped;
    },
  };
  return { service, made, stopped };
}

/**
 * `wrap` sits between the simulated network and the counter, so a browser that a test makes fail
 * is still counted when it is created and stopped.
 */
function setup(options: DiscoveryOptions, wrap: (m: MdnsService) => MdnsService = (m) => m) {
  const network = new SimNetwork();
  const mdns = counted(wrap(network.mdns()));
  const lines: string[] = [];
  const changes: DiscoveryResult[] = [];
  const failures: unknown[] = [];
  // `scan` asks `platform()` for the mDNS service when it is called, so this binding has to be in
  // place before the first scan.
  bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t), mdns: mdns.service }));
  const discovery = new GatewayDiscovery(options, {
    // A copy keeps the values as they were at the time of the call, even if the result object were
    // changed later.
    onChange: (result) => changes.push({ ...result }),
    onScanFailed: (error) => failures.push(error),
  });
  const announce = (name: string, txt: Record<string, string>, host = '192.0.2.10') =>
    network.announce({
      serviceType: options.serviceType,
      name,
      txt,
      host,
      port: 8899,
      loopbackPort: 40000,
    });
  return { network, mdns, lines, changes, failures, discovery, announce };
}

/**
 * These are compared as text, so the members must stand in the order in which `describeService`
 * writes them.
 */
const found = (type: string, txt: Record<string, string>) =>
  JSON.stringify({ name: 'gw-1', type, port: 8899, attributes: txt });
/**
 * The host comes last because `describeService` appends it after the attributes, and only once it
 * is known.
 */
const resolved = (type: string, txt: Record<string, string>) =>
  JSON.stringify({ name: 'gw-1', type, port: 8899, attributes: txt, host: '192.0.2.10' });

describe('discovery per wizard', () => {
  // Both possible keys are present, so reading the wrong one shows up: mirkW must yield MW0001 and
  // the others the MAC.
  const txt = { MAC, Id: 'MW0001' };
  const expected: Record<Wizard, (type: string) => string[]> = {
    yarroMqtt: (t) => [
      `Service found: ${found(t, txt)}`,
      `Resolved service - MAC: ${MAC}, Host: 192.0.2.10, Port: 8899`,
    ],
    // The found line comes twice: `found` writes it without a host, then `resolved` writes it
    // again with one because `logResolvedService` is set.
    yarroTcp: (t) => [
      '_startBonjourScan',
      `Service found : ${found(t, txt)}`,
      `Service found : ${resolved(t, txt)}`,
      `mac: ${MAC}`,
    ],
    sarnaMqtt: (t) => [
      '_startBonjourScan',
      `Service found : ${found(t, txt)}`,
      `Service found : ${resolved(t, txt)}`,
      `_mac: ${MAC}`,
      '_host: 192.0.2.10',
      '_port: 8899',
    ],
    hask: (t) => expected.sarnaMqtt(t),
    mirkT: (t) => expected.sarnaMqtt(t),
    // Only index 3, the identifier, differs from the sarnaMqtt lines. Its label stays `_mac: `
    // although the value comes from the Id attribute.
    mirkW: (t) => [
      ...expected.sarnaMqtt(t).slice(0, 3),
      '_mac: MW0001',
      ...expected.sarnaMqtt(t).slice(4),
    ],
  };

  it.each(Object.keys(DISCOVERY_OPTIONS) as Wizard[])(
    '%s: finds, resolves and keeps identifier, host and port',
    async (wizard) => {
      const options = DISCOVERY_OPTIONS[wizard];
      const t = setup(options);
      // Another type on the same network is never seen.
      t.network.announce({ serviceType: '_other_cfg._tcp', name: 'other', loopbackPort: 1 });
      t.announce('gw-1', txt);
      // The promise covers creating, readying, starting and subscribing. Found and resolved events
      // arrive afterwards through timers, so the timers must drain before anything is asserted.
      await t.discovery.scan();
      await runZeroDelayTimers();
      expect(t.lines).toEqual(expected[wizard](options.serviceType));
      const identifier = options.txtKey === 'Id' ? 'MW0001' : MAC;
      expect(t.discovery.result).toEqual({ identifier, host: '192.0.2.10', port: 8899 });
      expect(t.changes).toEqual([t.discovery.result]); // one rebuild per resolution
      // Resolving ends the searching state but keeps the browser, which lets a later gateway
      // replace the result.
      expect(t.discovery.scanning).toBe(true);
      t.discovery.dispose();
    },
  );

  it.each(Object.keys(DISCOVERY_OPTIONS) as Wizard[])(
    '%s: a lost gateway stops the scan where the wizard does so, keeping the result',
    async (wizard) => {
      const options = DISCOVERY_OPTIONS[wizard];
      const t = setup(options);
      const gateway = t.announce('gw-1', { MAC });
      await t.discovery.scan();
      await runZeroDelayTimers();
      const before = t.lines.length;
      t.network.withdraw(gateway);
      await runZeroDelayTimers();
      const after = t.lines.slice(before);
      // With 'nothing', `lost` returns before it writes a line or touches the browser.
      if (options.onLost === 'nothing') {
        expect(after).toEqual([]);
        expect(t.discovery.scanning).toBe(true);
        expect(t.mdns.stopped.size).toBe(0);
      } else {
        // The description of a lost service has no host, although the service had been resolved.
        // The 'stop' line follows only after the browser's own stop has completed.
        expect(after).toEqual([
          `Service lost : ${JSON.stringify({ name: 'gw-1', type: options.serviceType, port: 8899, attributes: { MAC } })}`,
          'stop',
        ]);
        expect(t.discovery.scanning).toBe(false);
        expect(t.mdns.stopped.has(t.mdns.made[0])).toBe(true);
        // Stopped and forgotten: a gateway that comes back is not seen.
        t.announce('gw-2', { MAC: 'other' });
        await runZeroDelayTimers();
        expect(t.lines.slice(before)).toEqual(after);
      }
      // `stop` releases the subscription and the browser but leaves `current` alone, so the
      // connect step can still use the address.
      expect(t.discovery.result.host).toBe('192.0.2.10');
      expect(t.discovery.result.port).toBe(8899);
      t.discovery.dispose();
    },
  );

  it.each(Object.keys(DISCOVERY_OPTIONS) as Wizard[])(
    '%s: after the screen closes, events are ignored and the browser is released as the wizard does',
    async (wizard) => {
      const options = DISCOVERY_OPTIONS[wizard];
      const t = setup(options);
      t.announce('gw-1', { MAC });
      await t.discovery.scan();
      await runZeroDelayTimers();
      // Copied because `t.lines` keeps growing; comparing the array with itself could not fail.
      const lines = [...t.lines];
      const changes = t.changes.length;
      t.discovery.dispose();
      t.network.withdraw({ serviceType: options.serviceType, name: 'gw-1' });
      t.announce('gw-2', { MAC: 'AA:AA:AA:AA:AA:AA' }, '192.0.2.20');
      await runZeroDelayTimers();
      expect(t.lines).toEqual(lines);
      expect(t.changes).toHaveLength(changes);
      expect(t.discovery.result.host).toBe('192.0.2.10');
      // Only 'stopScan' stops the browser at once. The other two settings abandon it, and it is
      // still running at this point.
      expect(t.mdns.stopped.has(t.mdns.made[0])).toBe(options.onClose === 'stopScan');
      // Ends a browser that the wizard left running. Under 'stopScan' this is a second stop.
      await t.mdns.made[0].stop();
    },
  );
});

describe('discovery procedure', () => {
  const hask = DISCOVERY_OPTIONS.hask;

  it('keeps the last resolved of two gateways of the same type', async () => {
    const t = setup(hask);
    t.announce('gw-1', { MAC: '11:11:11:11:11:11' }, '192.0.2.1');
    await t.discovery.scan();
    await runZeroDelayTimers();
    expect(t.discovery.result.identifier).toBe('11:11:11:11:11:11');
    // The first scan is still open, so no new `scan` call is needed. `resolved` replaces the whole
    // result, and nothing of gw-1 remains.
    t.announce('gw-2', { MAC: '22:22:22:22:22:22' }, '192.0.2.2');
    await runZeroDelayTimers();
    expect(t.discovery.result).toEqual({
      identifier: '22:22:22:22:22:22',
      host: '192.0.2.2',
      port: 8899,
    });
    t.discovery.dispose();
  });

  it('stores host and port of a record without the key, the identifier absent', async () => {
    const t = setup(DISCOVERY_OPTIONS.mirkW);
    // mirkW reads Id, which this record lacks. The identifier becomes undefined, and `shown`
    // prints it as null.
    t.announce('gw-1', { MAC });
    await t.discovery.scan();
    await runZeroDelayTimers();
    expect(t.discovery.result).toEqual({ identifier: undefined, host: '192.0.2.10', port: 8899 });
    expect(t.lines).toContain('_mac: null');
    t.discovery.dispose();
  });

  it('reads the key without regard to case', async () => {
    const t = setup(hask);
    t.announce('gw-1', { mac: MAC });
    await t.discovery.scan();
    await runZeroDelayTimers();
    expect(t.discovery.identifier).toBe(MAC);
    t.discovery.dispose();
  });

  it('a new scan stops the browser and subscription an earlier scan left running', async () => {
    const t = setup(hask);
    await t.discovery.scan();
    await t.discovery.scan();
    // Pressed twice without waiting: only the last browser survives.
    const third = t.discovery.scan();
    // The third scan is still waiting for `ready()` when this call stops its browser and raises
    // `scanCount`. The third then fails its `isCurrent` check and returns without subscribing.
    const fourth = t.discovery.scan();
    await Promise.all([third, fourth]);
    expect(t.mdns.made).toHaveLength(4);
    expect(t.mdns.made.filter((b) => !t.mdns.stopped.has(b))).toEqual([t.mdns.made[3]]);
    t.announce('gw-1', { MAC });
    await runZeroDelayTimers();
    // One gateway gives two such lines, found and resolved. A subscription surviving from an
    // earlier scan would add more.
    expect(t.lines.filter((l) => l.startsWith('Service found : '))).toHaveLength(2);
    expect(t.lines.filter((l) => l === '_startBonjourScan')).toHaveLength(4);
    // A new scan clears the old one through `release`, which is silent; the 'stop' line belongs to
    // `stop`.
    expect(t.lines).not.toContain('stop');
    t.discovery.dispose();
  });

  it.each([
    ['yarroMqtt', ['Bonjour scan failed: Error: no multicast here']],
    ['hask', ['_startBonjourScan', 'Bonjour scan failed: Error: no multicast here']],
  ] as const)('%s: a browser that cannot start says why in one line', async (wizard, lines) => {
    const failing = (): MdnsService => ({
      createBrowser: (type) => ({
        serviceType: type,
        // Rejecting here means `scan` has already created the browser but never reaches `start` or
        // `subscribe`.
        ready: () => Promise.reject(new Error('no multicast here')),
        start: async () => {},
        subscribe: () => ({ cancel() {} }),
        resolve: async () => {},
        stop: async () => {},
      }),
    });
    const t = setup(DISCOVERY_OPTIONS[wizard], failing);
    // `scan` handles the failure itself, so a button handler needs no catch of its own.
    await expect(t.discovery.scan()).resolves.toBeUndefined();
    expect(t.lines).toEqual(lines);
    expect(t.failures).toEqual([new Error('no multicast here')]);
    expect(t.discovery.scanning).toBe(false);
    // The browser existed before `ready()` failed, so the error path still has to stop it.
    expect(t.mdns.stopped.size).toBe(1);
  });

  it.each([
    ['yarroMqtt', 'Failed to resolve service: Error: resolver busy'],
    ['hask', undefined],
  ] as const)('%s: a failing resolve leaves the result unchanged', async (wizard, line) => {
    const refusing = (inner: MdnsService): MdnsService => ({
      createBrowser(type) {
        const browser = inner.createBrowser(type);
        return {
          serviceType: type,
          ready: () => browser.ready(),
          start: () => browser.start(),
          subscribe: (l) => browser.subscribe(l),
          // Everything else is forwarded, so the service is still found and only the resolve
          // request fails.
          resolve: () => Promise.reject(new Error('resolver busy')),
          stop: () => browser.stop(),
        };
      },
    });
    const t = setup(DISCOVERY_OPTIONS[wizard], refusing);
    t.announce('gw-1', { MAC });
    await t.discovery.scan();
    await runZeroDelayTimers();
    expect(t.discovery.result).toEqual({});
    // Only a wizard with `awaitResolve` reports the failure. For the other, `found` swallows the
    // rejection, which would otherwise go unhandled.
    expect(t.lines.filter((l) => l.startsWith('Failed'))).toEqual(line ? [line] : []);
    // Nothing was resolved, so the ten-second hint timer is still pending until `dispose` clears
    // it.
    t.discovery.dispose();
  });

  it('a resolve that fails after the screen closed writes nothing', async () => {
    let rejectResolve: (e: Error) => void = () => {};
    const slow = (inner: MdnsService): MdnsService => ({
      createBrowser(type) {
        const browser = inner.createBrowser(type);
        return {
          ...browser,
          serviceType: type,
          // Spreading copies own properties only and would miss methods defined on a class, so
          // each one is forwarded by name.
          ready: () => browser.ready(),
          start: () => browser.start(),
          subscribe: (l) => browser.subscribe(l),
          // The request stays open until the test calls `rejectResolve`, which puts the failure
          // after the screen has closed.
          resolve: () => new Promise((_, reject) => (rejectResolve = reject)),
          stop: () => browser.stop(),
        };
      },
    });
    const t = setup(DISCOVERY_OPTIONS.yarroMqtt, slow);
    t.announce('gw-1', { MAC });
    await t.discovery.scan();
    await runZeroDelayTimers();
    t.discovery.dispose();
    rejectResolve(new Error('late'));
    await runZeroDelayTimers();
    expect(t.lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
  });

  it('Yarro MQTT: a screen closed while the browser starts still stops it', async () => {
    const t = setup(DISCOVERY_OPTIONS.yarroMqtt);
    t.announce('gw-1', { MAC });
    // Deliberately not awaited: `scan` runs synchronously as far as `browser.ready()`, so the
    // browser is already held when `dispose` is called.
    const scan = t.discovery.scan();
    t.discovery.dispose();
    await scan;
    await runZeroDelayTimers();
    expect(t.lines).toEqual([]);
    // The stop comes from `dispose`; the resumed scan sees that it is no longer current and just
    // returns.
    expect(t.mdns.stopped.size).toBe(1);
  });

  it('stop (the restart) stops with "stop"; the result is cleared on request', async () => {
    const t = setup(DISCOVERY_OPTIONS.yarroTcp);
    t.announce('gw-1', { MAC });
    await t.discovery.scan();
    await runZeroDelayTimers();
    await t.discovery.stop();
    expect(t.lines.at(-1)).toBe('stop');
    expect(t.discovery.scanning).toBe(false);
    expect(t.mdns.stopped.size).toBe(1);
    t.discovery.clearIdentifier();
    expect(t.discovery.result).toEqual({ identifier: undefined, host: '192.0.2.10', port: 8899 });
    t.discovery.clear();
    expect(t.discovery.result).toEqual({});
    // `clear` reports through `onChange` as well, so a screen showing the result is told that it
    // is now empty.
    expect(t.changes.at(-1)).toEqual({});
    // Nothing to stop a second time: no second "stop".
    await t.discovery.stop();
    expect(t.lines.filter((l) => l === 'stop')).toHaveLength(1);
  });
});
