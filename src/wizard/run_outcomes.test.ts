/** @jest-environment node */
// Every wizard's configuration run, ended every way it can end, against the simulators: the
// progress line, the record entry (outcome, detail, the replies kept, no secret) and what the
// screen says agree, because they are views of the one run.
import { sarnaTcpDevice, tolvDevice, type ModelDeviceOptions } from '../../sim/ble_device';
import type { Misbehaviour, SimModel } from '../../sim/gateway';
import { createBleWorld, type BleWorld } from '../../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import {
  closeSessionAndDrain,
  lanWizardSuite,
  passEveryRunTimer,
  type SuiteWizard,
} from '../../tests/support/lan_wizard_suite';
import { HaskMQTTConfigPageState } from '../hask_mqtt_page_ap_state';
import { DeviceMirkTCat1MQTTConfigPageState } from '../MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from '../MirkW_wifi_mqtt_page_ap_state';
import type { RecordingKeepAwake } from '../platform/node';
import { SarnAMQTTConfigPageState } from '../sarna_mqtt_page_ap_state';
import { SARNA_TCP_TEXTS, SarnATCPConfigPageState } from '../sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from '../sarnn_tcp_page_ap_state';
import { TolvWIFIMQTTPageState } from '../tolv_wifi_mqtt_page_state';
import { CONNECTION_LOST, CONNECTION_OK } from '../tool/ble_session_setup';

import { YarroMQTTConfigPageState } from '../yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from '../yarro_tcp_page_state';
import { CONFIG_FAILED_TEXT, STALL_NOTICE_MS } from './run_engine';
import type { RunProgress, RunProgressState } from './run_progress';
import { tr } from './translation';
import { storedWhen } from '../../tests/support/recorded_entries';
import { turnEventLoop, until } from '../../tests/support/until';

/**
 * The Wi-Fi password used below is this text with "-wifi" after it, so one search for this text in
 * a stored record finds either of them.
 */
const SECRET = 'secret-3x7';

/**
 * The progress is added because the tests compare what the screen, its progress line and the
 * record say about the same run.
 */
interface RunWizard extends SuiteWizard {
  readonly runProgress: RunProgress;
}

/**
 * What differs between the TCP wizards; the tests below are written once against these fields. A
 * row with `failure` gets the time-out test, and a row without it gets the stall test and needs
 * `stallKey`.
 */
interface TcpRow {
  name: string;
  model: SimModel;
  create: () => RunWizard;
  press: (w: RunWizard) => void;
  /**
   * Left out means the wizard scans: the test for a session that is not open compares with false,
   * so undefined still runs the scan.
   */
  scans?: boolean;
  /** The Part's time-out and its toast; none for the wizards without one. */
  failure?: string;
  /** What the press says before any connection. */
  refusal: string;
  /** Fields that hold a secret the record must never see. */
  secrets: Record<string, string>;
  /** The connection line once the gateway dropped the link. */
  lostLine: (w: RunWizard) => string | undefined;
  /** Whether the screen shows the configuration as done. */
  done: (w: RunWizard) => boolean;
  /** The stall notice of a wizard without a time-out. */
  stallKey?: string;
}

const lostKey = (w: RunWizard) => (w.state as { connectionState?: string }).connectionState;
const configured = (w: RunWizard) => w.state.configStateKey === 'config_success';
const pressSend = (w: RunWizard) => (w as unknown as { _sendData(): void })._sendData();

/**
 * The two Yarro wizards are written out because they have no time-out and differ in their press or
 * their completion. The other five share one shape and are built from tuples of name, model,
 * constructor and time-out toast.
 */
