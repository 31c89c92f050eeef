/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS, waitForStored } from '../tests/support/event_loop';
import {
  closeSessionAndDrain,
  lanWizardSuite,
  passEveryRunTimer,
} from '../tests/support/lan_wizard_suite';
import { SarnNTcpAPConfigPageState, type SarnNTcpFields } from './sarnn_tcp_page_ap_state';
import { storedWhen } from '../tests/support/recorded_entries';
import { turnEventLoop, until } from '../tests/support/until';

// The cases press the wizard's own step methods, then judge the result by what the simulated
// gateway received and by the state, stored values, toasts and log lines.
describe('SarnN TCP hotspot wizard against a simulated gateway', () => {
  // A SarnN simulator at the hotspot address of the configuration values: no scan.
  const suite = lanWizardSuite({
    wizard: () => new SarnNTcpAPConfigPageState(),
    model: 'sarnn',
    scans: false,
    // Set before opening because the wizard takes the home network's name from the phone when it
    // opens. The quotes are dropped on the way: the gateway is later sent plain HomeNet.
    beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
  });
  const { open, openAndConnect, completed, failures } = suite;

  // The second column is typed and sent as it stands; the third is what ends up stored. An empty
  // port and "0" both reach the gateway but leave no saved value, while 38093 does both.
  it.each([
    ['no SSL port', '', undefined],
    ['SSL port "0"', '0', undefined],
    ['an SSL port', '38093', '38093'],
  ])(
    'logs in, carries the token in every later command and saves, with %s',
    async (_name, sslPort, savedSslPort) => {
      // Fields left out here keep their initial values, which is where the host, port and user
      // name expected below come from.
      const gateway = await openAndConnect({
        fields: {
          wifiPassword: 'wifi-secret',
          sslPort,
          ipAddress: '203.0.113.9',
          password: 'account-secret',
        },
      });
      expect(suite.wizard.state.connectionState).toBe('connect_success');
      suite.wizard._sendData();
      await until(completed, 'the run to complete');
      // Completion does not wait for the reply to "register", so the arrival of the fourth command
      // needs its own wait.
      await until(() => gateway.commands.length === 4, 'register');
      // This order matters: login comes first because its reply brings the token that the others
      // carry. Login has no command name, hence the undefined.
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
      const token = suite.wizard.state.session;
      expect(token).toMatch(/^[0-9a-f]{16}$/);
      // The slice skips login, which goes out before there is a token.
      expect(
        gateway.commands.slice(1).map((c) => (c.parsed as { session: string }).session),
      ).toEqual([token, token, token]);
      expect(suite.wizard.state.version).toBe('V2.3.5');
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

      const { keyValueStore: plain, credentialStore: protectedStore } = suite.world.platform;
      // The first read waits, since the values may not be stored yet when the run shows as
      // completed.
      expect(await waitForStored(plain, 'hostSarnN')).toBe('tcp.gavo-cloud.com');
      expect(await plain.get('portSarnN')).toBe('11500');
      expect(await plain.get('userSarnN')).toBe('mfemJotm');
      expect(await plain.get('IpAddressSarnN')).toBe('203.0.113.9');
      expect(await plain.get('WifiNameSarnN')).toBe('HomeNet');
      expect(await plain.get('sslPortSarnN')).toBe(savedSslPort);
      // Both passwords belong in the credential store only; the two checks after these make sure
      // the plain store holds neither.
      expect(await protectedStore.get('passwordSarnN')).toBe('account-secret');
      expect(await protectedStore.get('WifiPasswordSarnN')).toBe('wifi-secret');
      expect(await plain.get('passwordSarnN')).toBeUndefined();
      expect(await plain.get('WifiPasswordSarnN')).toBeUndefined();
      const log = suite.world.lines.join('\n');
      // Shows that the reply was logged at all, so the missing secrets below are not just the
      // result of an empty log.
      expect(log).toContain('返回数据tempMap:');
      for (const secret of ['wifi-secret', 'account-secret', '908172']) {
        expect(log).not.toContain(secret);
      }
    },
  );

  it('shows success once "register" is sent, without waiting for its reply', async () => {
    // Only the reply to 1016, the "register" command, is held back; the earlier steps are answered
    // as usual.
    const gateway = await openAndConnect({ misbehaviour: { silent: true, sequences: [1016] } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(completed, 'the run to complete', { clock: 'fake-held' });
    await until(() => gateway.commands.length === 4, 'register', { clock: 'fake-held' });
    expect(gateway.commands.at(-1)?.command).toBe('register');
    // Moves past the 5-second time-out, which would report a failure here if completion had left
    // it running.
    jest.advanceTimersByTime(5000);
    expect(failures()).toEqual([]);
  });

  it('connects to the hotspot address of the configuration values, whatever the fields hold', async () => {
    await suite.replaceWorld({
      appValueOverrides: { hotspotGatewayHost: '10.20.30.40', hotspotGatewayPort: 4000 },
    });
    // The fields point at a different address and port from the simulated gateway, so a connection
    // built from them would not reach it.
    await openAndConnect({
      fields: { host: '127.0.0.1', ipAddress: '127.0.0.1', port: '1' },
      gateway: { virtualHost: '10.20.30.40', virtualPort: 4000 },
    });
    expect(suite.wizard.state.connectionState).toBe('connect_success');
    expect(suite.world.lines).toContain('连接成功~~');
  });

  it.each([
    ['on the gateway hotspot', '"ZB_203B"', 'ZB_203B'],
    ['on another network', '"HomeNet"', ''],
  ])(
    'records the hotspot name as the identity %s, the version apart',
    async (_name, wifi, identifier) => {
      // The steps are run one by one here because the phone has to change networks between opening
      // and connecting.
      await suite.world.addGateway({ model: 'sarnn' });
      suite.world.phone.setWifi('"HomeNet"');
      await open();
      // The phone joins the gateway's hotspot (or not) after the screen took the home Wi-Fi.
      suite.world.phone.setWifi(wifi);
      await suite.wizard._toConnectGateway();
      suite.wizard._sendData();
      await until(completed, 'the run to complete');
      // The record is written separately from the state, so wait until its first entry says
      // completed.
      const { entries } = await storedWhen(
        suite.world.platform.recordStore,
        (e) => e[0]?.outcome === 'completed',
      );
      // The version is recorded even when the phone is on another network and the identifier is
      // empty.
      expect(entries[0]).toMatchObject({ identifier, gatewayVersion: 'V2.3.5' });
    },
  );

  it('a login reply with a null version leaves the version line alone', async () => {
    await openAndConnect({ gateway: { version: null } });
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(suite.wizard.state.version).toBeUndefined();
  });

  it('a login refused without a session stops the chain, and the time-out reports it', async () => {
    // The gateway expects a different password from the one the wizard sends, so it refuses the
    // login.
    const gateway = await openAndConnect({ gateway: { loginPassword: 'other' } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(() => suite.world.lines.includes('发送login信息成功'), 'the login reply', {
      clock: 'fake-held',
    });
    // Gives a wrongly sent second command time to arrive before the count is checked.
    await turnEventLoop(300);
    expect(gateway.commands.map((c) => c.sequence)).toEqual([1012]);
    // A refused login leaves an empty token, not undefined.
    expect(suite.wizard.state.session).toBe('');
    jest.advanceTimersByTime(5000);
    expect(failures()).toHaveLength(1);
    // Closing and draining brings in anything still on its way, so the last check also covers late
    // commands.
    await closeSessionAndDrain(gateway);
    expect(gateway.commands.map((c) => c.sequence)).toEqual([1012]);
  });

  // Each row overrides only the fields that break one rule.
  it.each<[string, Partial<SarnNTcpFields>, string]>([
    ['an empty Wi-Fi name', { wifiName: '' }, 'Wi-Fi name cannot be empty'],
    ["the gateway's own hotspot", { wifiName: 'ZB_203B' }, '请确认家庭wifi的名称是否正确'],
    ['an empty host', { host: '' }, '域名不能同时为空'],
    ['both ports empty', { port: '', sslPort: '' }, '端口与加密端口不能同时为空'],
  ])('refuses %s with its toast and sends nothing', async (_name, fields, toast) => {
    const gateway = await openAndConnect({ fields });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    // Runs the timers out, so the exact toast list also proves that no time-out message follows a
    // refusal.
    await passEveryRunTimer();
    expect(suite.world.toasts).toEqual([{ text: toast, position: 'center', durationMs: 2000 }]);
    await closeSessionAndDrain(gateway);
    expect(gateway.commands).toEqual([]);
  });

  it('Step 3 with the session never connected: toast, nothing sent', async () => {
    const gateway = await suite.world.addGateway({ model: 'sarnn' });
    suite.world.phone.setWifi('HomeNet');
    await open();
    // Step 2 is skipped on purpose. The refusal happens within this call, so the checks need no
    // wait.
    suite.wizard._sendData();
    expect(suite.world.toasts.map((t) => t.text)).toEqual(['Please connect to the gateway first']);
    expect(suite.world.lines).toContain('请先连接网关');
    expect(gateway.commands).toEqual([]);
  });

  it('a second press saves the texts the second run took', async () => {
    const gateway = await openAndConnect({ fields: { userName: 'first' } });
    suite.wizard._sendData();
    // Changed while the first run is under way. The second press starts again from login, which is
    // why 1012 arrives twice and "second" is saved.
    suite.wizard.setField('userName', 'second');
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(await waitForStored(suite.world.platform.keyValueStore, 'userSarnN')).toBe('second');
    expect(gateway.commands.filter((c) => c.sequence === 1012)).toHaveLength(2);
  });

  it("restores the saved fields, then the phone's Wi-Fi name wins", async () => {
    const { keyValueStore: plain, credentialStore: protectedStore } = suite.world.platform;
    // Stored before opening, as that is when saved values are loaded. No Wi-Fi password is stored,
    // so that field stays empty.
    await plain.set('WifiNameSarnN', 'SavedNet');
    await plain.set('sslPortSarnN', '38093');
    await plain.set('IpAddressSarnN', '198.51.100.4');
    await protectedStore.set('passwordSarnN', 'kept');
    suite.world.phone.setWifi('"Phone Net"');
    await open();
    expect(suite.wizard.state.fields).toEqual({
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
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    const { session, version } = suite.wizard.state;
    suite.wizard._restart();
    expect(suite.wizard.state).toMatchObject({
      connectionState: undefined,
      configStateKey: undefined,
      session,
      version,
    });
    // Without this, the match above would also pass if the version had been undefined before and
    // after.
    expect(version).toBe('V2.3.5');
  });
});
