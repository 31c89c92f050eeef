/** @jest-environment node */
// No wizard configures a gateway with a network that does not exist. The wizards that take the
// phone's Wi-Fi name show its stand-in text in their field, but their configure step sends
// nothing while the field holds it, and says what to do; a name typed over it goes out. The BLE
// wizards treat a hidden network (no name) as no network chosen.
import { bystanderDevices, sarnaTcpDevice, tolvDevice } from '../sim/ble_device';
import type { SimModel } from '../sim/gateway';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { lanWizardSuite, type SuiteWizard } from '../tests/support/lan_wizard_suite';
import type { WizardWorld } from '../tests/support/wizard_world';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { PlatformCallError } from './platform';
import { SarnAMQTTConfigPageState } from './sarna_mqtt_page_ap_state';
import { SARNA_TCP_TEXTS, SarnATCPConfigPageState } from './sarna_tcp_page_state';
import { SarnNTcpAPConfigPageState } from './sarnn_tcp_page_ap_state';
import { TolvWIFIMQTTPageState } from './tolv_wifi_mqtt_page_state';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { turnEventLoop, until } from '../tests/support/until';

/**
 * Adds the text fields by name, so that one test body can read whichever field a row points to.
 */
interface PhoneWifiWizard extends SuiteWizard {
  readonly state: SuiteWizard['state'] & { fields: Record<string, string> };
}

interface Row {
  model: SimModel;
  /**
   * A factory, so that no wizard is built while the table itself is being evaluated.
   */
  wizard: () => PhoneWifiWizard;
  scans?: boolean;
  /** The field the phone's Wi-Fi name goes into. */
  field: string;
  /** Reads the phone's Wi-Fi name where the wizard does (the others read it on opening). */
  read?: (wizard: PhoneWifiWizard) => void;
  configure: (wizard: PhoneWifiWizard) => void;
}

/**
 * The cast goes through `unknown`, so the compiler does not check the page-state classes against
 * this interface: a renamed field or method shows up only when the tests run. The `configure`
 * entries cast back to reach each class's own `_sendData`.
 */
const asWizard = (w: unknown) => w as PhoneWifiWizard;

const WIZARDS: [string, Row][] = [
  [
    'Yarro MQTT (Wi-Fi ticked)',
    {
      model: 'yarroMqtt',
      wizard: () => asWizard(new YarroMQTTConfigPageState()),
      field: 'wifiSsid',
      read: (w) => (w as unknown as YarroMQTTConfigPageState).setWifiOn(true),
      configure: (w) => (w as unknown as YarroMQTTConfigPageState)._sendData(false),
    },
  ],
  [
    'SarnA MQTT hotspot',
    {
      model: 'sarnaMqtt',
      wizard: () => asWizard(new SarnAMQTTConfigPageState()),
      field: 'wifiName',
      configure: (w) => (w as unknown as SarnAMQTTConfigPageState)._sendData(),
    },
  ],
  [
    'SarnN TCP hotspot',
    {
      model: 'sarnn',
      scans: false,
      wizard: () => asWizard(new SarnNTcpAPConfigPageState()),
      field: 'wifiName',
      configure: (w) => (w as unknown as SarnNTcpAPConfigPageState)._sendData(),
    },
  ],
  [
    'MirkW Wi-Fi MQTT',
    {
      model: 'mirkw',
      wizard: () => asWizard(new DeviceMirkWifiMQTTConfigPageState()),
      field: 'wifiName',
      configure: (w) => (w as unknown as DeviceMirkWifiMQTTConfigPageState)._sendData(),
    },
  ],
];

const STAND_INS: [string, (world: WizardWorld) => void, string, RegExp][] = [
  [
    'location refused',
    (world) => world.phone.setPermission('locationWhenInUse', false),
    'Unauthorized to get Wifi Name',
    /location permission is refused.*or type the name/,
  ],
  [
    'the name read fails',
    (world) =>
      world.phone.setWifi(new PlatformCallError('networkInfo.wifiName', new Error('gone'))),
    'Failed to get Wifi Name',
    /could not tell the Wi-Fi name/,
  ],
];

