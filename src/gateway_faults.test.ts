/** @jest-environment node */
// Every wizard against gateways and devices that misbehave: each one ends in its own failure
// message (or goes on soundly), saves nothing, and leaves no error behind.
import {
  bystanderDevices,
  sarnaTcpDevice,
  tolvDevice,
  type ModelDeviceOptions,
  type SimulatedModelDevice,
} from '../sim/ble_device';
import type { Misbehaviour, SimGateway, SimModel } from '../sim/gateway';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import {
  lanWizardSuite,
  type SuiteOptions,
  type SuiteWizard,
} from '../tests/support/lan_wizard_suite';
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { SarnAMQTTConfigPageState } from './sarna_mqtt_page_ap_state';
import { SARNA_TCP_TEXTS, SarnATCPConfigPageState } from './sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from './sarnn_tcp_page_ap_state';
import { TolvWIFIMQTTPageState } from './tolv_wifi_mqtt_page_state';
import { RECORD_KEY } from './tool/commissioning_record';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { MAX_REPLY_BYTES } from './tool/reply_reader';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';
import { CONFIG_FAILED_TEXT, CONFIG_TIMEOUT_MS } from './wizard/run_engine';
import { turnEventLoop, until } from '../tests/support/until';

/**
 * Expected when the time-out ends a run of Hask, MirkW, MirkT or Tolv; the SarnA and SarnN wizards
 * use `CONFIG_FAILED_TEXT`.
 */
const CERT_FAILED = 'Configuration failed, please start from the first step again';

// Errors that escape every handler: none may occur.
const escaped: unknown[] = [];
/**
 * Kept as one named function because `process.off` removes a listener only when given the same
 * reference.
 */
const recordEscape = (error: unknown) => escaped.push(error);
// Two listeners, because a promise rejected with no handler and an exception thrown from a
// callback arrive as separate events.
beforeAll(() => {
  process.on('unhandledRejection', recordEscape);
  process.on('uncaughtException', recordEscape);
});
afterAll(() => {
  process.off('unhandledRejection', recordEscape);
  process.off('uncaughtException', recordEscape);
});
beforeEach(() => {
  // Emptied in place, since `recordEscape` goes on pushing to this same array.
  escaped.length = 0;
});
// A top-level hook runs after the `afterEach` hooks of the describe blocks, so an error raised
// while a wizard or its world closes also fails the test.
afterEach(() => {
  expect(escaped).toEqual([]);
});

/** Records every write to the saved settings. */
/** The keys a wizard saves its settings under, as they are written. */
function watchSaves(platform: {
  keyValueStore: { set(k: string, v: string): Promise<void> };
  credentialStore: { set(k: string, v: string): Promise<void> };
}): string[] {
  const saved: string[] = [];
  // Both stores are wrapped, so a save counts whichever of them it goes to.
  for (const store of [platform.keyValueStore, platform.credentialStore]) {
    // The original is bound before it is replaced: the wrapper needs it to pass the write on, and
    // calling `store.set` there would call the wrapper itself.
    const set = store.set.bind(store);
    // Has to be in place before the wizard writes anything. The key is noted before the write
    // settles, so a write that fails counts as a save too.
    store.set = (key, value) => {
      // The commissioning record keeps every run, failed ones too: it is not a wizard's save.
      if (key !== RECORD_KEY) saved.push(key);
      return set(key, value);
    };
  }
  // The live array, not a snapshot: it is empty now and fills as the wizard saves, so callers can
  // check it at any later point.
  return saved;
}

/**
 * The part of a wizard that the shared tests drive. `state` is a bare `object` because the wizards
 * keep different fields in it, so readers cast to the field they need. The scan is optional: a row
 * with `scans` false connects without it.
 */
interface TcpWizard {
  open(): void | Promise<void>;
  close(): void;
  _startBonjourScan?(): Promise<void>;
  _toConnectGateway(): Promise<void>;
  readonly state: object;
}

/**
 * One wizard's row. `create` and `start` drive it, `completed` tells success from its state, and
 * `first` aims a reply fault at the command that opens the run.
 */
interface TcpEntry {
  model: SimModel;
  /** Sequence of the run's first command. */
  first: number;
  create(): TcpWizard;
  /** False for the wizard that connects at the hotspot address. */
  scans: boolean;
  /** The configure step. */
  start(wizard: TcpWizard): void;
  /**
   * Polled while a test waits and read again after a failed run, so it must only look at the state
   * and change nothing.
   */
  completed(wizard: TcpWizard): boolean;
  /** The time-out toast, for the wizards that have one. */
  timeout?: string;
}

