// A simulated world for headless runs of the BLE wizards: simulated provisioning devices in range
// of the simulated central, a phone with settable permission answers, and in-memory saved
// settings. Console lines and toasts are captured for the test to read.
import type { SimulatedPeripheral } from '../../src/platform/node/ble';
import { SimulatedBleCentral } from '../../src/platform/node/ble';
import { bindPlatform } from '../../src/platform';
import { nodePhone, nodePlatform, type NodePhone } from '../../src/platform/node';
import { bindAppValues } from '../../src/tool/app_values';
import { onToast, type Toast } from '../../src/wizard/toast';
import { FAKE_TIMERS_WITH_SOCKETS } from './event_loop';

export interface BleWorld {
  central: SimulatedBleCentral;
  phone: NodePhone;
  lines: string[];
  toasts: Toast[];
  platform: ReturnType<typeof nodePlatform>;
  /** The texts of the toasts shown so far. */
  toastTexts(): string[];
  close(): void;
}

export function createBleWorld(
  devices: SimulatedPeripheral[] = [],
  options: { appValueOverrides?: Record<string, unknown> } = {},
): BleWorld {
  const central = new SimulatedBleCentral(devices);
  const phone = nodePhone();
  const lines: string[] = [];
  const toasts: Toast[] = [];
  const offToast = onToast((toast) => toasts.push(toast));
  const platform = nodePlatform({
    consoleLine: (text) => lines.push(text),
    bleCentral: central,
    phone,
    appValueOverrides: options.appValueOverrides,
  });
  bindPlatform(platform);
  bindAppValues(options.appValueOverrides ?? {});
  return {
    central,
    phone,
    lines,
    toasts,
    platform,
    toastTexts: () => toasts.map((t) => t.text),
    close: offToast,
  };
}

/**
 * Runs each test on the faked clock (sockets still turn); after it, closes what the getters
 * return, in order, and puts the clock back.
 */
export function fakeClockEachTest(...opened: (() => { close(): void } | undefined)[]): void {
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    for (const get of opened) get()?.close();
    jest.useRealTimers();
  });
}