const TCP_ROWS: TcpRow[] = [
  {
    name: 'Yarro MQTT',
    model: 'yarroMqtt',
    create: () => new YarroMQTTConfigPageState() as unknown as RunWizard,
    // This wizard's send takes an argument, so the row cannot share `pressSend`.
    press: (w) => (w as unknown as YarroMQTTConfigPageState)._sendData(false),
    refusal: 'Please connect to gateway first',
    secrets: { appId: SECRET },
    lostLine: (w) => (w.state as { connectionState?: string }).connectionState,
    // This wizard shows its completion as a text in `configurationStatus`, not as the
    // `config_success` key that `configured` looks for.
    done: (w) =>
      (w.state as { configurationStatus?: string }).configurationStatus ===
      'Configuration successful',
    stallKey: 'run_stalled_config',
  },
  {
    name: 'Yarro TCP',
    model: 'yarroTcp',
    create: () => new YarroTCPConfigPageState() as unknown as RunWizard,
    press: pressSend,
    refusal: tr('connect_first'),
    secrets: { password: SECRET },
    lostLine: lostKey,
    done: configured,
    stallKey: 'run_stalled_step3',
  },
  ...(
    [
      ['SarnA MQTT', 'sarnaMqtt', () => new SarnAMQTTConfigPageState(), CONFIG_FAILED_TEXT],
      ['SarnN', 'sarnn', () => new SarnNTcpAPConfigPageState(), CONFIG_FAILED_TEXT],
      ['Hask', 'hask', () => new HaskMQTTConfigPageState(), tr('config_failed_tip')],
      ['MirkW', 'mirkw', () => new DeviceMirkWifiMQTTConfigPageState(), tr('config_failed_tip')],
      ['MirkT', 'mirkt', () => new DeviceMirkTCat1MQTTConfigPageState(), tr('config_failed_tip')],
    ] as const
  ).map(([name, model, create, failure]): TcpRow => ({
    name,
    model,
    create: create as () => RunWizard,
    press: pressSend,
    scans: model !== 'sarnn',
    failure,
    refusal: tr('connect_first'),
    secrets:
      model === 'sarnn' || model === 'sarnaMqtt'
        ? { password: SECRET, wifiPassword: `${SECRET}-wifi` }
        : { userName: 'mqtt-user', password: SECRET },
    lostLine: lostKey,
    done: configured,
  })),
];

