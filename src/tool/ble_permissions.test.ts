// The permission chain as the phone answers it in detail: precise and approximate location,
// refusals asked again or refused for good, Bluetooth and location switched off. Before a BLE
// scan the user is told what to change; for the Wi-Fi name the read gives its stand-in and the
// configure step names the cause.
import { bindPlatform, type PermissionName } from '../platform';
import { nodePhone, nodePlatform, type NodePhone } from '../platform/node';
import type { PermissionService, PermissionStatus } from '../platform/permissions';
import { bleScanRefusalText, wifiNameRefusal } from '../wizard/phone_checks';
import { setCurrentLocale } from '../wizard/translation';
import withBleScanFlags from '../../plugins/with_ble_scan_flags';
import {
  BLE_SCAN_NEVER_FOR_LOCATION,
  bleScanLocationNeeds,
  checkPermissionsAndScan,
} from './ble_permissions';
import { GAVONetWorkTool } from './gavo_network_tool';

/** A phone that answers each permission in detail and tells whether its services are on. */
function detailedPhone(apiLevel?: number) {
  // Holds only the answers that differ from a plain grant; a permission missing here counts as
  // granted.
  const statuses = new Map<PermissionName, PermissionStatus>();
  // Looked up at the moment of the question, so a test may switch a service off after the phone is
  // bound.
  const services = { bluetooth: true, location: true };
  // Logs requests in the order they arrive, repeats included, which lets tests check both the
  // sequence and where it stopped.
  const asked: PermissionName[] = [];
  const service: PermissionService = {
    async request(permission) {
      // The yes-or-no form goes through the detailed one, so either route leaves exactly one entry
      // in `asked`. Only 'granted' counts as yes: 'approximateOnly' becomes false.
      return (await service.requestStatus!(permission)) === 'granted';
    },
    async requestStatus(permission) {
      asked.push(permission);
      return statuses.get(permission) ?? 'granted';
    },
    async isServiceEnabled(name) {
      return services[name];
    },
    // Undefined stands for a phone that is not Android, for which the stricter location rules are
    // expected.
    androidApiLevel: () => apiLevel,
  };
  // The map, the switches and the log are handed out live, not as copies, so changes made by a
  // test reach the service that is already bound.
  return { service, statuses, services, asked };
}

/**
 * The order is part of the contract: the tests cut this list at the refused permission to work out
 * what should have been asked before the chain stopped.
 */
const ALL: PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

