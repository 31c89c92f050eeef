/** @jest-environment node */
import { simulatedBleSite } from './simulated_ble';

describe('the simulated BLE devices', () => {
  it('have well-formed addresses: six groups of two hex digits, each its own', () => {
    const site = simulatedBleSite();
    const more = simulatedBleSite();
    const ids = [...site.devices, ...more.devices].map((device) => device.id);
    for (const id of ids) expect(id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    // A Set drops duplicates, so a repeated address would shrink it; an address shared between the
    // two sites still passes.
    expect(new Set(site.devices.map((device) => device.id)).size).toBe(site.devices.length);
    // Only the wizards' devices are described with an address; the others by name alone.
    expect(site.describe().join('\n')).toContain(site.modelDevices.tolv.id);
  });
});
