/** @jest-environment node */
// The Wi-Fi name checks of the wizards that take the phone's Wi-Fi name, pressed against
// simulated gateways: what each press shows, sends and opens. The cause behind a refusal is asked
// of the phone at the press, so a location setting changed since the read is what the user is told.
import { lanWizardSuite, type SuiteWizard } from '../../tests/support/lan_wizard_suite';
import { turnEventLoop, until } from '../../tests/support/until';
import type { WizardWorld } from '../../tests/support/wizard_world';
import { DeviceMirkWifiMQTTConfigPageState } from '../MirkW_wifi_mqtt_page_ap_state';
import { PlatformCallError } from '../platform';
import { SarnAMQTTConfigPageState } from '../sarna_mqtt_page_ap_state';
import { SarnNTcpAPConfigPageState } from '../sarnn_tcp_page_ap_state';
import { translate, type LocaleName, type TextKey } from '../tool/messages';
import { YarroMQTTConfigPageState } from '../yarro_mqtt_page_state';
import { PHONE_MESSAGE_MS } from './phone_checks';
import { TOAST_SHORT_MS } from './toast';
import { setCurrentLocale } from './translation';

/** Lets the test switch the phone's location service on and off; on until told otherwise. */
function locationSwitch(world: WizardWorld): { on: boolean } {
  const location = { on: true };
  // Only this one method is replaced, so the phone's other permission calls keep working. The
  // closure reads `location.on` at each call, which lets a test flip the answer between the
  // wizard's read and the press.
  Object.assign(world.phone.permissions, {
    isServiceEnabled: async (name: string) => (name === 'location' ? location.on : true),
  });
  return location;
}

const text = (locale: LocaleName, key: TextKey) => translate(locale, key);
/**
 * The refusal comes only after the phone has been asked asynchronously, so a test has to wait for
 * the toast rather than look right after the press.
 */
const firstToast = (world: WizardWorld) =>
  until(() => world.toasts.length > 0, 'the refusal toast');

// The locale is a module-level variable: without this, a zh_CN case would carry its language into
// the tests that follow.
afterEach(() => setCurrentLocale('en_US'));

/**
 * Just the members the shared cases touch, so that two unrelated wizard classes can run through
 * one table.
 */
interface BlankRefusingWizard extends SuiteWizard {
  _sendData(): void;
  readonly runProgress: { current: { phase?: string } };
}

