/** @jest-environment node */
import { latin1ToBytes, tolvChain } from '../sim/ble_custom_data';
import {
  bystanderDevices,
  sarnaTcpDevice,
  tolvDevice,
  type ModelDeviceOptions,
  type SimulatedModelDevice,
} from '../sim/ble_device';
import { createBleWorld, fakeClockEachTest, type BleWorld } from '../tests/support/ble_world';

import { fillFields } from '../tests/support/fields';
import { TolvWIFIMQTTPageState, type TolvFields } from './tolv_wifi_mqtt_page_state';
import { turnEventLoop, until } from '../tests/support/until';

/**
 * Must equal the translated text of the wizard's time-out toast word for word, as the tests look
 * it up in the list of toast texts.
 */
const FAILED = 'Configuration failed, please start from the first step again';

/**
 * Shared by the helpers and replaced as each test sets itself up, so a test must assign world
 * before it calls open().
 */
let world: BleWorld;
let wizard: TolvWIFIMQTTPageState;
/**
 * Counts closeScreen calls, so a test can tell one closing from none or from two.
 */
let closings: number;

// Passed as functions because both variables are still unassigned when this line runs.
fakeClockEachTest(
  () => wizard,
  () => world,
);

/**
 * Builds a new wizard on the current world. Calling it again without a new world reopens the
 * screen over the same stores, which is how restoring is tested.
 */
async function open(): Promise<TolvWIFIMQTTPageState> {
  closings = 0;
  wizard = new TolvWIFIMQTTPageState({ closeScreen: () => closings++ });
  await wizard.open();
  return wizard;
}

/** Steps 1 and 2: scan, choose the Tolv device, open the link and the session. */
async function connect(device: SimulatedModelDevice) {
  // Not awaited, because the scan needs the fake clock to move, and that happens inside until().
  void wizard._checkPermissionsAndScan();
  await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
    clock: 'fake-moving',
  });
  // Looked up by id rather than position, as the world may hold other devices too.
  const listed = wizard.picker.state.devices.find((d) => d.id === device.id)!;
  wizard.picker.chooseDevice(listed);
  void wizard._toConnectDevice();
  // Any text ends the wait, the failure text included, so the handshake tests can use this helper.
  // A refused link sets no text and would never satisfy it.
  await until(() => wizard.state.connectionState !== undefined, 'the session', {
    clock: 'fake-moving',
  });
}

/** The network dialog for `ssid`, a password, and step 3. */
async function configure(ssid = 'HomeNet', password = 'wifi-secret') {
  // Nothing here asks for this list: the wizard starts the device's Wi-Fi scan itself once the
  // session is connected.
  await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
    clock: 'fake-moving',
  });
  wizard.picker.chooseNetwork(ssid);
  wizard.picker.setPasswordText(password);
  // Confirming starts the run at once, with the network and password held by the picker, so both
  // must be set before this.
  wizard.picker.confirmNetwork();
}

/**
 * Returns once the run has started, not when it is complete, so callers wait for completion or for
 * the time-out themselves. Fields are filled before the run because it parses both port texts as
 * it starts.
 */
async function run(options: ModelDeviceOptions = {}, fields: Partial<TolvFields> = {}) {
  const device = tolvDevice(options);
  world = createBleWorld([device, sarnaTcpDevice(), ...bystanderDevices()]);
  await open();
  fillFields(wizard, fields);
  await connect(device);
  await configure();
  return device;
}

/** A device that answers its chain as usual, but the last command with `text`. */
function answerLastWith(text: string) {
  const chain = tolvChain();
  // The real chain handles the piece first, because only that makes completed true on the last
  // command. Earlier commands keep their normal replies.
  return async (piece: Uint8Array) => {
    const reply = await chain.handle(piece);
    return chain.completed ? latin1ToBytes(text) : reply;
  };
}

const commands = (device: SimulatedModelDevice) =>
  device.chain.commands.map((c) => c.parsed as { command: string; argument?: unknown });
/**
 * Gives the first match, or undefined when the device never received the command.
 */
