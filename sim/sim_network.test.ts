/** @jest-environment node */
import { SimNetwork } from './sim_network';

describe('simulated network', () => {
  it('maps announced virtual addresses to their loopback ports, and nothing else leaves', () => {
    const net = new SimNetwork();
    const gw = net.announce({
      serviceType: '_hask_cfg._tcp',
      txt: { MAC: 'x' },
      loopbackPort: 41001,
    });
    net.announce({
      serviceType: '_hask_cfg._tcp',
      host: '192.168.1.1',
      port: 11500,
      loopbackPort: 41002,
    });
    expect(gw).toMatchObject({ name: 'hask_cfg-1', host: '192.0.2.1', port: 41001 });
    expect(net.resolveAddress(gw.host, gw.port)).toEqual({ host: '127.0.0.1', port: 41001 });
    expect(net.resolveAddress('192.168.1.1', 11500)).toEqual({ host: '127.0.0.1', port: 41002 });
    // Loopback addresses pass through unchanged even though nothing was announced on port 5000, so
    // local servers stay reachable without being registered.
    expect(net.resolveAddress('127.0.0.1', 5000)).toEqual({ host: '127.0.0.1', port: 5000 });
    expect(net.resolveAddress('::1', 5000)).toEqual({ host: '::1', port: 5000 });
    // The lookup needs host and port to match together: the first pair has a known host with a
    // wrong port, the second a known port with a wrong host. A host name is refused as well.
    for (const [host, port] of [
      ['192.168.1.1', 11501],
      ['192.168.1.2', 11500],
      ['gateway.local', 80],
    ] as const) {
      expect(() => net.resolveAddress(host, port)).toThrow(
        `no simulated gateway at ${host}:${port}`,
      );
    }
  });

  it('tells watchers of the type about announcements and withdrawals; addresses stay mapped', () => {
    const net = new SimNetwork();
    const seen: string[] = [];
    const unwatch = net.watch('_ap_cfg._tcp', (c) => seen.push(`${c.kind} ${c.service.name}`));
    const gw = net.announce({ serviceType: '_ap_cfg._tcp', name: 'mirkt', loopbackPort: 41003 });
    net.announce({ serviceType: '_hask_cfg._tcp', name: 'hask', loopbackPort: 41004 });
    // Names of one service type clash regardless of case, so "MIRKT" collides with "mirkt". The
    // refused call must not reach the watcher either, or `seen` below would hold a third entry.
    expect(() =>
      net.announce({ serviceType: '_ap_cfg._tcp', name: 'MIRKT', loopbackPort: 1 }),
    ).toThrow('already announced');
    // Only the first withdrawal returns true and notifies; repeating it is harmless and adds
    // nothing to `seen`.
    expect(net.withdraw(gw)).toBe(true);
    expect(net.withdraw(gw)).toBe(false);
    unwatch();
    net.announce({ serviceType: '_ap_cfg._tcp', name: 'later', loopbackPort: 41005 });
    expect(seen).toEqual(['announced mirkt', 'withdrawn mirkt']);
    expect(net.services('_ap_cfg._tcp').map((s) => s.name)).toEqual(['later']);
    // Withdrawing ends the announcement but keeps the address mapping, so a client that resolved
    // the gateway earlier can still connect. `clear` drops both.
    expect(net.resolveAddress(gw.host, gw.port).port).toBe(41003);
    net.clear();
    expect(net.services('_ap_cfg._tcp')).toEqual([]);
    expect(() => net.resolveAddress(gw.host, gw.port)).toThrow();
  });

  it('puts a simulated gateway on the network in one call', () => {
    const net = new SimNetwork();
    const discovery = {
      serviceType: '_mqtt_cfg._tcp',
      instanceName: 'MirkW-0001',
      txt: { Id: 'MW0001' },
      virtualHost: '192.168.4.1',
      virtualPort: 8266,
    };
    const announced = net.addGateway({
      port: 41006,
      virtualHost: '192.168.4.1',
      virtualPort: 8266,
      discovery,
    });
    expect(announced).toMatchObject({
      name: 'MirkW-0001',
      host: '192.168.4.1',
      port: 8266,
      txt: { Id: 'MW0001' },
    });
    // A gateway at a fixed address announces nothing but is still reachable.
    expect(
      net.addGateway({
        port: 41007,
        virtualHost: '192.168.1.1',
        virtualPort: 11500,
        discovery: null,
      }),
    ).toBe(undefined);
    // Both gateways are reached through their virtual addresses, whether or not they were
    // announced.
    expect(net.resolveAddress('192.168.1.1', 11500)).toEqual({ host: '127.0.0.1', port: 41007 });
    expect(net.resolveAddress('192.168.4.1', 8266)).toEqual({ host: '127.0.0.1', port: 41006 });
  });
});
