// The phone bindings over the libraries' Jest mocks: what each library is asked, and how its
// answers and failures come back through the port.
import netInfoModule from '@react-native-community/netinfo/src/internal/nativeModule';
import AsyncStorage from '@react-native-async-storage/async-storage';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import * as SecureStore from 'expo-secure-store';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { Platform, TurboModuleRegistry } from 'react-native';
import { PERMISSIONS, RESULTS } from 'react-native-permissions';

import { stripWifiQuotes } from '../../tool/gavo_network_tool';
import { isPlatformCallError } from '../platform_call_error';
import { bleClient } from './ble_client';
import { nativeNetworkInfo } from './network_info';
import { nativePermissions } from './permissions';
import { LAUNCH_WINDOW_MS, nativeSettingsOpener } from './settings_opener';
import { nativeCredentialStore, nativeKeyValueStore } from './storage';

// The mock factories load the libraries' own Jest mocks, which only require() can do here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-secure-store', () => {
  // The map lives in the factory, so what one call stores the next can read, across tests too. A
  // missing key gives null, as in the library, and the binding has to turn that into undefined.
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});
// The binding imports this inner module directly, so the mock has to name the same path; one on
// the package entry would not reach it.
jest.mock('@react-native-community/netinfo/src/internal/nativeModule', () => ({
  __esModule: true,
  default: { getCurrentState: jest.fn() },
}));
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: { hasServicesEnabledAsync: jest.fn() },
}));
// Every call hands out the same object, so an answer a test sets through `bleClient().state` is
// the one the binding gets.
jest.mock('./ble_client', () => {
  const client = { state: jest.fn() };
  return { bleClient: () => client };
});
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn() },
}));

// The permission bindings ask the permissions package's native module itself; the package's
// mock still supplies the permission names and results, which the bindings must match.
const permissionsModule = { request: jest.fn(), requestMultiple: jest.fn() };
const requestMock = permissionsModule.request;
const requestMultipleMock = permissionsModule.requestMultiple;
const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;
const fetchMock = netInfoModule.getCurrentState as jest.Mock;
const startMock = ExpoIntentLauncher.startActivity as jest.Mock;

/**
 * `OS` is replaced as a plain property, while `Version` is read through a getter and needs a spy.
 * `restoreAllMocks` undoes both after each test.
 */
