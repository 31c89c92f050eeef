/** @jest-environment node */
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { appValues } from './tool/app_values';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';

describe('Yarro TCP wizard against a simulated gateway', () => {
  let world: WizardWorld;
  let wizard: YarroTCPConfigPageState;

  beforeEach(() => {
    world = createWizardWorld();
  });
  afterEach(async () => {
    wizard?.close();
    await world.close();
  });

  async function openAndConnect(misbehaviour = {}) {
    const gateway = await world.addGateway({ model: 'yarroTcp', misbehaviour });
    wizard = new YarroTCPConfigPageState();
    await world.openScanConnect(wizard);
    return gateway;
  }

  const completed = () => wizard.state.configStateKey === 'config_success';

  it('runs setTimeZone, config and register in order and saves the six settings', async () => {
    const gateway = await openAndConnect();
    expect(wizard.state.mac).toBe(gateway.identifier);
    expect(wizard.state.connectionStateKey).toBe('connect_success');
    wizard.setField('password', 'secret-1');
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    expect(gateway.commands.map((c) => [c.command, c.sequence, c.framed])).toEqual([
      ['setTimeZone', 1100, true],
      ['config', 1200, true],
      ['register', 1300, true],
    ]);
    expect(gateway.commands.every((c) => c.accepted)).toBe(true);
    expect(world.toasts).toContainEqual(
      expect.objectContaining({
        text: expect.stringContaining('配置网关的命令已全部发送完成'),
        durationMs: 10_000,
      }),
    );
    expect(await world.platform.credentialStore.get('tcpPassword')).toBe('secret-1');
    expect(await world.platform.keyValueStore.get('tcpPassword')).toBeUndefined();
    expect(await world.platform.keyValueStore.get('tcpPort')).toBe('11500');
    expect(world.lines.join('\n')).not.toContain('secret-1');
  });

  it.each([
    ['blank port, user name and password send the defaults', '   ', '', ' ', '11500'],
    ['a port with a leading space is sent as typed', ' 8899', 'me@example.test', 'pw', ' 8899'],
  ])('%s', async (_name, port, userName, password, sentPort) => {
    const gateway = await openAndConnect();
    wizard.setField('port', port);
    wizard.setField('userName', userName);
    wizard.setField('password', password);
    wizard.setField('web', '');
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    expect(gateway.argument(1200)).toMatchObject({ web: '', portNum: sentPort, ipAddr: '' });
    expect(gateway.argument(1300)).toMatchObject({
      username: userName.trim() ? userName : appValues().sampleEmail,
      password: password.trim() ? password : appValues().defaultRegisterPassword,
    });
  });

  it('completes with replies split over chunks and merged with other messages', async () => {
    const gateway = await openAndConnect({ split: { parts: 4, gapMs: 3 }, merge: 'withNotice' });
    wizard._sendData();
    await world.until(completed, 'the run to complete');
    expect(gateway.acceptedSequences()).toEqual([1100, 1200, 1300]);
  });

  it('answers an early connect and configure with toasts, and restart clears everything', async () => {
    wizard = new YarroTCPConfigPageState();
    await wizard.open();
    await wizard._toConnectGateway();
    wizard._sendData();
    expect(world.toasts.map((t) => t.text)).toEqual([
      'Please scan the gateway first',
      'Please connect to the gateway first',
    ]);
    await world.addGateway({ model: 'yarroTcp' });
    await wizard._startBonjourScan();
    await world.until(() => wizard.state.port !== undefined, 'resolve');
    await wizard._toConnectGateway();
    await wizard._restart();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    expect(wizard.state).toMatchObject({
      mac: undefined,
      host: undefined,
      connectionStateKey: undefined,
    });
    expect(Object.values(wizard.state.fields).every((v) => v === '')).toBe(true);
    expect(world.lines).toEqual(expect.arrayContaining(['stop', '断开socket']));
    await wizard._toConnectGateway();
    expect(world.toasts.at(-1)?.text).toBe('Please scan the gateway first');
  });

  it('leaves the session open when the screen closes and ignores later replies', async () => {
    const gateway = await openAndConnect({ delayMs: 40 });
    wizard._sendData();
    wizard.close();
    await world.until(() => gateway.commands.length === 1, 'the first command');
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.connected);
    expect(gateway.commands).toHaveLength(1);
  });

  it('a failed connection changes nothing on the screen', async () => {
    const gateway = await world.addGateway({ model: 'yarroTcp' });
    wizard = new YarroTCPConfigPageState();
    await wizard.open();
    await wizard._startBonjourScan();
    await world.until(() => wizard.state.port !== undefined, 'resolve');
    await gateway.setMisbehaviour({ refuse: 'close' });
    await wizard._toConnectGateway();
    expect(wizard.state.connectionStateKey).toBeUndefined();
  });
});