/**
 * A state without the key compares as undefined and counts as not completed. Yarro MQTT is checked
 * by its status text instead.
 */
const configured = (w: TcpWizard) =>
  (w.state as { configStateKey?: string }).configStateKey === 'config_success';

/**
 * The Yarro rows have no `timeout`, so for them a failing fault is checked only by the absence of
 * success and of saves.
 */
const TCP_WIZARDS: [string, TcpEntry][] = [
  [
    'Yarro MQTT',
    {
      model: 'yarroMqtt',
      first: 10000,
      create: () => new YarroMQTTConfigPageState(),
      scans: true,
      // The argument is the wizard's reset flag; the other rows call `_sendData` without one.
      start: (w) => (w as YarroMQTTConfigPageState)._sendData(false),
      completed: (w) =>
        (w as YarroMQTTConfigPageState).state.configurationStatus === 'Configuration successful',
    },
  ],
  [
    'Yarro TCP',
    {
      model: 'yarroTcp',
      first: 1100,
      create: () => new YarroTCPConfigPageState(),
      scans: true,
      start: (w) => (w as YarroTCPConfigPageState)._sendData(),
      completed: configured,
    },
  ],
  [
    'SarnA MQTT',
    {
      model: 'sarnaMqtt',
      first: 1013,
      create: () => new SarnAMQTTConfigPageState(),
      scans: true,
      start: (w) => (w as SarnAMQTTConfigPageState)._sendData(),
      completed: configured,
      timeout: CONFIG_FAILED_TEXT,
    },
  ],
  [
    'SarnN',
    {
      model: 'sarnn',
      first: 1012,
      create: () => new SarnNTcpAPConfigPageState(),
      scans: false,
      start: (w) => (w as SarnNTcpAPConfigPageState)._sendData(),
      completed: configured,
      timeout: CONFIG_FAILED_TEXT,
    },
  ],
  [
    'Hask',
    {
      model: 'hask',
      first: 1000,
      create: () => new HaskMQTTConfigPageState(),
      scans: true,
      start: (w) => (w as HaskMQTTConfigPageState)._sendData(),
      completed: configured,
      timeout: CERT_FAILED,
    },
  ],
  [
    'MirkW',
    {
      model: 'mirkw',
      first: 1000,
      create: () => new DeviceMirkWifiMQTTConfigPageState(),
      scans: true,
      start: (w) => (w as DeviceMirkWifiMQTTConfigPageState)._sendData(),
      completed: configured,
      timeout: CERT_FAILED,
    },
  ],
  [
    'MirkT',
    {
      model: 'mirkt',
      first: 1000,
      create: () => new DeviceMirkTCat1MQTTConfigPageState(),
      scans: true,
      start: (w) => (w as DeviceMirkTCat1MQTTConfigPageState)._sendData(),
      completed: configured,
      timeout: CERT_FAILED,
    },
  ],
];

/** What the run comes to: it fails (time-out where the wizard has one), or it goes on. */
type Outcome = 'fails' | 'completes' | 'refused' | 'closed';

/**
 * Each fault with the outcome that picks the branch of the test below. The wrong sequence 4242
 * matches no row's first command. The oversized reply carries a filler as long as the limit
 * itself, so the reply around it goes over. The refused case has no `misbehaviour`, because
 * `openAndConnect` makes the gateway refuse by a separate step.
 */
const TCP_FAULTS: [string, { misbehaviour?: Misbehaviour; outcome: Outcome }][] = [
  ['JSON that is not an object', { misbehaviour: { body: '[1013,"ok"]' }, outcome: 'fails' }],
  [
    'bytes that are not UTF-8',
    { misbehaviour: { rawMember: Uint8Array.of(0xff, 0xc3, 0x28) }, outcome: 'fails' },
  ],
  ['a wrong sequence', { misbehaviour: { wrongSequence: 4242 }, outcome: 'fails' }],
  // Handed on as a reply of its own, which no wizard can read: the reply after it goes on.
  ['garbage before the reply', { misbehaviour: { garbage: 'before' }, outcome: 'completes' }],
  [
    'a reply over 1 MiB',
    { misbehaviour: { rawMember: new Uint8Array(MAX_REPLY_BYTES).fill(0x78) }, outcome: 'fails' },
  ],
  // A well-formed reply of the right sequence, only very deep: the chain goes on.
  ['a reply 100,000 arrays deep', { misbehaviour: { nestDepth: 100_000 }, outcome: 'completes' }],
  ['the connection dropped after one reply', { misbehaviour: { dropAfter: 1 }, outcome: 'fails' }],
  ['a refused connection', { outcome: 'refused' }],
  ['a reply after the screen closed', { misbehaviour: { delayMs: 1000 }, outcome: 'closed' }],
];