function onAndroid(version: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

// Restoring puts back the platform and the module lookup. Clearing forgets recorded calls, which
// the `not.toHaveBeenCalled` checks depend on. Real timers return in case a test switched to fake
// ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('native permissions', () => {
  beforeEach(() => {
    // The real lookup is kept before the spy goes in, because asking the registry for it inside
    // the mock would call the mock again without end. Other modules still get their real answer.
    // The spy is set before each test since `afterEach` removes it, and it takes effect because
    // the binding looks its module up on every request.
    const getEnforcing = TurboModuleRegistry.getEnforcing;
    jest
      .spyOn(TurboModuleRegistry, 'getEnforcing')
      .mockImplementation(((name: string) =>
        name === 'RNPermissions' ? permissionsModule : getEnforcing(name)) as typeof getEnforcing);
  });

  it.each([
    ['granted', RESULTS.GRANTED, RESULTS.GRANTED],
    ['granted', RESULTS.GRANTED, RESULTS.DENIED],
    ['approximateOnly', RESULTS.DENIED, RESULTS.GRANTED],
    ['approximateOnly', RESULTS.BLOCKED, RESULTS.GRANTED],
    ['denied', RESULTS.DENIED, RESULTS.DENIED],
    ['blocked', RESULTS.BLOCKED, RESULTS.BLOCKED],
    ['denied', RESULTS.UNAVAILABLE, RESULTS.UNAVAILABLE],
  ])(
    'location asks precise and approximate together: %s when precise is %s and approximate %s',
    async (status, fine, coarse) => {
      // With any API level, location goes through the joint request. A granted precise permission
      // decides alone; next a granted approximate one gives `approximateOnly`, even when precise
      // is blocked. Unavailable counts as denied.
      onAndroid(34);
      requestMultipleMock.mockResolvedValueOnce({ [FINE]: fine, [COARSE]: coarse } as never);
      await expect(nativePermissions.requestStatus!('locationWhenInUse')).resolves.toBe(status);
      expect(requestMultipleMock).toHaveBeenCalledWith([FINE, COARSE]);
      expect(requestMock).not.toHaveBeenCalled();
      // The first answer was used up by `requestStatus`, so `request` needs its own. It is true
      // for `granted` alone: `approximateOnly` comes back as false.
      requestMultipleMock.mockResolvedValueOnce({ [FINE]: fine, [COARSE]: coarse } as never);
      await expect(nativePermissions.request('locationWhenInUse')).resolves.toBe(
        status === 'granted',
      );
    },
  );

  it.each([
    ['bluetoothScan', PERMISSIONS.ANDROID.BLUETOOTH_SCAN],
    ['bluetoothConnect', PERMISSIONS.ANDROID.BLUETOOTH_CONNECT],
    ['bluetoothAdvertise', PERMISSIONS.ANDROID.BLUETOOTH_ADVERTISE],
  ] as const)('%s asks Android for %s', async (name, androidName) => {
    // Level 34 is past the limit of 31, so the binding really asks the module instead of granting
    // by itself.
    onAndroid(34);
    requestMock.mockResolvedValueOnce(RESULTS.GRANTED);
    await expect(nativePermissions.request(name)).resolves.toBe(true);
    expect(requestMock).toHaveBeenCalledWith(androidName);
  });

  it.each([
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'blocked'],
    [RESULTS.LIMITED, 'denied'],
    [RESULTS.UNAVAILABLE, 'denied'],
  ])('reads %s as %s', async (answer, status) => {
    // Only `granted` and `blocked` keep their meaning; every other answer, `limited` included, is
    // read as denied.
    onAndroid(34);
    requestMock.mockResolvedValueOnce(answer);
    await expect(nativePermissions.requestStatus!('bluetoothConnect')).resolves.toBe(status);
  });

  it('tells the Android API level on Android only', () => {
    onAndroid(30);
    expect(nativePermissions.androidApiLevel!()).toBe(30);
    // The version getter still answers 30 here, so the undefined result comes from the platform
    // check alone.
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(nativePermissions.androidApiLevel!()).toBeUndefined();
  });

  it('grants Bluetooth without asking before Android 12, but still asks for location', async () => {
    // Level 30 is the last one below the limit of 31, so a limit set one too low would show here.
    // The shortcut covers Bluetooth only, and location still reaches the module.
    onAndroid(30);
    await expect(nativePermissions.request('bluetoothAdvertise')).resolves.toBe(true);
    expect(requestMock).not.toHaveBeenCalled();
    requestMultipleMock.mockResolvedValueOnce({
      [FINE]: RESULTS.DENIED,
      [COARSE]: RESULTS.DENIED,
    } as never);
    await expect(nativePermissions.request('locationWhenInUse')).resolves.toBe(false);
  });

  it('turns a failing request into a platform-call error', async () => {
    onAndroid(34);
    requestMultipleMock.mockRejectedValueOnce(new Error('no activity'));
    // The catch turns the rejection into a value, so that both its kind and its text can be
    // checked. Had the request resolved, the value would be a boolean and the next check would
    // fail.
    const failure = await nativePermissions.request('locationWhenInUse').catch((e) => e);
    expect(isPlatformCallError(failure)).toBe(true);
    expect(String(failure)).toContain('no activity');
  });

  it.each([
    ['PoweredOff', false],
    ['PoweredOn', true],
    ['Unknown', true],
  ])('Bluetooth in state %s counts as on: %s', async (state, on) => {
    // `Unknown` is the telling case: a test for `PoweredOn` would call it off, while the binding
    // compares with `PoweredOff` only.
    (bleClient().state as jest.Mock).mockResolvedValueOnce(state);
    await expect(nativePermissions.isServiceEnabled!('bluetooth')).resolves.toBe(on);
  });

  it('asks the location service whether location is switched on', async () => {
    const enabled = ExpoLocation.hasServicesEnabledAsync as jest.Mock;
    enabled.mockResolvedValueOnce(false);
    await expect(nativePermissions.isServiceEnabled!('location')).resolves.toBe(false);
    // A question that fails must reject; read as false, it would tell the user that location is
    // switched off.
    enabled.mockRejectedValueOnce(new Error('no service'));
    const failure = await nativePermissions.isServiceEnabled!('location').catch((e) => e);
    expect(isPlatformCallError(failure)).toBe(true);
  });
});

