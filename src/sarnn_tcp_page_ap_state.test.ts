/** @jest-environment node */
import type { SimGatewayOptions } from '../sim/gateway';
import {
  FAKE_TIMERS_WITH_SOCKETS,
  settle,
  turnUntil,
  waitForStored,
} from '../tests/support/event_loop';
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { SarnNTcpAPConfigPageState, type SarnNTcpFields } from './sarnn_tcp_page_ap_state';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { CONFIG_FAILED_TEXT } from './ui/config_run';

describe('SarnN TCP hotspot wizard against a simulated gateway', () => {
  let world: WizardWorld;
  let wizard: SarnNTcpAPConfigPageState;

  beforeEach(() => {
    world = createWizardWorld();
  });
  afterEach(async () => {
    jest.useRealTimers();
    wizard?.close();
    await world.close();
  });

  const completed = () => wizard.state.configStateKey === 'config_success';
  const failures = () => world.toasts.filter((t) => t.text === CONFIG_FAILED_TEXT);

  async function open(): Promise<SarnNTcpAPConfigPageState> {
    wizard = new SarnNTcpAPConfigPageState();
    await wizard.open();
    return wizard;
  }

  /** A SarnN simulator at the hotspot address of the configuration values. */
  async function openAndConnect(
    fields: Partial<SarnNTcpFields> = {},
    gatewayOptions: Partial<SimGatewayOptions> = {},
  ) {
    const gateway = await world.addGateway({ model: 'sarnn', ...gatewayOptions });
    world.phone.setWifi('"HomeNet"');
    await open();
    for (const [name, text] of Object.entries(fields)) {
      wizard.setField(name as keyof SarnNTcpFields, text);
    }
    await wizard._toConnectGateway();
    return gateway;
  }

  it.each([
    ['no SSL port', '', undefined],
    ['SSL port "0"', '0', undefined],
    ['an SSL port', '38093', '38093'],
  ])(
    'logs in, carries the token in every later command and saves, with %s',
    async (_name, sslPort, savedSslPort) => {
      const gateway = await openAndConnect({
        wifiPassword: 'wifi-secret',
        sslPort,
        ipAddress: '203.0.113.9',
        password: 'account-secret',
      });
      expect(wizard.state.connectionStateKey).toBe('connect_success');
      wizard._sendData();
      await world.until(completed, 'the run to complete');
      await world.until(() => gateway.commands.length === 4, 'register');
      expect(
        gateway.commands.map((c) => [
          (c.parsed as { type: string }).type,
          c.command,
          c.sequence,
          c.framed,
        ]),
      ).toEqual([
        ['login', undefined, 1012, true],
        ['wifiConfig', 'sta', 1013, true],
        ['netConfig', 'config', 1014, true],
        ['netConfig', 'register', 1016, true],
      ]);
      expect(gateway.commands.every((c) => c.accepted)).toBe(true);
      const token = wizard.state.session;
      expect(token).toMatch(/^[0-9a-f]{16}$/);
      expect(
        gateway.commands.slice(1).map((c) => (c.parsed as { session: string }).session),
      ).toEqual([token, token, token]);
      expect(wizard.state.version).toBe('V2.3.5');
      expect(gateway.argument(1012)).toEqual({ username: 'gavo', password: '908172' });
      expect(gateway.argument(1013)).toEqual({ ssid: 'HomeNet', sskey: 'wifi-secret' });
      expect(gateway.argument(1014)).toEqual({
        web: 'tcp.gavo-cloud.com',
        sslPortNum: sslPort,
        portNum: '11500',
        ipAddr: '203.0.113.9',
      });
      expect(gateway.argument(1016)).toEqual({
        username: 'mfemJotm',
        password: 'account-secret',
        agentid: '',
      });

      const { keyValueStore: plain, credentialStore: protectedStore } = world.platform;
      expect(await waitForStored(plain, 'hostSarnN')).toBe('tcp.gavo-cloud.com');
      expect(await plain.get('portSarnN')).toBe('11500');
      expect(await plain.get('userSarnN')).toBe('mfemJotm');
      expect(await plain.get('IpAddressSarnN')).toBe('203.0.113.9');
      expect(await plain.get('WifiNameSarnN')).toBe('HomeNet');
      expect(await plain.get('sslPortSarnN')).toBe(savedSslPort);
      expect(await protectedStore.get('passwordSarnN')).toBe('account-secret');
      expect(await protectedStore.get('WifiPasswordSarnN')).toBe('wifi-secret');
      expect(await plain.get('passwordSarnN')).toBeUndefined();
      expect(await plain.get('WifiPasswordSarnN')).toBeUndefined();
      const log = world.lines.join('\n');
      expect(log).toContain('返回数据tempMap:');
      for (const secret of ['wifi-secret', 'account-secret', '908172']) {
        expect(log).not.toContain(secret);
      }
    },
  );

  it('shows success once "register" is sent, without waiting for its reply', async () => {
    const gateway = await openAndConnect({}, { misbehaviour: { silent: true, sequences: [1016] } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    await turnUntil(completed, 'the run to complete');
    await turnUntil(() => gateway.commands.length === 4, 'register');
    expect(gateway.commands.at(-1)?.command).toBe('register');
    jest.advanceTimersByTime(5000);
    expect(failures()).toEqual([]);
  });

  it('connects to the hotspot address of the configuration values, whatever the fields hold', async () => {
    await world.close();
    world = createWizardWorld({
      appValueOverrides: { hotspotGatewayHost: '10.20.30.40', hotspotGatewayPort: 4000 },
    });
    await openAndConnect(
      { host: '127.0.0.1', ipAddress: '127.0.0.1', port: '1' },
      { virtualHost: '10.20.30.40', virtualPort: 4000 },
    );
    expect(wizard.state.connectionStateKey).toBe('connect_success');
    expect(world.lines).toContain('连接成功~~');
  });

  it('a login reply with a null version leaves the version line alone', async () => {
    await openAndConnect({}, { version: null });
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    expect(wizard.state.version).toBeUndefined();
  });

  it('a login refused without a session stops the chain, and the time-out reports it', async () => {
    const gateway = await openAndConnect({}, { loginPassword: 'other' });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    await turnUntil(() => world.lines.includes('发送login信息成功'), 'the login reply');
    await settle();
    expect(gateway.commands.map((c) => c.sequence)).toEqual([1012]);
    expect(wizard.state.session).toBe('');
    jest.advanceTimersByTime(5000);
    expect(failures()).toHaveLength(1);
  });

  it.each<[string, Partial<SarnNTcpFields>, string]>([
    ['an empty Wi-Fi name', { wifiName: '' }, 'Wi-Fi name cannot be empty'],
    ["the gateway's own hotspot", { wifiName: 'ZB_203B' }, '请确认家庭wifi的名称是否正确'],
    ['an empty host', { host: '' }, '域名不能同时为空'],
    ['both ports empty', { port: '', sslPort: '' }, '端口与加密端口不能同时为空'],
  ])('refuses %s with its toast and sends nothing', async (_name, fields, toast) => {
    const gateway = await openAndConnect(fields);
    wizard._sendData();
    await new Promise((r) => setTimeout(r, 30));
    expect(world.toasts).toEqual([{ text: toast, position: 'center', durationMs: 2000 }]);
    expect(gateway.commands).toEqual([]);
  });

  it('Step 3 with the session never connected: toast, nothing sent', async () => {
    const gateway = await world.addGateway({ model: 'sarnn' });
    world.phone.setWifi('HomeNet');
    await open();
    wizard._sendData();
    expect(world.toasts.map((t) => t.text)).toEqual(['Please connect to the gateway first']);
    expect(world.lines).toContain('请先连接网关');
    expect(gateway.commands).toEqual([]);
  });

  it('a run started after a failed connect shows the failure toast after 5 seconds', async () => {
    world.phone.setWifi('HomeNet');
    await open();
    await wizard._toConnectGateway();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.faulted);
    expect(wizard.state.connectionStateKey).toBeUndefined();
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    jest.advanceTimersByTime(4999);
    expect(world.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(world.toasts.map((t) => t.text)).toEqual([CONFIG_FAILED_TEXT]);
  });

  it('a second press saves the texts the second run took', async () => {
    const gateway = await openAndConnect({ userName: 'first' });
    wizard._sendData();
    wizard.setField('userName', 'second');
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    expect(await waitForStored(world.platform.keyValueStore, 'userSarnN')).toBe('second');
    expect(gateway.commands.filter((c) => c.sequence === 1012)).toHaveLength(2);
  });

  it("restores the saved fields, then the phone's Wi-Fi name wins", async () => {
    const { keyValueStore: plain, credentialStore: protectedStore } = world.platform;
    await plain.set('WifiNameSarnN', 'SavedNet');
    await plain.set('sslPortSarnN', '38093');
    await plain.set('IpAddressSarnN', '198.51.100.4');
    await protectedStore.set('passwordSarnN', 'kept');
    world.phone.setWifi('"Phone Net"');
    await open();
    expect(wizard.state.fields).toEqual({
      wifiName: 'Phone Net',
      wifiPassword: '',
      host: 'tcp.gavo-cloud.com',
      port: '11500',
      sslPort: '38093',
      ipAddress: '198.51.100.4',
      userName: 'mfemJotm',
      password: 'kept',
    });
  });

  it('Restart clears both state lines and keeps the version and the token', async () => {
    await openAndConnect();
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    const { session, version } = wizard.state;
    wizard._restart();
    expect(wizard.state).toMatchObject({
      connectionStateKey: undefined,
      configStateKey: undefined,
      session,
      version,
    });
    expect(version).toBe('V2.3.5');
  });

  it('closing the screen closes the session, and a pending time-out shows nothing', async () => {
    await openAndConnect({}, { misbehaviour: { silent: true } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    wizard._sendData();
    wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    jest.advanceTimersByTime(5000);
    expect(world.toasts).toEqual([]);
  });
});
