/** @jest-environment node */
// What the scan step shows while it waits: busy until a gateway resolves, and the hint once it
// has found nothing for ten seconds.
import { SimNetwork } from '../../sim/sim_network';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import { bindPlatform } from '../platform';
import type { MdnsService } from '../platform/mdns';
import { nodePlatform } from '../platform/node';
import { DISCOVERY_OPTIONS, GatewayDiscovery, SCAN_HINT_MS } from './gateway_discovery';

const options = DISCOVERY_OPTIONS.sarnaMqtt;

/**
 * Without an argument the browser comes from the simulated network, where `announce` puts a
 * gateway of the type being scanned for. A test that passes its own service never sees that
 * network.
 */
function setup(mdns?: MdnsService) {
  const network = new SimNetwork();
  bindPlatform(nodePlatform({ consoleLine: () => undefined, mdns: mdns ?? network.mdns() }));
  const discovery = new GatewayDiscovery(options);
  const announce = () =>
    network.announce({
      serviceType: options.serviceType,
      name: 'gw',
      txt: { MAC: '84:F7:03:00:00:01' },
      host: '192.0.2.10',
      port: 8899,
      loopbackPort: 40000,
    });
  return { discovery, announce };
}

describe('discovery activity', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => jest.useRealTimers());

  it('is busy from the press, hints after ten seconds with nothing, and stops at a resolve', async () => {
    const { discovery, announce } = setup();
    const activity = () => discovery.activity.current;
    await discovery.scan();
    expect(activity()).toEqual({ searching: true, hint: false });
    // Stops one millisecond short of the limit, so the next step of 1 ms pins the hint to exactly
    // `SCAN_HINT_MS`.
    await jest.advanceTimersByTimeAsync(SCAN_HINT_MS - 1);
    expect(activity().hint).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(activity()).toEqual({ searching: true, hint: true });
    announce();
    // Finding and resolving the gateway run on timers too, which are faked here, so the clock has
    // to move before the result can arrive.
    await jest.advanceTimersByTimeAsync(50);
    expect(discovery.port).toBe(8899);
    expect(activity()).toEqual({ searching: false, hint: false });

    // A new scan starts the wait again; stopping it ends it, and no hint comes later.
    await discovery.scan();
    expect(activity().searching).toBe(true);
    await discovery.stop();
    // Waits the full hint time again: a timer that outlived `stop` would set the hint now.
    await jest.advanceTimersByTimeAsync(SCAN_HINT_MS);
    expect(activity()).toEqual({ searching: false, hint: false });
    discovery.dispose();
  });

  it('a scan that cannot start is not shown as busy', async () => {
    const { discovery } = setup({
      // The throw comes straight out of `createBrowser`, before there is any browser to stop.
      // `scan` must still resolve, as the test awaits it without a catch.
      createBrowser: () => {
        throw new Error('no mDNS here');
      },
    });
    await discovery.scan();
    expect(discovery.activity.current.searching).toBe(false);
    // The hint must not come later either, so a failed start may leave no timer behind that sets
    // it.
    await jest.advanceTimersByTimeAsync(SCAN_HINT_MS);
    expect(discovery.activity.current.hint).toBe(false);
  });
});