describe('checkPermissionsAndScan', () => {
  let phone: ReturnType<typeof detailedPhone>;
  let lines: string[];
  let toasts: [string, string, number | undefined][];
  let scans: number;
  // The callbacks use the `toasts` and `scans` variables when they are called, so they write to
  // the fresh values set in beforeEach. `scan` only counts; no radio is involved.
  const run = () =>
    checkPermissionsAndScan({
      showToast: (text, position, durationMs) => toasts.push([text, position, durationMs]),
      scan: async () => {
        scans += 1;
      },
      explain: bleScanRefusalText,
    });
  // Replaces both the phone and the bound platform. `permissions` must come after the spread, or
  // the node platform's own service would win over the detailed phone.
  const onPhone = (apiLevel?: number) => {
    phone = detailedPhone(apiLevel);
    bindPlatform({
      ...nodePlatform({ consoleLine: (t) => lines.push(t) }),
      permissions: phone.service,
    });
  };

  beforeEach(() => {
    setCurrentLocale('en_US');
    lines = [];
    toasts = [];
    scans = 0;
    // Without an API level the stricter rules hold, so the tests that do not choose a version
    // expect approximate location to be refused.
    onPhone();
  });

  it('asks the four permissions in order and scans when all are granted and Bluetooth is on', async () => {
    await run();
    expect(phone.asked).toEqual(ALL);
    expect(scans).toBe(1);
    expect(toasts).toEqual([]);
    expect(lines).toEqual(['_checkPermissionsAndScan---', '_scanFor KS Devices---']);
  });

  // A plain 'denied' expects no explanation, since the phone can still ask again;
  // 'approximateOnly' and 'blocked' expect a pointer to the setting that has to change.
  it.each<[string, PermissionName, PermissionStatus, RegExp | undefined]>([
    ['location refused', 'locationWhenInUse', 'denied', undefined],
    ['approximate location only', 'locationWhenInUse', 'approximateOnly', /precise location/],
    ['location refused for good', 'locationWhenInUse', 'blocked', /Permissions > Location/],
    ['Bluetooth scan refused', 'bluetoothScan', 'denied', undefined],
    ['Bluetooth connect refused for good', 'bluetoothConnect', 'blocked', /Nearby devices/],
    ['Bluetooth advertise refused', 'bluetoothAdvertise', 'denied', undefined],
  ])('%s: asks for none of the rest and says why', async (_, refused, status, explanation) => {
    phone.statuses.set(refused, status);
    await run();
    // The chain stops at the first refusal, which is itself logged. For bluetoothConnect, at index
    // 2, slice(0, 3) leaves location, scan and connect, and advertise is not asked.
    expect(phone.asked).toEqual(ALL.slice(0, ALL.indexOf(refused) + 1));
    expect(scans).toBe(0);
    expect(toasts).toHaveLength(1);
    const [text, position] = toasts[0];
    expect(position).toBe('bottom');
    // The exact comparison proves that nothing follows the plain refusal. In the other branch the
    // explanation must be on the second line, as `.` does not cross a line break.
    if (explanation === undefined) expect(text).toBe('授权失败');
    else expect(text).toMatch(new RegExp(`^授权失败\\n.*${explanation.source}`));
    expect(lines).toContain('Bluetooth permission denied');
  });

  // Bluetooth being off is no permission refusal, so the toast lacks the 授权失败 line, and the full
  // list in `asked` shows that the permission chain still ran to its end.
  it('Bluetooth switched off: everything granted, but no scan and its own message', async () => {
    phone.services.bluetooth = false;
    await run();
    expect(phone.asked).toEqual(ALL);
    expect(scans).toBe(0);
    expect(toasts).toEqual([
      ['Bluetooth is switched off. Switch it on, then scan again.', 'bottom', 6000],
    ]);
  });

  // Android 7 to 11 (API 24-30) need precise location granted and location switched on for a
  // scan; Android 12 and later (API 31+) need neither, the scan being flagged neverForLocation.
  // Off Android the stricter rules hold.
  const BLUETOOTH_OFF = 'Bluetooth is switched off. Switch it on, then scan again.';
  // The anchors and `[^\n]*` allow a single line only, so this pattern fails if a Bluetooth line
  // or a refusal line is shown as well.
  const LOCATION_OFF = /^Location is switched off on the phone[^\n]*Switch location on[^\n]*$/;
  // Expects two lines, Bluetooth first. The full stops are escaped to match literally, and
  // slice(1) drops the leading `^` of the location pattern, which could not match after a line
  // break without the multiline flag.
  const BOTH_OFF = new RegExp(
    `^${BLUETOOTH_OFF.replace(/\./g, '\\.')}\\n${LOCATION_OFF.source.slice(1)}`,
  );
  // Exactly two lines: the refusal and the precise-location advice. A third line about location
  // being switched off would fail, which is what the row combining both conditions relies on.
  const PRECISE = /^授权失败\n[^\n]*"Use precise location"[^\n]*$/;
  // An omitted field means granted or switched on, so `{}` is a phone with nothing in the way.
  type Phone = { location?: PermissionStatus; locationOn?: boolean; bluetoothOn?: boolean };
  /** A scan, or the one toast shown instead. */
  type Outcome = 'scan' | string | RegExp;
  // Each row pairs one phone state with the outcome per Android version. Reading across a row
  // shows which conditions stop mattering from 12 on: approximate location and location switched
  // off do, an outright refusal does not.
  const table: [string, Phone, Record<'7' | '11' | '12' | '15' | 'none', Outcome>][] = [
    [
      'everything granted and on',
      {},
      { '7': 'scan', '11': 'scan', '12': 'scan', '15': 'scan', none: 'scan' },
    ],
    [
      'approximate location only',
      { location: 'approximateOnly' },
      { '7': PRECISE, '11': PRECISE, '12': 'scan', '15': 'scan', none: PRECISE },
    ],
    [
      'location switched off',
      { locationOn: false },
      { '7': LOCATION_OFF, '11': LOCATION_OFF, '12': 'scan', '15': 'scan', none: LOCATION_OFF },
    ],
    [
      'location and Bluetooth switched off',
      { locationOn: false, bluetoothOn: false },
      { '7': BOTH_OFF, '11': BOTH_OFF, '12': BLUETOOTH_OFF, '15': BLUETOOTH_OFF, none: BOTH_OFF },
    ],
    [
      'approximate location only, location switched off',
      { location: 'approximateOnly', locationOn: false },
      { '7': PRECISE, '11': PRECISE, '12': 'scan', '15': 'scan', none: PRECISE },
    ],
    [
      'location refused',
      { location: 'denied' },
      { '7': '授权失败', '11': '授权失败', '12': '授权失败', '15': '授权失败', none: '授权失败' },
    ],
  ];
  // 30 and 31 are the two sides of the boundary where the location rules change; 24 and 35 check
  // that the rules hold further away from it.
  const API_LEVELS = { '7': 24, '11': 30, '12': 31, '15': 35, none: undefined } as const;
  // Crosses the six phone states with the five versions into 30 separately named tests, so a
  // failure names both the state and the version.
  const cases = table.flatMap(([name, state, outcomes]) =>
    (Object.keys(API_LEVELS) as (keyof typeof API_LEVELS)[]).map(
      (version) =>
        [
          name,
          version === 'none' ? 'a phone that is not Android' : `Android ${version}`,
          API_LEVELS[version],
          state,
          outcomes[version],
        ] as const,
    ),
  );

  it.each(cases)('%s on %s', async (_, _version, apiLevel, state, outcome) => {
    // Must come before the settings below: it creates a new phone, and changes made to the one
    // from beforeEach would be lost.
    onPhone(apiLevel);
    if (state.location) phone.statuses.set('locationWhenInUse', state.location);
    // `??` falls back only when the field is omitted; with `||` an explicit false would turn into
    // true and the switched-off rows would test nothing.
    phone.services.location = state.locationOn ?? true;
    phone.services.bluetooth = state.bluetoothOn ?? true;
    await run();
    // 'scan' is a marker, not a toast text, so it is handled before the string comparison further
    // down.
    if (outcome === 'scan') {
      expect(toasts).toEqual([]);
      expect(scans).toBe(1);
      return;
    }
    expect(scans).toBe(0);
    expect(toasts).toHaveLength(1);
    if (typeof outcome === 'string') expect(toasts[0][0]).toBe(outcome);
    else expect(toasts[0][0]).toMatch(outcome);
  });

  // The version alone does not relax the rules: at API 31 without the flag, precise location and
  // switched-on location are still needed.
  it('a phone whose scan is not flagged neverForLocation keeps the stricter rules on 12+', () => {
    expect(bleScanLocationNeeds(31, false)).toEqual({ precise: true, servicesOn: true });
    expect(bleScanLocationNeeds(35, true)).toEqual({ precise: false, servicesOn: false });
  });

  // The flag is declared in the plugin and counted on by the scan rules, two modules that could
  // drift apart. If only the rules assumed it, Android 12 and later would skip location checks
  // that the scan still depends on.
  it('the manifest plugin flags the scan exactly when the rules count on the flag', () => {
    expect(withBleScanFlags.BLE_SCAN_NEVER_FOR_LOCATION).toBe(BLE_SCAN_NEVER_FOR_LOCATION);
  });

  it('a phone that cannot tell more than granted or not still gets the plain refusal', async () => {
    const plain: NodePhone = nodePhone();
    plain.setPermission('bluetoothConnect', false);
    bindPlatform(nodePlatform({ phone: plain, consoleLine: (t) => lines.push(t) }));
    await run();
    await run();
    // Each run asks for location, scan and connect and stops at the refused connect, so two runs
    // make 3 + 3 = 6 requests. A refusal is therefore not remembered between runs.
    expect(plain.permissionRequests).toHaveLength(6);
    expect(toasts.map(([text]) => text)).toEqual(['授权失败', '授权失败']);
  });
});

