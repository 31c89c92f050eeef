/** @jest-environment node */
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';

describe('Yarro MQTT wizard against a simulated gateway', () => {
  let world: WizardWorld;
  let wizard: YarroMQTTConfigPageState;

  beforeEach(() => {
    world = createWizardWorld();
  });
  afterEach(async () => {
    wizard?.close();
    await world.close();
  });

  async function openAndConnect(misbehaviour = {}) {
    const gateway = await world.addGateway({ model: 'yarroMqtt', misbehaviour });
    wizard = new YarroMQTTConfigPageState();
    await world.openScanConnect(wizard);
    return gateway;
  }

  const run = async () => {
    wizard._sendData(false);
    await world.until(
      () => wizard.state.configurationStatus === 'Configuration successful',
      'the run to complete',
    );
  };

  it.each([
    ['without Wi-Fi', false, [10000, 10001, 10002, 10003]],
    ['with Wi-Fi', true, [10000, 10001, 10002, 13, 10003]],
  ])('runs the whole chain %s and saves host and ports', async (_name, wifi, sequences) => {
    world.phone.setWifi('"HomeNet"');
    const gateway = await openAndConnect();
    expect(wizard.state.identifier).toBe(gateway.identifier);
    expect(wizard.state.connectionStatus).toBe('Connected');
    expect(wizard.state.connected).toBe(true);
    wizard.setField('sslPort', '');
    if (wifi) {
      wizard.setWifiOn(true);
      await world.until(() => wizard.state.fields.wifiSsid === 'HomeNet', 'the Wi-Fi name');
      wizard.setField('wifiPassword', 'pa"ss');
    }
    await run();
    expect(gateway.commands.map((c) => c.sequence)).toEqual(sequences);
    expect(gateway.commands.every((c) => c.accepted)).toBe(true);
    expect(gateway.argument(10000)).toEqual({
      host: wizard.state.fields.web,
      sslport: '',
      port: 28883,
    });
    if (wifi) expect(gateway.argument(13)).toEqual({ ssid: 'HomeNet', sskey: 'pa"ss' });
    await world.until(
      () => world.toasts.some((t) => t.text === 'Configuration completed'),
      'toast',
    );
    expect(await world.platform.keyValueStore.get('mqttPort')).toBe('28883');
    expect(await world.platform.keyValueStore.get('mqttSslPort')).toBe('');
    expect(world.lines.join('\n')).not.toContain('pa"ss');
  });

  it('restores host and ports on the next opening, and the rest from the initial values', async () => {
    await world.platform.keyValueStore.set('mqttHost', 'broker.example.test');
    await world.platform.keyValueStore.set('mqttPort', '1883');
    wizard = new YarroMQTTConfigPageState();
    wizard.setField('owner', 'someone');
    await wizard.open();
    expect(wizard.state.fields).toMatchObject({
      web: 'broker.example.test',
      port: '1883',
      sslPort: '',
    });
    const fresh = new YarroMQTTConfigPageState();
    expect(fresh.state.fields.owner).not.toBe('someone');
    fresh.close();
  });

  it('completes when replies arrive split over chunks or merged into one chunk', async () => {
    const gateway = await openAndConnect({ split: { parts: 3, gapMs: 5 } });
    await run();
    await gateway.setMisbehaviour({ merge: 'withNotice' });
    wizard._sendData(false);
    await world.until(() => gateway.acceptedSequences().length === 8, 'the second run');
    expect(gateway.acceptedSequences()).toEqual([
      10000, 10001, 10002, 10003, 10000, 10001, 10002, 10003,
    ]);
  });

  it.each([
    ['garbage', { garbage: 'instead' as const, sequences: [10001] }],
    ['silence', { silent: true, sequences: [10001] }],
  ])('stops the chain on %s and saves nothing', async (_name, misbehaviour) => {
    const gateway = await openAndConnect(misbehaviour);
    wizard._sendData(false);
    await world.until(() => gateway.commands.length === 2, 'two commands');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wizard.state.configurationStatus).toBe('Received response for sequence 10000');
    expect(await world.platform.keyValueStore.get('mqttHost')).toBeUndefined();
  });

  it('shows the dropped connection and clears what the gateway told', async () => {
    await openAndConnect({ dropAfter: 1 });
    wizard._sendData(false);
    await world.until(() => wizard.state.connectionStatus === 'Disconnected', 'the drop');
    expect(wizard.state).toMatchObject({
      connected: false,
      identifier: undefined,
      configurationStatus: undefined,
    });
    expect(wizard.state.host).toBeDefined();
  });

  it('answers a refused connection, a missing scan and an unconnected configure with toasts', async () => {
    wizard = new YarroMQTTConfigPageState();
    await wizard.open();
    await wizard._toConnectGateway();
    wizard._sendData(false);
    const gateway = await world.addGateway({ model: 'yarroMqtt' });
    await gateway.setMisbehaviour({ refuse: 'close' });
    await wizard._startBonjourScan();
    await world.until(() => wizard.state.port !== undefined, 'resolve');
    await wizard._toConnectGateway();
    expect(world.toasts.map((t) => t.text)).toEqual([
      'Please scan gateway first',
      'Please connect to gateway first',
      expect.stringMatching(/^Connection failed: .*ECONNREFUSED/),
    ]);
    expect(wizard.state.connectionStatus).toBe('Connection Failed');
    expect(gateway.commands).toHaveLength(0);
  });

  it('sends the factory reset and an empty broker host sends nothing', async () => {
    const gateway = await openAndConnect();
    wizard.setField('web', '');
    wizard._sendData(false);
    wizard.confirmFactoryReset();
    await world.until(
      () => world.toasts.some((t) => t.text === 'Factory reset successful'),
      'reset',
    );
    expect(gateway.commands.map((c) => c.command)).toEqual(['factoryRecover']);
    expect(world.toasts[1]).toMatchObject({ text: 'Please configure server domain' });
    expect(world.toasts.at(-1)).toMatchObject({ durationMs: 5000 });
  });

  it('a non-integer port stops the step without a message', async () => {
    const gateway = await openAndConnect();
    wizard.setField('port', '28 883');
    const toastsBefore = world.toasts.length;
    wizard._sendData(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(gateway.commands).toHaveLength(0);
    expect(world.toasts).toHaveLength(toastsBefore);
  });
});
