/** @jest-environment node */
import { SimNetwork } from '../../../sim/sim_network';
import type { MdnsEvent } from '../mdns';
import { runZeroDelayTimers } from '../../../tests/support/event_loop';

describe('simulated mDNS binding', () => {
  it('holds the events that come before the first subscription', async () => {
    const net = new SimNetwork();
    net.announce({ serviceType: '_hask_cfg._tcp', name: 'a', txt: { MAC: '1' }, loopbackPort: 1 });
    const browser = net.mdns().createBrowser('_hask_cfg._tcp');
    await browser.ready();
    await browser.start();
    // Fires the timer that start() queued for 'a' while nobody is subscribed, so the event stream
    // has to keep the event.
    await runZeroDelayTimers();
    const events: MdnsEvent[] = [];
    const subscription = browser.subscribe((e) => events.push(e));
    expect(events).toEqual([]); // handed over after subscribe has returned
    await runZeroDelayTimers();
    expect(events).toEqual([
      { kind: 'found', service: { name: 'a', type: '_hask_cfg._tcp', port: 1, txt: { MAC: '1' } } },
    ]);
    subscription.cancel();
    // The browser is still running here, so a count that stays at 1 is due to the cancelled
    // subscription alone.
    net.announce({ serviceType: '_hask_cfg._tcp', name: 'b', loopbackPort: 2 });
    await runZeroDelayTimers();
    expect(events).toHaveLength(1);
    await browser.stop();
  });

  it('resolves announced services only, and goes quiet once stopped', async () => {
    const net = new SimNetwork();
    const a = net.announce({ serviceType: '_ap_cfg._tcp', name: 'a', loopbackPort: 1 });
    const browser = net.mdns().createBrowser('_ap_cfg._tcp');
    const events: MdnsEvent[] = [];
    browser.subscribe((e) => events.push(e));
    await browser.start();
    // Its timer is queued after the one start() set for 'a', hence 'found' before 'resolved'; only
    // a resolution carries the host.
    await browser.resolve({ name: 'a', type: '_ap_cfg._tcp', txt: {} });
    expect(events.map((e) => [e.kind, e.service.host])).toEqual([
      ['found', undefined],
      ['resolved', a.host],
    ]);
    // The name is looked up when the timer fires; a miss rejects without emitting, so the event
    // count stays at two.
    await expect(browser.resolve({ name: 'zz', type: '_ap_cfg._tcp', txt: {} })).rejects.toThrow(
      'service not found: zz',
    );
    // Left unawaited so that stop() meets a queued timer, clears it and rejects through the cancel
    // callback.
    const pending = browser.resolve({ name: 'a', type: '_ap_cfg._tcp', txt: {} });
    await browser.stop();
    await expect(pending).rejects.toThrow('stopped');
    // stop() has already ended the watch, so this withdrawal adds no 'lost' event.
    net.withdraw(a);
    await runZeroDelayTimers();
    expect(events).toHaveLength(2);
    await expect(browser.start()).rejects.toThrow('stopped');
  });
});
