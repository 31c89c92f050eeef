/** @jest-environment node */
// The BLE central that the companion lends, used through the web binding against a companion in
// this process: its simulated devices, a provisioning session across the socket, the errors as
// they come across, and pages that go away with a link up or a scan running.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { bytesToLatin1 } from '../sim/ble_custom_data';
import { endpointUuid, PROVISIONING_SERVICE, SimulatedProvisioningDevice } from '../sim/ble_device';
import { bindPlatform, type BleCentral, type BleDevice } from '../src/platform';
import type { BleScanListener } from '../src/platform/ble';
import { nodePlatform } from '../src/platform/node';
import { SimulatedBleCentral, type SimulatedLink } from '../src/platform/node/ble';
import { CompanionClient, CompanionUnavailableError } from '../src/platform/web/companion_client';
import { companionServices } from '../src/platform/web/companion_services';
import { openBleLinkAndSession } from '../src/tool/ble_session_setup';
import { GavoApiHelper } from '../src/tool/gavo_send_cmd_data';
import type { ProvisioningClient } from '../src/tool/provisioning/client';
import { SessionStatus } from '../src/tool/provisioning/client';
import { TransportBLE } from '../src/tool/transport_ble';
import { hostPage, type LentServices } from './service_host';
import { NO_BLUETOOTH } from './simulated_ble';
import { pageClient, socketFrom, startTestCompanion, type TestCompanion } from './test_support';
import { until } from '../tests/support/until';

/**
 * The tests use these two because the device treats them differently: before a session it answers
 * on the first and refuses writes on the second.
 */
const PROTO_VERSION = endpointUuid(0xff53);
const CUSTOM_DATA = endpointUuid(0xff54);

/**
 * Resolves to the error of a rejected promise and to undefined for one that succeeds, so a call
 * that unexpectedly works fails the comparison with the expected error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: Error) => e,
  );

/** A scan listener that keeps what it is told. */
function recorder() {
  // `done` is a count and not a flag, so that a scan reported as finished twice would show. The
  // listener is filled in afterwards because its callbacks write to this same object.
  const seen = {
    devices: [] as BleDevice[],
    errors: [] as Error[],
    done: 0,
    listener: {} as BleScanListener,
  };
  seen.listener = {
    device: (device) => seen.devices.push(device),
    error: (error) => seen.errors.push(error as Error),
    done: () => seen.done++,
  };
  return seen;
}

interface Page {
  client: CompanionClient;
  ble: BleCentral;
}

