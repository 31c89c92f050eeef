/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import {
  closeSessionAndDrain,
  lanWizardSuite,
  passEveryRunTimer,
} from '../tests/support/lan_wizard_suite';
import { appValues } from './tool/app_values';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';
import { until } from '../tests/support/until';

describe('Yarro TCP wizard against a simulated gateway', () => {
  const suite = lanWizardSuite({ wizard: () => new YarroTCPConfigPageState(), model: 'yarroTcp' });
  const { open, openAndConnect, completed } = suite;

  it('runs setTimeZone, config and register in order and saves the six settings', async () => {
    const gateway = await openAndConnect();
    expect(suite.wizard.state.mac).toBe(gateway.identifier);
    expect(suite.wizard.state.connectionState).toBe('connect_success');
    suite.wizard.setField('password', 'secret-1');
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(gateway.commands.map((c) => [c.command, c.sequence, c.framed])).toEqual([
      ['setTimeZone', 1100, true],
      ['config', 1200, true],
      ['register', 1300, true],
    ]);
    expect(gateway.commands.every((c) => c.accepted)).toBe(true);
    expect(suite.wizard.runProgress.current).toEqual({ phase: 'done', answered: 3, total: 3 });
    expect(suite.world.toasts).toContainEqual(
      expect.objectContaining({
        text: expect.stringContaining('配置网关的命令已全部发送完成'),
        durationMs: 10_000,
      }),
    );
    expect(await suite.world.platform.credentialStore.get('tcpPassword')).toBe('secret-1');
    expect(await suite.world.platform.keyValueStore.get('tcpPassword')).toBeUndefined();
    expect(await suite.world.platform.keyValueStore.get('tcpPort')).toBe('11500');
    expect(suite.world.lines.join('\n')).not.toContain('secret-1');
  });

  // Each row gives the test name, the port, user name and password as typed, and the port expected
  // on the wire. Trimming only decides whether a text counts as blank: '   ' becomes 11500, while
  // ' 8899' is not blank and goes out with its space.
  it.each([
    ['blank port, user name and password send the defaults', '   ', '', ' ', '11500'],
    ['a port with a leading space is sent as typed', ' 8899', 'me@example.test', 'pw', ' 8899'],
  ])('%s', async (_name, port, userName, password, sentPort) => {
    const gateway = await openAndConnect();
    suite.wizard.setField('port', port);
    suite.wizard.setField('userName', userName);
    suite.wizard.setField('password', password);
    // Unlike the port, a cleared web address has no fallback when it is sent, so the gateway must
    // receive the empty text.
    suite.wizard.setField('web', '');
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(gateway.argument(1200)).toMatchObject({ web: '', portNum: sentPort, ipAddr: '' });
    expect(gateway.argument(1300)).toMatchObject({
      username: userName.trim() ? userName : appValues().sampleEmail,
      password: password.trim() ? password : appValues().defaultRegisterPassword,
    });
  });

  it('completes with replies split over chunks and merged with other messages', async () => {
    // TCP keeps no message boundaries. Each reply comes in four pieces 3 ms apart and runs
    // together with another message, so the client has to find the replies itself before the chain
    // can advance.
    const gateway = await openAndConnect({
      misbehaviour: { split: { parts: 4, gapMs: 3 }, merge: 'withNotice' },
    });
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    expect(gateway.acceptedSequences()).toEqual([1100, 1200, 1300]);
  });

  it('answers an early connect and configure with toasts, and restart clears everything', async () => {
    await open();
    await suite.wizard._toConnectGateway();
    suite.wizard._sendData();
    expect(suite.world.toasts.map((t) => t.text)).toEqual([
      'Please scan the gateway first',
      'Please connect to the gateway first',
    ]);
    await suite.world.addGateway({ model: 'yarroTcp' });
    await suite.wizard._startBonjourScan();
    await until(() => suite.wizard.state.port !== undefined, 'resolve');
    await suite.wizard._toConnectGateway();
    await suite.wizard._restart();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    expect(suite.wizard.state).toMatchObject({
      mac: undefined,
      host: undefined,
      connectionState: undefined,
    });
    expect(Object.values(suite.wizard.state.fields).every((v) => v === '')).toBe(true);
    expect(suite.world.lines).toEqual(expect.arrayContaining(['stop', '断开socket']));
    await suite.wizard._toConnectGateway();
    expect(suite.world.toasts.at(-1)?.text).toBe('Please scan the gateway first');
  });

  it('leaves the session open when the screen closes and ignores later replies', async () => {
    // The 40 ms delay leaves time to close the screen while the first reply is still on its way.
    const gateway = await openAndConnect({ misbehaviour: { delayMs: 40 } });
    const replies: unknown[] = [];
    gateway.events.on('reply', (reply) => replies.push(reply));
    // Timers are replaced only after the connection stands, so scanning and connecting ran on the
    // normal clock.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    suite.wizard.close();
    await until(() => gateway.commands.length === 1, 'the first command', { clock: 'fake-held' });
    await passEveryRunTimer();
    // The reply did leave the gateway, so the missing second command means the closed wizard
    // ignored it, and not that no answer came.
    expect(replies).toHaveLength(1);
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.connected);
    // Closing the screen keeps the session open, so the test has to end it. Counting the commands
    // after the drain also catches one that was sent late.
    await closeSessionAndDrain(gateway);
    expect(gateway.commands).toHaveLength(1);
  });

  it('a failed connection changes nothing on the screen', async () => {
    const gateway = await suite.world.addGateway({ model: 'yarroTcp' });
    await open();
    await suite.wizard._startBonjourScan();
    await until(() => suite.wizard.state.port !== undefined, 'resolve');
    await gateway.setMisbehaviour({ refuse: 'close' });
    await suite.wizard._toConnectGateway();
    expect(suite.wizard.state.connectionState).toBeUndefined();
  });
});