const argumentOf = (device: SimulatedModelDevice, command: string) =>
  commands(device).find((c) => c.command === command)?.argument;
const completed = () => wizard.state.configStateKey === 'config_success';

describe('Tolv Wi-Fi MQTT wizard against a simulated device', () => {
  it('runs the six commands, takes the device id as client id, saves and restores', async () => {
    const device = await run({ deviceId: 'TV9A0C000123' }, { userName: 'me@example.test' });
    expect(wizard.picker.state.devices.map((d) => d.name)).toEqual(['TOLV_9A0C']);
    expect(wizard.state.connectionState).toBe('连接成功');
    await until(completed, 'the run to complete', { clock: 'fake-moving' });

    // The order of the rows is part of the check. The last three commands share sequence 1015, so
    // only their place in the list tells them apart.
    expect(device.chain.commands.map((c) => [c.command, c.sequence, c.accepted])).toEqual([
      ['wifiCfg', 1014, true],
      ['serverCfg', 1016, true],
      ['DevOwnerCfg', 1017, true],
      ['DevLocationCfg', 1015, true],
      ['ConnectCfg', 1015, true],
      ['startRegister', 1015, true],
    ]);
    expect(device.chain.completed).toBe(true);
    expect(argumentOf(device, 'wifiCfg')).toEqual({ ssid: 'HomeNet', sskey: 'wifi-secret' });
    expect(argumentOf(device, 'serverCfg')).toEqual({
      host: 'mqtt.gavo-cloud.com',
      sslport: 38883,
      port: 28883,
    });
    expect(argumentOf(device, 'DevOwnerCfg')).toMatchObject({ Owner: 'owner@gavo-cloud.com' });
    // The client id field was empty, so the reply to "serverCfg" filled it with the device id
    // before this later command was built.
    expect(argumentOf(device, 'ConnectCfg')).toEqual({
      clientId: 'TV9A0C000123',
      username: 'me@example.test',
      password: 'KRTZM8Q5HXLB74JD',
    });
    expect(wizard.state).toMatchObject({ deviceId: 'TV9A0C000123' });
    expect(wizard.state.fields.clientId).toBe('TV9A0C000123');
    expect(world.lines).toEqual(
      expect.arrayContaining(['currentMac=TV9A0C000123', '!!!!!!!!!!!!!!!!!配置完成']),
    );

    // The time-out was cancelled: nothing more happens.
    await jest.advanceTimersByTimeAsync(10_000);
    // Ten seconds is more than the 5-second time-out and the 1-second close delay together, so
    // either would have shown by now.
    expect(world.toastTexts()).not.toContain(FAILED);
    expect(closings).toBe(0);

    const { keyValueStore: plain, credentialStore: protectedStore } = world.platform;
    // The password key is listed as a credential, so it belongs in the protected store and must be
    // absent from the plain one.
    expect(await protectedStore.get('tolv_mqtt_password')).toBe('KRTZM8Q5HXLB74JD');
    expect(await plain.get('tolv_mqtt_password')).toBeUndefined();
    expect(await plain.get('tolv_mqtt_client_id')).toBe('TV9A0C000123');
    const log = world.lines.join('\n');
    expect(log).not.toContain('wifi-secret');
    expect(log).not.toContain('KRTZM8Q5HXLB74JD');

    // The next opening restores the six saved texts; the others start over.
    wizard.close();
    // The world is kept, so the new wizard reads what the first run saved. Owner, agent id, app id
    // and address id have no saved key and come back as defaults.
    await open();
    expect(wizard.state.fields).toEqual({
      broker: 'mqtt.gavo-cloud.com',
      port: '28883',
      sslPort: '38883',
      owner: 'owner@gavo-cloud.com',
      agentId: 'vtyy79305388',
      appId: 'e05d18a2c47f93b6',
      clientId: 'TV9A0C000123',
      userName: 'me@example.test',
      password: 'KRTZM8Q5HXLB74JD',
      addressId: '',
    });
  });

  // Parsing "abc" or an empty text throws, which the wizard turns into 0 for the command only.
  // Saving takes the field texts, so the store gets "abc" and an empty string.
  it('sends a typed client id, port 0 for texts that are not whole numbers, saved as typed', async () => {
    const device = await run(
      { deviceId: 'TV-1' },
      {
        clientId: 'my-client',
        port: 'abc',
        sslPort: '',
        agentId: 'ignored',
        appId: 'ignored',
        broker: 'broker.example.test',
      },
    );
    await until(completed, 'the run to complete', { clock: 'fake-moving' });
    expect(argumentOf(device, 'serverCfg')).toEqual({
      host: 'broker.example.test',
      sslport: 0,
      port: 0,
    });
    // The device id replaces only an empty client id. It is still kept in the state, as checked
    // below.
    expect(argumentOf(device, 'ConnectCfg')).toMatchObject({ clientId: 'my-client' });
    expect(argumentOf(device, 'DevOwnerCfg')).toEqual({
      Owner: 'owner@gavo-cloud.com',
      appId: '583614',
      agentid: 'vtyy79305388',
    });
    expect(wizard.state.deviceId).toBe('TV-1');
    // Lets pending store writes finish before the store is read.
    await turnEventLoop(300);
    const plain = world.platform.keyValueStore;
    expect(
      await Promise.all(
        ['tolv_mqtt_port', 'tolv_mqtt_ssl_port', 'tolv_mqtt_client_id'].map((k) => plain.get(k)),
      ),
    ).toEqual(['abc', '', 'my-client']);
  });

  // In both rows the link opens but the session does not, so the callback that would start the
  // Wi-Fi scan is not reached.
  it.each<[string, ModelDeviceOptions]>([
    ['a wrong proof of possession', { proofOfPossession: '99999999' }],
    ['a link dropped during the handshake', { dropLinkDuringHandshake: 'command1' }],
  ])('%s shows "连接失败" and starts no Wi-Fi scan', async (_name, options) => {
    const device = tolvDevice(options);
    world = createBleWorld([device]);
    await open();
    await connect(device);
    await turnEventLoop(300);
    expect(wizard.state.connectionState).toBe('连接失败');
    expect(device.scanStarts).toEqual([]);
    expect(world.toastTexts()).not.toContain('Scanning nearby wifi, please wait. . .');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(wizard.picker.state.dialog).toBeUndefined();
    expect(closings).toBe(0);
  });

  it('a device that cannot be connected changes nothing', async () => {
    const device = tolvDevice();
    world = createBleWorld([device]);
    await open();
    void wizard._checkPermissionsAndScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseDevice(wizard.picker.state.devices[0]);
    // Refused only after the scan, so the device can still be listed and chosen. The choice
    // survives the failed connection.
    device.acceptConnections = false;
    await wizard._toConnectDevice();
    expect(wizard.state.connectionState).toBeUndefined();
    expect(wizard.prov).toBeUndefined();
    expect(wizard._selectedScanResult?.name).toBe('TOLV_9A0C');
  });

  it('step 2 before a device is chosen does nothing', async () => {
    world = createBleWorld([tolvDevice()]);
    await open();
    await wizard._toConnectDevice();
    // Opening the screen creates the BLE client, so that one operation is expected and filtered
    // out.
    expect(world.central.trace.filter((e) => e.op !== 'create')).toEqual([]);
  });

  it('an empty Wi-Fi scan shows its toast and closes the screen a second later', async () => {
    const device = tolvDevice({ networks: [] });
    world = createBleWorld([device]);
    await open();
    await connect(device);
    await until(
      () => world.toastTexts().includes('No nearby wifi was scanned, please scan again'),
      'the toast',
      { clock: 'fake-moving' },
    );
    expect(world.toasts.at(-1)?.position).toBe('bottom');
    // 999 ms and then 1 ms pin the close to exactly TOLV_CLOSE_DELAY_MS after the toast.
    await jest.advanceTimersByTimeAsync(999);
    expect(closings).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(closings).toBe(1);
  });

  it('a Wi-Fi scan that does not answer in 10 seconds shows its failure toast', async () => {
    // A 30-second scan outlasts the 10-second limit. This failure only shows a toast and, unlike
    // an empty result, schedules no close.
    const device = tolvDevice({ scanDurationMs: 30_000 });
    world = createBleWorld([device]);
    await open();
    await connect(device);
    await until(
      () =>
        world
          .toastTexts()
          .includes(
            'Scanning nearby wifi failed, please start the configuration again from the first step.',
          ),
      'the failure',
      { clock: 'fake-moving' },
    );
    expect(closings).toBe(0);
  });

  it('the device list cancel closes the screen', async () => {
    world = createBleWorld([tolvDevice()]);
    await open();
    void wizard._checkPermissionsAndScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.cancelDeviceList();
    expect(wizard.picker.state.dialog).toBeUndefined();
    expect(closings).toBe(1);
  });

  // Each row gives the device's behaviour and the commands it should have received. An empty reply
  // to "wifiCfg" still lets the chain go on, as that step checks no reply, while "serverCfg" needs
  // a device id to continue.
  it.each<[string, ModelDeviceOptions, string[]]>([
    ['is silent', { customData: () => new Uint8Array(0) }, ['wifiCfg', 'serverCfg']],
    [
      'answers "serverCfg" without a device id',
      { customData: () => latin1ToBytes('{"result":0}') },
      ['wifiCfg', 'serverCfg'],
    ],
    [
      'answers "startRegister" with no JSON object',
      { customData: answerLastWith('OK') },
      ['wifiCfg', 'serverCfg', 'DevOwnerCfg', 'DevLocationCfg', 'ConnectCfg', 'startRegister'],
    ],
    [
      'drops the link at the third command',
      { dropLinkAtCustomPiece: 3 },
      ['wifiCfg', 'serverCfg', 'DevOwnerCfg'],
    ],
  ])(
    'a device that %s: the chain stops, the time-out reports it and closes',
    async (_n, options, sent) => {
      const device = await run(options);
      await until(() => world.toastTexts().includes(FAILED), 'the time-out', {
        clock: 'fake-moving',
        withinMs: 5_100,
      });
      // Each piece is parsed as a whole JSON text, so this relies on a command arriving in one
      // piece.
      const received = device.customPieces.map((p) => JSON.parse(new TextDecoder().decode(p)));
      expect(received.map((c) => c.command)).toEqual(sent);
      expect(world.lines).toContain('取消配置');
      expect(world.toasts.at(-1)?.position).toBe('bottom');
      expect(closings).toBe(0);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(closings).toBe(1);
      expect(completed()).toBe(false);
      // Settings are written only after a completed run, so a failed one leaves the store
      // untouched.
      expect(await world.platform.keyValueStore.get('tolv_mqtt_host')).toBeUndefined();
    },
  );

  it('a device answering late: failure at 5 s, saved at 5.5 s, the screen closes at 6 s', async () => {
    // Six replies at 920 ms each take 5520 ms. Five are in by 4600 ms, the time-out shows at 5000
    // ms, and the sixth still completes and saves the run. The close set at the time-out is not
    // called off and comes at 6000 ms.
    await run({ replyDelayMs: 920 });
    await until(() => world.toastTexts().includes(FAILED), 'the time-out', {
      clock: 'fake-moving',
      withinMs: 5_100,
    });
    expect(completed()).toBe(false);
    await until(completed, 'the late completion', { clock: 'fake-moving', withinMs: 900 });
    expect(closings).toBe(0);
    await turnEventLoop(300);
    expect(await world.platform.keyValueStore.get('tolv_mqtt_host')).toBe('mqtt.gavo-cloud.com');
    await until(() => closings === 1, 'the close', { clock: 'fake-moving', withinMs: 600 });
  });

  it('closing the screen: the time-out and the delayed close do nothing', async () => {
    await run({ customData: () => new Uint8Array(0) });
    // Closing disposes the run and clears the wizard's timers, so neither the time-out's toast nor
    // its console line may appear, and closeScreen is not called.
    wizard.close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(world.toastTexts()).not.toContain(FAILED);
    expect(world.lines).not.toContain('取消配置');
    expect(closings).toBe(0);
  });
});
