/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS, waitForStored } from '../tests/support/event_loop';
import { lanWizardSuite, type CertificateChoice } from '../tests/support/lan_wizard_suite';
import {
  DeviceMirkTCat1MQTTConfigPageState,
  type MirkTFields,
} from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { appValues } from './tool/app_values';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { turnEventLoop, until } from '../tests/support/until';

const CA = '-----BEGIN CERTIFICATE-----\nMIIBcat1-ca\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBcat1-client\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHcat1-key\n-----END PRIVATE KEY-----\n';
const FAILED = 'Configuration failed, please start from the first step again';

describe('MirkT Cat1 MQTT wizard against a simulated device', () => {
  const suite = lanWizardSuite({
    wizard: () => new DeviceMirkTCat1MQTTConfigPageState(),
    model: 'mirkt',
    certificates: { directory: '/x-static/mirk-c/', ca: CA, clientPem: PEM, clientKey: KEY },
  });
  const { open, openAndConnect, completed, toastTexts, downloadAll } = suite;

  it('configures with the configured certificate id, QoS, APN and three certificates, then the dialog', async () => {
    const gateway = await openAndConnect({ choice: { sslInt: 1, cerInt: 1, cerServerInt: 2 } });
    expect(suite.wizard.state.mac).toBe(gateway.identifier);
    await downloadAll();
    expect(await suite.certs.listFiles()).toEqual(['ca.pem', 'client.pem']);
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(completed, 'the run to complete', { clock: 'fake-held' });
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
    await waitForStored(suite.world.platform.keyValueStore, 'hostMirkT');
    await jest.advanceTimersByTimeAsync(2000);
    expect(suite.wizard.state.dialogKey).toBe('config_success');
    const log = suite.world.lines.join('\n');
    expect(log).not.toContain(appValues().mirktCertKey);
    expect(log).not.toContain('BEGIN');
  });

  it.each<[string, CertificateChoice, number[]]>([
    ['TLS off', { sslInt: 2 }, [2000]],
    ['the CA certificate only', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, [1004, 2000]],
  ])('%s: the tail after the APN is %j, SSLCertId always sent', async (_name, choice, tail) => {
    const gateway = await openAndConnect({ choice });
    await downloadAll();
    suite.wizard._sendData();
    await until(completed, 'the run');
    expect(gateway.acceptedSequences()).toEqual([1000, 1001, 2001, 1002, 1007, 1003, ...tail]);
    expect(gateway.argument(2001)).toMatchObject({ CertId: appValues().mirktCertId });
  });

  it('CHAP and QoS as chosen when their commands go out', async () => {
    const gateway = await openAndConnect({
      misbehaviour: { delayMs: 150, sequences: [1000] },
      fields: { apnUser: '13900000000', apnPassword: '12345678', apn: 'cmnet' },
    });
    suite.wizard.setChoice('authInt', 102);
    suite.wizard._sendData();
    suite.wizard.setChoice('qosInt', 2);
    await until(completed, 'the run');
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
    suite.wizard.setChoice('authInt', auth);
    suite.wizard._sendData();
    await turnEventLoop(300);
    expect(toastTexts()).toEqual([toast]);
    expect(gateway.commands).toEqual([]);
  });

  it('shares its saved settings with MirkW, both ways', async () => {
    const gateway = await openAndConnect({
      fields: { userName: 'cat1-user', password: 'cat1-secret', broker: 'b.example.test' },
    });
    suite.wizard._sendData();
    await until(completed, 'the run');
    await waitForStored(suite.world.platform.keyValueStore, 'userMirkT');
    expect(gateway.registered).toBe(true);
    suite.wizard.close();

    const mirkW = new DeviceMirkWifiMQTTConfigPageState();
    await mirkW.open();
    expect(mirkW.state.fields).toMatchObject({
      userName: 'cat1-user',
      password: 'cat1-secret',
      broker: 'b.example.test',
    });
    mirkW.close();

    const wifiDevice = await suite.world.addGateway({ model: 'mirkw' });
    const other = new DeviceMirkWifiMQTTConfigPageState();
    await suite.world.openScanConnect(other);
    other.setField('userName', 'wifi-user');
    other.setField('sslPort', '48093');
    other._sendData();
    await until(() => other.state.configStateKey === 'config_success', 'the MirkW run');
    expect(wifiDevice.registered).toBe(true);
    other.close();
    await turnEventLoop(300);
    await open();
    expect(suite.wizard.state.fields).toMatchObject({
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
    suite.wizard._sendData();
    jest.advanceTimersByTime(5000);
    expect(toastTexts()).toEqual([FAILED]);
  });

  it('closing the screen closes the session, and the success dialog never opens', async () => {
    await openAndConnect();
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(completed, 'the run', { clock: 'fake-held' });
    await waitForStored(suite.world.platform.keyValueStore, 'hostMirkT');
    suite.wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    await jest.advanceTimersByTimeAsync(2000);
    expect(suite.wizard.state.dialogKey).toBeUndefined();
  });
});