describe.each(TCP_WIZARDS)('%s against a misbehaving gateway', (_name, entry) => {
  let world: WizardWorld;
  let wizard: TcpWizard | undefined;
  let saves: string[];

  beforeEach(() => {
    world = createWizardWorld();
    // The quotes are part of the name, which is how Android reports the network it is on.
    world.phone.setWifi('"HomeNet"');
    // Wrapped here, before a test creates its wizard, so no early save is missed.
    saves = watchSaves(world.platform);
  });
  // Real timers come back first, so that awaiting the world's close does not hang on a fake clock
  // nobody moves. In the closed case the test has closed the wizard already, so `close` has to
  // bear a second call.
  afterEach(async () => {
    jest.useRealTimers();
    wizard?.close();
    wizard = undefined;
    await world.close();
  });

  // Runs on real timers up to the finished connect step; callers install the fake clock
  // afterwards.
  async function openAndConnect(misbehaviour: Misbehaviour | undefined, refuse: boolean) {
    // The default `sequences` stands before the spread, so a fault that names its own sequences
    // would override it.
    const gateway = await world.addGateway({
      model: entry.model,
      // Reply faults hit the reply to the first command.
      misbehaviour: misbehaviour && { sequences: [entry.first], ...misbehaviour },
    });
    // Refusal is switched on before the wizard connects but after the gateway is up, so a scanning
    // wizard still finds it and only the connect step fails.
    if (refuse) await gateway.setMisbehaviour({ refuse: 'close' });
    const opened = entry.create();
    // Stored before `open` runs, so the cleanup closes the wizard even if opening throws.
    wizard = opened;
    await opened.open();
    if (entry.scans) {
      await opened._startBonjourScan!();
      // Connecting needs the resolved port, and the end of the scan call alone does not show that
      // it has arrived.
      const resolved = () => (opened.state as { port?: number }).port !== undefined;
      await until(resolved, 'the gateway to resolve');
    }
    // Must resolve even when the gateway refuses: the refused case goes on to look at the
    // session's state.
    await opened._toConnectGateway();
    return { gateway, opened };
  }

  /** Lets the gateway answer the first command (or fail to). */
  async function firstExchange(gateway: SimGateway) {
    // A command in the list shows only that the gateway received it. Turning the event loop
    // afterwards gives the reply time to reach the wizard.
    await until(() => gateway.commands.length > 0, 'the first command', { clock: 'fake-held' });
    await turnEventLoop(300);
  }

  it('a reply that never ends does not hold up the next run', async () => {
    // Held where a value may stand, the broken reply would take the next reply in as a member.
    const { gateway, opened } = await openAndConnect({ body: '{"sequence":1,"response":' }, false);
    // Installed after connecting and before the run starts, so the run's time-out is set on the
    // fake clock and the test decides when it falls due.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    entry.start(opened);
    await firstExchange(gateway);
    // Clears the fault; the second run opens with the same sequence and would otherwise get the
    // broken reply again.
    await gateway.setMisbehaviour({});
    // Started on the same connection with no new connect step, so whatever is left of the
    // unfinished reply would still be in the way.
    entry.start(opened);
    await until(() => entry.completed(opened), 'the second run to complete', {
      clock: 'fake-held',
    });
  });

  it.each(TCP_FAULTS)('%s', async (_fault, { misbehaviour, outcome }) => {
    const { gateway, opened } = await openAndConnect(misbehaviour, outcome === 'refused');
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    // The connect step may have shown toasts of its own, such as the reason for a refusal; only
    // later ones are compared.
    const toastsBefore = world.toasts.length;
    entry.start(opened);

    if (outcome === 'completes') {
      await until(() => entry.completed(opened), 'the run to complete', { clock: 'fake-held' });
      await turnEventLoop(300);
      // This also proves that `watchSaves` sees a wizard's saves, without which the empty lists
      // expected below would mean nothing.
      expect(saves).not.toEqual([]);
      return;
    }
    if (outcome === 'refused') {
      // A refused connect leaves the session faulted, not disconnected, and the `start` above has
      // put no command on the wire.
      expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.faulted);
      expect(gateway.commands).toEqual([]);
    } else if (outcome === 'closed') {
      await until(() => gateway.commands.length > 0, 'the first command', { clock: 'fake-held' });
      // The reply is held for 1000 ms, so the screen closes between the command and its answer;
      // the advance that follows releases the reply to a closed wizard.
      opened.close();
      await jest.advanceTimersByTimeAsync(1000);
      await turnEventLoop(300);
      expect(world.toasts.slice(toastsBefore)).toEqual([]);
    } else {
      await firstExchange(gateway);
    }
    // The wizards' time-out has to fall due within these 5000 ms, or the toast expected below
    // would be absent.
    await jest.advanceTimersByTimeAsync(5000);
    await turnEventLoop(300);
    expect(entry.completed(opened)).toBe(false);
    expect(saves).toEqual([]);
    // Looks for the text among all toasts, so others may stand beside it.
    if (outcome === 'fails' && entry.timeout) {
      expect(world.toasts.map((t) => t.text)).toContain(entry.timeout);
    }
    // Asked a second time because the clock has since moved another 5000 ms: a time-out left over
    // from the run must stay silent too.
    if (outcome === 'closed') expect(world.toasts.slice(toastsBefore)).toEqual([]);
  });
});

