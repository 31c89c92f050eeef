/** @jest-environment node */
// Wizard runs against the simulators leave their entries in the commissioning record: the
// outcome, the commands and their replies, the declared values, and no secret of the run.
import {
  bystanderDevices,
  sarnaTcpDevice,
  tolvDevice,
  type SimulatedModelDevice,
} from '../../sim/ble_device';
import { createBleWorld, type BleWorld } from '../../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import { lanWizardSuite } from '../../tests/support/lan_wizard_suite';
import { HaskMQTTConfigPageState } from '../hask_mqtt_page_ap_state';
import { SarnATCPConfigPageState } from '../sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from '../sarnn_tcp_page_ap_state';
import { appValues } from '../tool/app_values';
import { GavoSocketClient, SocketConnectionState } from '../tool/gavo_socket_client';
import type { CommissioningEntry } from '../tool/commissioning_record';
import { TolvWIFIMQTTPageState } from '../tolv_wifi_mqtt_page_state';
import { YarroMQTTConfigPageState } from '../yarro_mqtt_page_state';
import { recordText, storedWhen } from '../../tests/support/recorded_entries';
import { turnEventLoop, until } from '../../tests/support/until';
import { CUT_OFF_ENTRY_MS } from './run_recorder';

const SARNN_SECRETS = ['wifi-secret', 'account-secret', '908172'];