describe('the Wi-Fi name read and its message at the configure step', () => {
  let phone: ReturnType<typeof detailedPhone>;
  // Read when the name is requested, so a test can change what the phone reports after binding.
  let wifi: string | undefined;

  beforeEach(() => {
    setCurrentLocale('en_US');
    phone = detailedPhone();
    // Android reports a network name wrapped in double quotes; the granted case expects plain
    // Office, so the read has to strip them.
    wifi = '"Office"';
    bindPlatform({
      ...nodePlatform({ consoleLine: () => undefined }),
      permissions: phone.service,
      networkInfo: { wifiName: async () => wifi },
    });
  });

  it.each<[string, PermissionStatus, boolean, string | undefined, RegExp | undefined]>([
    ['granted', 'granted', true, 'Office', undefined],
    ['refused', 'denied', true, 'Unauthorized to get Wifi Name', /Allow location for this app/],
    [
      'approximate only',
      'approximateOnly',
      true,
      'Unauthorized to get Wifi Name',
      /Use precise location/,
    ],
    ['refused for good', 'blocked', true, 'Unauthorized to get Wifi Name', /no longer asks/],
    [
      'granted, location switched off',
      'granted',
      false,
      undefined,
      /empty\nLocation is switched off/,
    ],
  ])('location %s', async (_, status, locationOn, name, message) => {
    phone.statuses.set('locationWhenInUse', status);
    phone.services.location = locationOn;
    // The fake does not link the location switch to the network name, so the test withholds the
    // name itself.
    if (!locationOn) wifi = undefined;
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).resolves.toBe(name);
    // An unread name reaches the check as an empty field, and only `emptyRefused` turns that into
    // a refusal; the last row needs it to get its two-line message.
    const refusal = wifiNameRefusal(name ?? '', { emptyRefused: true });
    // A pass is a plain undefined returned at once, while a refusal is a promise of its text.
    // Hence no await here: a promise resolving to undefined would fail this check.
    if (message === undefined) expect(refusal).toBeUndefined();
    else await expect(refusal).resolves.toMatch(message);
  });

  it('the cause is asked at the press, not remembered from the read', async () => {
    phone.statuses.set('locationWhenInUse', 'blocked');
    phone.services.location = false;
    wifi = undefined;
    const standIn = await GAVONetWorkTool.getCurrentWifiInfo();
    phone.statuses.set('locationWhenInUse', 'approximateOnly');
    await expect(wifiNameRefusal(standIn!)).resolves.toMatch(/Use precise location/);
    phone.statuses.set('locationWhenInUse', 'granted');
    await expect(wifiNameRefusal(standIn!)).resolves.toBe(
      'The Wi-Fi name field holds no network name. Type the name of the network.',
    );
    // With permission granted and location on there is no cause left to name, so the empty field
    // gets its one-line message without a second line.
    phone.services.location = true;
    await expect(wifiNameRefusal('', { emptyRefused: true })).resolves.toBe(
      'Wi-Fi name cannot be empty',
    );
  });

  it('an empty name is refused only where the wizard refuses one; a typed name always passes', async () => {
    // Location is off and later approximate only, conditions that would explain a failed read;
    // they must not block an optional empty field or a name the user typed.
    phone.services.location = false;
    expect(wifiNameRefusal('')).toBeUndefined();
    expect(wifiNameRefusal('HomeNet', { emptyRefused: true })).toBeUndefined();
    phone.statuses.set('locationWhenInUse', 'approximateOnly');
    expect(wifiNameRefusal('HomeNet')).toBeUndefined();
  });
});
