/** @jest-environment node */
import { MDNS_BROWSERS_MAX, type HeldBrowser, type MdnsEvent } from '../mdns';

import { nativeMdns, splitServiceType } from './mdns';
import { runZeroDelayTimers } from '../../../tests/support/event_loop';

// The native module as the JavaScript side of react-native-zeroconf presents it: one
// emitter per instance, fed by the native scan. The bundle gives that class eventemitter3 for
// its base (see metro.config.js), and so does the fake.
jest.mock('react-native-zeroconf', () => {
  // Jest lifts this factory above the imports, so it cannot use what the file imports at its top
  // and loads the emitter for itself.
  const { EventEmitter } = jest.requireActual('eventemitter3');
  class FakeZeroconf extends EventEmitter {
    static instances: FakeZeroconf[] = [];
    /**
     * Both calls answer later, from a zero-delay timer, since the binding waits for these events.
     * Without them `start` would fail after 5000 ms and `stop` would go on only after 2000 ms.
     */
    scan = jest.fn(() => setTimeout(() => this.emit('start'), 0));
    stop = jest.fn(() => setTimeout(() => this.emit('stop'), 0));
    constructor() {
      super();
      FakeZeroconf.instances.push(this);
    }
  }
  return { __esModule: true, default: FakeZeroconf };
});

interface Fake {
  emit(event: string, ...args: unknown[]): void;
  scan: jest.Mock;
  stop: jest.Mock;
}
/**
 * The binding makes one instance when first needed and shares it among all browsers, so index 0 is
 * the one in use. Before any browser is readied the list is empty and this gives undefined,
 * whatever its type says.
 */
const zeroconf = (): Fake =>
  (jest.requireMock('react-native-zeroconf') as { default: { instances: Fake[] } }).default
    .instances[0];

const NATIVE = {
  name: 'Yarro-4F21',
  fullName: 'yarro-4f21.local._yarro_cfg._tcp.',
  host: 'yarro-4f21.local',
  addresses: ['fe80::1', '192.168.31.20'],
  port: 8899,
  txt: { MAC: '84:F7:03:00:00:01', flag: '' },
};

async function started(type = '_yarro_cfg._tcp') {
  const browser = nativeMdns.createBrowser(type);
  const events: MdnsEvent[] = [];
  await browser.ready();
  await browser.start();
  browser.subscribe((e) => events.push(e));
  return { browser, events };
}

describe('native mDNS binding', () => {
  // The optional calls are needed because the `splitServiceType` cases run before any browser has
  // made the instance. Clearing drops the recorded calls but keeps the fake's timers working.
  afterEach(() => {
    zeroconf()?.scan.mockClear();
    zeroconf()?.stop.mockClear();
  });

  it.each([
    ['_yarro_cfg._tcp', ['yarro_cfg', 'tcp', 'local.']],
    ['_ap_cfg._tcp.', ['ap_cfg', 'tcp', 'local.']],
    ['_mqtt_cfg._tcp.local.', ['mqtt_cfg', 'tcp', 'local.']],
  ])('scans %s as %j', (type, split) => expect(splitServiceType(type)).toEqual(split));

  it('reports found, then resolved only when asked, then lost', async () => {
    const { browser, events } = await started();
    expect(zeroconf().scan).toHaveBeenCalledWith('yarro_cfg', 'tcp', 'local.');
    zeroconf().emit('found', NATIVE.name);
    // The native side resolves by itself; the browser keeps it until asked.
    zeroconf().emit('resolved', NATIVE);
    await runZeroDelayTimers();
    expect(events).toEqual([
      { kind: 'found', service: { name: NATIVE.name, type: '_yarro_cfg._tcp', txt: {} } },
    ]);
    // The resolution is already stored by now, so `resolve` emits it at once and `events[1]` is
    // there as soon as the promise settles.
    await browser.resolve(events[0].service);
    const resolved = {
      name: NATIVE.name,
      type: '_yarro_cfg._tcp',
      port: 8899,
      txt: NATIVE.txt,
      host: '192.168.31.20',
    };
    expect(events[1]).toEqual({ kind: 'resolved', service: resolved });
    zeroconf().emit('remove', NATIVE.name);
    // A loss reports the last known details: the resolution replaced the bare found entry, so host
    // and port come along although the native event carries only a name.
    expect(events[2]).toEqual({ kind: 'lost', service: resolved });
    await browser.stop();
    expect(zeroconf().stop).toHaveBeenCalledTimes(1);
  });

  it('a resolve asked before the native resolution completes when it arrives', async () => {
    const { browser, events } = await started();
    zeroconf().emit('found', NATIVE.name);
    await runZeroDelayTimers();
    const request = browser.resolve(events[0].service);
    // With no addresses the host name is used, less its final dot.
    zeroconf().emit('resolved', { ...NATIVE, addresses: [], host: 'yarro-4f21.local.' });
    await request;
    expect(events[1].service.host).toBe('yarro-4f21.local');
    await browser.stop();
  });

  it('a scan that fails to start fails the start and is stopped', async () => {
    const browser = nativeMdns.createBrowser('_hask_cfg._tcp');
    await browser.ready();
    // The error takes the place of the start event for this one scan. `start` listens for both, so
    // it rejects with this error instead of waiting for its timeout.
    zeroconf().scan.mockImplementationOnce(() =>
      setTimeout(() => zeroconf().emit('error', new Error('Starting service discovery failed')), 0),
    );
    await expect(browser.start()).rejects.toThrow('Starting service discovery failed');
    expect(zeroconf().stop).toHaveBeenCalledTimes(1);
    await browser.stop();
  });

  it('the newest browser owns the one native scan; an older one stops without ending it', async () => {
    const first = await started('_hask_cfg._tcp');
    const second = await started('_ap_cfg._tcp');
    zeroconf().emit('found', 'MirkT-1');
    await runZeroDelayTimers();
    expect(first.events).toEqual([]);
    expect(second.events.map((e) => e.service.type)).toEqual(['_ap_cfg._tcp']);
    // Starting the second browser moved the ownership of the scan to it, so stopping the first
    // must leave the native scan alone.
    await first.browser.stop();
    expect(zeroconf().stop).not.toHaveBeenCalled();
    await second.browser.stop();
    expect(zeroconf().stop).toHaveBeenCalledTimes(1);
    // Stopped: nothing more arrives, a resolve is refused.
    zeroconf().emit('found', 'MirkT-2');
    await runZeroDelayTimers();
    expect(second.events).toHaveLength(1);
    await expect(second.browser.resolve(second.events[0].service)).rejects.toThrow('stopped');
  });
});