describe('recorded runs of a TCP wizard (SarnN)', () => {
  const suite = lanWizardSuite({
    wizard: () => new SarnNTcpAPConfigPageState(),
    model: 'sarnn',
    scans: false,
    beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
  });
  const fields = { wifiPassword: 'wifi-secret', password: 'account-secret', userName: 'acct-1' };
  const store = () => suite.world.platform.recordStore;

  // Only the values a command carried are listed: "config" carries the server, "register" the
  // account.
  const server = { host: 'tcp.gavo-cloud.com', port: '11500' };
  it.each([
    [
      'completed',
      {},
      'completed',
      undefined,
      // The register's reply, not waited for, is taken in after the completion.
      [true, true, true, true],
      { wifiName: 'HomeNet', ...server, ipAddress: '', sslPort: '', userName: 'acct-1' },
    ],
    [
      'timed out',
      { silent: true, sequences: [1013] },
      'timedOut',
      'sta',
      [true, false],
      { wifiName: 'HomeNet' },
    ],
    [
      'connection lost',
      { dropAfter: 2 },
      'connectionLost',
      'the gateway closed the connection',
      [true, true, false],
      { wifiName: 'HomeNet', ...server, ipAddress: '', sslPort: '' },
    ],
  ] as const)('%s', async (_name, misbehaviour, outcome, detail, replies, values) => {
    await suite.openAndConnect({ fields, misbehaviour });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await turnEventLoop(300);
    jest.advanceTimersByTime(5000);
    const { text, entries } = await storedWhen(
      store(),
      (e) =>
        e[0]?.outcome === outcome &&
        e[0].commands.filter((c) => c.repliedAt).length === replies.filter(Boolean).length,
    );
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry).toMatchObject({
      model: 'SarnNTcpAPConfigPage',
      link: 'hotspot',
      address: `${appValues().hotspotGatewayHost}:${appValues().hotspotGatewayPort}`,
    });
    expect(entry.values).toEqual(values);
    // The gateway has no MAC, and the phone is on the home Wi-Fi, not the gateway's hotspot:
    // no identity; the version its login reply names is kept as the firmware's.
    expect([entry.identifier, entry.gatewayVersion]).toEqual(['', 'V2.3.5']);
    expect(entry.outcomeDetail).toBe(detail);
    expect(entry.commands.map((c) => c.repliedAt !== undefined)).toEqual(replies);
    expect(entry.commands.map((c) => c.sequence)).toEqual(
      [1012, 1013, 1014, 1016].slice(0, replies.length),
    );
    for (const secret of SARNN_SECRETS) expect(text).not.toContain(secret);
  });

  it('keeps the values as they were at the press, whatever is typed during the run', async () => {
    await suite.openAndConnect({ fields });
    suite.wizard._sendData();
    suite.wizard.setField('userName', 'typed-later');
    const { entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    expect(entries[0].values.userName).toBe('acct-1');
  });

  it('a press refused by a check keeps the message shown; a closed screen ends its run', async () => {
    await suite.openAndConnect({ fields: { ...fields, host: '' } });
    suite.wizard._sendData();
    await storedWhen(store(), (e) => e.length === 1);
    suite.wizard.setField('host', 'tcp.gavo-cloud.com');
    await suite.world.gateways[0].setMisbehaviour({ silent: true });
    suite.wizard._sendData();
    await turnEventLoop(300);
    suite.wizard.close();
    const { entries } = await storedWhen(store(), (e) => e.length === 2);
    expect(entries.map((e) => [e.outcome, e.outcomeDetail, e.commands.length])).toEqual([
      ['screenClosed', undefined, 1],
      ['refused', '域名不能同时为空', 0],
    ]);
  });

  it('closing the screen, which closes the session, leaves completed runs completed', async () => {
    await suite.openAndConnect({ fields });
    for (let run = 1; run <= 3; run++) {
      suite.wizard._sendData();
      await storedWhen(store(), (e) => e.length === run && e[0].outcome === 'completed');
    }
    suite.wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    await turnEventLoop(300);
    const { entries } = await storedWhen(store(), (e) => e.length === 3);
    expect(entries.map((e) => e.outcome)).toEqual(['completed', 'completed', 'completed']);
  });

  // A tab or an app closed mid-run writes nothing more: what is stored by then must stand.
  it('a run still under way is stored as cut off as it goes; its outcome replaces that entry', async () => {
    await suite.openAndConnect({ fields, misbehaviour: { delayMs: 300, sequences: [1013, 1014] } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    const answered = (entry: CommissioningEntry) =>
      entry.commands.map((c) => [c.sequence, c.repliedAt !== undefined]);
    const cutOffWith = async (commands: number) => {
      jest.advanceTimersByTime(CUT_OFF_ENTRY_MS);
      const { entries } = await storedWhen(store(), (e) => e[0]?.commands.length === commands);
      expect(entries.map((e) => e.outcome)).toEqual(['screenClosed']);
      return entries[0];
    };
    await until(() => suite.world.gateways[0].commands.length === 2, 'the Wi-Fi command', {
      clock: 'fake-held',
    });
    const early = await cutOffWith(2);
    expect(answered(early)).toEqual([
      [1012, true],
      [1013, false],
    ]);
    expect(early.values).toEqual({ wifiName: 'HomeNet' });
    jest.advanceTimersByTime(300 - CUT_OFF_ENTRY_MS);
    await until(() => suite.world.gateways[0].commands.length === 3, 'the server command', {
      clock: 'fake-held',
    });
    const later = await cutOffWith(3);
    expect(later.id).toBe(early.id);
    expect(answered(later)).toEqual([
      [1012, true],
      [1013, true],
      [1014, false],
    ]);
    expect(later.values).toMatchObject({ wifiName: 'HomeNet', host: 'tcp.gavo-cloud.com' });

    jest.advanceTimersByTime(300);
    const { entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    expect(entries.map((e) => [e.id, e.commands.length])).toEqual([[early.id, 4]]);
  });

  it('a run that ends at once writes no cut-off entry: its outcome, then the reply not waited for', async () => {
    await suite.openAndConnect({ fields });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    const put = jest.spyOn(store(), 'put');
    suite.wizard._sendData();
    await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    jest.advanceTimersByTime(CUT_OFF_ENTRY_MS * 4);
    await turnEventLoop(300);
    const answered = (text: string) =>
      (JSON.parse(text) as CommissioningEntry).commands.filter((c) => c.repliedAt).length;
    expect(put.mock.calls.map(([row]) => [row.outcome, answered(row.text)])).toEqual([
      ['completed', 3],
      ['completed', 4],
    ]);
  });

  it('a reply after the time-out that completes the run turns the entry to completed', async () => {
    await suite.openAndConnect({ fields, misbehaviour: { delayMs: 300, sequences: [1014] } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(() => suite.world.gateways[0].commands.length === 3, 'the server command', {
      clock: 'fake-held',
    });
    jest.advanceTimersByTime(5000);
    expect(suite.failures()).toHaveLength(1);
    const { entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    expect(entries).toHaveLength(1);
    expect(entries[0].commands.every((c) => c.repliedAt !== undefined || c.sequence === 1016)).toBe(
      true,
    );
  });
});

describe('recorded runs of the Yarro MQTT wizard (its own chain)', () => {
  const suite = lanWizardSuite({
    wizard: () => new YarroMQTTConfigPageState(),
    model: 'yarroMqtt',
  });
  const store = () => suite.world.platform.recordStore;

  it.each([
    [
      'completed, with the Wi-Fi',
      {},
      'completed',
      [10000, 10001, 10002, 13, 10003],
      { wifiSsid: 'HomeNet', port: '28883' },
    ],
    // The Wi-Fi command never went out: the name is not listed as sent.
    [
      'connection lost',
      { dropAfter: 2 },
      'connectionLost',
      [10000, 10001, 10002],
      { port: '28883' },
    ],
  ] as const)('%s', async (_name, misbehaviour, outcome, sequences, values) => {
    suite.world.phone.setWifi('"HomeNet"');
    const gateway = await suite.openAndConnect({ misbehaviour });
    suite.wizard.setWifiOn(true);
    await until(() => suite.wizard.state.fields.wifiSsid === 'HomeNet', 'Wi-Fi');
    suite.wizard.setField('wifiPassword', 'yarro-wifi-secret');
    suite.wizard._sendData(false);
    const { text, entries } = await storedWhen(store(), (e) => e[0]?.outcome === outcome);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      model: 'YarroMQTTConfigPage',
      link: 'home',
      identifier: gateway.identifier,
      values,
    });
    expect(entries[0].commands.map((c) => c.sequence)).toEqual(sequences);
    for (const secret of ['yarro-wifi-secret', appValues().defaultAppKey]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('recorded run of a certificate wizard (Hask, with TLS)', () => {
  const CA = '-----BEGIN CERTIFICATE-----\nMIIBhask-ca\n-----END CERTIFICATE-----\n';
  const PEM = '-----BEGIN CERTIFICATE-----\nMIIBhask-client\n-----END CERTIFICATE-----\n';
  const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHhask-key\n-----END PRIVATE KEY-----\n';
  const suite = lanWizardSuite({
    wizard: () => new HaskMQTTConfigPageState(),
    model: 'hask',
    certificates: { directory: '/x-static/ssl/', ca: CA, clientPem: PEM, clientKey: KEY },
  });

  it('keeps the certificate check values, never their texts or lengths, nor the passwords', async () => {
    const gateway = await suite.openAndConnect({
      fields: { password: 'mqtt-secret', apn: 'CMNET', owner: 'site-7@example.test' },
      choice: { sslInt: 1, cerInt: 1, cerServerInt: 2 },
    });
    await suite.downloadAll();
    suite.wizard._sendData();
    const { text, entries } = await storedWhen(
      suite.world.platform.recordStore,
      (e) => e[0]?.outcome === 'completed',
    );
    const [entry] = entries;
    expect(entry.identifier).toBe(gateway.identifier);
    expect(entry.values).toMatchObject({
      broker: 'mqtt.gavo-cloud.com',
      owner: 'site-7@example.test',
      apn: 'CMNET',
      apnAuth: 'NONE',
      tls: 'on',
      certificates: `ca fcs ${suite.wizard._fcsCA}, clientPem fcs ${suite.wizard._fcsClientPem}, clientKey fcs ${suite.wizard._fcsClientKey}`,
    });
    // Nothing else: no certificate length, no password, no application key.
    expect(Object.keys(entry.values).sort()).toEqual(
      [
        ...['broker', 'port', 'sslPort', 'owner', 'agentId', 'userName', 'clientId', 'addressId'],
        ...['apn', 'apnUser', 'apnAuth', 'tls', 'certificates'],
      ].sort(),
    );
    const secrets = ['mqtt-secret', 'MIIBhask', 'MIGHhask', 'PRIVATE KEY', 'e05d18a2c47f93b6'];
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

describe('recorded runs of a BLE wizard (Tolv)', () => {
  let world: BleWorld;
  let wizard: TolvWIFIMQTTPageState;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    wizard?.close();
    world?.close();
    jest.useRealTimers();
  });

  async function run(device: SimulatedModelDevice): Promise<void> {
    world = createBleWorld([device, ...bystanderDevices()]);
    wizard = new TolvWIFIMQTTPageState();
    await wizard.open();
    wizard.setField('password', 'mqtt-secret');
    void wizard._checkPermissionsAndScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseDevice(wizard.picker.state.devices.find((d) => d.id === device.id)!);
    void wizard._toConnectDevice();
    await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseNetwork('HomeNet');
    wizard.picker.setPasswordText('wifi-secret');
    wizard.picker.confirmNetwork();
  }

  // The device id comes in the reply to the second command; the advertised name is known from
  // the scan: two facts, each under its own name, whatever the run reached.
  it.each([
    ['completed', {}, 'completed', 6, 'TV-77'],
    ['connection lost', { dropLinkAtCustomPiece: 3 }, 'connectionLost', 3, 'TV-77'],
    ['lost before the device id', { dropLinkAtCustomPiece: 2 }, 'connectionLost', 2, ''],
  ] as const)('%s', async (_name, options, outcome, commands, identifier) => {
    const device = tolvDevice({ deviceId: 'TV-77', ...options });
    await run(device);
    let entries: CommissioningEntry[] = [];
    let text = '';
    await until(
      () => {
        void recordText(world.platform.recordStore).then((stored) => {
          text = stored ?? '';
          entries = stored ? (JSON.parse(stored) as CommissioningEntry[]) : [];
        });
        return entries[0]?.outcome === outcome;
      },
      'the record entry',
      { clock: 'fake-moving', withinMs: 4000 },
    );
    const [entry] = entries;
    expect(entry).toMatchObject({ model: 'TolvWIFIMQTTPage', link: 'ble' });
    expect(entry.values.wifiName).toBe('HomeNet');
    expect(entry.commands).toHaveLength(commands);
    expect([entry.identifier, entry.deviceName, entry.address]).toEqual([
      identifier,
      'TOLV_9A0C',
      device.id,
    ]);
    for (const secret of ['wifi-secret', 'mqtt-secret']) expect(text).not.toContain(secret);
  });
});

describe('recorded run of the SarnA TCP wizard (BLE)', () => {
  let world: BleWorld;
  let wizard: SarnATCPConfigPageState;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    wizard?.close();
    world?.close();
    jest.useRealTimers();
  });

  it('names the device by its advertised name and its link id, no reply naming it', async () => {
    const device = sarnaTcpDevice();
    world = createBleWorld([device, ...bystanderDevices()]);
    wizard = new SarnATCPConfigPageState();
    await wizard.open();
    await jest.advanceTimersByTimeAsync(100);
    void wizard._startBleScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseDevice(wizard.picker.state.devices.find((d) => d.id === device.id)!);
    await until(() => wizard.state.connectionState !== undefined, 'the session', {
      clock: 'fake-moving',
    });
    void wizard._toSearchWifiList();
    await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseNetwork('HomeNet');
    wizard.picker.setPasswordText('wifi-secret');
    wizard.picker.confirmNetwork();
    wizard._sendInfoToGateway();
    await until(() => wizard.state.configStateKey === 'config_success', 'the run', {
      clock: 'fake-moving',
    });
    let entries: CommissioningEntry[] = [];
    await until(
      () => {
        void recordText(world.platform.recordStore).then((stored) => {
          entries = stored ? (JSON.parse(stored) as CommissioningEntry[]) : [];
        });
        return entries.length === 1;
      },
      'the record entry',
      { clock: 'fake-moving' },
    );
    expect(entries[0]).toMatchObject({
      model: 'SarnATCPConfigPage',
      outcome: 'completed',
      identifier: '',
      deviceName: 'SARNA_4F21',
      address: device.id,
    });
  });
});
