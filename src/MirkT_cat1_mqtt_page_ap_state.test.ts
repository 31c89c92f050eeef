/** @jest-environment node */
import type { Misbehaviour, SimGateway } from '../sim/gateway';
import {
  certificateBodies,
  startCertificateServer,
  type CertificateServer,
} from '../tests/support/certificate_server';
import {
  FAKE_TIMERS_WITH_SOCKETS,
  settle,
  turnUntil,
  waitForStored,
} from '../tests/support/event_loop';
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import type { OneOrTwo } from './cert_mqtt_page_ap_state';
import {
  DeviceMirkTCat1MQTTConfigPageState,
  type MirkTFields,
} from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { appValues } from './tool/app_values';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';

const CA = '-----BEGIN CERTIFICATE-----\nMIIBcat1-ca\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBcat1-client\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHcat1-key\n-----END PRIVATE KEY-----\n';
const FAILED = 'Configuration failed, please start from the first step again';

interface Choice {
  sslInt?: OneOrTwo;
  cerInt?: OneOrTwo;
  cerServerInt?: OneOrTwo;
}

describe('MirkT Cat1 MQTT wizard against a simulated device', () => {
  let world: WizardWorld;
  let certs: CertificateServer;
  let wizard: DeviceMirkTCat1MQTTConfigPageState;

  beforeEach(async () => {
    world = createWizardWorld();
    certs = await startCertificateServer(
      certificateBodies('/x-static/mirk-c/', { ca: CA, clientPem: PEM, clientKey: KEY }),
    );
  });
  afterEach(async () => {
    jest.useRealTimers();
    wizard?.close();
    await certs.close();
    await world.close();
  });

  const completed = () => wizard.state.configStateKey === 'config_success';
  const toastTexts = () => world.toasts.map((t) => t.text);

  async function open(): Promise<DeviceMirkTCat1MQTTConfigPageState> {
    wizard = new DeviceMirkTCat1MQTTConfigPageState();
    await wizard.open();
    return wizard;
  }

  async function openAndConnect(
    options: { misbehaviour?: Misbehaviour; fields?: Partial<MirkTFields>; choice?: Choice } = {},
  ): Promise<SimGateway> {
    const gateway = await world.addGateway({ model: 'mirkt', misbehaviour: options.misbehaviour });
    await open();
    for (const [name, text] of Object.entries(options.fields ?? {})) {
      wizard.setField(name as keyof MirkTFields, text);
    }
    const { sslInt, cerInt, cerServerInt } = options.choice ?? {};
    if (sslInt) wizard.setSslInt(sslInt);
    if (cerInt) wizard.setCerInt(cerInt);
    if (cerServerInt) wizard.setCerServerInt(cerServerInt);
    await wizard._startBonjourScan();
    await world.until(() => wizard.state.port !== undefined, 'the device to resolve');
    await wizard._toConnectGateway();
    return gateway;
  }

  async function downloadAll() {
    const { fields } = wizard.state;
    await wizard._downloadCaFile(fields.caUrl);
    await wizard._downloadClientPemFile(fields.clientPemUrl);
    await wizard._downloadClientKeyFile(fields.clientKeyUrl);
  }

  it('configures with the configured certificate id, QoS, APN and three certificates, then the dialog', async () => {
    const gateway = await openAndConnect({ choice: { sslInt: 1, cerInt: 1, cerServerInt: 2 } });
    expect(wizard.state.mac).toBe(gateway.identifier);
    await downloadAll();
    expect(await certs.listFiles()).toEqual(['ca.pem', 'client.pem']);
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    await turnUntil(completed, 'the run to complete');
    expect(gateway.commands.map((c) => [c.sequence, c.framed, c.accepted])).toEqual(
      [1000, 1001, 2001, 1002, 1007, 1003, 1004, 1005, 1006, 2000].map((s) => [s, true, true]),
    );
    expect(gateway.argument(2001)).toEqual({
      CertId: appValues().mirktCertId,
      CertKey: appValues().mirktCertKey,
    });
    // No default credentials here: both go out empty, and the client id is the IMEI.
    expect(gateway.argument(1007)).toEqual({
      QoS: 1,
      clientId: gateway.identifier,
      username: '',
      password: '',
    });
    expect(gateway.argument(1003)).toEqual({ APN: 'CMIOT', Auth: 0, User: '', Password: '' });
    expect([1004, 1005, 1006].map((s) => gateway.argument(s)?.content)).toEqual([CA, PEM, KEY]);
    await waitForStored(world.platform.keyValueStore, 'hostMirkT');
    await jest.advanceTimersByTimeAsync(2000);
    expect(wizard.state.dialogKey).toBe('config_success');
    const log = world.lines.join('\n');
    expect(log).not.toContain(appValues().mirktCertKey);
    expect(log).not.toContain('BEGIN');
  });

  it.each<[string, Choice, number[]]>([
    ['TLS off', { sslInt: 2 }, [2000]],
    ['the CA certificate only', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, [1004, 2000]],
  ])('%s: the tail after the APN is %j, SSLCertId always sent', async (_name, choice, tail) => {
    const gateway = await openAndConnect({ choice });
    await downloadAll();
    wizard._sendData();
    await world.until(completed, 'the run');
    expect(gateway.acceptedSequences()).toEqual([1000, 1001, 2001, 1002, 1007, 1003, ...tail]);
    expect(gateway.argument(2001)).toMatchObject({ CertId: appValues().mirktCertId });
  });

  it('CHAP and QoS as chosen when their commands go out', async () => {
    const gateway = await openAndConnect({
      misbehaviour: { delayMs: 150, sequences: [1000] },
      fields: { apnUser: '13900000000', apnPassword: '12345678', apn: 'cmnet' },
    });
    wizard.setAuthInt(102);
    wizard._sendData();
    wizard.setQosInt(2);
    await world.until(completed, 'the run');
    expect(gateway.argument(1007)).toMatchObject({ QoS: 2 });
    expect(gateway.argument(1003)).toEqual({
      APN: 'cmnet',
      Auth: 2,
      User: '13900000000',
      Password: '12345678',
    });
  });

  it.each<[string, Partial<MirkTFields>, 100 | 101, string]>([
    ['an empty APN', { apn: '' }, 100, 'APN parameter cannot be empty'],
    ['PAP without credentials', {}, 101, 'APN Username or password is empty'],
    ['TLS off and no port', { port: '' }, 100, 'Please fill in the port Port'],
  ])('refuses %s', async (_name, fields, auth, toast) => {
    const gateway = await openAndConnect({ fields });
    wizard.setAuthInt(auth);
    wizard._sendData();
    await settle();
    expect(toastTexts()).toEqual([toast]);
    expect(gateway.commands).toEqual([]);
  });

  it('shares its saved settings with MirkW, both ways', async () => {
    const gateway = await openAndConnect({
      fields: { userName: 'cat1-user', password: 'cat1-secret', broker: 'b.example.test' },
    });
    wizard._sendData();
    await world.until(completed, 'the run');
    await waitForStored(world.platform.keyValueStore, 'userMirkT');
    expect(gateway.registered).toBe(true);
    wizard.close();

    const mirkW = new DeviceMirkWifiMQTTConfigPageState();
    await mirkW.open();
    expect(mirkW.state.fields).toMatchObject({
      userName: 'cat1-user',
      password: 'cat1-secret',
      broker: 'b.example.test',
    });
    mirkW.close();

    const wifiDevice = await world.addGateway({ model: 'mirkw' });
    const other = new DeviceMirkWifiMQTTConfigPageState();
    await world.openScanConnect(other);
    other.setField('userName', 'wifi-user');
    other.setField('sslPort', '48093');
    other._sendData();
    await world.until(() => other.state.configStateKey === 'config_success', 'the MirkW run');
    expect(wifiDevice.registered).toBe(true);
    other.close();
    await settle();
    await open();
    expect(wizard.state.fields).toMatchObject({
      userName: 'wifi-user',
      // Restored into MirkW from this wizard's run, and saved again by MirkW's.
      password: 'cat1-secret',
      // TLS was off: the SSL port of that run is not saved.
      sslPort: '38093',
    });
  });

  it('no reply: the time-out toast after 5 seconds', async () => {
    await openAndConnect({ misbehaviour: { silent: true } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    jest.advanceTimersByTime(5000);
    expect(toastTexts()).toEqual([FAILED]);
  });

  it('closing the screen closes the session, and the success dialog never opens', async () => {
    await openAndConnect();
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    await turnUntil(completed, 'the run');
    await waitForStored(world.platform.keyValueStore, 'hostMirkT');
    wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    await jest.advanceTimersByTimeAsync(2000);
    expect(wizard.state.dialogKey).toBeUndefined();
  });
});