describe.each(TCP_ROWS)('$name run', (row) => {
  const suite = lanWizardSuite({
    wizard: row.create,
    model: row.model,
    scans: row.scans,
    // The network name is set with quotation marks around it, the way Android reports an SSID. The
    // Port test further down expects the record to hold HomeNet without them.
    beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
  });
  // These helpers are functions because the describe body runs before any test does; the world and
  // the wizard must be looked up when a test asks for them.
  const store = () => suite.world.platform.recordStore;
  const progress = (): RunProgressState => suite.wizard.runProgress.current;
  // Connecting also fills in the row's secret fields, so a test that connects this way has
  // something that could leak into its record.
  const connect = (misbehaviour?: Misbehaviour) =>
    suite.openAndConnect({ fields: row.secrets as never, misbehaviour });
  // Only values that begin with SECRET are searched for. With { userName: 'mqtt-user', password:
  // 'secret-3x7' } the password is checked and the user name is not, so a record may hold the user
  // name.
  const noSecret = (text: string) => {
    for (const secret of Object.values(row.secrets).filter((s) => s.startsWith(SECRET))) {
      expect(text).not.toContain(secret);
    }
  };
  const keepAwake = () => suite.world.platform.keepAwake as RecordingKeepAwake;

  it('completed: done on the line, completed in the record with every reply kept', async () => {
    const gateway = await connect();
    row.press(suite.wizard);
    // Checked straight after the press, with no wait: the engine asks for the keep-awake while it
    // starts the run. No BLE link is up here, so the one tag held is the run's own.
    expect(keepAwake().held.size).toBe(1);
    await until(() => row.done(suite.wizard), 'the completion');
    expect(progress().phase).toBe('done');
    // No further wait is needed, because the engine drops the run and releases the keep-awake
    // before it tells the wizard to show the completion.
    expect(keepAwake().held.size).toBe(0);
    // A reply the run did not wait for (SarnN's register) is taken in after the completion.
    const { text, entries } = await storedWhen(
      store(),
      (e) => e[0]?.outcome === 'completed' && e[0].replies?.length === gateway.commands.length,
    );
    const [entry] = entries;
    // A command without a reply has no `repliedAt` and is filtered out; the sequences left must
    // match the replies one for one and in the same order.
    expect(entry.replies?.map((r) => r.sequence)).toEqual(
      entry.commands.filter((c) => c.repliedAt).map((c) => c.sequence),
    );
    expect(entry.replies?.every((r) => r.text.includes('"sequence"'))).toBe(true);
    noSecret(text);
    expect(suite.failures()).toEqual([]);
  });

  it('refused: the message on screen, on the line and in the record; nothing sent', async () => {
    await suite.open();
    // The secrets are typed in although nothing is sent; without them the search for secrets at
    // the end would pass on empty fields.
    fillSecrets();
    row.press(suite.wizard);
    expect(suite.toastTexts()).toEqual([row.refusal]);
    expect(progress()).toMatchObject({
      phase: 'refused',
      reason: { key: 'run_refused', value: row.refusal },
    });
    const { text, entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0]).toMatchObject({ outcome: 'refused', outcomeDetail: row.refusal });
    expect(entries[0].commands).toEqual([]);
    // A refused press makes a new entry with the message alone, so neither commands nor field
    // texts are in it.
    expect(entries[0].values).toEqual({});
    noSecret(text);
  });

  // `connect` fills the fields for the other tests, but this wizard is only opened. Being a
  // function declaration, it is hoisted and can be called from the test above it.
  function fillSecrets() {
    for (const [name, text] of Object.entries(row.secrets)) {
      suite.wizard.setField(name as never, text);
    }
  }

  it('link lost: the line, the record and the connection line say so at once', async () => {
    // The gateway answers once and then drops the link, so the run is lost in the middle of its
    // chain and the entry must still keep that one reply.
    await connect({ dropAfter: 1 });
    row.press(suite.wizard);
    // The engine marks its runs lost and then tells the wizard about the link within the same
    // call, so the connection line can be checked without a second wait.
    await until(() => progress().phase === 'lost', 'the lost link on the line');
    expect(progress().reason).toEqual({ key: 'run_link_lost' });
    expect(row.lostLine(suite.wizard)).toBe(
      row.model === 'yarroMqtt' ? 'Disconnected' : 'connection_lost',
    );
    const { text, entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0].outcome).toBe('connectionLost');
    expect(entries[0].replies?.length).toBe(1);
    noSecret(text);
    expect(keepAwake().held.size).toBe(0);
  });

  it('screen closed: the record ends so, the keep-awake is released', async () => {
    // A silent gateway keeps the run under way, so the close is what ends it.
    await connect({ silent: true });
    row.press(suite.wizard);
    await turnEventLoop(300);
    expect(keepAwake().held.size).toBe(1);
    suite.wizard.close();
    // There is no wait between the close and this check: the release has to be asked for within
    // the close itself.
    expect(keepAwake().held.size).toBe(0);
    const { entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0]).toMatchObject({ outcome: 'screenClosed' });
    // An entry that took in no reply has no `replies` at all, not an empty list.
    expect(entries[0].replies).toBeUndefined();
  });

  if (row.failure !== undefined) {
    // Copied to a constant so that TypeScript keeps it narrowed to a string inside the test's
    // callback.
    const failure = row.failure;
    it('timed out: the toast, the line and the record at 5 s', async () => {
      await connect({ silent: true });
      // The clock is faked only once the link is up, and before the press, so the run's time-out
      // is set on the fake clock and counts from there.
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      row.press(suite.wizard);
      await turnEventLoop(300);
      // The time-out is 5000 ms: at 4999 the run must still be going, and the one millisecond
      // after that must bring the toast, the line and the record together.
      jest.advanceTimersByTime(4999);
      expect(progress().phase).toBe('running');
      jest.advanceTimersByTime(1);
      expect(suite.toastTexts()).toEqual([failure]);
      expect(progress().phase).toBe('timedOut');
      const { entries } = await storedWhen(store(), (e) => e.length === 1);
      expect(entries[0]).toMatchObject({ outcome: 'timedOut' });
      // The detail names the command left without an answer, here the first one, since the gateway
      // never replied.
      expect(entries[0].outcomeDetail).toBe(entries[0].commands[0].name);
      expect(keepAwake().held.size).toBe(0);
    });
  } else {
    it('no reply without a timer: the line says so at 10 s, and a late reply goes on', async () => {
      // Only the reply to the first command is held back, for 10000 + 2000 = 12000 ms, so the
      // notice comes while the run waits for it. Later replies are not delayed.
      await connect({ delayMs: STALL_NOTICE_MS + 2000, sequences: [firstSequence(row.model)] });
      jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
      // Toasts shown while connecting are left out of the comparison below.
      const before = suite.toastTexts().length;
      row.press(suite.wizard);
      await turnEventLoop(300);
      jest.advanceTimersByTime(STALL_NOTICE_MS - 1);
      expect(progress().phase).toBe('running');
      jest.advanceTimersByTime(1);
      expect(progress()).toMatchObject({ phase: 'stalled', reason: { key: row.stallKey } });
      // Nothing is called failed.
      expect(suite.toastTexts().slice(before)).toEqual([]);
      // The gateway's late reply is on the same clock.
      jest.advanceTimersByTime(2000);
      await turnEventLoop(300);
      // 9999 + 1 + 2000 ms have now passed and the late reply is out. The rest of the chain goes
      // on in real time.
      jest.useRealTimers();
      await until(() => row.done(suite.wizard), 'the late completion');
      expect(progress().phase).toBe('done');
      const { entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
      // The notice neither ends the run nor starts another, so the completion lands in the one
      // entry.
      expect(entries).toHaveLength(1);
    });
  }
});

