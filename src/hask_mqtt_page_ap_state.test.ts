/** @jest-environment node */
import { startSimGateway, type SimGateway } from '../sim/gateway';
import { certificateBodies } from '../tests/support/certificate_server';
import { FAKE_TIMERS_WITH_SOCKETS, waitForStored } from '../tests/support/event_loop';
import { lanWizardSuite, type CertificateChoice } from '../tests/support/lan_wizard_suite';
import {
  haskInitialFields,
  HaskMQTTConfigPageState,
  type HaskFields,
} from './hask_mqtt_page_ap_state';
import { appValues, bindAppValues } from './tool/app_values';
import { storedWhen } from '../tests/support/recorded_entries';
import { turnEventLoop, until } from '../tests/support/until';

const CA = '-----BEGIN CERTIFICATE-----\nMIIBhask-ca\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBhask-client\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nMIGHhask-key\n-----END PRIVATE KEY-----\n';
const FAILED = 'Configuration failed, please start from the first step again';

describe('Hask MQTT hotspot wizard against a simulated gateway', () => {
  const suite = lanWizardSuite({
    wizard: () => new HaskMQTTConfigPageState(),
    model: 'hask',
    certificates: { directory: '/x-static/ssl/', ca: CA, clientPem: PEM, clientKey: KEY },
  });
  const { open, openAndConnect, completed, toastTexts, choose } = suite;
  const sent = (gateway: SimGateway) => gateway.commands.map((c) => c.sequence);

  /** All three at once. */
  async function downloadAll() {
    const { fields } = suite.wizard.state;
    await Promise.all([
      suite.wizard._downloadCaFile(fields.caUrl),
      suite.wizard._downloadClientPemFile(fields.clientPemUrl),
      suite.wizard._downloadClientKeyFile(fields.clientKeyUrl),
    ]);
  }

  async function run(gateway: SimGateway) {
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(gateway.commands.every((c) => c.accepted && c.framed)).toBe(true);
    expect(gateway.registered).toBe(true);
    // The progress line counted every reply the chain took, whatever the choices skipped.
    const { answered, total, phase } = suite.wizard.runProgress.current;
    expect([phase, answered]).toEqual(['done', total]);
  }

  it("takes its certificate URLs from the cloud's web host, not from the Mirk certificate server", () => {
    bindAppValues({ cloudWebHost: 'web.example.test', certificateHost: 'certs.example.test' });
    try {
      expect(haskInitialFields()).toMatchObject({
        caUrl: 'https://web.example.test/x-static/ssl/ca.pem',
        clientPemUrl: 'https://web.example.test/x-static/ssl/client.pem',
        clientKeyUrl: 'https://web.example.test/x-static/ssl/client.key',
      });
    } finally {
      bindAppValues({});
    }
  });

  it('downloads the three certificates, then configures with TLS and saves the six settings', async () => {
    const gateway = await openAndConnect({ choice: { sslInt: 1, cerInt: 1, cerServerInt: 2 } });
    expect(suite.wizard.state.certificates.ca).toBe('hask_no_download');
    await downloadAll();
    expect(suite.wizard.state.certificates).toEqual({
      ca: 'hask_downloaded',
      clientPem: 'hask_downloaded',
      clientKey: 'hask_downloaded',
    });
    // The default URLs, fetched from the test's own server.
    expect(
      suite.certs.requests.map((r) => [r.host.startsWith('127.0.0.1'), r.path]).sort(),
    ).toEqual([
      [true, '/x-static/ssl/ca.pem'],
      [true, '/x-static/ssl/client.key'],
      [true, '/x-static/ssl/client.pem'],
    ]);
    expect(await suite.certs.listFiles()).toEqual(['ca.pem', 'client.pem']);
    await suite.wizard._openPhoneSetting();
    expect(suite.world.phone.settingsOpenings).toEqual(['wifi']);

    expect(suite.wizard.state).toMatchObject({
      mac: gateway.identifier,
      connectionState: 'connect_success',
    });
    await run(gateway);
    expect(sent(gateway)).toEqual([1000, 1001, 1002, 1007, 1003, 1004, 1005, 1006, 2000]);
    expect(gateway.argument(1000)).toEqual({
      host: appValues().cloudMqttHost,
      sslport: 38883,
      port: 28883,
    });
    expect(gateway.argument(1001)).toEqual({
      Owner: appValues().ownerEmail,
      agentid: 'vtyy79305388',
      appId: 'e05d18a2c47f93b6',
    });
    expect(gateway.argument(1002)).toEqual({ Area: 'Asia/Shanghai', Addrid: '' });
    // Both credentials left empty: the gateway's MAC and the default gateway password.
    expect(gateway.argument(1007)).toEqual({
      clientId: gateway.identifier,
      username: gateway.identifier,
      password: appValues().haskDefaultMqttPassword,
    });
    expect(gateway.argument(1003)).toEqual({ APN: 'CMIOT', Auth: 0, User: '', Password: '' });
    expect([1004, 1005, 1006].map((s) => gateway.argument(s)?.content)).toEqual([CA, PEM, KEY]);

    const plain = suite.world.platform.keyValueStore;
    await waitForStored(plain, 'appIdHask');
    const saved = await Promise.all(
      ['hostHask', 'portHask', 'sslPortHask', 'ownerHask', 'agentIdHask', 'appIdHask'].map((k) =>
        plain.get(k),
      ),
    );
    expect(saved).toEqual([
      appValues().cloudMqttHost,
      '28883',
      '38883',
      appValues().ownerEmail,
      'vtyy79305388',
      'e05d18a2c47f93b6',
    ]);
    const log = suite.world.lines.join('\n');
    expect(log).toContain('!!!!!!!!!!!!!!!!!配置完成');
    expect(log).toContain('onlyCACer=false,sslInt=1, cerInt=1');
    for (const secret of ['BEGIN', 'hask-key', appValues().haskDefaultMqttPassword]) {
      expect(log).not.toContain(secret);
    }
    expect(suite.world.toasts).toEqual([]);
  });

  it.each<[string, CertificateChoice, { ca?: string; clientKey?: string }, number[]]>([
    ['TLS off', { sslInt: 2, cerInt: 1, cerServerInt: 2 }, {}, [2000]],
    ['TLS without certificates', { sslInt: 1, cerInt: 2 }, {}, [2000]],
    ['the CA certificate only', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, {}, [1004, 2000]],
    // "aa" has the check value 0.
    [
      'three certificates with a client key whose FCS is 0',
      { sslInt: 1, cerInt: 1, cerServerInt: 2 },
      { clientKey: 'aa' },
      [1004, 2000],
    ],
    [
      'the CA certificate only, whose FCS is 0, the client files missing',
      { sslInt: 1, cerInt: 1, cerServerInt: 1 },
      { ca: 'aa' },
      [1004, 1005, 1006, 2000],
    ],
  ])('%s: the tail after the APN is %j', async (name, choice, texts, tail) => {
    for (const [at, body] of Object.entries(certificateBodies('/x-static/ssl/', texts))) {
      suite.certs.bodies.set(at, body);
    }
    if (name.endsWith('missing')) {
      suite.certs.bodies.delete('/x-static/ssl/client.pem');
      suite.certs.bodies.delete('/x-static/ssl/client.key');
    }
    const gateway = await openAndConnect({ choice });
    await downloadAll();
    await run(gateway);
    expect(sent(gateway)).toEqual([1000, 1001, 1002, 1007, 1003, ...tail]);
    if (choice.sslInt === 2) {
      expect(gateway.argument(1000)).toMatchObject({ sslport: 0, port: 28883 });
    }
    if (name.endsWith('missing')) {
      expect(gateway.argument(1006)).toEqual({ Cert: 2, FCS: 0, name: 'client.key', content: '' });
    }
  });

  it('records what went on the wire: SslPort 0 with TLS off, the MAC as user, no APN user with NONE', async () => {
    const gateway = await openAndConnect({
      choice: { sslInt: 2 },
      fields: { userName: '', password: '', clientId: '', apnUser: 'typed-apn-user' },
    });
    await run(gateway);
    expect(gateway.argument(1000)).toMatchObject({ sslport: 0 });
    const { entries } = await storedWhen(
      suite.world.platform.recordStore,
      (e) => e[0]?.outcome === 'completed',
    );
    expect(entries[0].values).toMatchObject({
      port: '28883',
      sslPort: '0',
      tls: 'off',
      userName: gateway.identifier,
      clientId: gateway.identifier,
      apnUser: '',
      apnAuth: 'NONE',
    });
  });

  it('a press with the CA only zeroes the client key: switching to three certificates sends the CA only', async () => {
    const gateway = await openAndConnect({ choice: { sslInt: 1, cerInt: 1, cerServerInt: 1 } });
    await downloadAll();
    await run(gateway);
    suite.wizard.setChoice('cerServerInt', 2);
    suite.wizard._restart();
    await run(gateway);
    expect(gateway.acceptedSequences().slice(7)).toEqual([
      1000, 1001, 1002, 1007, 1003, 1004, 2000,
    ]);
    expect(suite.wizard.onlyCACer).toBe(true);
    await suite.wizard._downloadClientKeyFile(suite.wizard.state.fields.clientKeyUrl);
    suite.wizard._restart();
    await run(gateway);
    expect(gateway.acceptedSequences().slice(14)).toEqual([
      1000, 1001, 1002, 1007, 1003, 1004, 1005, 1006, 2000,
    ]);
  });

  it.each<[string, Partial<HaskFields>, CertificateChoice, number | undefined, string]>([
    ['an empty broker', { broker: '' }, {}, undefined, '域名不能同时为空'],
    [
      'both ports empty, before the TLS choice is looked at',
      { port: '', sslPort: '' },
      { sslInt: 2 },
      undefined,
      'Port and encrypted port cannot be empty at the same time',
    ],
    ['TLS off and no port', { port: '' }, { sslInt: 2 }, undefined, 'Please fill in the port Port'],
    [
      'TLS on and no SSL port',
      { sslPort: '' },
      { sslInt: 1 },
      undefined,
      'Please fill in the encryption port SslPort',
    ],
    ['an empty APN', { apn: '' }, {}, undefined, 'APN parameter cannot be empty'],
    [
      'PAP with no APN password',
      { apnUser: '13900000000' },
      {},
      101,
      'APN Username or password is empty',
    ],
    [
      'CHAP with no APN user',
      { apnPassword: '12345678' },
      {},
      102,
      'APN Username or password is empty',
    ],
  ])('refuses %s with its toast and sends nothing', async (_name, fields, choice, auth, toast) => {
    const gateway = await openAndConnect({ fields, choice });
    if (auth) suite.wizard.setChoice('authInt', auth as 101 | 102);
    suite.wizard._sendData();
    await turnEventLoop(300);
    expect(suite.world.toasts).toEqual([{ text: toast, position: 'center', durationMs: 2000 }]);
    expect(gateway.commands).toEqual([]);
  });

  it('refuses Step 4 before a connection and Step 3 before a scan', async () => {
    await open();
    suite.wizard._sendData();
    await suite.wizard._toConnectGateway();
    expect(toastTexts()).toEqual([
      'Please connect to the gateway first',
      'Please scan the gateway first',
    ]);
    expect(suite.world.lines).toEqual(expect.arrayContaining(['请先连接网关', '请先扫描网关']));
  });

  it('takes the typed credentials and APN as they are', async () => {
    const gateway = await openAndConnect({
      fields: {
        userName: 'typed-user',
        clientId: 'client-7',
        addressId: 'A-17',
        apnUser: '13900000000',
        apnPassword: '12345678',
      },
    });
    suite.wizard.setChoice('authInt', 102);
    suite.wizard._sendData();
    // "Auth" is read when APNCfg goes out.
    suite.wizard.setChoice('authInt', 101);
    await until(completed, 'the run');
    expect(gateway.argument(1007)).toEqual({
      clientId: 'client-7',
      username: 'typed-user',
      password: '',
    });
    expect(gateway.argument(1002)).toEqual({ Area: 'Asia/Shanghai', Addrid: 'A-17' });
    expect(gateway.argument(1003)).toEqual({
      APN: 'CMIOT',
      Auth: 1,
      User: '13900000000',
      Password: '12345678',
    });
  });

  it('NONE sends empty APN credentials whatever the fields hold', async () => {
    const gateway = await openAndConnect({ fields: { apnUser: 'u', apnPassword: 'p' } });
    await run(gateway);
    expect(gateway.argument(1003)).toEqual({ APN: 'CMIOT', Auth: 0, User: '', Password: '' });
  });

  it('TLS on with no port: serverCfg has host and SSL port only, and the empty port is saved', async () => {
    const gateway = await openAndConnect({
      fields: { port: '' },
      choice: { sslInt: 1, cerInt: 2 },
    });
    await run(gateway);
    expect(gateway.argument(1000)).toEqual({ host: appValues().cloudMqttHost, sslport: 38883 });
    const plain = suite.world.platform.keyValueStore;
    await waitForStored(plain, 'appIdHask');
    expect(await plain.get('portHask')).toBe('');
    suite.wizard.close();
    await open();
    expect(suite.wizard.state.fields).toMatchObject({ port: '', sslPort: '38883' });
  });

  it('TLS off keeps the SSL port saved before', async () => {
    const plain = suite.world.platform.keyValueStore;
    await plain.set('sslPortHask', '48883');
    await plain.set('hostHask', 'broker.example.test');
    const gateway = await openAndConnect();
    expect(suite.wizard.state.fields).toMatchObject({
      sslPort: '48883',
      broker: 'broker.example.test',
    });
    await run(gateway);
    await waitForStored(plain, 'appIdHask');
    expect(await plain.get('sslPortHask')).toBe('48883');
    expect(await plain.get('hostHask')).toBe('broker.example.test');
  });

  it.each<[string, CertificateChoice, string[], boolean]>([
    ['TLS off', { sslInt: 2, cerInt: 1, cerServerInt: 2 }, [], true],
    ['no certificates', { sslInt: 1, cerInt: 2 }, [], true],
    ['the CA only, not downloaded', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, [], false],
    ['the CA only, downloaded', { sslInt: 1, cerInt: 1, cerServerInt: 1 }, ['ca'], true],
    [
      'three, the client key missing',
      { sslInt: 1, cerInt: 1, cerServerInt: 2 },
      ['ca', 'pem'],
      false,
    ],
  ])('Step 1 with %s', async (_name, choice, downloads, opens) => {
    await open();
    choose(choice);
    const { fields } = suite.wizard.state;
    if (downloads.includes('ca')) await suite.wizard._downloadCaFile(fields.caUrl);
    if (downloads.includes('pem')) await suite.wizard._downloadClientPemFile(fields.clientPemUrl);
    await suite.wizard._openPhoneSetting();
    expect(suite.world.phone.settingsOpenings).toEqual(opens ? ['wifi'] : []);
    expect(toastTexts()).toEqual(opens ? [] : ['Please download the certificate first']);
    if (choice.sslInt === 2) expect(suite.certs.requests).toEqual([]);
  });

  it('a certificate slot that never downloaded goes out empty', async () => {
    suite.certs.bodies.clear();
    const gateway = await openAndConnect({ choice: { sslInt: 1, cerInt: 1, cerServerInt: 1 } });
    await downloadAll();
    await run(gateway);
    expect(sent(gateway).slice(5)).toEqual([1004, 1005, 1006, 2000]);
    expect(gateway.argument(1004)).toEqual({ Cert: 0, FCS: 0, name: 'ca.pem', content: '' });
  });

  it('both credentials empty and no MAC announced: asks for a scan and sends nothing', async () => {
    const gateway = await startSimGateway({ model: 'hask' });
    suite.world.gateways.push(gateway);
    suite.world.network.announce({
      serviceType: '_hask_cfg._tcp',
      txt: {},
      loopbackPort: gateway.port,
    });
    await open();
    await suite.wizard._startBonjourScan();
    await until(() => suite.wizard.state.port !== undefined, 'the gateway to resolve');
    expect(suite.wizard.state.mac).toBeUndefined();
    await suite.wizard._toConnectGateway();
    suite.wizard._sendData();
    await turnEventLoop(300);
    expect(toastTexts()).toEqual(['Please scan the gateway first']);
    expect(gateway.commands).toEqual([]);

    // Typed credentials: the client id falls back to the configured one.
    suite.wizard.setField('userName', 'u');
    await run(gateway);
    expect(gateway.argument(1007)).toEqual({
      clientId: appValues().fallbackClientId,
      username: 'u',
      password: '',
    });
  });

  describe('the 5-second time-out', () => {
    it('a port that is not a whole number sends nothing, and the time-out reports it', async () => {
      const gateway = await openAndConnect({ fields: { port: '28 883' } });
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      suite.wizard._sendData();
      await turnEventLoop(300);
      expect(gateway.commands).toEqual([]);
      jest.advanceTimersByTime(4999);
      expect(toastTexts()).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(toastTexts()).toEqual([FAILED]);
      expect(suite.world.lines).toContain('取消配置');
    });

    it('a slow gateway: the failure toast at 5 seconds, and still success when it answers', async () => {
      const gateway = await openAndConnect({ misbehaviour: { delayMs: 6000, sequences: [1007] } });
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      suite.wizard._sendData();
      await until(() => gateway.commands.length === 4, 'the ConnectCfg step', {
        clock: 'fake-held',
      });
      await jest.advanceTimersByTimeAsync(5000);
      expect(toastTexts()).toEqual([FAILED]);
      await jest.advanceTimersByTimeAsync(1000);
      await until(completed, 'the late completion', { clock: 'fake-held' });
      expect(gateway.registered).toBe(true);
      expect(toastTexts()).toEqual([FAILED]);
    });

    it('a completed run cancels it', async () => {
      const gateway = await openAndConnect();
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      suite.wizard._sendData();
      await until(completed, 'the run', { clock: 'fake-held' });
      expect(gateway.registered).toBe(true);
      jest.advanceTimersByTime(10_000);
      expect(toastTexts()).toEqual([]);
    });
  });

  it('Restart clears the three lines; Step 4 works again without a new connect', async () => {
    const gateway = await openAndConnect();
    await run(gateway);
    suite.wizard._restart();
    expect(suite.wizard.state).toMatchObject({
      mac: undefined,
      connectionState: undefined,
      configStateKey: undefined,
    });
    await run(gateway);
    expect(gateway.acceptedSequences()).toHaveLength(12);
    // The MAC resolved before the restart is still the gateway's MQTT user and client id.
    expect(gateway.argument(1007)).toMatchObject({
      username: gateway.identifier,
      clientId: gateway.identifier,
    });
  });
});
