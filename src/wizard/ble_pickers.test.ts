/** @jest-environment node */
import {
  bystanderDevices,
  sarnaTcpDevice,
  tolvDevice,
  type ModelDeviceOptions,
} from '../../sim/ble_device';
import { createBleWorld, type BleWorld } from '../../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import type { BleDevice } from '../platform';
import { openBleLinkAndSession } from '../tool/ble_session_setup';
import type { ProvisioningClient } from '../tool/provisioning/client';
import {
  BlePickers,
  PASSWORD_EMPTY_TIP,
  PASSWORD_SPACE_TIP,
  type BlePickerHost,
} from './ble_pickers';
import { turnEventLoop, until } from '../../tests/support/until';

/**
 * Shared by both suites: each test assigns its own `world`, and `makePicker` replaces `picker` and
 * `calls`. `prov` goes back to undefined before each test and is filled in when `withSession`
 * opens a link.
 */
let world: BleWorld;
let picker: BlePickers;
let prov: ProvisioningClient | undefined;
let calls: string[];

/**
 * The host turns each callback into one string in `calls`, so a `toEqual` on the array checks the
 * order of the callbacks and also that no other callback ran.
 */
function makePicker(): BlePickers {
  calls = [];
  const host: BlePickerHost = {
    prefix: 'SARNA_',
    noDeviceText: () => 'none',
    deviceListTitle: () => 'devices',
    networkListTitle: () => 'networks',
    confirmLabel: () => 'Confirm',
    wifiScanToastPosition: 'center',
    showScanFailure: () => calls.push('scan failure'),
    noNetwork: () => calls.push('no network'),
    deviceChosen: (device) => calls.push(`chosen ${device.name}`),
    deviceListCancelled: () => calls.push('list cancelled'),
    networkConfirmed: (ssid, password) => calls.push(`confirmed ${ssid}/${password}`),
    // Read at call time, not captured: `withSession` builds the picker before the session exists,
    // so a value copied here would stay undefined.
    prov: () => prov,
  };
  picker = new BlePickers(host);
  return picker;
}

beforeEach(() => {
  // The fake clock has to be in place before a test creates its world and picker, so that the
  // timers they set can be moved by hand.
  jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
  prov = undefined;
});
afterEach(() => {
  // The picker is closed while its world still exists and the clock is still fake. The optional
  // calls let the cleanup run when a test failed before creating either one.
  picker?.close();
  world?.close();
  jest.useRealTimers();
});

const names = (devices: readonly BleDevice[]) => devices.map((d) => d.name);

/**
 * Runs one whole device scan. The call is not awaited, because the clock has to move while it is
 * under way; the event loop is then turned so that the work after the window's end is done before
 * a test reads the state.
 */
async function scanWindow() {
  void picker._checkPermissionsAndScan();
  await jest.advanceTimersByTimeAsync(10_000);
  await turnEventLoop(300);
}