describe('native network info', () => {
  // The shapes the module answers `getCurrentState('wifi')` with: `type` echoes the interface
  // asked for, `isConnected` tells of the active network (mobile data too).
  it.each([
    ['on Wi-Fi', { type: 'wifi', isConnected: true, details: { ssid: '"HomeNet"' } }, '"HomeNet"'],
    ['on mobile data, Wi-Fi off', { type: 'wifi', isConnected: true, details: {} }, undefined],
    ['on no network', { type: 'wifi', isConnected: false, details: {} }, undefined],
    ['an empty name', { type: 'wifi', isConnected: true, details: { ssid: '' } }, undefined],
    ['no details', { type: 'wifi', isConnected: false, details: null }, undefined],
  ])('asks for the Wi-Fi interface: %s gives %j', async (_, state, name) => {
    // The name in the details decides alone. On mobile data `isConnected` is true and yet there is
    // no name, so the answer is undefined; null details must give the same and not throw.
    fetchMock.mockResolvedValueOnce(state as never);
    await expect(nativeNetworkInfo.wifiName()).resolves.toBe(name);
    expect(fetchMock).toHaveBeenCalledWith('wifi');
  });

  // The phone reports a UTF-8 name in double quotes and any other as bare hex; only one quote
  // comes off each end, so quotes inside the name stay.
  it.each([
    ['"HomeNet"', 'HomeNet'],
    ['"a"b"', 'a"b'],
    ['""quoted""', '"quoted"'],
    ['"家里的网"', '家里的网'],
    ['"', '"'],
    ['e6b58be8af95ff', 'e6b58be8af95ff'],
  ])('hands on the raw name %j, which the app reads as %j', async (raw, name) => {
    fetchMock.mockResolvedValueOnce({ type: 'wifi', isConnected: true, details: { ssid: raw } });
    const reported = await nativeNetworkInfo.wifiName();
    // The binding leaves the quotes on, and `stripWifiQuotes` takes them off in a second step.
    // From `""quoted""` it removes one at each end and leaves `"quoted"`, while a lone quote has
    // no partner and stays.
    expect(reported).toBe(raw);
    expect(stripWifiQuotes(reported!)).toBe(name);
  });

  it('turns a failing fetch into a platform-call error', async () => {
    fetchMock.mockRejectedValueOnce(new Error('binder gone'));
    expect(isPlatformCallError(await nativeNetworkInfo.wifiName().catch((e) => e))).toBe(true);
  });
});

describe('native settings opener', () => {
  it('opens the Wi-Fi settings without a new task and completes without waiting for the return', async () => {
    jest.useFakeTimers();
    // This promise never settles, like a settings screen the user does not leave, so the opener
    // can complete only by its launch window.
    startMock.mockReturnValueOnce(new Promise(() => {}));
    const opened = nativeSettingsOpener.openWifiSettings();
    // The clock moves before anything is awaited, so a timer that the opener armed only after an
    // await of its own would be missed and the test would hang.
    jest.advanceTimersByTime(LAUNCH_WINDOW_MS);
    await expect(opened).resolves.toBeUndefined();
    // The empty parameters are part of the check: a flag asking for a new task would appear there
    // and fail it.
    expect(startMock).toHaveBeenCalledWith('android.settings.WIFI_SETTINGS', {});
  });

  it('reports a launch that fails', async () => {
    // This launch rejects at once, inside the window, which is why the failure still reaches the
    // caller.
    startMock.mockRejectedValueOnce(new Error('no settings app'));
    const failure = await nativeSettingsOpener.openWifiSettings().catch((e) => e);
    expect(isPlatformCallError(failure)).toBe(true);
  });
});

describe('native stores', () => {
  it('keeps values in async storage and credentials in the secure store', async () => {
    await nativeKeyValueStore.set('hostSarnAMQ', 'broker');
    await nativeCredentialStore.set('passwordMirkT', 'Secr3t');
    await expect(nativeKeyValueStore.get('hostSarnAMQ')).resolves.toBe('broker');
    await expect(nativeCredentialStore.get('passwordMirkT')).resolves.toBe('Secr3t');
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('hostSarnAMQ', 'broker');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('passwordMirkT', 'Secr3t');
    // Asking the plain storage directly shows that the credential did not end up there as well;
    // null is its answer for a missing key.
    await expect(AsyncStorage.getItem('passwordMirkT')).resolves.toBeNull();

    await nativeKeyValueStore.remove('hostSarnAMQ');
    await nativeCredentialStore.remove('passwordMirkT');
    // After removal both stores answer undefined, although the libraries beneath them answer null.
    await expect(nativeKeyValueStore.get('hostSarnAMQ')).resolves.toBeUndefined();
    await expect(nativeCredentialStore.get('passwordMirkT')).resolves.toBeUndefined();
  });

  it('turns a failing store into a platform-call error', async () => {
    // The failure is set for one call only, so the store's usual behaviour returns after it.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    expect(isPlatformCallError(await nativeCredentialStore.get('k').catch((e) => e))).toBe(true);
  });
});