describe.each<[string, () => SarnAMQTTConfigPageState | SarnNTcpAPConfigPageState]>([
  ['SarnA MQTT', () => new SarnAMQTTConfigPageState()],
  ['SarnN', () => new SarnNTcpAPConfigPageState()],
])('%s closed without a session', (_name, create) => {
  it('makes no session just to close it', async () => {
    const world = createWizardWorld();
    const wizard = create();
    await wizard.open();
    wizard.close();
    // `existing` only looks; `getInstance` would hand back a session and defeat the check. The
    // test needs to start with no session left from an earlier one.
    expect(GavoSocketClient.existing()).toBeUndefined();
    expect(world.lines).not.toContain('====> 初始化GavoSocketClient');
    await world.close();
  });
});

describe.each<[string, SuiteOptions<SuiteWizard & { _sendData(): void }>]>([
  ['Hask', { wizard: () => new HaskMQTTConfigPageState(), model: 'hask' }],
  [
    'SarnA MQTT',
    {
      wizard: () => new SarnAMQTTConfigPageState(),
      model: 'sarnaMqtt',
      // Puts the phone on a network before the wizard opens; the Hask row does without.
      beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
    },
  ],
  [
    'SarnN',
    {
      wizard: () => new SarnNTcpAPConfigPageState(),
      model: 'sarnn',
      scans: false,
      beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
    },
  ],
])('%s closed during a run', (_name, options) => {
  const suite = lanWizardSuite(options);

  it('closing the screen closes the session, and a pending time-out shows nothing', async () => {
    // A silent gateway keeps the run unfinished, so its time-out is still pending when the screen
    // closes.
    await suite.openAndConnect({ misbehaviour: { silent: true } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    suite.wizard.close();
    expect(GavoSocketClient.getInstance().state).toBe(SocketConnectionState.disconnected);
    // Moves the clock by exactly the time-out, so a timer that `close` failed to cancel would fire
    // here.
    jest.advanceTimersByTime(CONFIG_TIMEOUT_MS);
    // Compares the whole list, so the connect step must have shown no toast either.
    expect(suite.world.toasts).toEqual([]);
    expect(suite.world.lines).not.toContain('取消配置');
  });
});

/**
 * One Bluetooth wizard's row. `toScan` returns once the Wi-Fi scan is under way, not when it is
 * done, so a test can watch it fail or let `configure` wait for the network list.
 */
interface BleEntry {
  device(options: ModelDeviceOptions): SimulatedModelDevice;
  /** Opens the wizard and brings it to the device's Wi-Fi scan. */
  toScan(world: BleWorld, device: SimulatedModelDevice): Promise<BleWizard>;
  /** Chooses a network and starts the configuration. */
  configure(wizard: BleWizard): Promise<void>;
  scanFailed: string;
  timeout: string;
}

type BleWizard = SarnATCPConfigPageState | TolvWIFIMQTTPageState;

/**
 * Takes the scan as a callback because the two wizards start it by different methods. The device
 * is found by its id, since bystanders may be in the list as well.
 */
async function pickDevice(wizard: BleWizard, device: SimulatedModelDevice, scan: () => void) {
  scan();
  await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
    clock: 'fake-moving',
  });
  wizard.picker.chooseDevice(wizard.picker.state.devices.find((d) => d.id === device.id)!);
}

