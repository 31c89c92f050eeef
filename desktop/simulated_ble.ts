// The companion's Bluetooth: simulated devices in range of every page (a SarnA TCP gateway and
// a Tolv device in pairing mode, and a few devices that no wizard may list), each page with a
// central of its own over them. A device takes one link at a time, as a device in pairing mode
// does: while one page holds it, another page's connection fails. Without simulated devices
// every call fails with the reason, as this machine's own Bluetooth is not lent.
import type { BleCentral } from '../src/platform/ble';
import {
  SimulatedBleCentral,
  type SimulatedBleCentralOptions,
  type SimulatedLink,
  type SimulatedPeripheral,
} from '../src/platform/node/ble';
import { bystanderDevices, MODEL_DEVICES, type SimulatedModelDevice } from '../sim/ble_device';
import { SIM_BLE_DEVICES, type SimBleDevice } from '../sim/models';

export interface SimulatedBleSite {
  /** The device of each BLE wizard. */
  readonly modelDevices: Readonly<Record<SimBleDevice, SimulatedModelDevice>>;
  /** Every device in range: the wizards' devices, then the others. */
  readonly devices: readonly SimulatedPeripheral[];
  /** A central of its own for one page, with every device in range. */
  central(): SimulatedBleCentral;
  /** How many devices a page holds a link to now. */
  links(): number;
  /** One line per device: what it is, its name and its address. */
  describe(): string[];
}

/** One device as one page's central sees it; `holder` is shared by every page's view. */
function viewOf(
  device: SimulatedPeripheral,
  holder: { link?: SimulatedLink },
): SimulatedPeripheral {
  return {
    get id() {
      return device.id;
    },
    get name() {
      return device.name;
    },
    get advertising() {
      return device.advertising;
    },
    get services() {
      return device.services;
    },
    get maxMtu() {
      return device.maxMtu;
    },
    // A link of this page's own central never gets here: the central keeps using it.
    acceptsConnection: () => !holder.link?.up && (device.acceptsConnection?.() ?? true),
    linkUp(link) {
      holder.link = link;
      device.linkUp?.(link);
    },
    linkDown(link) {
      if (holder.link === link) holder.link = undefined;
      device.linkDown?.(link);
    },
    write: (service, characteristic, value, link) =>
      device.write(service, characteristic, value, link),
    read: (service, characteristic, link) => device.read(service, characteristic, link),
  };
}

const shownName = (name: string | null) => (name === null ? 'no name' : JSON.stringify(name));

export function simulatedBleSite(options: SimulatedBleCentralOptions = {}): SimulatedBleSite {
  const made = SIM_BLE_DEVICES.map((kind) => [kind, MODEL_DEVICES[kind].make()] as const);
  const others = bystanderDevices();
  const devices = [...made.map(([, device]) => device), ...others];
  const holders = new Map(devices.map((device) => [device, {} as { link?: SimulatedLink }]));
  return {
    modelDevices: Object.fromEntries(made) as Record<SimBleDevice, SimulatedModelDevice>,
    devices,
    central: () =>
      new SimulatedBleCentral(
        devices.map((device) => viewOf(device, holders.get(device)!)),
        options,
      ),
    links: () => [...holders.values()].filter((holder) => holder.link?.up).length,
    describe: () => [
      ...made.map(
        ([kind, device]) =>
          `${MODEL_DEVICES[kind].label}: ${shownName(device.name)} (${device.id})`,
      ),
      `Also in range: ${others.map((device) => shownName(device.name)).join(', ')}`,
    ],
  };
}

export const NO_BLUETOOTH =
  "Bluetooth is not available: the desktop companion does not lend this machine's Bluetooth, " +
  'and its simulated devices are off (--no-sim)';

class NoBluetoothError extends Error {
  constructor() {
    super(NO_BLUETOOTH);
    this.name = 'BleError';
  }
}

/** The central of a companion without simulated devices: every call fails with the reason. */
export function noBluetooth(): BleCentral {
  const fail = async (): Promise<never> => {
    throw new NoBluetoothError();
  };
  return {
    create() {},
    startScan(listener) {
      queueMicrotask(() => {
        listener.error(new NoBluetoothError());
        listener.done();
      });
    },
    stopScan: async () => undefined,
    isConnected: fail,
    connect: fail,
    discover: fail,
    disconnect: fail,
    onDisconnected: () => () => undefined,
    write: fail,
    read: fail,
  };
}