describe('the BLE central lent by the companion', () => {
  let test: TestCompanion;
  const pages: Page[] = [];
  // Each call makes a client of its own, which the companion treats as a separate page, and
  // records it so that `afterEach` can close it even when the test fails.
  const openPage = (): Page => {
    const client = pageClient(test.companion);
    const page = { client, ble: companionServices(client, () => undefined).ble };
    pages.push(page);
    return page;
  };

  // One companion serves all tests of this block, so the simulated devices keep their state from
  // test to test. A link left up or a session opened by one test would be seen by the next.
  beforeAll(async () => {
    test = await startTestCompanion();
  });
  afterEach(async () => {
    // `splice(0)` hands over the pages and empties the list in one step, so the next test starts
    // with none.
    for (const page of pages.splice(0)) page.client.close();
    // Every page's links are released once it has gone.
    await until(
      () => test.companion.bleSite!.devices.every((d) => !deviceConnected(d)),
      'test.companion.bleSite!.devices.every((d) => !deviceConnected(d))',
    );
  });
  afterAll(() => test.close());

  // The site also holds devices that are not provisioning devices; these count as not connected,
  // or the wait in `afterEach` could not be applied to the whole list.
  const deviceConnected = (device: object) =>
    device instanceof SimulatedProvisioningDevice && device.connected;

  it('scans the simulated devices in range, each once, a central to every page', async () => {
    const site = test.companion.bleSite!;
    const { ble } = openPage();
    const other = openPage();
    ble.create();
    const first = recorder();
    const beside = recorder();
    ble.startScan(first.listener);
    other.ble.startScan(beside.listener);
    await until(
      () => first.devices.length === site.devices.length,
      'first.devices.length === site.devices.length',
    );
    await until(
      () => beside.devices.length === site.devices.length,
      'beside.devices.length === site.devices.length',
    );
    // Devices arrive in the site's order and carry just id and name. A null name and an empty one
    // must stay distinct after crossing the socket, as the list below spells out.
    expect(first.devices).toEqual(site.devices.map(({ id, name }) => ({ id, name })));
    expect(first.devices.map((d) => d.name)).toEqual([
      'SARNA_4F21',
      'TOLV_9A0C',
      'Fitness Band',
      null,
      '',
      'SARN_0001',
      'PROV_1A2B3C',
    ]);

    // A new scan replaces the running one; stopping ends it before the stop completes.
    const second = recorder();
    // Started without stopping the first scan: the replaced scan's listener has to hear `done`,
    // while the new one finds the devices afresh.
    ble.startScan(second.listener);
    await until(() => first.done === 1, 'first.done === 1');
    await until(
      () => second.devices.length === site.devices.length,
      'second.devices.length === site.devices.length',
    );
    await ble.stopScan();
    // Read right after the awaited stop, with no polling: `second.done` must already be 1 when
    // `stopScan` resolves, and `first.done` must not have grown.
    expect([first.done, second.done, second.errors]).toEqual([1, 1, []]);
    // Stopping again with no scan running must resolve and not reject.
    await ble.stopScan();
    // The other page's scan runs on.
    expect(beside.done).toBe(0);
    await other.ble.stopScan();
    expect(beside.done).toBe(1);
  });

  it('opens a provisioning session across the socket and carries a command in custom data', async () => {
    const sarna = test.companion.bleSite!.modelDevices.sarnaTcp;
    const { ble } = openPage();
    const lines: string[] = [];
    // The session code below is given no central, so it has to find one through the bound
    // platform. Everything but `ble` comes from the node platform; `ble` is the lent central,
    // which sends the radio work through the companion.
    bindPlatform({ ...nodePlatform({ consoleLine: (line) => lines.push(line) }), ble });
    const provs: ProvisioningClient[] = [];
    const states: string[] = [];
    const device = { id: sarna.id, name: sarna.name };

    const status = await openBleLinkAndSession(device, {
      setProv: (prov) => provs.push(prov),
      setConnectionState: (state) => states.push(state),
    });
    expect([status, states]).toEqual([SessionStatus.connected, ['连接成功']]);
    // Counted on the device itself, and exactly 1 only because no earlier test on this shared
    // companion opens a session with it.
    expect(sarna.sessionsEstablished).toBe(1);

    const networks = await provs[0].startWifiScan();
    expect(networks.map((n) => n.ssid)).toEqual(sarna.scanResults.map((n) => n.ssid));
    // A name outside ASCII shows that text survives the device's encoding and the socket
    // unchanged.
    expect(networks.map((n) => n.ssid)).toContain('家里的网络');

    const reply = await provs[0].sendReceiveCustomData(GavoApiHelper.sendWifiInfo('HomeNet', 'pw'));
    expect(JSON.parse(bytesToLatin1(reply))).toMatchObject({ sequence: 1014, result: 0 });
    // Looks at the device's side as well: the reply alone would not show that the command arrived
    // there as a single accepted `sta`.
    expect(sarna.chain.commands.map((c) => [c.command, c.accepted])).toEqual([['sta', true]]);

    // A fresh transport for the same device can end the link that the session opened, so the link
    // belongs to the device id and not to the transport object. Both the device and the central
    // must then report it down.
    expect(await new TransportBLE(device).disconnect()).toBe(true);
    expect([sarna.connected, await ble.isConnected(sarna.id)]).toEqual([false, false]);
  });

  it('gives each failure as the central raised it: a "BleError" with its message', async () => {
    const prov = test.companion.bleSite!.devices.find((d) => d.name === 'PROV_1A2B3C')!;
    const { ble } = openPage();
    const bytes = new Uint8Array([1, 2, 3]);
    // The calls are wrapped in functions so that each starts only when its turn comes in the loop.
    // None of them may find a link up, which is why they run before the connect below.
    const calls: [string, () => Promise<unknown>, string][] = [
      [
        'connect to a device out of range',
        () => ble.connect('00:00:00:00:00:00'),
        'Device 00:00:00:00:00:00 was not found',
      ],
      [
        'read without a link',
        () => ble.read(prov.id, PROVISIONING_SERVICE, PROTO_VERSION),
        `Device ${prov.id} is not connected`,
      ],
      [
        'disconnect without a link',
        () => ble.disconnect(prov.id),
        `Device ${prov.id} is not connected`,
      ],
    ];
    for (const [what, call, message] of calls) {
      // The label is compared along with the error, so a failing case is named in the test output.
      expect([what, await failure(call())]).toEqual([
        what,
        expect.objectContaining({ name: 'BleError', message }),
      ]);
    }

    // Connecting alone is not enough: until `discover` has run, the central knows no services of
    // the device and a write fails before it reaches the device.
    await ble.connect(prov.id);
    const undiscovered = await failure(
      ble.write(prov.id, PROVISIONING_SERVICE, PROTO_VERSION, bytes),
    );
    expect(undiscovered).toMatchObject({
      name: 'BleError',
      message: `Service ${PROVISIONING_SERVICE} not found`,
    });
    await ble.discover(prov.id);
    // The device refuses custom data before a session: its ATT error comes across as it is.
    const refused = await failure(ble.write(prov.id, PROVISIONING_SERVICE, CUSTOM_DATA, bytes));
    expect(refused).toMatchObject({
      name: 'BleError',
      message: 'ATT error 0x04: session not established',
    });
    // A refused write must not cost the page its link; the calls that follow rely on it still
    // being up.
    expect(await ble.isConnected(prov.id)).toBe(true);

    // The same bytes that were refused on the other characteristic are accepted here, and the read
    // then fetches the device's answer.
    await ble.write(prov.id, PROVISIONING_SERVICE, PROTO_VERSION, bytes);
    const version = await ble.read(prov.id, PROVISIONING_SERVICE, PROTO_VERSION);
    expect(version).toBeInstanceOf(Uint8Array);
    expect(JSON.parse(bytesToLatin1(version))).toMatchObject({ prov: { ver: 'v1.1', sec_ver: 1 } });
  });

  it('holds a device for one page; a page that goes away releases its link and ends its scan', async () => {
    const tolv = test.companion.bleSite!.modelDevices.tolv;
    const holder = openPage();
    const other = openPage();
    await holder.ble.connect(tolv.id);
    await holder.ble.discover(tolv.id);
    // The second page gets only a general connection failure, and the holder's link stays as it
    // is.
    expect(await failure(other.ble.connect(tolv.id))).toMatchObject({
      name: 'BleError',
      message: `Device ${tolv.id} connection failed`,
    });

    const scan = recorder();
    holder.ble.startScan(scan.listener);
    await until(() => scan.devices.length > 0, 'scan.devices.length > 0');
    // Deliberately not awaited, so that the read is unanswered when the client closes. `failure`
    // attaches its handler at once, which keeps the rejection from going unhandled.
    const pending = failure(holder.ble.read(tolv.id, PROVISIONING_SERVICE, PROTO_VERSION));
    holder.client.close();

    expect(await pending).toBeInstanceOf(CompanionUnavailableError);
    // The running scan hears of the loss through its listener: one error, then a single `done`, so
    // a page waiting for the end of the scan is not left hanging.
    expect(scan.errors).toEqual([expect.any(CompanionUnavailableError)]);
    expect(scan.done).toBe(1);
    // The companion releases the link only after it notices the closed socket, so this has to be
    // polled for. Connecting from the other page earlier could still be refused.
    await until(() => !tolv.connected, '!tolv.connected');
    await other.ble.connect(tolv.id);
    expect(tolv.connected).toBe(true);
  });
  it('tells the page when a device drops its link, and when the companion goes away', async () => {
    const tolv = test.companion.bleSite!.modelDevices.tolv;
    const page = openPage();
    const told: unknown[] = [];
    page.ble.onDisconnected(tolv.id, (error) => told.push(error));
    // The device's side of the link, caught as it comes up.
    let link: SimulatedLink | undefined;
    // Bound to the device because the wrapper calls it as a plain function. The original behaviour
    // goes back in the `finally`, as later tests would otherwise run through this wrapper.
    const linkUp = tolv.linkUp.bind(tolv);
    tolv.linkUp = (up) => {
      link = up;
      linkUp(up);
    };
    try {
      await page.ble.connect(tolv.id);
    } finally {
      tolv.linkUp = linkUp;
    }
    link!.drop();
    // The drop happens at the companion and has to cross the socket, so the page hears of it a
    // little later.
    await until(() => told.length === 1, 'told.length === 1');
    expect(told[0]).toMatchObject({
      name: 'BleError',
      message: `Device ${tolv.id} was disconnected`,
    });

    // The listener registered once, before the first link, also serves this second link. Closing
    // the client reports to it synchronously, so `told[1]` is read without a wait.
    await page.ble.connect(tolv.id);
    page.client.close();
    expect(told[1]).toBeInstanceOf(CompanionUnavailableError);
  });
});

