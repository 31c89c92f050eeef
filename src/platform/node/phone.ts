// The phone's own services for tests, tools and the desktop companion: each answer is set by
// the caller, and every question asked is recorded.
import type { NetworkInfoService } from '../network_info';
import type { PermissionName, PermissionService } from '../permissions';
import type { SettingsOpener } from '../settings_opener';

/** What a permission request answers: granted, refused, or the request itself fails. */
export type PermissionAnswer = boolean | Error;

/** What a Wi-Fi name read answers: a name, none (undefined), or the read fails. */
export type WifiAnswer = string | undefined | Error;

export interface NodePhone {
  readonly permissions: PermissionService;
  readonly networkInfo: NetworkInfoService;
  readonly settingsOpener: SettingsOpener;

  /** Sets the answer to one permission; all are granted until told otherwise. */
  setPermission(permission: PermissionName, answer: PermissionAnswer): void;
  /** Sets the answer to every permission at once. */
  setAllPermissions(answer: PermissionAnswer): void;
  /** Sets what the Wi-Fi name read answers; none until told otherwise. */
  setWifi(answer: WifiAnswer): void;
  /** Makes the settings opener fail with this error (or succeed again with undefined). */
  setSettingsFailure(error: Error | undefined): void;

  /** Every permission requested, in order. */
  readonly permissionRequests: readonly PermissionName[];
  /** How many times the Wi-Fi name was read. */
  readonly wifiReads: number;
  /** Every settings screen opened, in order. */
  readonly settingsOpenings: readonly 'wifi'[];
}

export function nodePhone(): NodePhone {
  const answers = new Map<PermissionName, PermissionAnswer>();
  let allAnswer: PermissionAnswer = true;
  let wifi: WifiAnswer;
  let settingsFailure: Error | undefined;
  const permissionRequests: PermissionName[] = [];
  const settingsOpenings: 'wifi'[] = [];
  let wifiReads = 0;

  return {
    permissions: {
      async request(permission) {
        permissionRequests.push(permission);
        const answer = answers.has(permission) ? answers.get(permission)! : allAnswer;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    networkInfo: {
      async wifiName() {
        wifiReads += 1;
        if (wifi instanceof Error) throw wifi;
        return wifi;
      },
    },
    settingsOpener: {
      async openWifiSettings() {
        if (settingsFailure) throw settingsFailure;
        settingsOpenings.push('wifi');
      },
    },
    setPermission(permission, answer) {
      answers.set(permission, answer);
    },
    setAllPermissions(answer) {
      answers.clear();
      allAnswer = answer;
    },
    setWifi(answer) {
      wifi = answer;
    },
    setSettingsFailure(error) {
      settingsFailure = error;
    },
    permissionRequests,
    get wifiReads() {
      return wifiReads;
    },
    settingsOpenings,
  };
}