/**
 * The sequence of the first command of the two wizards without a time-out; the test that uses it
 * is not defined for the others.
 */
function firstSequence(model: SimModel): number {
  return model === 'yarroMqtt' ? 10000 : 1100;
}

// A session that is neither connected nor disconnected: the press passes its checks, nothing
// can be sent, the line says so at once and the wizard's time-out (if any) reports it. Yarro MQTT
// refuses any session that is not connected at once.
describe.each(TCP_ROWS)('$name press on a session that is not open', (row) => {
  const suite = lanWizardSuite({ wizard: row.create, model: row.model, scans: row.scans });
  const refusedAtOnce = row.model === 'yarroMqtt';

  it.each(['faulted after a failed connect', 'still connecting'])('%s', async (state) => {
    const gateway = await suite.world.addGateway({ model: row.model });
    suite.world.phone.setWifi('"HomeNet"');
    const wizard = await suite.open();
    if (row.scans !== false) {
      await wizard._startBonjourScan!();
      await until(() => wizard.state.port !== undefined, 'the gateway to resolve');
    }
    // Kept and not awaited, so that the press happens while the connection is still being made. It
    // is awaited only after the press has been recorded.
    let connecting: Promise<void> | undefined;
    if (state === 'still connecting') {
      connecting = wizard._toConnectGateway();
    } else {
      // The gateway refuses the connection, so this attempt can be awaited to its end and leaves a
      // session that failed to open.
      await gateway.setMisbehaviour({ refuse: 'close' });
      await wizard._toConnectGateway();
    }
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    const before = suite.toastTexts().length;
    row.press(wizard);
    const progress = wizard.runProgress.current;
    // The progress and the toasts are read in the same turn as the press, before a timer or the
    // connection can change them.
    const atPress = suite.toastTexts().slice(before);
    const { entries } = await storedWhen(suite.world.platform.recordStore, (e) => e.length === 1);
    await connecting;
    // Moves past the run's timers, so a toast that comes with the time-out is counted in the last
    // comparison.
    await passEveryRunTimer();
    if (refusedAtOnce) {
      expect(atPress).toEqual([row.refusal]);
      expect(progress.phase).toBe('refused');
      expect(entries[0].outcome).toBe('refused');
    } else {
      // The engine tries to write the first command, then sees that the session is not connected
      // and loses the run before the command is entered in the record. That is why `commands` is
      // empty.
      expect(progress).toMatchObject({ phase: 'lost', reason: { key: 'run_link_not_open' } });
      expect(entries[0]).toMatchObject({
        outcome: 'connectionLost',
        outcomeDetail: 'not sent: the link was not open',
        commands: [],
      });
      expect(suite.world.lines).toContain('发送失败：socket未连接');
      // The only toast is the time-out's, 5 s after the press, where the wizard has one.
      expect(atPress).toEqual([]);
      expect(suite.toastTexts().slice(before)).toEqual(row.failure ? [row.failure] : []);
    }
    // The pending connection did open in the end. Closing and draining it first makes the next
    // check final: the command was not kept back and sent once the link was up.
    if (connecting) await closeSessionAndDrain(gateway);
    expect(gateway.commands).toEqual([]);
  });
});

