/** @jest-environment node */
import { latin1ToBytes, sarnaTcpChain } from '../sim/ble_custom_data';
import {
  bystanderDevices,
  sarnaTcpDevice,
  tolvDevice,
  type ModelDeviceOptions,
  type SimulatedModelDevice,
} from '../sim/ble_device';
import { createBleWorld, fakeClockEachTest, type BleWorld } from '../tests/support/ble_world';

import { fillFields } from '../tests/support/fields';
import {
  SARNA_TCP_TEXTS,
  SarnATCPConfigPageState,
  type SarnATCPFields,
} from './sarna_tcp_page_state';
import { CONFIG_FAILED_TEXT } from './wizard/run_engine';
import { turnEventLoop, until } from '../tests/support/until';

/**
 * Replaced by the tests as they go: a test assigns world before it calls open(), and open() puts a
 * fresh wizard here.
 */
let world: BleWorld;
let wizard: SarnATCPConfigPageState;

// Takes getters because both variables are still unassigned when this registers, and a test that
// reopens the screen changes wizard midway.
fakeClockEachTest(
  () => wizard,
  () => world,
);

/**
 * Also serves to come back to the screen: called again after close() in the same world, it builds
 * a new wizard that reads what the earlier one stored.
 */
async function open(): Promise<SarnATCPConfigPageState> {
  wizard = new SarnATCPConfigPageState();
  // Resolves once the saved fields have been loaded into the form, so a test may check or fill
  // fields straight afterwards.
  await wizard.open();
  // The found devices are cleared 100 ms after opening: a user never taps that quickly.
  await jest.advanceTimersByTimeAsync(100);
  return wizard;
}

/** Step 1: scan, tap the gateway, and wait for the session's outcome. */
async function stepOne(device: SimulatedModelDevice) {
  // Not awaited, because the helper still has to answer the device list that this press leads to.
  void wizard._startBleScan();
  await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
    clock: 'fake-moving',
  });
  // Choosing a device is what opens the link and the session; there is no separate connect press.
  // The device must be in the found list, which is why the lookup asserts a result.
  wizard.picker.chooseDevice(wizard.picker.state.devices.find((d) => d.id === device.id)!);
  // Waits for any connection state, not for success, so the test with a failing session can use
  // this helper too.
  await until(() => wizard.state.connectionState !== undefined, 'the session', {
    clock: 'fake-moving',
  });
}

/** Step 2: the gateway's Wi-Fi scan, a network and its password, "Confirm". */
async function stepTwo(ssid = 'HomeNet', password = 'wifi secret') {
  // Needs a connection state from stepOne; without one the wizard shows a toast and no list opens.
  void wizard._toSearchWifiList();
  await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
    clock: 'fake-moving',
  });
  // Name and password go into the picker before the confirmation, whose networkConfirmed callback
  // copies the pair into the wizard's state. Step 3 reads them from there, not from the picker.
  wizard.picker.chooseNetwork(ssid);
  wizard.picker.setPasswordText(password);
  wizard.picker.confirmNetwork();
}

/**
 * Brings a new world to the point where step 3 can be pressed. The options shape the gateway's
 * behaviour, such as its reply delay, and the other devices are there for the scan to leave out.
 */
async function ready(options: ModelDeviceOptions = {}) {
  const device = sarnaTcpDevice(options);
  world = createBleWorld([device, tolvDevice(), ...bystanderDevices()]);
  await open();
  await stepOne(device);
  await stepTwo();
  return device;
}

/**
 * Gives the argument of the first command with this name, or undefined if none arrived. After two
 * runs it would still show the first run's.
 */
const argumentOf = (device: SimulatedModelDevice, command: string) =>
  device.chain.commands
    .map((c) => c.parsed as { command: string; argument?: unknown })
    .find((c) => c.command === command)?.argument;
/**
 * Turns true after the reply to the fourth command, the step marked as completing, and false again
 * after a restart.
 */
const completed = () => wizard.state.configStateKey === 'config_success';
/**
 * Filters the toasts instead of looking at state, so a test can also check that the failure was
 * shown once and not twice.
 */
const failures = () => world.toastTexts().filter((t) => t === CONFIG_FAILED_TEXT);

/**
 * Reads the store directly under the wizard's storage keys, where ipAddress is kept as "ip". A key
 * that was not written comes back as undefined, which differs from a saved empty text.
 */
async function saved() {
  const plain = world.platform.keyValueStore;
  const keys = ['host', 'ip', 'port', 'sslPort'];
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await plain.get(k)])));
}

