/*
 * Runs SimulatedBleCentral against small in-memory peripherals with real timers. Scan results come
 * through timers, so the scan tests wait a tick before reading what the recorder noted. The link
 * tests go through connect, discover and then read or write, and check that skipping a step, or
 * losing the link, makes the operation reject.
 */
import { SimulatedBleCentral, type SimulatedPeripheral } from './ble';

const SERVICE = '0000aaaa-0000-1000-8000-00805f9b34fb';
const CHAR = '0000bbbb-0000-1000-8000-00805f9b34fb';

/**
 * The device keeps the last value written and returns it on read. Both methods go through "this",
 * so they must be called on the device object.
 */
function echoPeripheral(
  id: string,
  name: string | null = id,
): SimulatedPeripheral & { value: Uint8Array } {
  return {
    id,
    name,
    value: new Uint8Array(0),
    services: [{ uuid: SERVICE, characteristics: [{ uuid: CHAR }] }],
    write(_s, _c, value) {
      this.value = value;
    },
    read() {
      return this.value;
    },
  };
}

/**
 * A scan report set earlier with the default zero delay has fired by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

function recorder() {
  const events: string[] = [];
  return {
    events,
    listener: {
      device: (d: { id: string }) => events.push(d.id),
      error: (e: unknown) => events.push(`error ${(e as Error).message}`),
      done: () => events.push('done'),
    },
  };
}

describe('simulated BLE central', () => {
  it('reports devices once per scan, also those that come into range during it', async () => {
    const central = new SimulatedBleCentral([echoPeripheral('a'), echoPeripheral('b')]);
    const { events, listener } = recorder();
    central.startScan(listener);
    await tick();
    central.addDevice(echoPeripheral('c'));
    // Device a was already seen in this scan, so adding it again reports nothing.
    central.addDevice(echoPeripheral('a'));
    await tick();
    await central.stopScan();
    central.addDevice(echoPeripheral('d'));
    await tick();
    expect(events).toEqual(['a', 'b', 'c', 'done']);
  });

  it('a scan error ends the reporting; a new scan ends the old one', async () => {
    const central = new SimulatedBleCentral([echoPeripheral('a')]);
    const first = recorder();
    const second = recorder();
    central.startScan(first.listener);
    // The second scan ends the first at once and clears its pending report, so the first listener
    // gets done without ever seeing a.
    central.startScan(second.listener);
    central.failScan();
    await tick();
    expect(first.events).toEqual(['done']);
    expect(second.events).toEqual(['error Bluetooth is powered off', 'done']);
  });

  it('needs a link and a discovery before characteristics can be used', async () => {
    const central = new SimulatedBleCentral([echoPeripheral('a')]);
    await expect(central.write('a', SERVICE, CHAR, new Uint8Array([1]))).rejects.toThrow(
      /not connected/,
    );
    await central.connect('a');
    // Connected but not yet discovered, the central treats the service as not found.
    await expect(central.read('a', SERVICE, CHAR)).rejects.toThrow(/not found/);
    await central.discover('a');
    // UUIDs are compared without regard to case.
    await central.write('a', SERVICE.toUpperCase(), CHAR, new Uint8Array([1, 2]));
    expect(Array.from(await central.read('a', SERVICE, CHAR))).toEqual([1, 2]);
    // 513 bytes is one more than the 512 an attribute value may hold.
    await expect(central.write('a', SERVICE, CHAR, new Uint8Array(513))).rejects.toThrow(
      /too long/,
    );
    await central.disconnect('a');
    await expect(central.disconnect('a')).rejects.toThrow(/not connected/);
    expect(await central.isConnected('a')).toBe(false);
  });

  it('a device that drops the link inside a write never acknowledges it', async () => {
    const device = echoPeripheral('a');
    // The device's write returns normally after the drop; the central rejects because it checks
    // the link afterwards.
    device.write = (_s, _c, _v, link) => link.drop();
    const central = new SimulatedBleCentral([device]);
    await central.connect('a');
    await central.discover('a');
    await expect(central.write('a', SERVICE, CHAR, new Uint8Array([1]))).rejects.toThrow(
      /disconnected/,
    );
    // Checked before isConnected, which adds a trace entry of its own.
    expect(central.trace.at(-1)).toEqual({ op: 'dropped', deviceId: 'a' });
    expect(await central.isConnected('a')).toBe(false);
  });

  it('asks for an MTU of 256, or less when the device accepts less', async () => {
    const mtus: number[] = [];
    const big = { ...echoPeripheral('a'), linkUp: (l: { mtu: number }) => mtus.push(l.mtu) };
    // The copy shares linkUp and so the mtus list. Without maxMtu the first device counts as 512,
    // giving min(256, 512) = 256; this one gives min(256, 185) = 185.
    const small = { ...big, id: 'b', maxMtu: 185 };
    const central = new SimulatedBleCentral([big, small]);
    await central.connect('a');
    await central.connect('b');
    expect(mtus).toEqual([256, 185]);
  });
});