describe('a field the chain cannot send (SarnA MQTT Port "28a83")', () => {
  const suite = lanWizardSuite({
    wizard: () => new SarnAMQTTConfigPageState(),
    model: 'sarnaMqtt',
    beforeOpen: (world) => world.phone.setWifi('"HomeNet"'),
  });

  it('names the field on the line, records what stopped it, still toasts at the time-out', async () => {
    const gateway = await suite.openAndConnect({ fields: { port: '28a83' } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    // The fake clock stands still during this wait, so the 5000 ms advanced below still reach the
    // time-out counted from the press.
    await until(() => suite.wizard.runProgress.current.phase === 'stopped', 'the chain to stop', {
      clock: 'fake-held',
    });
    expect(suite.wizard.runProgress.current.reason).toEqual({
      key: 'run_field_not_number',
      value: 'Port',
    });
    expect(tr('run_field_not_number').replace('{value}', 'Port')).toBe(
      'Port is not a whole number',
    );
    // The first command needs no port and goes out. Its reply leads to the command that carries
    // the port, and building that one fails on "28a83".
    expect(gateway.commands.map((c) => c.command)).toEqual(['staCfg']);
    jest.advanceTimersByTime(5000);
    // Stopping the chain ends the run but leaves its time-out pending, so the wizard's toast still
    // comes.
    expect(suite.failures()).toHaveLength(1);
    // The line keeps naming the field beside the toast.
    expect(suite.wizard.runProgress.current.phase).toBe('stopped');
    // The entry is read after the time-out has fired as well; the earlier outcome, which names the
    // field, must not be replaced by it.
    const { entries } = await storedWhen(suite.world.platform.recordStore, (e) => e.length === 1);
    expect(entries[0]).toMatchObject({
      outcome: 'refused',
      outcomeDetail: 'not sent: Port is not a whole number',
    });
    expect(entries[0].values).toEqual({ wifiName: 'HomeNet' });
  });
});

// ---- The BLE wizards ----

interface BleRow {
  name: string;
  device: (options?: ModelDeviceOptions) => ReturnType<typeof tolvDevice>;
  failure: string;
  /** Opens the wizard, chooses the device and opens its session. */
  connect(world: BleWorld, device: ReturnType<typeof tolvDevice>): Promise<BleWizard>;
  /** Everything before step 3: the network chosen (Tolv: its dialog filled in). */
  chooseNetwork(w: BleWizard, ssid: string): Promise<void>;
  /** Step 3 (Tolv: the network dialog's confirming button). */
  step3(w: BleWizard): void;
  refusal: string;
}

/** Chooses the network and presses step 3. */
async function press(row: BleRow, w: BleWizard, ssid = 'HomeNet'): Promise<void> {
  await row.chooseNetwork(w, ssid);
  row.step3(w);
}

type BleWizard = SarnATCPConfigPageState | TolvWIFIMQTTPageState;

/**
 * Each wizard starts its scan with a method of its own, so the scan is passed in. It is not
 * awaited; the device list appearing is the sign to go on.
 */
async function chooseDevice(w: BleWizard, id: string, scan: () => void): Promise<void> {
  scan();
  await until(() => w.picker.state.dialog === 'deviceList', 'the device list', {
    clock: 'fake-moving',
  });
  w.picker.chooseDevice(w.picker.state.devices.find((d) => d.id === id)!);
}

const BLE_ROWS: BleRow[] = [
  {
    name: 'SarnA TCP',
    device: sarnaTcpDevice,
    failure: CONFIG_FAILED_TEXT,
    async connect(_world, device) {
      const w = new SarnATCPConfigPageState();
      await w.open();
      // The found devices are cleared 100 ms after opening: a user never taps that quickly.
      await jest.advanceTimersByTimeAsync(100);
      w.setField('password', SECRET);
      await chooseDevice(w, device.id, () => void w._startBleScan());
      // Any connection state ends this wait, a failure too; `start` then checks that it is the
      // good one.
      await until(() => w.state.connectionState !== undefined, 'the session', {
        clock: 'fake-moving',
      });
      return w;
    },
    async chooseNetwork(w, ssid) {
      const wizard = w as SarnATCPConfigPageState;
      // Not awaited, because the lines below answer the dialog this search opens.
      void wizard._toSearchWifiList();
      await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
        clock: 'fake-moving',
      });
      wizard.picker.chooseNetwork(ssid);
      wizard.picker.setSsidText(ssid);
      wizard.picker.setPasswordText(`${SECRET}-wifi`);
      wizard.picker.confirmNetwork();
    },
    step3: (w) => (w as SarnATCPConfigPageState)._sendInfoToGateway(),
    refusal: SARNA_TCP_TEXTS.noWifi,
  },
  {
    name: 'Tolv',
    device: tolvDevice,
    failure: tr('config_failed_tip'),
    async connect(_world, device) {
      // `closings` is declared further down with `let`. That works because this function first
      // runs inside a test, when the whole module has been evaluated.
      const w = new TolvWIFIMQTTPageState({ closeScreen: () => closings++ });
      await w.open();
      w.setField('password', SECRET);
      await chooseDevice(w, device.id, () => void w._checkPermissionsAndScan());
      void w._toConnectDevice();
      await until(() => w.state.connectionState !== undefined, 'the session', {
        clock: 'fake-moving',
      });
      return w;
    },
    async chooseNetwork(w, ssid) {
      // The network list opens without a press once the session is up. The dialog is filled in but
      // not confirmed here, since confirming it is what starts the run.
      await until(() => w.picker.state.dialog === 'ssidList', 'the network list', {
        clock: 'fake-moving',
      });
      w.picker.chooseNetwork(ssid);
      w.picker.setSsidText(ssid);
      w.picker.setPasswordText(`${SECRET}-wifi`);
    },
    step3: (w) => w.picker.confirmNetwork(),
    refusal: tr('no_wifi_chosen'),
  },
];