describe('device picker', () => {
  // The prefix is matched against the upper-cased name: `sarna_4f21` becomes `SARNA_4F21`, which
  // holds `SARNA_`, yet the list keeps the name as the device gave it. The other devices in range
  // are left out.
  it('lists devices whose upper-case name holds the prefix, each once, across scans', async () => {
    const lower = sarnaTcpDevice({ name: 'sarna_4f21' });
    world = createBleWorld([lower, tolvDevice(), ...bystanderDevices()]);
    makePicker();
    await scanWindow();
    expect(picker.state.dialog).toBe('deviceList');
    expect(names(picker.state.devices)).toEqual(['sarna_4f21']);
    expect(world.toasts).toEqual([
      { text: 'Scanning gateway, please wait...', position: 'bottom', durationMs: 2000 },
    ]);
    expect(world.lines).toEqual(
      expect.arrayContaining(['_scanFor KS Devices---', 'stopPeripheralScan', 'Stream completed']),
    );

    // A later scan that finds nothing new still opens the list with the earlier devices; one
    // that comes into range is added after them.
    picker.closeDialog();
    await scanWindow();
    expect(picker.state.dialog).toBe('deviceList');
    expect(names(picker.state.devices)).toEqual(['sarna_4f21']);
    picker.closeDialog();
    // Driven by hand instead of through `scanWindow`, because the devices must appear while the
    // window is open. `lower` is announced once more here, and the list still ends with two
    // entries, not three.
    void picker._checkPermissionsAndScan();
    await turnEventLoop(300);
    world.central.addDevice(sarnaTcpDevice({ name: 'SARNA_77' }));
    world.central.addDevice(lower);
    await jest.advanceTimersByTimeAsync(10_000);
    await turnEventLoop(300);
    expect(names(picker.state.devices)).toEqual(['sarna_4f21', 'SARNA_77']);

    picker.chooseDevice(picker.state.devices[1]);
    expect(picker.state.dialog).toBeUndefined();
    expect(calls).toEqual(['chosen SARNA_77']);
    expect(world.lines.at(-1)).toBe('=====SARNA_77');
  });

  it('is busy while its window is open', async () => {
    world = createBleWorld([sarnaTcpDevice()]);
    makePicker();
    void picker._checkPermissionsAndScan();
    // One millisecond short of the window the picker is still busy; the next one ends it. Together
    // the two steps pin the length at exactly 10,000 ms.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(picker.state.deviceScanning).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await turnEventLoop(300);
    expect(picker.state).toMatchObject({ deviceScanning: false, dialog: 'deviceList' });
  });

  it('with no device opens the no-device dialog; refresh checks and scans again', async () => {
    world = createBleWorld(bystanderDevices());
    makePicker();
    await scanWindow();
    expect(picker.state.dialog).toBe('noDevice');
    picker.refresh();
    expect(picker.state.dialog).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    await turnEventLoop(300);
    expect(picker.state.dialog).toBe('noDevice');
    // The counts cover both rounds, the first scan and the refresh: two scan starts and 8
    // permission requests, which is 4 a round when both ask for the same permissions.
    expect(world.phone.permissionRequests).toHaveLength(8);
    expect(world.central.trace.filter((e) => e.op === 'startScan')).toHaveLength(2);
  });

  it('a refused permission shows "授权失败" and scans nothing', async () => {
    world = createBleWorld([sarnaTcpDevice()]);
    world.phone.setPermission('bluetoothConnect', false);
    makePicker();
    await scanWindow();
    // The exact list also shows that the "Scanning gateway" toast is held back until the
    // permissions are granted.
    expect(world.toasts).toEqual([{ text: '授权失败', position: 'bottom', durationMs: 2000 }]);
    expect(world.central.trace.some((e) => e.op === 'startScan')).toBe(false);
    expect(picker.state.dialog).toBeUndefined();
  });

  it('a second step 1 during a scan starts the window again and opens one dialog', async () => {
    world = createBleWorld([sarnaTcpDevice()]);
    makePicker();
    void picker._checkPermissionsAndScan();
    await jest.advanceTimersByTimeAsync(6_000);
    const openings: string[] = [];
    // Records an entry at every notification that finds a dialog open, not just at the opening, so
    // a single entry also means that no further state change was announced while the dialog stood.
    picker.subscribe(() => {
      if (picker.state.dialog) openings.push(picker.state.dialog);
    });
    void picker._checkPermissionsAndScan();
    // The first press was at 0 and the second at 6,000, so the clock now reads 15,000. The first
    // window would have ended at 10,000; the empty list proves that its end was dropped. The
    // second window ends at 16,000.
    await jest.advanceTimersByTimeAsync(9_000);
    await turnEventLoop(300);
    expect(openings).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    await turnEventLoop(300);
    expect(openings).toEqual(['deviceList']);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(openings).toEqual(['deviceList']);
  });

  it('a stop that fails is written to the console and opens nothing', async () => {
    world = createBleWorld([sarnaTcpDevice()]);
    // Only the first stop is rejected; later calls, such as one made by the cleanup, reach the
    // simulated radio again. A device is in range, so the missing dialog comes from the failed
    // stop and not from an empty list.
    jest.spyOn(world.central, 'stopScan').mockRejectedValueOnce(new Error('radio busy'));
    makePicker();
    await scanWindow();
    expect(world.lines).toContain('Failed to stop peripheral scan: Error: radio busy');
    expect(world.lines).not.toContain('stopPeripheralScan');
    expect(picker.state.dialog).toBeUndefined();
  });

  it('a failing scan is written to the console and its window still ends in a dialog', async () => {
    world = createBleWorld([]);
    makePicker();
    void picker._checkPermissionsAndScan();
    await turnEventLoop(300);
    // The event loop was turned first so that a scan is running when it is made to fail. The
    // failure is only logged; the dialog is still decided at the window's end, here with no device
    // found.
    world.central.failScan();
    await jest.advanceTimersByTimeAsync(10_000);
    await turnEventLoop(300);
    expect(world.lines).toEqual(
      expect.arrayContaining([
        'Device scan failed: BleError: Bluetooth is powered off',
        'Stream completed',
      ]),
    );
    expect(picker.state.dialog).toBe('noDevice');
  });

  it('closing stops a running scan and drops what comes after', async () => {
    world = createBleWorld([]);
    makePicker();
    void picker._checkPermissionsAndScan();
    await turnEventLoop(300);
    picker.close();
    await turnEventLoop(300);
    expect(world.central.trace.map((e) => e.op)).toEqual(['startScan', 'stopScan']);
    // A device that appears after the close, and twice the window's time, must change nothing.
    // `afterEach` closes the same picker again, so `close` has to accept a second call.
    world.central.addDevice(sarnaTcpDevice());
    await jest.advanceTimersByTimeAsync(20_000);
    expect(picker.state.devices).toEqual([]);
    expect(picker.state.dialog).toBeUndefined();
  });
});

