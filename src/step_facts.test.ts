/** @jest-environment node */
// Every wizard's step states, read headless from the step facts its state keeps, on the
// simulated gateways and devices: a scan that resolves host and port without an identifier, a
// link that drops in a run and is connected again, a run that times out and a new connect, a
// field that does not parse, a refusal, and BLE links that do not come up.
import { sarnaTcpDevice, tolvDevice, type SimulatedModelDevice } from '../sim/ble_device';
import type { SimModel } from '../sim/gateway';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { lanWizardSuite, type SuiteWizard } from '../tests/support/lan_wizard_suite';
import { storedWhen } from '../tests/support/recorded_entries';
import { until } from '../tests/support/until';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { SarnAMQTTConfigPageState } from './sarna_mqtt_page_ap_state';
import { SarnATCPConfigPageState } from './sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from './sarnn_tcp_page_ap_state';
import { TolvWIFIMQTTPageState } from './tolv_wifi_mqtt_page_state';
import { translate } from './tool/messages';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';
import type { RunProgress } from './wizard/run_progress';
import {
  stepStateText,
  type StepStatus,
  type StepView,
  type WizardStepFacts,
} from './wizard/step_states';

interface StepWizard extends SuiteWizard {
  readonly stepFacts: WizardStepFacts;
  readonly steps: readonly StepView[];
  readonly runProgress: RunProgress;
  _sendData(...args: never[]): void;
}

const statuses = (wizard: { readonly steps: readonly StepView[] }) =>
  wizard.steps.map((step) => step.status);
const english = (view: StepView) => stepStateText(view, (key) => translate('en_US', key));

/** Steps before the scan step: the hotspot wizards join the gateway's hotspot first. */
const SCAN_ROWS: [string, SimModel, () => StepWizard, hotspot: boolean][] = [
  ['Yarro TCP', 'yarroTcp', () => new YarroTCPConfigPageState(), false],
  ['Yarro MQTT', 'yarroMqtt', () => new YarroMQTTConfigPageState() as never, false],
  ['SarnA MQTT', 'sarnaMqtt', () => new SarnAMQTTConfigPageState(), true],
  ['Hask MQTT', 'hask', () => new HaskMQTTConfigPageState(), true],
  ['MirkW MQTT', 'mirkw', () => new DeviceMirkWifiMQTTConfigPageState(), true],
  ['MirkT MQTT', 'mirkt', () => new DeviceMirkTCat1MQTTConfigPageState(), true],
];

describe.each(SCAN_ROWS)(
  '%s: a TXT record without the identifier key',
  (_, model, create, hotspot) => {
    const suite = lanWizardSuite({ wizard: create, model });

    it('the scan step is done once host and port are known, and connecting works', async () => {
      await suite.openAndConnect({ gateway: { txt: { ver: '2.1' } } });
      const state = suite.wizard.state as { mac?: string; identifier?: string };
      expect(state.mac ?? state.identifier).toBeUndefined();
      expect(suite.wizard.stepFacts).toMatchObject({ found: true, connected: true });
      const before = hotspot ? ['done'] : [];
      expect(statuses(suite.wizard)).toEqual([...before, 'done', 'done', 'current']);
    });
  },
);

/** The TCP wizards with a time-out, each with its steps before the connect step. */
const RUN_ROWS: [string, SimModel, () => StepWizard, before: StepStatus[]][] = [
  ['SarnN TCP', 'sarnn', () => new SarnNTcpAPConfigPageState(), ['done']],
  ['Hask MQTT', 'hask', () => new HaskMQTTConfigPageState(), ['done', 'done']],
  ['SarnA MQTT', 'sarnaMqtt', () => new SarnAMQTTConfigPageState(), ['done', 'done']],
];