let closings = 0;

describe.each(BLE_ROWS)('$name run', (row) => {
  let world: BleWorld;
  let wizard: BleWizard | undefined;
  beforeEach(() => {
    // Faked before the world and the wizard exist, so the set-up's own timers are on the fake
    // clock too. That is why the waits below have to move it.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    closings = 0;
  });
  afterEach(() => {
    wizard?.close();
    wizard = undefined;
    world?.close();
    jest.useRealTimers();
  });

  async function start(options: ModelDeviceOptions = {}) {
    const device = row.device(options);
    world = createBleWorld([device]);
    wizard = await row.connect(world, device);
    expect(wizard.state.connectionState).toBe(CONNECTION_OK);
    return device;
  }
  const store = () => world.platform.recordStore;
  const progress = () => wizard!.runProgress.current;
  const keepAwake = () => world.platform.keepAwake as RecordingKeepAwake;
  const noSecret = (text: string) => expect(text).not.toContain(SECRET);

  it('completed: done on the line and in the record, every reply kept, awake only meanwhile', async () => {
    await start();
    // The session is up: the screen is kept on.
    expect(keepAwake().held.size).toBe(1);
    await press(row, wizard!);
    await until(() => wizard!.state.configStateKey === 'config_success', 'the completion', {
      clock: 'fake-moving',
    });
    expect(progress().phase).toBe('done');
    const { text, entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    expect(entries[0].replies?.length).toBe(entries[0].commands.length);
    // Each reply carries its sequence, and answers the command of that sequence.
    expect(entries[0].replies?.map((r) => r.sequence)).toEqual(
      entries[0].commands.map((c) => c.sequence),
    );
    expect(entries[0].commands.every((c) => c.sequence !== undefined && c.repliedAt)).toBe(true);
    noSecret(text);
    wizard!.close();
    expect(keepAwake().held.size).toBe(0);
  });

  it('refused: the message, the line and the record; nothing sent', async () => {
    const device = await start();
    // Tolv is refused for an empty network name in its dialog, SarnA TCP for pressing step 3 with
    // no network chosen.
    if (row.name === 'Tolv') await press(row, wizard!, '');
    else (wizard as SarnATCPConfigPageState)._sendInfoToGateway();
    expect(world.toastTexts()).toContain(row.refusal);
    expect(progress()).toMatchObject({ phase: 'refused', reason: { value: row.refusal } });
    const { entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0]).toMatchObject({ outcome: 'refused', outcomeDetail: row.refusal });
    expect(device.chain.commands).toEqual([]);
  });

  it('timed out: the toast at 5 s, and a late completion turns both to completed', async () => {
    // Each command waits for the reply before it, so at 1500 ms a reply at most three fit before
    // the time-out (3 × 1500 = 4500 ms) and the chain is still going at 5000 ms.
    await start({ replyDelayMs: 1500 });
    await press(row, wizard!);
    await until(() => progress().phase === 'timedOut', 'the time-out', { clock: 'fake-moving' });
    expect(world.toastTexts()).toContain(row.failure);
    expect((await storedWhen(store(), (e) => e.length === 1)).entries[0].outcome).toBe('timedOut');
    if (row.name === 'Tolv') {
      // Its ending: the screen closes one second after the time-out.
      await until(() => closings === 1, 'the screen to close', { clock: 'fake-moving' });
      return;
    }
    await until(() => progress().phase === 'done', 'the late completion', { clock: 'fake-moving' });
    // A completion is accepted after the time-out and changes the outcome of the same entry, so
    // there is still only one.
    const { entries } = await storedWhen(store(), (e) => e[0]?.outcome === 'completed');
    expect(entries).toHaveLength(1);
  });

  it('link lost during the run: the line, the record and the connection line at once', async () => {
    await start({ dropLinkAtCustomPiece: 2 });
    await press(row, wizard!);
    await until(() => progress().phase === 'lost', 'the lost link on the line', {
      clock: 'fake-moving',
    });
    expect(wizard!.state.connectionState).toBe(CONNECTION_LOST);
    const { text, entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0].outcome).toBe('connectionLost');
    noSecret(text);
    // The run and the link are both gone, and either of them would have kept the screen on.
    expect(keepAwake().held.size).toBe(0);
  });

  it('screen closed during the run: the record ends so', async () => {
    // The first reply would come at 3000 ms, before the 5000 ms time-out, so the close finds the
    // run still waiting.
    await start({ replyDelayMs: 3000 });
    await press(row, wizard!);
    await until(() => progress().answered === 0 && keepAwake().held.size === 1, 'run', {
      clock: 'fake-moving',
    });
    wizard!.close();
    const { entries } = await storedWhen(store(), (e) => e.length === 1);
    expect(entries[0].outcome).toBe('screenClosed');
    expect(keepAwake().held.size).toBe(0);
  });
});

