/** @jest-environment node */
// What every wizard shows when its link cannot open or drops: a toast with the reason, a next
// step that sends nothing over the dead link, and a connection line that says so.
import { sarnaTcpDevice, tolvDevice, type SimulatedModelDevice } from '../sim/ble_device';
import type { SimModel } from '../sim/gateway';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { lanWizardSuite, type SuiteWizard } from '../tests/support/lan_wizard_suite';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { SarnAMQTTConfigPageState } from './sarna_mqtt_page_ap_state';
import { SARNA_TCP_TEXTS, SarnATCPConfigPageState } from './sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from './sarnn_tcp_page_ap_state';
import { TolvWIFIMQTTPageState } from './tolv_wifi_mqtt_page_state';
import { CONNECTION_LOST, CONNECTION_OK } from './tool/ble_session_setup';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';
import { CONNECTION_LOST_KEY } from './wizard/gateway_connect';
import { until } from '../tests/support/until';

/** One wizard as the table drives it. */
interface Harness {
  /** Opens the wizard and goes through its connect step; `refused` makes the peer refuse. */
  connect(refused?: boolean): Promise<void>;
  /** The peer drops the link that `connect` opened; resolves once the line has changed. */
  drop(): Promise<void>;
  /** The connection line's value. */
  line(): string | undefined;
  /** The step after the connect step. */
  next(): void;
  /** Messages the peer has received. */
  sent(): number;
  /**
   * Oldest first. The tests rely on the order: after a refused connect, index 0 is the reason and
   * index 1 the refusal of the next step.
   */
  toasts(): string[];
}

interface Row {
  name: string;
  harness: () => Harness;
  connectedLine: string;
  lostLine: string;
  failedToast: RegExp;
  /**
   * The toast that refuses the next step at once over a dead link (after a failed connect,
   * dropped); none where the press goes on and finds nothing can be sent (its time-out, where
   * the wizard has one, reports the failure later).
   */
  refusal: string | [afterFailure: string | undefined, afterDrop: string | undefined];
}

// ---- The TCP wizards, over the simulated gateways on loopback ----

function tcpHarness(options: {
  model: SimModel;
  create: () => SuiteWizard;
  scans?: boolean;
  next?: (wizard: never) => void;
}): Harness {
  const suite = lanWizardSuite({
    wizard: options.create,
    model: options.model,
    scans: options.scans,
    beforeOpen: (world) => world.phone.setWifi('HomeNet'),
  });
  const wizard = () => suite.wizard as never;
  const line = () => (suite.wizard.state as { connectionState?: string }).connectionState;
  const next = () => (options.next ?? ((w: { _sendData(): void }) => w._sendData()))(wizard());
  return {
    async connect(refused) {
      if (!refused) {
        // The gateway answers the first command, then closes the connection.
        await suite.openAndConnect({ misbehaviour: { dropAfter: 1 } });
        return;
      }
      const gateway = await suite.world.addGateway({ model: options.model });
      suite.world.phone.setWifi('HomeNet');
      const opened = await suite.open();
      if (options.scans !== false) {
        await opened._startBonjourScan!();
        await until(() => opened.state.port !== undefined, 'the gateway to resolve');
      }
      await gateway.setMisbehaviour({ refuse: 'close' });
      await opened._toConnectGateway();
    },
    async drop() {
      const before = line();
      next();
      await until(() => line() !== before, 'the connection line to change');
    },
    line,
    next,
    sent: () => suite.world.gateways.reduce((n, g) => n + g.commands.length, 0),
    toasts: () => suite.toastTexts(),
  };
}

const tcp = (name: string, model: SimModel, create: () => SuiteWizard, scans?: boolean): Row => ({
  name,
  harness: () => tcpHarness({ model, create, scans }),
  connectedLine: 'connect_success',
  lostLine: CONNECTION_LOST_KEY,
  failedToast: /^Connection failed: the gateway refused the connection$/,
  // A failed connect leaves the session faulted, not disconnected.
  refusal: [undefined, 'Please connect to the gateway first'],
});

// ---- The BLE wizards, over the simulated central ----

type BleWizard = SarnATCPConfigPageState | TolvWIFIMQTTPageState;

function bleHarness(options: {
  /**
   * A factory, because a test changes its device: a refused connect overrides acceptsConnection,
   * and a drop removes the device from the central.
   */
  device: () => SimulatedModelDevice;
  create: () => BleWizard;
  connect: (wizard: never) => void;
  next: (wizard: never) => void;
}): Harness {
  let world: BleWorld | undefined;
  let wizard: BleWizard | undefined;
  let device: SimulatedModelDevice;
  // Faked before each test of the row, since the waits below move the clock themselves.
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  // The wizard is closed before the world it runs in. The optional calls cover a test that failed
  // before `connect` had created them.
  afterEach(() => {
    wizard?.close();
    world?.close();
    jest.useRealTimers();
  });
  const line = () => wizard!.state.connectionState;
  // The scan's own "scanning" toasts are left out.
  const toasts = () => world!.toastTexts().filter((text) => !/scanning|正在扫描/i.test(text));
  return {
    async connect(refused) {
      device = options.device();
      if (refused) device.acceptsConnection = () => false;
      world = createBleWorld([device]);
      wizard = options.create();
      await wizard.open();
      // The clock stands still unless moved, so timers that opening the wizard sets within 100 ms
      // fire here.
      await jest.advanceTimersByTimeAsync(100);
      options.connect(wizard as never);
      const picker = wizard.picker;
      await until(() => picker.state.dialog === 'deviceList', 'the device list', {
        clock: 'fake-moving',
      });
      picker.chooseDevice(picker.state.devices.find((d) => d.id === device.id)!);
      // Tolv has a connect step of its own after the choice of device, while the other wizard
      // connects on the choice alone. The promise is not awaited; the wait below watches the
      // outcome instead.
      if (wizard instanceof TolvWIFIMQTTPageState) void wizard._toConnectDevice();
      // Either outcome ends the wait: a link sets the line, while a refused one may leave the line
      // undefined and show a toast.
      await until(
        () => line() !== undefined || toasts().length > 0,
        'the outcome of the connect step',
        { clock: 'fake-moving' },
      );
    },
    async drop() {
      world!.central.removeDevice(device.id);
      await until(() => line() !== CONNECTION_OK, 'the connection line to change', {
        clock: 'fake-moving',
      });
    },
    line,
    next: () => options.next(wizard as never),
    // Counts writes alone, so scans, connects and other traced operations do not look like sent
    // messages.
    sent: () => world!.central.trace.filter((entry) => entry.op === 'write').length,
    toasts,
  };
}