describe.each(RUN_ROWS)('%s: one step asks for the next action', (_, model, create, before) => {
  const suite = lanWizardSuite({
    wizard: create,
    model,
    scans: model !== 'sarnn',
    beforeOpen: (world) => world.phone.setWifi('HomeNet'),
  });
  const press = () => suite.wizard._sendData();
  afterEach(() => jest.useRealTimers());

  it('a link dropped in the run: reconnect is the one word; connected again, the run is next', async () => {
    await suite.openAndConnect({ misbehaviour: { dropAfter: 1 } });
    press();
    await until(() => suite.wizard.stepFacts.connectFailed !== undefined, 'the link to drop');
    const [, connect] = suite.wizard.steps.slice(before.length - 1);
    expect(statuses(suite.wizard)).toEqual([...before, 'failed', 'notYet']);
    expect(english(connect)).toBe('Failed: the connection was lost. Press this step to try again.');
    // The progress line still says what became of the run.
    expect(suite.wizard.runProgress.current.phase).toBe('lost');
    await suite.wizard._toConnectGateway();
    expect(statuses(suite.wizard)).toEqual([...before, 'done', 'current']);
  });

  it('a run that timed out, then a new connect: the run’s failure is cleared', async () => {
    await suite.openAndConnect({ misbehaviour: { silent: true } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    press();
    await jest.advanceTimersByTimeAsync(5000);
    expect(statuses(suite.wizard)).toEqual([...before, 'done', 'failed']);
    jest.useRealTimers();
    await suite.wizard._toConnectGateway();
    expect(statuses(suite.wizard)).toEqual([...before, 'done', 'current']);
  });
});

describe('Hask MQTT: a field that does not parse, a refusal', () => {
  const suite = lanWizardSuite({ wizard: () => new HaskMQTTConfigPageState(), model: 'hask' });
  afterEach(() => jest.useRealTimers());

  it('Port "28883x": the step names the field and the step; the entry says it was not sent', async () => {
    const gateway = await suite.openAndConnect({ fields: { port: '28883x' } });
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    suite.wizard._sendData();
    const step = suite.wizard.steps[3];
    expect(english(step)).toBe('Failed: Port is not a whole number. Fix Port, then press Step 4.');
    const { entries } = await storedWhen(suite.world.platform.recordStore, (e) => e.length === 1);
    expect(entries[0]).toMatchObject({
      outcome: 'refused',
      outcomeDetail: 'not sent: Port is not a whole number',
    });
    // The wizard's own time-out toast still comes, and the step keeps naming the field.
    await jest.advanceTimersByTimeAsync(5000);
    expect(suite.toastTexts()).toEqual([translate('en_US', 'config_failed_tip')]);
    expect(suite.wizard.steps[3]).toEqual(step);
    expect(gateway.commands).toEqual([]);
  });

  it('an empty APN: its reason once on the step, beside its toast', async () => {
    await suite.openAndConnect({ fields: { apn: '' } });
    suite.wizard._sendData();
    const [toast] = suite.toastTexts();
    expect(toast).toBe(translate('en_US', 'hask_no_apn'));
    expect(statuses(suite.wizard)).toEqual(['done', 'done', 'done', 'failed']);
    expect(english(suite.wizard.steps[3])).toBe(
      `Failed: ${toast.replace(/[.。]$/, '')}. Press this step to try again.`,
    );
  });
});

// ---- The BLE wizards ----

type BleWizard = SarnATCPConfigPageState | TolvWIFIMQTTPageState;

const BLE_ROWS: [string, () => SimulatedModelDevice, () => BleWizard][] = [
  ['SarnA TCP', sarnaTcpDevice, () => new SarnATCPConfigPageState()],
  ['Tolv', tolvDevice, () => new TolvWIFIMQTTPageState()],
];

describe.each(BLE_ROWS)('%s: a BLE link that does not come up', (_, makeDevice, create) => {
  let world: BleWorld | undefined;
  let wizard: BleWizard | undefined;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    wizard?.close();
    world?.close();
    jest.useRealTimers();
  });

  /** Picks the device and presses the connect step; resolves once its outcome is known. */
  async function connect(device: SimulatedModelDevice): Promise<BleWizard> {
    world = createBleWorld([device]);
    const opened = (wizard = create());
    await opened.open();
    await jest.advanceTimersByTimeAsync(100);
    void opened._checkPermissionsAndScan();
    await until(() => opened.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    opened.picker.chooseDevice(opened.picker.state.devices.find((d) => d.id === device.id)!);
    if (opened instanceof TolvWIFIMQTTPageState) void opened._toConnectDevice();
    await until(() => opened.stepFacts.connectFailed !== undefined, 'the connect to fail', {
      clock: 'fake-moving',
    });
    return opened;
  }

  const toasts = () => world!.toastTexts().filter((text) => !/scanning|正在扫描/i.test(text));

  it.each<[string, (device: SimulatedModelDevice) => void, string]>([
    [
      'held by another phone or page',
      (device) => (device.acceptsConnection = () => false),
      'the device may be linked to another phone or page',
    ],
    [
      'a secure session refused',
      (device) => (device.options.proofOfPossession = 'another-pop'),
      'the device refused the secure session',
    ],
    [
      'the link dropping in the set-up',
      (device) => (device.options.dropLinkDuringHandshake = 'command0'),
      'the link dropped while the secure session was being set up',
    ],
  ])('%s: the toast with its reason, the step failed', async (__, spoil, reason) => {
    const device = makeDevice();
    spoil(device);
    const opened = await connect(device);
    expect(toasts()).toEqual([
      `Connection failed: the device did not accept the Bluetooth link (${reason})`,
    ]);
    const failed = opened.steps.filter((step) => step.status === 'failed');
    expect(failed.map(english)).toEqual([`Failed: ${reason}. Press this step to try again.`]);
    expect(opened.steps.filter((step) => step.status === 'current')).toEqual([]);
  });
});