describe('a companion without simulated devices', () => {
  let test: TestCompanion;
  let client: CompanionClient;
  beforeAll(async () => {
    test = await startTestCompanion({ simulate: false });
    client = pageClient(test.companion);
  });
  afterAll(async () => {
    client.close();
    await test.close();
  });

  it('fails every BLE call with the reason, and ends a scan with it', async () => {
    const { ble } = companionServices(client, () => undefined);
    ble.create();
    const scan = recorder();
    ble.startScan(scan.listener);
    await until(() => scan.done === 1, 'scan.done === 1');
    // `startScan` returns no promise to reject, so the reason can reach the page only through the
    // listener.
    expect(scan.errors).toEqual([
      expect.objectContaining({ name: 'BleError', message: NO_BLUETOOTH }),
    ]);
    // The exception among the calls: stopping resolves even without Bluetooth, since a page may
    // always clean up after a scan that failed.
    await ble.stopScan();
    for (const call of [
      () => ble.isConnected('x'),
      () => ble.connect('x'),
      () => ble.read('x', PROVISIONING_SERVICE, PROTO_VERSION),
    ]) {
      expect(await failure(call())).toMatchObject({ name: 'BleError', message: NO_BLUETOOTH });
    }
    expect(test.companion.bleSite).toBeUndefined();
  });
});