describe('native mDNS: what closed screens leave browsing', () => {
  /** Whether the binding still holds a browser: a stopped one can no longer be readied. */
  const state = (browser: HeldBrowser) =>
    browser.ready().then(
      () => 'held',
      () => 'stopped',
    );
  const made: HeldBrowser[] = [];
  /** A screen's visit: it scans, listens, and closes without stopping its browser. */
  async function visit(type: string) {
    const { browser } = await started(type);
    made.push(browser);
    browser.abandon();
    return browser;
  }

  // `splice(0)` hands over the list and empties it in one step. Stopping a browser twice does no
  // harm, as `stop` returns its first promise again. The mocks are cleared last so that these
  // stops are not counted in the next test.
  afterEach(async () => {
    await Promise.all(made.splice(0).map((browser) => browser.stop()));
    zeroconf().scan.mockClear();
    zeroconf().stop.mockClear();
  });

  it('keeps one discovery per service type: a new scan of the type ends the one left', async () => {
    const other = await visit('_ap_cfg._tcp');
    const left: HeldBrowser[] = [];
    for (let i = 0; i < 20; i++) left.push(await visit('_hask_cfg._tcp'));
    expect(await Promise.all(left.map(state))).toEqual([...Array(19).fill('stopped'), 'held']);
    expect(await state(other)).toBe('held');
    // Each left browser owned the one native scan: it was ended before the next began.
    const { scan, stop } = zeroconf();
    expect(stop).toHaveBeenCalledTimes(19);
    for (let i = 0; i < 19; i++) {
      // Scan 0 belongs to `other`, so left browser i began with scan i + 1 and was replaced by
      // scan i + 2. For i = 0, the first stop must come before the third scan. Jest numbers calls
      // across all mocks, which makes the two orders comparable.
      expect(stop.mock.invocationCallOrder[i]).toBeLessThan(scan.mock.invocationCallOrder[i + 2]);
    }
  });

  it('holds a few left browsers at most, the longest left stopped first', async () => {
    const types = Array.from({ length: 20 }, (_, i) => `_model${i}_cfg._tcp`);
    const left: HeldBrowser[] = [];
    for (const type of types) left.push(await visit(type));
    expect(await Promise.all(left.map(state))).toEqual([
      ...Array(types.length - MDNS_BROWSERS_MAX).fill('stopped'),
      ...Array(MDNS_BROWSERS_MAX).fill('held'),
    ]);
  });

  it('never stops a browser that an open screen listens to', async () => {
    const open: HeldBrowser[] = [];
    // The `<=` opens one browser more than the limit. None is abandoned, so the limit must not
    // touch them.
    for (let i = 0; i <= MDNS_BROWSERS_MAX; i++) {
      const { browser } = await started(`_model${i}_cfg._tcp`);
      open.push(browser);
      made.push(browser);
    }
    expect(await Promise.all(open.map(state))).toEqual(Array(open.length).fill('held'));
  });
});