describe.each(WIZARDS)('%s', (_name, row) => {
  // The suite is created once per wizard, before any test has picked its cause, so the set-up is
  // kept in a variable that each test fills in.
  let phoneSetUp: (world: WizardWorld) => void = () => undefined;
  const suite = lanWizardSuite({
    wizard: row.wizard,
    model: row.model,
    scans: row.scans,
    // The arrow function reads `phoneSetUp` when it is called. Passing the variable itself would
    // fix the empty function it holds at this moment, and no test's cause would take effect.
    beforeOpen: (world) => phoneSetUp(world),
  });

  it.each(STAND_INS)(
    '%s: the field shows the stand-in, configure sends nothing; a typed name goes out',
    async (_cause, setUp, standIn, message) => {
      // Has to be assigned before the wizard opens, because some wizards read the phone's Wi-Fi
      // name on opening.
      phoneSetUp = setUp;
      const gateway = await suite.openAndConnect();
      const wizard = suite.wizard;
      row.read?.(wizard);
      await until(() => wizard.state.fields[row.field] === standIn, 'the stand-in');

      row.configure(wizard);
      // A refusal leaves no command to wait for, so the event loop is given turns in which a
      // wrongly started run could show itself.
      await turnEventLoop(300);
      // Also proves that there is a last toast, which the next line takes for granted.
      expect(suite.world.toasts.at(-1)).toMatchObject({ position: 'center' });
      expect(suite.world.toasts.at(-1)!.text).toMatch(message);
      expect(suite.completed()).toBe(false);

      wizard.setField(row.field as never, 'HomeNet');
      row.configure(wizard);
      // Searches the whole serialised command, so the check does not depend on the key under which
      // a model carries the network name.
      const sentName = () =>
        gateway.commands.some((c) => JSON.stringify(c.parsed).includes('HomeNet'));
      await until(sentName, 'the typed name to reach the gateway');
      const sent = gateway.commands.map((c) => JSON.stringify(c.parsed));
      expect(sent.filter((text) => text.includes('Wifi Name'))).toEqual([]);
      // One run only: the refused configure started nothing.
      const sequences = gateway.commands.map((c) => c.sequence);
      // A repeated sequence number makes the set smaller than the list: 1, 2, 3 gives 3 and 3,
      // while 1, 2, 1 gives 2 and 3.
      expect(new Set(sequences).size).toBe(sequences.length);
    },
  );
});

describe('BLE wizards: a hidden network is no network chosen', () => {
  // Stronger than `HOME` (-50 against -60) and also first in the device's list, so the hidden
  // network is expected first whether the order follows signal or position.
  const HIDDEN = { ssid: '', channel: 6, rssi: -50, bssid: 'a0b1c2d3e4f7', auth: 3 };
  const HOME = { ssid: 'HomeNet', channel: 11, rssi: -60, bssid: 'a0b1c2d3e4f8', auth: 3 };
  let world: BleWorld | undefined;
  let opened: { close(): void } | undefined;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  // The wizard closes before the world it talks to, and real timers return last, so both are
  // closed under the fake clock they ran on. The optional calls cover a test that failed before
  // creating them.
  afterEach(() => {
    opened?.close();
    world?.close();
    jest.useRealTimers();
  });

  it('SarnA TCP: the hidden network is listed, and configuring with it is refused', async () => {
    const device = sarnaTcpDevice({ networks: [HIDDEN, HOME] });
    world = createBleWorld([device, ...bystanderDevices()]);
    const wizard = new SarnATCPConfigPageState();
    opened = wizard;
    await wizard.open();
    await jest.advanceTimersByTimeAsync(100);
    // Not awaited: the test follows the scan through the dialog it opens, and answers that dialog
    // itself.
    void wizard._startBleScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseDevice(wizard.picker.state.devices[0]);
    await until(() => wizard.state.connectionState !== undefined, 'the session', {
      clock: 'fake-moving',
    });
    void wizard._toSearchWifiList();
    await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
      clock: 'fake-moving',
    });
    // The empty name is offered as a choice, so the refusal below comes from choosing it and not
    // from its absence in the list.
    expect(wizard.picker.state.ssids).toEqual(['', 'HomeNet']);
    wizard.picker.chooseNetwork('');
    wizard.picker.setPasswordText('wifi secret');
    wizard.picker.confirmNetwork();
    // In this wizard, sending is a step of its own after the network is confirmed; the Tolv test
    // below expects the refusal from the confirmation alone.
    wizard._sendInfoToGateway();
    // Six seconds of fake time in which a run, had one begun, could send its first command.
    await jest.advanceTimersByTimeAsync(6000);
    expect(world.toastTexts()).toContain(SARNA_TCP_TEXTS.noWifi);
    expect(device.chain.commands).toEqual([]);
  });

  it('Tolv: confirming the hidden network starts no run and says so', async () => {
    const device = tolvDevice({ networks: [HIDDEN, HOME] });
    world = createBleWorld([device, ...bystanderDevices()]);
    const wizard = new TolvWIFIMQTTPageState();
    opened = wizard;
    await wizard.open();
    void wizard._checkPermissionsAndScan();
    await until(() => wizard.picker.state.dialog === 'deviceList', 'the device list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseDevice(wizard.picker.state.devices[0]);
    // Connecting leads straight to the network list here, with no separate search call as in the
    // SarnA test.
    void wizard._toConnectDevice();
    await until(() => wizard.picker.state.dialog === 'ssidList', 'the network list', {
      clock: 'fake-moving',
    });
    wizard.picker.chooseNetwork('');
    wizard.picker.setPasswordText('wifi secret');
    wizard.picker.confirmNetwork();
    await jest.advanceTimersByTimeAsync(6000);
    expect(world.toastTexts()).toContain(
      'No Wi-Fi network chosen: pick a network that has a name.',
    );
    expect(device.chain.commands).toEqual([]);
  });
});