describe("a page's BLE at the companion when its socket closes", () => {
  let server: WebSocketServer;
  let url: string;
  let central: SimulatedBleCentral;
  let device: SimulatedProvisioningDevice;

  // The server, central and device are new for each case, so the trace and `linksOpened` count
  // from nothing.
  beforeEach(async () => {
    device = new SimulatedProvisioningDevice({ name: 'TOLV_9A0C' });
    // Slow radio operations, so that the page can go away while one is under way.
    central = new SimulatedBleCentral([device], { latencyMs: 40 });
    // The cast lets a single service stand for the whole set; the pages of this block use only
    // BLE.
    const services = { bleCentral: () => central } as unknown as LentServices;
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port chosen by the system can be read from `address()` only once the server is
    // listening.
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    server.on('connection', (socket) => hostPage(socket, services));
  });
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  const page = () => {
    const client = new CompanionClient({ url, WebSocket: socketFrom('http://page') });
    return { client, ble: companionServices(client, () => undefined).ble };
  };
  const ops = () => central.trace.map((entry) => entry.op);

  it.each([
    ['a link up and a scan running', true],
    ['a connection still under way', false],
  ])('leaves nothing behind: %s', async (_name, linkFirst) => {
    const { client, ble } = page();
    if (linkFirst) {
      await ble.connect(device.id);
      const scan = recorder();
      ble.startScan(scan.listener);
      await until(() => scan.devices.length === 1, 'scan.devices.length === 1');
    } else {
      // The close below rejects this connect; `failure` absorbs that, and `void` marks the promise
      // as deliberately not awaited.
      void failure(ble.connect(device.id));
      // Makes sure the request has reached the central before the page goes. Closing sooner might
      // mean that no connect ever began there, and nothing would be tested.
      await until(() => ops().includes('connect'), 'the connect');
    }
    client.close();
    await until(() => ops().includes('disconnect'), 'the disconnect');
    // `!device.connected` alone would also hold before a pending connect had finished. Requiring
    // `linksOpened` to be 1 shows that the link did come up once and was then taken down.
    await until(
      () => !device.connected && device.linksOpened === 1,
      '!device.connected && device.linksOpened === 1',
    );
    expect(await central.isConnected(device.id)).toBe(false);
    // Only the first case had a scan to end.
    if (linkFirst) expect(ops()).toContain('stopScan');
  });
});