describe('Wi-Fi picker', () => {
  // Opens a link to one simulated device and leaves its session in `prov`. The clock is moved
  // before `opened` is awaited, since the connection may be waiting on fake timers that nothing
  // else would advance.
  async function withSession(options: ModelDeviceOptions = {}) {
    const device = sarnaTcpDevice(options);
    world = createBleWorld([device]);
    makePicker();
    const opened = openBleLinkAndSession(
      { id: device.id, name: device.name },
      { setProv: (p) => (prov = p), setConnectionState: () => undefined },
    );
    await jest.advanceTimersByTimeAsync(100);
    await opened;
    return device;
  }

  // Moves the fake clock until the scan shows a dialog or reports to the host, then waits for the
  // call itself. Both must be clear beforehand: with a dialog still open the wait would end at
  // once, so callers close it between two scans.
  async function wifiScan() {
    const done = picker._toSearchWifiList();
    await until(() => picker.state.dialog !== undefined || calls.length > 0, 'a result', {
      clock: 'fake-moving',
    });
    await done;
  }

  // Unlike the device list, network names are not merged: 4 names from the first scan and 4 from
  // the second make 8, and the slice from index 4 is the second batch in its own order.
  it('appends every name, duplicates included, and a second scan appends them again', async () => {
    await withSession({
      networks: [{ ssid: 'HomeNet' }, { ssid: 'HomeNet' }, { ssid: 'Café' }, { ssid: '家' }],
    });
    await wifiScan();
    expect(picker.state.dialog).toBe('ssidList');
    expect(picker.state.ssids).toEqual(['HomeNet', 'HomeNet', 'Café', '家']);
    expect(world.toasts.map((t) => [t.text, t.position])).toEqual([
      ['Scanning nearby wifi, please wait. . .', 'center'],
    ]);
    picker.closeDialog();
    await wifiScan();
    expect(picker.state.ssids).toHaveLength(8);
    expect(picker.state.ssids.slice(4)).toEqual(['HomeNet', 'HomeNet', 'Café', '家']);
    // Well past both scans' 10-second limits, no failure has been reported, so a scan that
    // delivers its result also calls off its time-out.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([]);
  });

  it('a scan that finds nothing is the wizard’s no-network case', async () => {
    await withSession({ networks: [] });
    await wifiScan();
    expect(calls).toEqual(['no network']);
    expect(world.lines).toContain('没有wifi扫描到');
    expect(picker.state.dialog).toBeUndefined();
  });

  it('times out after 10 seconds; a late result is still listed', async () => {
    // The device needs 14 seconds against a limit of 10. The time-out reports the failure and
    // clears the busy flag but leaves the exchange running, so the result can still open the list
    // afterwards.
    await withSession({ scanDurationMs: 14_000 });
    const scan = picker._toSearchWifiList();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual([]);
    expect(picker.state.wifiScanning).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['scan failure']);
    expect(picker.state.wifiScanning).toBe(false);
    expect(world.lines).toContain('_toSearchWifiList 扫描时间结束');
    await until(() => picker.state.dialog === 'ssidList', 'the late result', {
      clock: 'fake-moving',
    });
    await scan;
    // No networks were passed to `withSession`, so the 7 names are the simulated device's default
    // set.
    expect(picker.state.ssids).toHaveLength(7);
  });

  it('a scan tried again after its time-out gets a fresh 10 seconds', async () => {
    // A session that failed: the scan fails at once, and only the time-out tells.
    await withSession({ proofOfPossession: '11112222' });
    void picker._toSearchWifiList();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['scan failure']);
    await jest.advanceTimersByTimeAsync(2_000);
    void picker._toSearchWifiList();
    // The first scan timed out at 10,000 and the second began at 12,000, so its limit falls at
    // 22,000. At 21,999 there is still one failure; the next millisecond brings the second.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual(['scan failure']);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['scan failure', 'scan failure']);
    expect(world.lines.some((l) => l.startsWith('Wi-Fi scan failed: '))).toBe(true);
  });

  it('the password tip follows the text; confirming works whatever the tip says', async () => {
    world = createBleWorld([]);
    makePicker();
    picker.chooseNetwork('HomeNet');
    expect(picker.state).toMatchObject({
      dialog: 'network',
      ssidText: 'HomeNet',
      passwordTip: PASSWORD_EMPTY_TIP,
      passwordTipShown: true,
    });
    // Undefined stands for a hidden tip. The tip's text is then not compared, only the flag that
    // shows it.
    const cases: [string, string | undefined][] = [
      ['my pass', PASSWORD_SPACE_TIP],
      ['', PASSWORD_EMPTY_TIP],
      ['s3cret!', undefined],
    ];
    for (const [text, tip] of cases) {
      // Confirming closes the dialog, so every round has to open it again. The empty password is
      // confirmed too and gives `confirmed HomeNet/`.
      picker._showManuallySSIDDialog('HomeNet');
      picker.setPasswordText(text);
      expect(picker.state.passwordTipShown).toBe(tip !== undefined);
      if (tip) expect(picker.state.passwordTip).toBe(tip);
      picker.confirmNetwork();
      expect(picker.state.dialog).toBeUndefined();
      expect(calls.at(-1)).toBe(`confirmed HomeNet/${text}`);
    }
    // Passwords go to the host but must never appear in the console lines.
    expect(world.lines.join('\n')).not.toMatch(/my pass|s3cret/);

    // The password stays for the next network; an edited name lasts until the next keystroke.
    picker._showManuallySSIDDialog('Office');
    expect(picker.state).toMatchObject({ ssidText: 'Office', passwordText: 's3cret!' });
    // The tip is worked out for the kept password when the dialog opens: `s3cret!` is neither
    // empty nor spaced, so no tip shows before the first keystroke.
    expect(picker.state.passwordTipShown).toBe(false);
    picker.setSsidText('Office-5G');
    expect(picker.state.ssidText).toBe('Office-5G');
    picker.setPasswordText('s3cret!x');
    expect(picker.state.ssidText).toBe('Office');
  });
});