describe('SarnA TCP wizard against a simulated gateway', () => {
  // Follows one gateway through the whole wizard, so the later checks depend on the fields and the
  // network set earlier in the test.
  it('picks the gateway and the network, sends the four commands, saves and restores', async () => {
    const device = sarnaTcpDevice();
    world = createBleWorld([device, tolvDevice(), ...bystanderDevices()]);
    await open();
    // Nothing is stored yet, so these are the texts of sarnaTcpInitialFields.
    expect(wizard.state.fields).toEqual({
      host: 'tcp.gavo-cloud.com',
      port: '11500',
      sslPort: '',
      ipAddress: '',
      userName: '',
      password: '',
    });
    await stepOne(device);
    // Two toasts with the same text: the centred one is shown by _startBleScan itself before it
    // hands over to the picker, whose scan adds the one at the bottom.
    expect(world.toasts.slice(0, 2)).toEqual([
      { text: 'Scanning gateway, please wait...', position: 'center', durationMs: 2000 },
      { text: 'Scanning gateway, please wait...', position: 'bottom', durationMs: 2000 },
    ]);
    // The world also holds a device of another model and bystanders; the SARNA_ prefix keeps them
    // off the list.
    expect(wizard.picker.state.devices.map((d) => d.name)).toEqual(['SARNA_4F21']);
    expect(wizard.state).toMatchObject({ deviceName: 'SARNA_4F21', connectionState: '连接成功' });
    // The gateway's Wi-Fi scan waits for step 2.
    expect(device.scanStarts).toEqual([]);

    // The accent is deliberate: it puts a non-ASCII character into the "sta" command that is
    // checked below.
    await stepTwo('Café Wi-Fi', 'wifi secret');
    expect(wizard.state).toMatchObject({ wifiName: 'Café Wi-Fi', wifiPassword: 'wifi secret' });
    expect(world.toasts.at(-1)).toMatchObject({ position: 'center' });

    fillFields(wizard, {
      userName: 'me@example.test',
      password: 'account-secret',
      sslPort: '2443',
    });
    wizard._sendInfoToGateway();
    await until(completed, 'the run', { clock: 'fake-moving' });
    // The sequence numbers belong to the commands and not to their order: 1015 goes out last,
    // after 1017, and its reply completes the run.
    expect(device.chain.commands.map((c) => [c.command, c.sequence, c.accepted])).toEqual([
      ['sta', 1014, true],
      ['config', 1016, true],
      ['register', 1017, true],
      ['setTimeZone', 1015, true],
    ]);
    // Pure ASCII on the air: the device reads the escape back as the same name.
    expect(device.chain.commands[0].raw).toContain('"ssid":"Caf\\u00e9 Wi-Fi"');
    // Both ports are sent as typed, and the unused address goes out as an empty text instead of
    // being left out.
    expect(argumentOf(device, 'config')).toEqual({
      web: 'tcp.gavo-cloud.com',
      sslPortNum: '2443',
      portNum: '11500',
      ipAddr: '',
    });
    expect(argumentOf(device, 'register')).toMatchObject({
      username: 'me@example.test',
      password: 'account-secret',
    });
    // Goes well past the 5-second limit, so a time-out still running after success would show its
    // toast here.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(failures()).toEqual([]);
    expect(await saved()).toEqual({
      host: 'tcp.gavo-cloud.com',
      ip: '',
      port: '11500',
      sslPort: '2443',
    });
    // Neither password may reach the log, while the completion line proves that the log was being
    // captured.
    const log = world.lines.join('\n');
    expect(log).not.toMatch(/wifi secret|account-secret/);
    expect(log).toContain('!!!!!!!!!!!!!!!!!配置完成');

    // A second wizard in the same world gets the four server texts back. The account name and
    // password are not among the saved keys, so they start empty again.
    wizard.close();
    await open();
    expect(wizard.state.fields).toEqual({
      host: 'tcp.gavo-cloud.com',
      port: '11500',
      sslPort: '2443',
      ipAddress: '',
      userName: '',
      password: '',
    });
  });

  // The checks refuse a pair only when both halves are empty, so one filled half is enough. The
  // last column is keyed by storage key, hence "ip" and not "ipAddress".
  it.each<[string, Partial<SarnATCPFields>, Record<string, string>]>([
    [
      'an empty Host with an IP address',
      { host: '', ipAddress: '10.0.0.7' },
      { host: '', ip: '10.0.0.7', port: '11500', sslPort: '' },
    ],
    [
      'an empty Port with an SslPort',
      { port: '', sslPort: '2443' },
      { host: 'tcp.gavo-cloud.com', ip: '', port: '', sslPort: '2443' },
    ],
  ])(
    '%s passes the checks; the texts go out and are saved as they stand',
    async (_n, fields, kept) => {
      const device = await ready();
      fillFields(wizard, fields);
      wizard._sendInfoToGateway();
      await until(completed, 'the run', { clock: 'fake-moving' });
      // The expected command is built from the same texts as the expected store contents, which
      // ties what was sent to what is saved.
      expect(argumentOf(device, 'config')).toEqual({
        web: kept.host,
        sslPortNum: kept.sslPort,
        portNum: kept.port,
        ipAddr: kept.ip,
      });
      // The completed state does not wait for the store, so the event loop is turned before the
      // saved texts are read.
      await turnEventLoop(300);
      expect(await saved()).toEqual(kept);
      wizard.close();
      await open();
      // A saved empty text wins over the default: in the first case Host comes back empty, not as
      // tcp.gavo-cloud.com.
      expect(wizard.state.fields).toMatchObject({
        host: kept.host,
        ipAddress: kept.ip,
        port: kept.port,
        sslPort: kept.sslPort,
      });
    },
  );

  it.each<[string, Partial<SarnATCPFields>, string]>([
    ['Host and IpAddress both empty', { host: '', ipAddress: '' }, SARNA_TCP_TEXTS.noHost],
    ['Port and SslPort both empty', { port: '', sslPort: '' }, SARNA_TCP_TEXTS.noPort],
  ])('%s: step 3 refuses with a centred toast', async (_n, fields, toast) => {
    // The Wi-Fi has to be chosen first, because the missing network is checked before the server
    // fields and its toast would be shown instead.
    const device = await ready();
    fillFields(wizard, fields);
    wizard._sendInfoToGateway();
    await turnEventLoop(300);
    expect(world.toasts.at(-1)).toEqual({ text: toast, position: 'center', durationMs: 2000 });
    // No piece at all reached the gateway: the checks run before the first command is built.
    expect(device.customPieces).toEqual([]);
  });

  it('step 2 and step 3 refuse until steps 1 and 2 are done, and again after Restart', async () => {
    const device = sarnaTcpDevice();
    world = createBleWorld([device]);
    await open();
    // Empties the toast list in place, presses both buttons and returns that same list, so one
    // call's result has to be checked before the next call.
    const refusals = async () => {
      world.toasts.length = 0;
      await wizard._toSearchWifiList();
      wizard._sendInfoToGateway();
      return world.toasts;
    };
    // The refusal of step 2 sends the user back to step 1 and stays 4 seconds; the one of step 3
    // has the usual 2.
    const expected = [
      { text: SARNA_TCP_TEXTS.notConnected, position: 'center', durationMs: 4000 },
      { text: SARNA_TCP_TEXTS.noWifi, position: 'center', durationMs: 2000 },
    ];
    expect(await refusals()).toEqual(expected);

    await stepOne(device);
    await stepTwo();
    fillFields(wizard, { host: 'other.example.test', userName: 'someone' });
    wizard._sendInfoToGateway();
    await until(completed, 'the run', { clock: 'fake-moving' });
    // Kept to show by identity that the restart leaves the session object alone.
    const prov = wizard.prov;
    wizard._restart();
    // toEqual treats a property set to undefined as absent, so the cleared device name, connection
    // state, Wi-Fi texts and result need no mention.
    expect(wizard.state).toEqual({
      fields: {
        host: 'tcp.gavo-cloud.com',
        port: '11500',
        sslPort: '',
        ipAddress: '',
        userName: '',
        password: '',
      },
    });
    expect(wizard.prov).toBe(prov);
    expect(wizard.picker.state.devices).toHaveLength(1);
    // The session still exists, but step 2 goes by the connection state, which the restart
    // cleared, so both refusals return.
    expect(await refusals()).toEqual(expected);
    // Four pieces are the one completed run; the presses after the restart added none.
    expect(device.customPieces).toHaveLength(4);
    expect(device.linksOpened).toBe(1);
  });

  // Four replies at 1750 ms each make 7000 ms. The 5000 ms limit falls between the second reply at
  // 3500 and the third at 5250, so the toast appears in mid-chain and the chain still goes on.
  it('a gateway taking 7 seconds: the failure toast at 5 s, success at 7 s', async () => {
    const device = await ready({ replyDelayMs: 1750 });
    wizard._sendInfoToGateway();
    const failedAfter = await until(() => failures().length > 0, 'the time-out', {
      clock: 'fake-moving',
      withinMs: 6_000,
    });
    // until returns the fake milliseconds it waited, which shows that the toast did not come
    // early.
    expect(failedAfter).toBeGreaterThanOrEqual(5_000);
    expect(completed()).toBe(false);
    // About 2000 ms of the 7000 remain after the toast, so 2100 leaves a small margin.
    await until(completed, 'the late completion', { clock: 'fake-moving', withinMs: 2_100 });
    expect(device.chain.completed).toBe(true);
    await turnEventLoop(300);
    expect((await saved()).host).toBe('tcp.gavo-cloud.com');
    // The late success does not take the toast back, and no second one follows.
    expect(failures()).toHaveLength(1);
  });

  it('a failed session still lets step 2 run; its time-out reports the failure', async () => {
    // With this proof of possession on the gateway's side the session set-up ends in the failed
    // state, not in a lost link.
    const device = sarnaTcpDevice({ proofOfPossession: '10000001' });
    world = createBleWorld([device]);
    await open();
    await stepOne(device);
    expect(wizard.state.connectionState).toBe('连接失败');
    // Step 2 turns back an undefined state and a lost link; a failed session passes both checks
    // and reaches the picker, which then reports the scan failure.
    void wizard._toSearchWifiList();
    await until(() => world.toastTexts().includes(SARNA_TCP_TEXTS.scanFailed), 'the toast', {
      clock: 'fake-moving',
    });
    expect(world.toasts.at(-1)).toEqual({
      text: SARNA_TCP_TEXTS.scanFailed,
      position: 'center',
      durationMs: 4000,
    });
  });

  it('a gateway whose Wi-Fi scan finds nothing shows its toast and stays', async () => {
    // The session works here but the gateway's list is empty, which leads to the noNetwork
    // callback and not to showScanFailure.
    const device = sarnaTcpDevice({ networks: [] });
    world = createBleWorld([device]);
    await open();
    await stepOne(device);
    void wizard._toSearchWifiList();
    await until(() => world.toastTexts().includes(SARNA_TCP_TEXTS.noNetwork), 'the toast', {
      clock: 'fake-moving',
    });
    expect(world.toasts.at(-1)?.position).toBe('center');
    expect(wizard.picker.state.dialog).toBeUndefined();
  });

  // The number is how many pieces the gateway gets before the chain ends. "busy" holds no JSON
  // object, so the reply handler of "config" returns false and "register" is not sent; in the
  // other case "register" is itself the third piece.
  it.each<[string, ModelDeviceOptions, number]>([
    ['answers "config" with no JSON object', { customData: answerWith(1, 'busy') }, 2],
    ['drops the link at the register command', { dropLinkAtCustomPiece: 3 }, 3],
  ])('a gateway that %s: the chain stops, nothing is saved', async (_n, options, pieces) => {
    const device = await ready(options);
    wizard._sendInfoToGateway();
    // A stopped chain shows nothing by itself: the user learns of it from the 5-second time-out,
    // hence a limit just above that.
    await until(() => failures().length > 0, 'the time-out', {
      clock: 'fake-moving',
      withinMs: 5_100,
    });
    expect(device.customPieces).toHaveLength(pieces);
    expect(completed()).toBe(false);
    // Undefined and not empty, because the server texts are written on completion, although they
    // were already taken when "config" was built.
    expect(await saved()).toEqual({
      host: undefined,
      ip: undefined,
      port: undefined,
      sslPort: undefined,
    });
  });

  it('two presses of step 3 keep the session in step', async () => {
    const device = await ready({ replyDelayMs: 30 });
    wizard._sendInfoToGateway();
    // Comes before the first chain can have had a reply, so both runs use the one session. Two
    // chains of four commands make the eight pieces awaited below.
    wizard._sendInfoToGateway();
    await until(() => device.customPieces.length === 8, 'both chains', {
      clock: 'fake-moving',
      withinMs: 4_000,
    });
    // The eighth piece has arrived but its reply may still be under way, and the completed state
    // depends on it.
    await turnEventLoop(300);
    // Every piece reached the gateway whole: none was decrypted with the wrong key stream.
    expect(device.chain.commands.every((c) => c.parsed !== undefined)).toBe(true);
    expect(device.chain.completed).toBe(true);
    expect(completed()).toBe(true);
  });

  it('closing the screen: the time-out and late replies do nothing, the link stays', async () => {
    // The reply takes 1000 ms and the screen closes at 500, so the first command is still
    // unanswered at that moment.
    const device = await ready({ replyDelayMs: 1000 });
    wizard._sendInfoToGateway();
    await jest.advanceTimersByTimeAsync(500);
    wizard.close();
    await jest.advanceTimersByTimeAsync(10_000);
    await turnEventLoop(300);
    expect(failures()).toEqual([]);
    // The late reply to "sta" does not set off "config". The link stays up because release()
    // disposes of the run and the picker but does not disconnect.
    expect(device.customPieces).toHaveLength(1);
    expect(device.connected).toBe(true);
  });
});

/** A gateway that answers its chain as usual, but command `index` (from 0) with `text`. */
function answerWith(index: number, text: string) {
  // One chain per call, so its command count starts from zero for the gateway that gets this
  // handler.
  const chain = sarnaTcpChain();
  return async (piece: Uint8Array) => {
    const reply = await chain.handle(piece);
    // The piece is handled first, so the chain has already recorded it when the count is compared.
    // With index 1 the first command leaves one entry and gets its normal reply; the second leaves
    // two and gets the given text.
    return chain.commands.length === index + 1 ? latin1ToBytes(text) : reply;
  };
}
