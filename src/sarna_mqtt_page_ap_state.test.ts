/** @jest-environment node */
import { FAKE_TIMERS_WITH_SOCKETS, waitForStored } from '../tests/support/event_loop';
import {
  closeSessionAndDrain,
  lanWizardSuite,
  passEveryRunTimer,
} from '../tests/support/lan_wizard_suite';
import { SarnAMQTTConfigPageState, type SarnAMQTTFields } from './sarna_mqtt_page_ap_state';
import { turnEventLoop, until } from '../tests/support/until';

describe('SarnA MQTT hotspot wizard against a simulated gateway', () => {
  const suite = lanWizardSuite({
    wizard: () => new SarnAMQTTConfigPageState(),
    model: 'sarnaMqtt',
    // The phone reports its network name in double quotes; the field must show HomeNet without
    // them.
    beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
  });
  const { open, openAndConnect, completed, failures } = suite;

  it('runs the five commands in order and saves the ten settings, credentials protected', async () => {
    const gateway = await openAndConnect({
      fields: {
        wifiPassword: 'wifi-secret',
        sslPort: '38883',
        userName: 'me@example.test',
        password: 'mqtt-secret',
        addressId: 'A-17',
      },
    });
    expect(suite.wizard.state).toMatchObject({
      mac: gateway.identifier,
      connectionState: 'connect_success',
    });
    expect(suite.wizard.state.fields.wifiName).toBe('HomeNet');
    // Returns before anything is answered: the rest of the chain is driven by the gateway's
    // replies, so the test waits for completion.
    suite.wizard._sendData();
    await until(completed, 'the run to complete');
    // Each reply's sequence number selects the next command in the wizard's table: the reply to
    // 1013 sends 1014, and so on until the reply to 1017 completes the run.
    expect(gateway.commands.map((c) => [c.command, c.sequence, c.framed, c.accepted])).toEqual([
      ['staCfg', 1013, true, true],
      ['serverCfg', 1014, true, true],
      ['DevLocationCfg', 1015, true, true],
      ['ConnectCfg', 1016, true, true],
      ['startRegister', 1017, true, true],
    ]);
    expect(gateway.registered).toBe(true);
    // Each command went out only after the reply to the one before.
    expect(suite.world.lines.filter((l) => l.startsWith('tempMap:'))).toHaveLength(5);
    expect(gateway.argument(1013)).toEqual({ ssid: 'HomeNet', sskey: 'wifi-secret' });
    // The SSL port typed above was 38883, yet 0 goes out: the press puts "0" into the run's values
    // whatever the field holds. The port goes out as a number, although the field is text.
    expect(gateway.argument(1014)).toEqual({
      host: suite.wizard.state.fields.broker,
      sslport: 0,
      port: 28883,
    });
    expect(gateway.argument(1015)).toEqual({ Area: 'Asia/Shanghai', Addrid: 'A-17' });
    // The client id is the form's appId, left at its default here.
    expect(gateway.argument(1016)).toEqual({
      clientId: 'e05d18a2c47f93b6',
      username: 'me@example.test',
      password: 'mqtt-secret',
    });

    const { keyValueStore: plain, credentialStore: protectedStore } = suite.world.platform;
    // A completed run does not tell that its settings are stored yet, so the test waits for one
    // key before reading the others.
    await waitForStored(plain, 'hostSarnAMQ');
    expect(await protectedStore.get('WifiPasswordSarnAMQ')).toBe('wifi-secret');
    expect(await protectedStore.get('passwordSarnAMQ')).toBe('mqtt-secret');
    // The two passwords must be in the protected store only; a copy under the same key in the
    // plain store would expose them.
    expect(await plain.get('WifiPasswordSarnAMQ')).toBeUndefined();
    expect(await plain.get('passwordSarnAMQ')).toBeUndefined();
    const plainValues = Object.fromEntries(
      await Promise.all(
        [
          'WifiNameSarnAMQ',
          'portSarnAMQ',
          'ownerSarnAMQ',
          'agentIdSarnAMQ',
          'userSarnAMQ',
          'addressIdSarnAMQ',
        ].map(async (key) => [key, await plain.get(key)]),
      ),
    );
    // Owner and agent id are saved although no command carries them. With the app id, the broker
    // and the two passwords, these six make up the ten settings.
    expect(plainValues).toEqual({
      WifiNameSarnAMQ: 'HomeNet',
      portSarnAMQ: '28883',
      ownerSarnAMQ: suite.wizard.state.fields.owner,
      agentIdSarnAMQ: 'vtyy79305388',
      userSarnAMQ: 'me@example.test',
      addressIdSarnAMQ: 'A-17',
    });
    expect(await plain.get('appIdSarnAMQ')).toBe('e05d18a2c47f93b6');
    // Saving takes the run's "0", not the typed 38883, and a "0" is not worth a key.
    expect(await plain.get('sslPortSarnAMQ')).toBeUndefined();
    const log = suite.world.lines.join('\n');
    expect(log).toContain('!!!!!!!!!!!!!!!!!配置完成');
    // The credentials went through the commands and the stores, but neither may turn up in a log
    // line.
    expect(log).not.toContain('wifi-secret');
    expect(log).not.toContain('mqtt-secret');
  });

  it("restores every saved field on opening, then the phone's Wi-Fi name wins", async () => {
    const { keyValueStore: plain, credentialStore: protectedStore } = suite.world.platform;
    await plain.set('WifiNameSarnAMQ', 'SavedNet');
    await plain.set('sslPortSarnAMQ', '38883');
    await plain.set('hostSarnAMQ', 'broker.example.test');
    await protectedStore.set('passwordSarnAMQ', 'kept');
    suite.world.phone.setWifi('"Phone Net"');
    await open();
    // Only some keys were stored, so the port keeps its default of 28883. The Wi-Fi name was
    // restored as SavedNet and then replaced by the phone's.
    expect(suite.wizard.state.fields).toMatchObject({
      wifiName: 'Phone Net',
      sslPort: '38883',
      broker: 'broker.example.test',
      password: 'kept',
      port: '28883',
    });

    suite.wizard.close();
    suite.world.phone.setWifi(undefined);
    await open();
    // With no network reported by the phone, the saved name stays. It also shows that the first
    // opening did not write Phone Net over it: names are saved by a run, not by opening.
    expect(suite.wizard.state.fields.wifiName).toBe('SavedNet');
    expect(suite.world.lines).toContain('wifi 为 null');
  });

  it("Step 1 opens the phone's Wi-Fi settings", async () => {
    await open();
    await suite.wizard._openPhoneSetting();
    expect(suite.world.phone.settingsOpenings).toEqual(['wifi']);
    expect(suite.world.lines.at(-1)).toBe('sample callback function called');
  });

  it('Step 3 before a gateway was resolved and Step 4 before a connection refuse with toasts', async () => {
    // A gateway is present but no scan is run, so the wizard has no host or port to connect to.
    const gateway = await suite.world.addGateway({ model: 'sarnaMqtt' });
    let connections = 0;
    // Counted at the gateway's end, so a connection made in spite of the toast would be noticed.
    gateway.events.on('connection', () => connections++);
    await open();
    // With a name set, and the broker and port at their defaults, the field checks pass, so the
    // second toast can only be about the missing connection.
    suite.wizard.setField('wifiName', 'HomeNet');
    await suite.wizard._toConnectGateway();
    suite.wizard._sendData();
    expect(suite.world.toasts).toEqual([
      { text: 'Please scan the gateway first', position: 'center', durationMs: 2000 },
      { text: 'Please connect to the gateway first', position: 'center', durationMs: 2000 },
    ]);
    expect(suite.world.lines).toEqual(expect.arrayContaining(['请先扫描网关', '请先连接网关']));
    expect(connections).toBe(0);
  });

  // SarnA_4A17 is refused for starting with the hotspot prefix SarnA_: that is the gateway's
  // network, not the home's. The last row fixes the order of the checks, broker before ports.
  it.each<[string, Partial<SarnAMQTTFields>, string]>([
    ['an empty Wi-Fi name', { wifiName: '' }, 'Wi-Fi name cannot be empty'],
    ["the gateway's own hotspot", { wifiName: 'SarnA_4A17' }, '请确认家庭wifi的名称是否正确'],
    ['an empty broker', { broker: '' }, '域名不能同时为空'],
    ['both ports empty', { port: '', sslPort: '' }, '端口与加密端口不能同时为空'],
    [
      'an empty broker before empty ports',
      { broker: '', port: '', sslPort: '' },
      '域名不能同时为空',
    ],
  ])('refuses %s with its toast and sends nothing', async (_name, fields, toast) => {
    const gateway = await openAndConnect({ fields });
    // The clock is faked only after the connection is made, so that just the run's own timers are
    // under the test's control.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await passEveryRunTimer();
    // The full list is compared, so it also shows that no time-out toast followed: a refused press
    // starts no run.
    expect(suite.world.toasts.map((t) => t.text)).toEqual([toast]);
    expect(suite.world.toasts[0].position).toBe('center');
    // Ending the session first lets anything already sent reach the gateway before its list is
    // checked for being empty.
    await closeSessionAndDrain(gateway);
    expect(gateway.commands).toEqual([]);
  });

  // Both cases pass the checks at the press: one has a typed SSL port, the other a port that is
  // merely not empty. The number is needed only when the reply to 1013 builds the server command,
  // and neither text is a whole number, so 1014 is never sent.
  it.each([
    ['an empty port with an SSL port', { port: '', sslPort: '38883' }],
    ['a port that is not a whole number', { port: '28 883' }],
  ])('%s: sends the Wi-Fi step only, and the time-out reports it', async (_name, fields) => {
    const gateway = await openAndConnect({ fields });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(() => suite.world.lines.includes('发送wifi信息成功'), 'the Wi-Fi reply', {
      clock: 'fake-held',
    });
    // Gives a wrongly sent second command the time to arrive before the list is compared.
    await turnEventLoop(300);
    expect(gateway.commands.map((c) => c.sequence)).toEqual([1013]);
    expect(failures()).toEqual([]);
    // The held clock has not moved since the press, so these 5000 ms are the whole time-out.
    jest.advanceTimersByTime(5000);
    expect(failures()).toHaveLength(1);
    expect(suite.world.lines).toContain('取消配置');
    await closeSessionAndDrain(gateway);
    expect(gateway.commands.map((c) => c.sequence)).toEqual([1013]);
  });

  it('a gateway that answers after 7 seconds: the failure toast at 5 seconds, success at 7', async () => {
    // Only the reply to 1013 is late; the later commands are answered at once.
    const gateway = await openAndConnect({ misbehaviour: { delayMs: 7000, sequences: [1013] } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(() => gateway.commands.length === 1, 'the Wi-Fi step', { clock: 'fake-held' });
    // Checks both sides of the limit: nothing at 4999 ms, the toast at 5000 ms. The time-out only
    // reports and does not end the run, so the reply at 7000 ms still sets off the other four
    // commands.
    await jest.advanceTimersByTimeAsync(4999);
    expect(failures()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(failures()).toHaveLength(1);
    expect(completed()).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    await until(completed, 'the late completion', { clock: 'fake-held' });
    expect(gateway.acceptedSequences()).toEqual([1013, 1014, 1015, 1016, 1017]);
    // The late success adds no second failure toast.
    expect(failures()).toHaveLength(1);
  });

  it("a second press replaces the reply handler; the first run's time-out still fires", async () => {
    // The silent gateway takes the first command but does not answer, which leaves the first run
    // waiting while the second starts.
    const gateway = await openAndConnect({
      misbehaviour: { silent: true },
      fields: { addressId: 'first' },
    });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    await until(() => gateway.commands.length === 1, 'the first Wi-Fi step', {
      clock: 'fake-held',
    });
    await gateway.setMisbehaviour({});
    // Puts the second press 2 seconds after the first, so their time-outs would fall at 5 and 7
    // seconds.
    await jest.advanceTimersByTimeAsync(2000);
    suite.wizard.setField('addressId', 'second');
    suite.wizard._sendData();
    // Typed after the press, so it must not reach the gateway: a run keeps the server texts it
    // took when it started.
    suite.wizard.setField('addressId', 'typed later');
    await until(completed, 'the second run', { clock: 'fake-held' });
    // The first 1013 is the unanswered run's; the five after it are the second run's.
    expect(gateway.acceptedSequences()).toEqual([1013, 1013, 1014, 1015, 1016, 1017]);
    expect(gateway.argument(1015)).toEqual({ Area: 'Asia/Shanghai', Addrid: 'second' });
    // Reaches 5 seconds after the first press. Its time-out fires although the second run has
    // already completed.
    await jest.advanceTimersByTimeAsync(3000);
    expect(failures()).toHaveLength(1);
    // Goes on to 10 seconds, past the 7-second mark of the second run, whose completion has
    // cancelled its own time-out.
    await jest.advanceTimersByTimeAsync(5000);
    expect(failures()).toHaveLength(1);
    jest.useRealTimers();
    // What is stored is the run's address id, not the text the field holds by now.
    expect(await waitForStored(suite.world.platform.keyValueStore, 'addressIdSarnAMQ')).toBe(
      'second',
    );
  });

  it('Restart clears the status lines; Step 3 and Step 4 can follow directly', async () => {
    const gateway = await openAndConnect();
    suite.wizard._sendData();
    await until(completed, 'the first run');
    suite.wizard._restart();
    expect(suite.wizard.state).toMatchObject({
      mac: undefined,
      connectionState: undefined,
      configStateKey: undefined,
    });
    // Restart leaves the host and port found by the scan, which is why connecting works next
    // without scanning again.
    expect(suite.wizard.state.port).toBeDefined();
    await suite.wizard._toConnectGateway();
    suite.wizard._sendData();
    await until(completed, 'the second run');
    // Two full runs of five commands each.
    expect(gateway.acceptedSequences()).toHaveLength(10);
  });
});