describe('BLE runs after the link went down', () => {
  let world: BleWorld;
  let wizard: BleWizard | undefined;
  beforeEach(() => {
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    closings = 0;
  });
  afterEach(() => {
    wizard?.close();
    world?.close();
    jest.useRealTimers();
  });

  it.each(BLE_ROWS)(
    '$name: step 3 after the drop says so on the line; the one toast is the time-out',
    async (row) => {
      const device = row.device();
      world = createBleWorld([device]);
      wizard = await row.connect(world, device);
      const w = wizard;
      // The network is chosen while the link is still up, because the SarnA TCP search is turned
      // down without a connection.
      await row.chooseNetwork(w, 'HomeNet');
      world.central.removeDevice(device.id);
      await until(() => w.state.connectionState === CONNECTION_LOST, 'the drop', {
        clock: 'fake-moving',
      });
      const before = world.toastTexts().length;
      row.step3(w);
      // Checked with no wait: the exchange loop runs up to its first await inside the press, and
      // it finds the link lost before it gets there.
      expect(w.runProgress.current).toMatchObject({
        phase: 'lost',
        reason: { key: 'run_link_lost' },
      });
      const { entries } = await storedWhen(world.platform.recordStore, (e) => e.length === 1);
      expect(entries[0].outcome).toBe('connectionLost');
      expect(world.toastTexts().slice(before)).toEqual([]);
      await until(() => world.toastTexts().length > before, 'the time-out', {
        clock: 'fake-moving',
      });
      expect(world.toastTexts().slice(before)).toEqual([row.failure]);
      // Tolv's ending: the screen closes one second after the time-out.
      if (row.name === 'Tolv') {
        await until(() => closings === 1, 'the screen to close', { clock: 'fake-moving' });
      }
      // Compared once more after Tolv's screen has closed, to show that closing adds no second
      // toast.
      expect(world.toastTexts().slice(before)).toEqual([row.failure]);
      expect(device.chain.commands).toEqual([]);
    },
  );

  it('SarnA TCP: after Restart the old link is no longer watched', async () => {
    const device = sarnaTcpDevice();
    world = createBleWorld([device]);
    wizard = await BLE_ROWS[0].connect(world, device);
    const w = wizard as SarnATCPConfigPageState;
    w._restart();
    // The device disappears after the restart. A link still being watched would now set the
    // connection line to lost, but it has to stay undefined.
    world.central.removeDevice(device.id);
    await turnEventLoop(300);
    expect(w.state.connectionState).toBeUndefined();
    void w._toSearchWifiList();
    expect(world.toastTexts().at(-1)).toBe(SARNA_TCP_TEXTS.notConnected);
    expect((world.platform.keepAwake as RecordingKeepAwake).held.size).toBe(0);
  });
});
