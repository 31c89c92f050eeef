/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import {
  closeSessionAndDrain,
  lanWizardSuite,
  passEveryRunTimer,
} from '../tests/support/lan_wizard_suite';
import type { Misbehaviour } from '../sim/gateway';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { until } from '../tests/support/until';

describe('Yarro MQTT wizard against a simulated gateway', () => {
  // The wizard is built by a function, so a test can prepare the stored settings first and create
  // the wizard afterwards.
  const suite = lanWizardSuite({
    wizard: () => new YarroMQTTConfigPageState(),
    model: 'yarroMqtt',
  });
  const { open, openAndConnect } = suite;

  // Needs a connected wizard. _sendData returns before the gateway has answered, so the end is
  // seen in the status text, which changes to this value once 10003 is answered. That text stays
  // until the next reply arrives, so this helper cannot tell when a second run on the same wizard
  // ends.
  const run = async () => {
    suite.wizard._sendData(false);
    await until(
      () => suite.wizard.state.configurationStatus === 'Configuration successful',
      'the run to complete',
    );
  };

  // The reply to 10002 decides the branch: with the box ticked, command 13 carries the Wi-Fi
  // settings and its reply leads to 10003; otherwise 10003 follows directly.
  it.each([
    ['without Wi-Fi', false, [10000, 10001, 10002, 10003]],
    ['with Wi-Fi', true, [10000, 10001, 10002, 13, 10003]],
  ])('runs the whole chain %s and saves host and ports', async (_name, wifi, sequences) => {
    // Set before the box is ticked, because ticking it is what reads the phone's Wi-Fi name. The
    // name is given in quotes here and must reach the field without them.
    suite.world.phone.setWifi('"HomeNet"');
    const gateway = await openAndConnect();
    expect(suite.wizard.state.identifier).toBe(gateway.identifier);
    expect(suite.wizard.state.connectionState).toBe('Connected');
    expect(suite.wizard.state.connected).toBe(true);
    suite.wizard.setField('sslPort', '');
    if (wifi) {
      suite.wizard.setWifiOn(true);
      // The name is fetched asynchronously; starting the run earlier could send an empty SSID.
      await until(() => suite.wizard.state.fields.wifiSsid === 'HomeNet', 'the Wi-Fi name');
      suite.wizard.setField('wifiPassword', 'pa"ss');
    }
    await run();
    expect(gateway.commands.map((c) => c.sequence)).toEqual(sequences);
    expect(gateway.commands.every((c) => c.accepted)).toBe(true);
    // The port text goes out as a number, while an empty SSL port stays an empty text instead of
    // becoming 0.
    expect(gateway.argument(10000)).toEqual({
      host: suite.wizard.state.fields.web,
      sslport: '',
      port: 28883,
    });
    // The quote inside the password must survive the JSON encoding unchanged.
    if (wifi) expect(gateway.argument(13)).toEqual({ ssid: 'HomeNet', sskey: 'pa"ss' });
    await until(
      () => suite.world.toasts.some((t) => t.text === 'Configuration completed'),
      'toast',
    );
    // One reply is expected for each command, so the Wi-Fi command raises the total from 4 to 5.
    const steps = wifi ? 5 : 4;
    expect(suite.wizard.runProgress.current).toEqual({
      phase: 'done',
      answered: steps,
      total: steps,
    });
    // Settings are stored as the field texts, so the port is '28883' here although the command
    // carried the number 28883.
    expect(await suite.world.platform.keyValueStore.get('mqttPort')).toBe('28883');
    expect(await suite.world.platform.keyValueStore.get('mqttSslPort')).toBe('');
    expect(suite.world.lines.join('\n')).not.toContain('pa"ss');
  });

  it('restores host and ports on the next opening, and the rest from the initial values', async () => {
    await suite.world.platform.keyValueStore.set('mqttHost', 'broker.example.test');
    await suite.world.platform.keyValueStore.set('mqttPort', '1883');
    suite.create();
    // This edit is never saved: only the host and the two ports have storage keys, so a new wizard
    // must start with the initial owner again.
    suite.wizard.setField('owner', 'someone');
    await suite.wizard.open();
    expect(suite.wizard.state.fields).toMatchObject({
      web: 'broker.example.test',
      port: '1883',
      sslPort: '',
    });
    // Created outside the suite, so the test closes it itself.
    const fresh = new YarroMQTTConfigPageState();
    expect(fresh.state.fields.owner).not.toBe('someone');
    fresh.close();
  });

  it('completes when replies arrive split over chunks or merged into one chunk', async () => {
    // A third of a JSON reply cannot be read by itself, so the run completes only if the pieces
    // reach the wizard's reply handler joined.
    const gateway = await openAndConnect({ misbehaviour: { split: { parts: 3, gapMs: 5 } } });
    await run();
    await gateway.setMisbehaviour({ merge: 'withNotice' });
    suite.wizard._sendData(false);
    // Counts commands, two runs of four, because the status text may still show the first run's
    // success.
    await until(() => gateway.acceptedSequences().length === 8, 'the second run');
    expect(gateway.acceptedSequences()).toEqual([
      10000, 10001, 10002, 10003, 10000, 10001, 10002, 10003,
    ]);
  });

  it.each([
    ['garbage', { garbage: 'instead' as const, sequences: [10001] }],
    ['silence', { silent: true, sequences: [10001] }],
  ])('stops the chain on %s and saves nothing', async (_name, misbehaviour) => {
    const gateway = await openAndConnect({ misbehaviour });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData(false);
    // The first reply is good, so 10001 goes out; its reply is the one that fails, and 10002 must
    // not follow.
    await until(() => gateway.commands.length === 2, 'two commands', { clock: 'fake-held' });
    // The run has no time-out, so letting the timers pass must neither end it nor change the
    // status left by the reply to 10000.
    await passEveryRunTimer();
    expect(suite.wizard.state.configurationStatus).toBe('Received response for sequence 10000');
    expect(await suite.world.platform.keyValueStore.get('mqttHost')).toBeUndefined();
    await closeSessionAndDrain(gateway);
    // Checked again after the session is drained, so that a command sent late would be counted
    // too.
    expect(gateway.commands).toHaveLength(2);
  });

  // Each reply the chain cannot read leaves its console line with the error; a reply after
  // garbage still advances the chain.
  it.each<[string, Misbehaviour, RegExp, boolean]>([
    ['garbage instead', { garbage: 'instead' }, /^SyntaxError: .*JSON/, false],
    ['garbage before the reply', { garbage: 'before' }, /^SyntaxError: .*JSON/, true],
    [
      'JSON that is not an object',
      { body: '[10001,"ok"]' },
      /^TypeError: not a JSON object$/,
      false,
    ],
    ['bytes that are not UTF-8', { body: Uint8Array.of(0xff, 0xfe) }, /^TypeError: /, false],
    [
      'an object without a sequence',
      { body: '{"ok":1}' },
      /^TypeError: no integer "sequence"$/,
      false,
    ],
  ])('writes "Error processing response: " for %s', async (_name, fault, error, goesOn) => {
    // The fault applies to 10001 alone, so the chain always gets as far as its second command.
    const gateway = await openAndConnect({ misbehaviour: { sequences: [10001], ...fault } });
    suite.wizard._sendData(false);
    const prefix = 'Error processing response: ';
    const errors = () => suite.world.lines.filter((line) => line.startsWith(prefix));
    await until(() => errors().length > 0, 'the console line');
    expect(errors().map((line) => line.slice(prefix.length))).toEqual([
      expect.stringMatching(error),
    ]);
    if (goesOn) await until(() => gateway.commands.length === 4, 'the chain to go on');
    else expect(gateway.commands).toHaveLength(2);
  });

  it('shows the dropped connection and clears what the gateway told', async () => {
    await openAndConnect({ misbehaviour: { dropAfter: 1 } });
    suite.wizard._sendData(false);
    await until(() => suite.wizard.state.connectionState === 'Disconnected', 'the drop');
    expect(suite.wizard.state).toMatchObject({
      connected: false,
      identifier: undefined,
      configurationStatus: undefined,
    });
    // The host outlives the drop. Connecting needs only host and port, so the user can reconnect
    // without scanning again.
    expect(suite.wizard.state.host).toBeDefined();
  });

  it('answers a refused connection, a missing scan and an unconnected configure with toasts', async () => {
    await open();
    await suite.wizard._toConnectGateway();
    suite.wizard._sendData(false);
    const gateway = await suite.world.addGateway({ model: 'yarroMqtt' });
    await gateway.setMisbehaviour({ refuse: 'close' });
    await suite.wizard._startBonjourScan();
    // The port arrives through the discovery's callback, so the end of the scan call alone is not
    // waited on.
    await until(() => suite.wizard.state.port !== undefined, 'resolve');
    await suite.wizard._toConnectGateway();
    expect(suite.world.toasts.map((t) => t.text)).toEqual([
      'Please scan gateway first',
      'Please connect to gateway first',
      expect.stringMatching(/^Connection failed: .*ECONNREFUSED/),
    ]);
    expect(suite.wizard.state.connectionState).toBe('Connection Failed');
    expect(gateway.commands).toHaveLength(0);
  });

  it('sends the factory reset and an empty broker host sends nothing', async () => {
    const gateway = await openAndConnect();
    suite.wizard.setField('web', '');
    // The empty host stops a configuration run but not the reset, which branches off before the
    // host is checked.
    suite.wizard._sendData(false);
    suite.wizard.confirmFactoryReset();
    await until(
      () => suite.world.toasts.some((t) => t.text === 'Factory reset successful'),
      'reset',
    );
    expect(gateway.commands.map((c) => c.command)).toEqual(['factoryRecover']);
    // Index 1, because the toast for the successful connection comes first.
    expect(suite.world.toasts[1]).toMatchObject({ text: 'Please configure server domain' });
    expect(suite.world.toasts.at(-1)).toMatchObject({ durationMs: 5000 });
  });

  it('a non-integer port stops the step without a message', async () => {
    const gateway = await openAndConnect();
    // The space makes the text no whole number, so the first command cannot be built and nothing
    // is sent.
    suite.wizard.setField('port', '28 883');
    const toastsBefore = suite.world.toasts.length;
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData(false);
    await passEveryRunTimer();
    expect(suite.world.toasts).toHaveLength(toastsBefore);
    await closeSessionAndDrain(gateway);
    expect(gateway.commands).toHaveLength(0);
  });
});
