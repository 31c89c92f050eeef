/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS, waitForStored } from '../tests/support/event_loop';
import { lanWizardSuite, type CertificateChoice } from '../tests/support/lan_wizard_suite';
import {
  DeviceMirkWifiMQTTConfigPageState,
  type MirkWFields,
} from './MirkW_wifi_mqtt_page_ap_state';
import { appValues } from './tool/app_values';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { turnEventLoop, until } from '../tests/support/until';

const CA = '-----BEGIN CERTIFICATE-----\nMIIBmirk-ca\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBmirk-client\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHmirk-key\n-----END PRIVATE KEY-----\n';
const FAILED = 'Configuration failed, please start from the first step again';

describe('MirkW Wi-Fi MQTT wizard against a simulated device', () => {
  const suite = lanWizardSuite({
    wizard: () => new DeviceMirkWifiMQTTConfigPageState(),
    model: 'mirkw',
    certificates: { directory: '/x-static/mirk-c/', ca: CA, clientPem: PEM, clientKey: KEY },
  });
  const { open, openAndConnect, completed, toastTexts, downloadAll } = suite;

  beforeEach(() => suite.world.phone.setWifi('"HomeNet"'));

  it('configures with the home Wi-Fi, certificate id, QoS and three certificates, saves, then the dialog leaves', async () => {
    const gateway = await openAndConnect({
      fields: {
        wifiPassword: 'wifi-secret',
        certId: 'cert-id-1',
        certKey: 'cert-key-1',
        userName: 'mirk-user',
        password: 'mqtt-secret',
      },
      choice: { sslInt: 1, cerInt: 1, cerServerInt: 2 },
    });
    expect(suite.wizard.state.fields).toMatchObject({
      wifiName: 'HomeNet',
      broker: appValues().certificateHost,
      port: '28093',
      sslPort: '38093',
    });
    expect(suite.wizard.state.mac).toBe(gateway.identifier);
    await downloadAll();
    expect(suite.certs.requests.map((r) => r.path)).toEqual([
      '/x-static/mirk-c/ca.pem',
      '/x-static/mirk-c/client.pem',
      '/x-static/mirk-c/client.key',
    ]);
    await suite.wizard._openPhoneSetting();
    expect(suite.world.phone.settingsOpenings).toEqual(['wifi']);

    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(completed, 'the run to complete', { clock: 'fake-held' });
    expect(gateway.commands.map((c) => [c.sequence, c.framed, c.accepted])).toEqual(
      [1000, 1013, 1001, 2001, 1002, 1007, 1004, 1005, 1006, 2000].map((s) => [s, true, true]),
    );
    expect(gateway.registered).toBe(true);
    expect(gateway.argument(1000)).toEqual({
      host: appValues().certificateHost,
      sslport: 38093,
      port: 28093,
    });
    expect(gateway.argument(1013)).toEqual({ ssid: 'HomeNet', sskey: 'wifi-secret' });
    expect(gateway.argument(2001)).toEqual({ CertId: 'cert-id-1', CertKey: 'cert-key-1' });
    expect(gateway.argument(1007)).toEqual({
      QoS: 1,
      clientId: gateway.identifier,
      username: 'mirk-user',
      password: 'mqtt-secret',
    });
    expect([1004, 1005, 1006].map((s) => gateway.argument(s)?.content)).toEqual([CA, PEM, KEY]);

    // Saved before the dialog; the dialog 2 seconds after the completion.
    const { keyValueStore: plain, credentialStore: secure } = suite.world.platform;
    await waitForStored(plain, 'userMirkT');
    expect(await secure.get('passwordMirkT')).toBe('mqtt-secret');
    expect(await plain.get('passwordMirkT')).toBeUndefined();
    expect(await plain.get('hostMirkT')).toBe(appValues().certificateHost);
    expect(await plain.get('portMirkT')).toBe('28093');
    expect(await plain.get('sslPortMirkT')).toBe('38093');
    expect(suite.wizard.state.dialogKey).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1999);
    expect(suite.wizard.state.dialogKey).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(suite.wizard.state.dialogKey).toBe('config_success');
    suite.wizard._confirmDialog();
    expect(suite.wizard.state).toMatchObject({ dialogKey: undefined, leaveRequests: 1 });
    expect(toastTexts()).toEqual([]);

    const log = suite.world.lines.join('\n');
    for (const secret of ['wifi-secret', 'mqtt-secret', 'cert-key-1', 'BEGIN']) {
      expect(log).not.toContain(secret);
    }
  });

  it.each<[string, CertificateChoice, number[]]>([
    ['TLS off', { sslInt: 2 }, [2000]],
    ['TLS without certificates', { sslInt: 1, cerInt: 2 }, [2000]],
    ['the CA certificate only', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, [1004, 2000]],
  ])('%s: the tail after ConnectCfg is %j', async (_name, choice, tail) => {
    const gateway = await openAndConnect({ choice, fields: { certId: 'id' } });
    await downloadAll();
    suite.wizard._sendData();
    await until(completed, 'the run');
    expect(gateway.acceptedSequences()).toEqual([1000, 1013, 1001, 2001, 1002, 1007, ...tail]);
  });

  it('TLS off sends an empty certificate id and an empty Wi-Fi as they are', async () => {
    const gateway = await openAndConnect({ fields: { wifiName: '' } });
    suite.wizard._sendData();
    await until(completed, 'the run');
    expect(gateway.argument(1013)).toEqual({ ssid: '', sskey: '' });
    expect(gateway.argument(2001)).toEqual({ CertId: '', CertKey: '' });
    expect(gateway.argument(1007)).toMatchObject({ username: '', password: '' });
  });

  it('the Wi-Fi texts and QoS are read when their commands go out', async () => {
    const gateway = await openAndConnect({
      misbehaviour: { delayMs: 150, sequences: [1000] },
      fields: { wifiPassword: 'before' },
    });
    suite.wizard._sendData();
    suite.wizard.setField('wifiPassword', 'after');
    suite.wizard.setField('broker', 'typed.later.example.test');
    suite.wizard.setChoice('qosInt', 2);
    await until(completed, 'the run');
    expect(gateway.argument(1013)).toEqual({ ssid: 'HomeNet', sskey: 'after' });
    expect(gateway.argument(1007)).toMatchObject({ QoS: 2 });
    expect(await waitForStored(suite.world.platform.keyValueStore, 'hostMirkT')).toBe(
      appValues().certificateHost,
    );
  });

  it.each<[string, Partial<MirkWFields>, string]>([
    ['no certificate id', { certId: '' }, 'CerId cannot be empty'],
    ['an empty broker before the certificate id', { broker: '', certId: '' }, '域名不能同时为空'],
    [
      'both ports empty before the certificate id',
      { port: '', sslPort: '' },
      'Port and encrypted port cannot be empty at the same time',
    ],
  ])('with certificates chosen, refuses %s', async (_name, fields, toast) => {
    const gateway = await openAndConnect({ fields, choice: { sslInt: 1, cerInt: 1 } });
    suite.wizard._sendData();
    await turnEventLoop(300);
    expect(toastTexts()).toEqual([toast]);
    expect(gateway.commands).toEqual([]);
  });

  describe('Step 1 and the home Wi-Fi', () => {
    it.each([
      ['no Wi-Fi name', ''],
      ['a meter hotspot', 'Building-MeTeR-07'],
    ])(
      '%s: the dialog, and confirming leaves; no settings, no certificate toast',
      async (_n, name) => {
        await open();
        suite.wizard.setField('wifiName', name);
        suite.wizard.setChoice('sslInt', 1);
        suite.wizard.setChoice('cerInt', 1);
        await suite.wizard._openPhoneSetting();
        expect(suite.wizard.state.dialogKey).toBe('select_wifi');
        expect(suite.world.phone.settingsOpenings).toEqual([]);
        expect(suite.world.toasts).toEqual([]);
        suite.wizard._confirmDialog();
        expect(suite.wizard.state.leaveRequests).toBe(1);
      },
    );

    it('the name read at opening shows; a name typed by hand replaces it for the check', async () => {
      suite.world.phone.setWifi('"meterbox"');
      await open();
      expect(suite.wizard.state.fields.wifiName).toBe('meterbox');
      suite.wizard.setField('wifiName', 'HomeNet');
      await suite.wizard._openPhoneSetting();
      expect(suite.wizard.state.dialogKey).toBeUndefined();
      expect(suite.world.phone.settingsOpenings).toEqual(['wifi']);
    });

    it('a good name goes on to the certificate gate', async () => {
      await open();
      suite.wizard.setChoice('sslInt', 1);
      suite.wizard.setChoice('cerInt', 1);
      await suite.wizard._openPhoneSetting();
      expect(toastTexts()).toEqual(['Please download the certificate first']);
    });
  });

  it('restores the shared settings, the password from the protected store', async () => {
    const { keyValueStore: plain, credentialStore: secure } = suite.world.platform;
    await plain.set('userMirkT', 'saved-user');
    await plain.set('portMirkT', '');
    await secure.set('passwordMirkT', 'saved-secret');
    await open();
    expect(suite.wizard.state.fields).toMatchObject({
      userName: 'saved-user',
      password: 'saved-secret',
      port: '',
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

  it('closing the screen leaves the session open and shows nothing later', async () => {
    const gateway = await openAndConnect();
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(completed, 'the run', { clock: 'fake-held' });
    suite.wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.connected);
    await jest.advanceTimersByTimeAsync(5000);
    expect(suite.wizard.state.dialogKey).toBeUndefined();
    expect(suite.world.toasts).toEqual([]);
    expect(gateway.registered).toBe(true);
  });
});