describe.each<[string, () => BlankRefusingWizard, 'sarnaMqtt' | 'sarnn', boolean]>([
  ['SarnA MQTT', () => new SarnAMQTTConfigPageState(), 'sarnaMqtt', true],
  ['SarnN TCP', () => new SarnNTcpAPConfigPageState(), 'sarnn', false],
])('%s: an empty Wi-Fi name is refused', (_name, wizard, model, scans) => {
  let location: { on: boolean };
  // Each row of the table sets this before it opens the wizard, because `beforeOpen` copies it
  // into the switch.
  let onAtRead = true;
  const suite = lanWizardSuite({
    wizard,
    model,
    scans,
    // Runs ahead of the wizard's read of the name. It makes a new switch, so a test may set
    // `location.on` for the press only after opening; an earlier change would be lost.
    beforeOpen: (world) => {
      location = locationSwitch(world);
      location.on = onAtRead;
      world.phone.setWifi(undefined);
    },
  });

  // Columns: locale, location at the read, location at the press, expected text. Only the press
  // column decides the text: true then false gives the blank-name line plus the location line,
  // while false then true gives the blank-name line alone.
  it.each<[LocaleName, boolean, boolean, (l: LocaleName) => string]>([
    // Location switched back on after the read: the wizard's own text alone.
    ['en_US', false, true, (l) => text(l, 'wifi_name_blank')],
    [
      'en_US',
      false,
      false,
      (l) => `${text(l, 'wifi_name_blank')}\n${text(l, 'wifi_name_location_off')}`,
    ],
    // Switched off after the read: the explanation all the same.
    [
      'zh_CN',
      true,
      false,
      (l) => `${text(l, 'wifi_name_blank')}\n${text(l, 'wifi_name_location_off')}`,
    ],
    ['zh_CN', true, true, (l) => text(l, 'wifi_name_blank')],
  ])(
    '%s, location on at the read %s, at the press %s: its toast, nothing sent',
    async (locale, atRead, onAtPress, expected) => {
      setCurrentLocale(locale);
      onAtRead = atRead;
      const world = suite.world;
      const gateway = await suite.openAndConnect();
      expect(suite.wizard.state).toMatchObject({ fields: { wifiName: '' } });
      location.on = onAtPress;
      suite.wizard._sendData();
      await firstToast(world);
      // Comparing the whole list also proves that there is just one toast. The two-line text stays
      // up for `PHONE_MESSAGE_MS`, the single line for `TOAST_SHORT_MS`.
      expect(world.toasts).toEqual([
        {
          text: expected(locale),
          position: 'center',
          durationMs: onAtPress ? TOAST_SHORT_MS : PHONE_MESSAGE_MS,
        },
      ]);
      // `runStep` turns this phase into a failed configure step whose retry is 'again'.
      expect(suite.wizard.runProgress.current.phase).toBe('refused');
      expect(gateway.commands).toEqual([]);
    },
  );

  it('a screen closed while the phone is asked shows nothing', async () => {
    await suite.openAndConnect();
    // Starts as a no-op so the variable is callable from the outset; the promise below puts its
    // own `resolve` here once the wizard asks.
    let answer: (on: boolean) => void = () => undefined;
    // Replaces the switch only after opening, so it is the question asked at the press that stays
    // pending.
    Object.assign(suite.world.phone.permissions, {
      isServiceEnabled: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    suite.wizard._sendData();
    suite.wizard.close();
    answer(false);
    // There is no event to wait for when nothing should happen, so the event loop is turned to
    // give a late toast its chance to appear.
    await turnEventLoop(300);
    expect(suite.world.toasts).toEqual([]);
  });

  it('a run started while the phone is asked keeps its progress line when the refusal comes', async () => {
    const gateway = await suite.openAndConnect();
    let answer: (on: boolean) => void = () => undefined;
    Object.assign(suite.world.phone.permissions, {
      isServiceEnabled: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    suite.wizard._sendData();
    // The shared wizard type does not accept this field name as it stands; `never` is assignable
    // to any parameter type, so the cast lets it through.
    suite.wizard.setField('wifiName' as never, 'HomeNet');
    suite.wizard._sendData();
    // The second press must have its run under way before the first press gets its answer;
    // otherwise there would be no progress for the late refusal to overwrite.
    await until(() => gateway.commands.length > 0, 'the first command');
    answer(true);
    await until(() => suite.world.toasts.length > 0, 'the late refusal');
    expect(suite.world.toasts.map((t) => t.text)).toEqual(['Wi-Fi name cannot be empty']);
    // The late refusal may still show its toast, but the phase now belongs to the newer run.
    expect(suite.wizard.runProgress.current.phase).not.toBe('refused');
  });
});

describe('an empty Wi-Fi name goes out where the wizard sends it, location off or on', () => {
  describe('MirkW at Step 4', () => {
    const suite = lanWizardSuite({
      wizard: () => new DeviceMirkWifiMQTTConfigPageState(),
      model: 'mirkw',
      certificates: {
        directory: '/x-static/mirk-c/',
        ca: 'ca',
        clientPem: 'pem',
        clientKey: 'key',
      },
    });

    it.each([false, true])('location on %s: "ssid" is empty', async (on) => {
      const location = locationSwitch(suite.world);
      suite.world.phone.setWifi(undefined);
      const gateway = await suite.openAndConnect();
      // Changed after opening, so the setting under test is the one in force at the press.
      location.on = on;
      expect(suite.wizard.state.fields.wifiName).toBe('');
      suite.wizard._sendData();
      await until(() => gateway.argument(1013) !== undefined, 'the Wi-Fi command');
      expect(gateway.argument(1013)).toEqual({ ssid: '', sskey: '' });
      expect(suite.world.toasts).toEqual([]);
    });
  });

  describe('Yarro MQTT with Configure WiFi ticked', () => {
    const suite = lanWizardSuite({
      wizard: () => new YarroMQTTConfigPageState(),
      model: 'yarroMqtt',
    });

    it.each([false, true])('location on %s: "ssid" is empty', async (on) => {
      const location = locationSwitch(suite.world);
      suite.world.phone.setWifi(undefined);
      const gateway = await suite.openAndConnect();
      location.on = on;
      suite.wizard.setWifiOn(true);
      // Ticking the box starts the read here, not opening the screen. Pressing before it finishes
      // would test a field not yet filled from the phone.
      await until(() => suite.world.phone.wifiReads === 1, 'the Wi-Fi name read');
      suite.wizard._sendData(false);
      await until(() => gateway.argument(13) !== undefined, 'the Wi-Fi command');
      expect(gateway.argument(13)).toEqual({ ssid: '', sskey: '' });
      // Only the blank-name text is ruled out, since the connect step shows a toast of its own.
      expect(suite.world.toasts.map((t) => t.text)).not.toContain(text('en_US', 'wifi_name_blank'));
    });
  });
});

/** How the phone stands at the read, and what it answers at the press. */
const STAND_INS: [string, (world: WizardWorld) => void, (world: WizardWorld) => void, TextKey][] = [
  [
    'location refused',
    (world) => world.phone.setPermission('locationWhenInUse', false),
    () => undefined,
    'wifi_name_location_denied',
  ],
  [
    'location refused at the read, allowed before the press',
    (world) => world.phone.setPermission('locationWhenInUse', false),
    (world) => world.phone.setPermission('locationWhenInUse', true),
    'wifi_name_stand_in',
  ],
  [
    'the name read fails',
    (world) =>
      world.phone.setWifi(new PlatformCallError('networkInfo.wifiName', new Error('gone'))),
    () => undefined,
    'wifi_name_read_failed',
  ],
];

describe('MirkW: a stand-in Wi-Fi name is refused at Step 1 already, and at Step 4', () => {
  let atRead: (world: WizardWorld) => void = () => undefined;
  const suite = lanWizardSuite({
    wizard: () => new DeviceMirkWifiMQTTConfigPageState(),
    model: 'mirkw',
    certificates: { directory: '/x-static/mirk-c/', ca: 'ca', clientPem: 'pem', clientKey: 'key' },
    // Wrapped in an arrow function so that `atRead` is looked up when the hook runs; passing the
    // variable itself would fix the initial no-op.
    beforeOpen: (world) => atRead(world),
  });

  // Crosses each cause with both locales: three causes give six rows.
  const cases = STAND_INS.flatMap(([cause, read, press, key]) =>
    (['en_US', 'zh_CN'] as const).map((locale) => [locale, cause, read, press, key] as const),
  );

  it.each(cases)(
    '%s, %s: the same toast at both steps, no settings, nothing sent',
    async (locale, _cause, read, press, key) => {
      setCurrentLocale(locale);
      atRead = read;
      const gateway = await suite.openAndConnect();
      const world = suite.world;
      expect(suite.wizard.state.fields.wifiName).toMatch(/to get Wifi Name$/);
      press(world);
      const expected = {
        text: text(locale, key),
        position: 'center',
        durationMs: PHONE_MESSAGE_MS,
      };

      await suite.wizard._openPhoneSetting();
      expect(world.toasts).toEqual([expected]);
      expect(world.phone.settingsOpenings).toEqual([]);
      expect(suite.wizard.state.dialogKey).toBeUndefined();

      suite.wizard._sendData();
      // `_sendData` returns nothing to await, so the count of toasts marks its end: one from Step
      // 1, the second from this press.
      await until(() => world.toasts.length === 2, 'the Step 4 refusal');
      expect(world.toasts[1]).toEqual(expected);
      expect(gateway.commands).toEqual([]);
    },
  );
});

describe('Yarro MQTT: a stand-in SSID is refused in English on any phone', () => {
  let atRead: (world: WizardWorld) => void = () => undefined;
  const suite = lanWizardSuite({
    wizard: () => new YarroMQTTConfigPageState(),
    model: 'yarroMqtt',
    beforeOpen: (world) => atRead(world),
  });

  it.each(STAND_INS)('%s', async (_cause, read, press, key) => {
    // The locale is Chinese while the expected text below is looked up in en_US, so a message
    // following the current locale would fail the test.
    setCurrentLocale('zh_CN');
    atRead = read;
    const gateway = await suite.openAndConnect();
    suite.wizard.setWifiOn(true);
    await until(
      () => suite.wizard.state.fields.wifiSsid.endsWith('to get Wifi Name'),
      'the stand-in',
    );
    press(suite.world);
    // The connect step's own toast is not the check's.
    suite.world.toasts.length = 0;
    suite.wizard._sendData(false);
    await firstToast(suite.world);
    expect(suite.world.toasts).toEqual([
      { text: text('en_US', key), position: 'center', durationMs: PHONE_MESSAGE_MS },
    ]);
    expect(gateway.commands).toEqual([]);
  });
});
