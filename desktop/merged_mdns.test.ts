/** @jest-environment node */
import { SimNetwork } from '../sim/sim_network';
import type { MdnsEvent } from '../src/platform/mdns';
import { mergedMdns } from './merged_mdns';
import { runZeroDelayTimers } from '../tests/support/event_loop';

describe('browsing two mDNS sources as one', () => {
  it('reports the services of both and resolves each with the source that found it', async () => {
    // Two separate networks with one service each, so a result shows which source it came from.
    const simulated = new SimNetwork();
    const lan = new SimNetwork();
    simulated.announce({
      serviceType: '_hask_cfg._tcp',
      name: 'Hask-210A',
      host: '192.0.2.1',
      port: 8899,
      loopbackPort: 1,
    });
    lan.announce({
      serviceType: '_hask_cfg._tcp',
      name: 'Hask-77B0',
      host: '192.0.2.2',
      port: 8899,
      loopbackPort: 2,
    });

    // Two sources are needed here: with one, mergedMdns() hands back that source itself and
    // nothing is merged.
    const browser = mergedMdns([simulated.mdns(), lan.mdns()]).createBrowser('_hask_cfg._tcp');
    await browser.ready();
    await browser.start();
    const events: MdnsEvent[] = [];
    browser.subscribe((event) => events.push(event));
    await runZeroDelayTimers();
    // Sorted, because the order in which two sources report isn't part of the promise.
    expect(events.map((e) => `${e.kind} ${e.service.name}`).sort()).toEqual([
      'found Hask-210A',
      'found Hask-77B0',
    ]);

    // The second source's service goes first: sent to the fallback, the first source, it would not
    // give 192.0.2.2.
    await browser.resolve({ name: 'Hask-77B0', type: '_hask_cfg._tcp', txt: {} });
    await browser.resolve({ name: 'Hask-210A', type: '_hask_cfg._tcp', txt: {} });
    expect(events.slice(2).map((e) => e.kind === 'resolved' && e.service.host)).toEqual([
      '192.0.2.2',
      '192.0.2.1',
    ]);

    // Losing a service also drops its entry in the name map, so the resolve below falls back to
    // the simulated source, which never announced that name, and rejects.
    lan.withdraw({ serviceType: '_hask_cfg._tcp', name: 'Hask-77B0' });
    await runZeroDelayTimers();
    expect(events.at(-1)).toMatchObject({ kind: 'lost', service: { name: 'Hask-77B0' } });
    await expect(
      browser.resolve({ name: 'Hask-77B0', type: '_hask_cfg._tcp', txt: {} }),
    ).rejects.toThrow();

    await browser.stop();
    simulated.announce({ serviceType: '_hask_cfg._tcp', name: 'Hask-late', loopbackPort: 3 });
    await runZeroDelayTimers();
    // Two found, two resolved and one lost; the announcement made after stop() adds none.
    expect(events).toHaveLength(5);
  });
});