/**
 * Confirming is the last step. For Tolv it also starts the configuration, so this function serves
 * as its whole `configure`, while SarnA TCP needs `_sendInfoToGateway` afterwards.
 */
async function chooseNetwork(wizard: BleWizard) {
  await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
    clock: 'fake-moving',
  });
  wizard.picker.chooseNetwork('HomeNet');
  wizard.picker.setPasswordText('wifi secret');
  wizard.picker.confirmNetwork();
}

const BLE_WIZARDS: [string, BleEntry][] = [
  [
    'SarnA TCP',
    {
      device: sarnaTcpDevice,
      async toScan(_world, device) {
        const wizard = new SarnATCPConfigPageState();
        await wizard.open();
        await jest.advanceTimersByTimeAsync(100);
        await pickDevice(wizard, device, () => void wizard._startBleScan());
        // The Wi-Fi search goes over the Bluetooth link, so it waits until the connect step has
        // set the connection state.
        await until(() => wizard.state.connectionState !== undefined, 'the session', {
          clock: 'fake-moving',
        });
        // Not awaited: the scan goes on while the test moves the clock and watches for its result.
        void wizard._toSearchWifiList();
        return wizard;
      },
      async configure(wizard) {
        await chooseNetwork(wizard);
        (wizard as SarnATCPConfigPageState)._sendInfoToGateway();
      },
      scanFailed: SARNA_TCP_TEXTS.scanFailed,
      timeout: CONFIG_FAILED_TEXT,
    },
  ],
  [
    'Tolv',
    {
      device: tolvDevice,
      async toScan(_world, device) {
        // The callback does nothing, as these tests judge the wizard by its toasts, state and
        // saves.
        const wizard = new TolvWIFIMQTTPageState({ closeScreen: () => {} });
        await wizard.open();
        await pickDevice(wizard, device, () => void wizard._checkPermissionsAndScan());
        // The session's success starts the Wi-Fi scan.
        void wizard._toConnectDevice();
        return wizard;
      },
      configure: chooseNetwork,
      scanFailed:
        'Scanning nearby wifi failed, please start the configuration again from the first step.',
      timeout: CERT_FAILED,
    },
  ],
];

describe.each(BLE_WIZARDS)('%s against a misbehaving device', (_name, entry) => {
  let world: BleWorld | undefined;
  let wizard: BleWizard | undefined;

  // The fake clock is there from the start, unlike in the gateway tests, because scanning and
  // connecting already run on it.
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  // Wizard and world close while the fake clock is still installed, so a timer they cancel is
  // cancelled on the clock that set it.
  afterEach(() => {
    wizard?.close();
    wizard = undefined;
    world?.close();
    world = undefined;
    jest.useRealTimers();
  });

  async function start(options: ModelDeviceOptions) {
    const device = entry.device(options);
    world = createBleWorld([device, ...bystanderDevices()]);
    // Has to come before `toScan`, which creates and opens the wizard.
    const saves = watchSaves(world.platform);
    wizard = await entry.toScan(world, device);
    // `texts` is a function, so each poll reads the toasts as they are then.
    return { saves, texts: world.toastTexts };
  }

  it.each(['start', 'status', 'results'] as const)(
    'a Wi-Fi scan answered with an error status at its %s',
    async (at) => {
      const { saves, texts } = await start({ scanErrorAt: at });
      await until(() => texts().includes(entry.scanFailed), 'the scan failure', {
        clock: 'fake-moving',
      });
      // The failure must also take the picker's dialog away, not only show a toast.
      expect(wizard!.picker.state.dialog).toBeUndefined();
      await jest.advanceTimersByTimeAsync(10_000);
      // Undefined, not merely other than success: no configuration was started in this test.
      expect(wizard!.state.configStateKey).toBeUndefined();
      expect(saves).toEqual([]);
    },
  );

  it('no reply to the first command', async () => {
    // The promise stays pending for good, so the link is up but the device gives no answer and
    // only the time-out can end the run.
    const { saves, texts } = await start({ customData: () => new Promise<Uint8Array>(() => {}) });
    await entry.configure(wizard!);
    await until(() => texts().includes(entry.timeout), 'the time-out', {
      clock: 'fake-moving',
      withinMs: 5_100,
    });
    // Ten more seconds show that the failed run does not turn into a success or save anything
    // later.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(wizard!.state.configStateKey).not.toBe('config_success');
    expect(saves).toEqual([]);
  });
});
