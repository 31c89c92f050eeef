/** @jest-environment node */
// The mDNS browsers of one page at the companion, over a long day of screens that scan and
// close: those that closed screens leave are stopped when a new browse needs room, so the page
// never reaches the companion's limit while one of them runs; when every browser is still
// listened to, the scan that finds no room says why in one console line.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { SimNetwork } from '../sim/sim_network';
import { bindPlatform } from '../src/platform';
import { MDNS_BROWSERS_MAX, type MdnsService } from '../src/platform/mdns';
import { nodePlatform } from '../src/platform/node';
import { CompanionClient } from '../src/platform/web/companion_client';
import { companionServices } from '../src/platform/web/companion_services';
import { DISCOVERY_OPTIONS, GatewayDiscovery } from '../src/tool/gateway_discovery';
import { until } from '../tests/support/until';
import { hostPage, PAGE_LIMITS, type LentServices } from './service_host';
import { socketFrom } from './test_support';

/** The companion's side of the browsers: how many run now, and which types were stopped. */
function counted(inner: MdnsService) {
  const count = { live: 0, most: 0, stopped: [] as string[] };
  const mdns: MdnsService = {
    createBrowser(type) {
      const browser = inner.createBrowser(type);
      count.most = Math.max(count.most, ++count.live);
      let stopped = false;
      return {
        serviceType: type,
        ready: () => browser.ready(),
        start: () => browser.start(),
        subscribe: (listener) => browser.subscribe(listener),
        resolve: (service) => browser.resolve(service),
        stop() {
          if (!stopped) {
            stopped = true;
            count.live--;
            count.stopped.push(type);
          }
          return browser.stop();
        },
      };
    },
  };
  return { mdns, count };
}

describe("a page's mDNS browsers over many screens", () => {
  let server: WebSocketServer;
  let client: CompanionClient;
  let count: ReturnType<typeof counted>['count'];
  let pageLines: string[];
  const hask = DISCOVERY_OPTIONS.hask;

  beforeEach(async () => {
    const network = new SimNetwork();
    network.announce({
      serviceType: hask.serviceType,
      name: 'Hask-1',
      txt: { MAC: '84:F7:03:00:00:07' },
      host: '192.0.2.7',
      port: 8899,
      loopbackPort: 40007,
    });
    const lent = counted(network.mdns());
    count = lent.count;
    pageLines = [];
    const services = {
      mdns: lent.mdns,
      pageLine: (text: string) => pageLines.push(text),
    } as Partial<LentServices> as LentServices;
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    server.on('connection', (socket) => hostPage(socket, services));
    client = new CompanionClient({
      url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      WebSocket: socketFrom('http://page'),
    });
    const page = companionServices(client, () => undefined);
    bindPlatform({
      ...nodePlatform({ consoleLine: () => undefined }),
      console: page.console,
      mdns: page.mdns,
    });
  });
  afterEach(async () => {
    client.close();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A screen of a wizard that scans for `serviceType` and leaves its browser when it closes. */
  const screen = (serviceType: string) =>
    new GatewayDiscovery({ ...hask, serviceType, onClose: 'nothing' });

  it('stops what closed screens left, the longest left first, and finds on every visit', async () => {
    expect(PAGE_LIMITS.mdnsBrowsers).toBe(MDNS_BROWSERS_MAX);
    const types = Array.from({ length: 3 * MDNS_BROWSERS_MAX }, (_, i) => `_model${i}._tcp`);
    for (const type of types) {
      const visit = screen(type);
      await visit.scan();
      expect(visit.scanning).toBe(true);
      visit.dispose();
    }
    expect(count.most).toBe(MDNS_BROWSERS_MAX);
    expect(count.stopped).toEqual(types.slice(0, types.length - MDNS_BROWSERS_MAX));

    // Hask leaves its browser running too; each new Hask scan ends the one before.
    for (let visit = 1; visit <= 20; visit++) {
      const discovery = new GatewayDiscovery(hask);
      await discovery.scan();
      await until(() => discovery.host !== undefined, `visit ${visit} finding Hask-1`);
      discovery.dispose();
    }
    expect(count.live).toBe(MDNS_BROWSERS_MAX);
    expect(count.stopped.filter((type) => type === hask.serviceType)).toHaveLength(19);
    expect(pageLines.filter((line) => line.startsWith('Bonjour scan failed'))).toEqual([]);
  });

  it('with every browser still listened to, a scan says in one line why it found no room', async () => {
    const open = Array.from({ length: MDNS_BROWSERS_MAX }, (_, i) => screen(`_model${i}._tcp`));
    for (const discovery of open) await discovery.scan();
    const starved = screen('_late._tcp');
    await starved.scan();
    expect(starved.scanning).toBe(false);
    await until(() => pageLines.some((line) => line.startsWith('Bonjour scan failed')), 'a line');
    expect(pageLines.filter((line) => line.startsWith('Bonjour scan failed'))).toEqual([
      expect.stringMatching(
        `^Bonjour scan failed: .*a page may hold ${MDNS_BROWSERS_MAX} mDNS browsers at once`,
      ),
    ]);
    expect(count.live).toBe(MDNS_BROWSERS_MAX);

    // One screen closes: its browser makes room for the next scan.
    open[0].dispose();
    await starved.scan();
    expect(starved.scanning).toBe(true);
    expect(count.stopped).toEqual(['_model0._tcp']);
    for (const discovery of [...open, starved]) discovery.dispose();
  });
});