const BLE_LINK_FAILED =
  /^Connection failed: the device did not accept the Bluetooth link \(the device may be linked to another phone or page\)$/;
/**
 * The refusal for a link that has gone. Tolv shows it in both tests, SarnA TCP just after a drop,
 * since after a failed connect it has its own text.
 */
const NO_LINK =
  'Connection failed: there is no Bluetooth link to the device, start again from step 1';

const ROWS: Row[] = [
  {
    name: 'Yarro MQTT',
    harness: () =>
      tcpHarness({
        model: 'yarroMqtt',
        create: () => new YarroMQTTConfigPageState() as unknown as SuiteWizard,
        next: (w: { _sendData(reset: boolean): void }) => w._sendData(false),
      }),
    connectedLine: 'Connected',
    lostLine: 'Disconnected',
    failedToast: /^Connection failed: .*ECONNREFUSED/,
    refusal: 'Please connect to gateway first',
  },
  tcp('Yarro TCP', 'yarroTcp', () => new YarroTCPConfigPageState()),
  tcp('SarnA MQTT', 'sarnaMqtt', () => new SarnAMQTTConfigPageState()),
  tcp('SarnN TCP', 'sarnn', () => new SarnNTcpAPConfigPageState(), false),
  tcp('Hask MQTT', 'hask', () => new HaskMQTTConfigPageState()),
  tcp('MirkW MQTT', 'mirkw', () => new DeviceMirkWifiMQTTConfigPageState()),
  tcp('MirkT MQTT', 'mirkt', () => new DeviceMirkTCat1MQTTConfigPageState()),
  {
    name: 'SarnA TCP (BLE)',
    harness: () =>
      bleHarness({
        device: sarnaTcpDevice,
        create: () => new SarnATCPConfigPageState(),
        connect: (w: SarnATCPConfigPageState) => void w._startBleScan(),
        next: (w: SarnATCPConfigPageState) => void w._toSearchWifiList(),
      }),
    connectedLine: CONNECTION_OK,
    lostLine: CONNECTION_LOST,
    failedToast: BLE_LINK_FAILED,
    refusal: [SARNA_TCP_TEXTS.notConnected, NO_LINK],
  },
  {
    name: 'Tolv (BLE)',
    harness: () =>
      bleHarness({
        device: tolvDevice,
        create: () => new TolvWIFIMQTTPageState(),
        connect: (w: TolvWIFIMQTTPageState) => void w._checkPermissionsAndScan(),
        // Step 3 comes from the network dialog: the run starts and its first exchange finds
        // no link; the line says so, and the time-out ends it as the wizard's own failure.
        next: (w: TolvWIFIMQTTPageState) => {
          w.picker._showManuallySSIDDialog('HomeNet');
          w.picker.confirmNetwork();
        },
      }),
    connectedLine: CONNECTION_OK,
    lostLine: CONNECTION_LOST,
    failedToast: BLE_LINK_FAILED,
    refusal: [undefined, undefined],
  },
];

describe.each(ROWS)('$name wizard', (row) => {
  // Built once for the row and shared by its two tests; each test gets its own wizard and peer
  // through `connect`.
  const h = row.harness();
  // A single string stands for both cases. For SarnA TCP the pair splits into the "not connected"
  // text after a failure and NO_LINK after a drop.
  const [afterFailure, afterDrop] = Array.isArray(row.refusal)
    ? row.refusal
    : [row.refusal, row.refusal];

  it('a refused connect shows its reason, and the next step sends nothing', async () => {
    await h.connect(true);
    expect(h.toasts()).toEqual([expect.stringMatching(row.failedToast)]);
    const sent = h.sent();
    h.next();
    expect(h.toasts().slice(1)).toEqual(afterFailure === undefined ? [] : [afterFailure]);
    expect(h.sent()).toBe(sent);
  });

  it('a link the peer drops turns the connection line, and the next step sends nothing', async () => {
    await h.connect();
    expect(h.line()).toBe(row.connectedLine);
    await h.drop();
    expect(h.line()).toBe(row.lostLine);
    const sent = h.sent();
    const before = h.toasts().length;
    h.next();
    expect(h.toasts().slice(before)).toEqual(afterDrop === undefined ? [] : [afterDrop]);
    expect(h.sent()).toBe(sent);
  });
});
