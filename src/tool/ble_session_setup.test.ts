import { SimulatedProvisioningDevice, type ProvisioningDeviceOptions } from '../../sim/ble_device';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { SimulatedBleCentral } from '../platform/node/ble';
import { bindAppValues } from './app_values';
import {
  CONNECTION_FAILED,
  CONNECTION_OK,
  openBleLinkAndSession,
  type BleSessionHost,
} from './ble_session_setup';
import { ProvisioningClient, SessionStatus } from './provisioning/client';

let lines: string[];
let central: SimulatedBleCentral;

function setUp(options: Partial<ProvisioningDeviceOptions> = {}) {
  const device = new SimulatedProvisioningDevice({ name: 'TOLV_9A0C', ...options });
  central = new SimulatedBleCentral([device]);
  lines = [];
  bindPlatform(nodePlatform({ bleCentral: central, consoleLine: (t) => lines.push(t) }));
  const events: string[] = [];
  const provs: ProvisioningClient[] = [];
  const host: BleSessionHost = {
    setProv: (prov) => {
      provs.push(prov);
      events.push('prov');
    },
    setConnectionState: (text) => events.push(`state ${text}`),
    onSessionConnected: () => events.push('connected'),
  };
  return { device, host, events, provs, handle: { id: device.id, name: device.name } };
}

afterEach(() => {
  bindAppValues({});
  jest.useRealTimers();
});

describe('opening the BLE link and the session', () => {
  it('connects, waits 100 ms, sets up the session and shows "连接成功"', async () => {
    jest.useFakeTimers();
    const { device, host, events, provs, handle } = setUp();
    const done = openBleLinkAndSession(handle, host);

    await jest.advanceTimersByTimeAsync(99);
    expect(device.connected).toBe(true);
    expect(events).toEqual([]);
    expect(central.trace.some((e) => e.op === 'write')).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(await done).toBe(SessionStatus.connected);
    expect(events).toEqual(['prov', `state ${CONNECTION_OK}`, 'connected']);
    expect(lines).toEqual([
      '=====TOLV_9A0C====>>>>TOLV_9A0C',
      'Session Status = connected',
      'Session connected',
      '恭喜你！连接成功',
    ]);
    expect(device.sessionsEstablished).toBe(1);
    // The client in `prov` carries the session: it can talk to the device.
    await expect(provs[0].startWifiScan()).resolves.toEqual([]);
    // The set-up used the link opened before: one connection only.
    expect(central.trace.filter((e) => e.op === 'connect')).toHaveLength(1);
  });

  it.each([
    [
      'a different proof of possession',
      { proofOfPossession: '99999999' },
      SessionStatus.keyMismatch,
      'Session key mismatch',
    ],
    [
      'a link dropped during the handshake',
      { dropLinkDuringHandshake: 'command1' as const },
      SessionStatus.disconnected,
      'Session disconnected',
    ],
  ])('%s shows "连接失败"', async (_name, options, status, statusLine) => {
    const { host, events, handle } = setUp(options);
    expect(await openBleLinkAndSession(handle, host)).toBe(status);
    expect(events).toEqual(['prov', `state ${CONNECTION_FAILED}`]);
    expect(lines.slice(1)).toEqual([`Session Status = ${status}`, statusLine]);
  });

  it('uses the configured proof of possession', async () => {
    bindAppValues({ proofOfPossession: '12345678' });
    const { host, handle } = setUp({ proofOfPossession: '12345678' });
    expect(await openBleLinkAndSession(handle, host)).toBe(SessionStatus.connected);
  });

  it('does nothing more when the link does not come up', async () => {
    const { device, host, events, handle } = setUp();
    device.acceptConnections = false;
    expect(await openBleLinkAndSession(handle, host)).toBeUndefined();
    expect(events).toEqual([]);
    expect(lines.some((l) => l.startsWith('====='))).toBe(false);
    expect(lines[0]).toMatch(/^Error: trying to Connect /);
  });

  it('every set-up replaces the client and starts a fresh handshake on a new link', async () => {
    const { device, host, provs, handle } = setUp();
    await openBleLinkAndSession(handle, host);
    await openBleLinkAndSession(handle, host);
    expect(provs).toHaveLength(2);
    expect(provs[0]).not.toBe(provs[1]);
    expect(provs[0].security).not.toBe(provs[1].security);
    expect([device.linksOpened, device.sessionsEstablished]).toEqual([2, 2]);
    await expect(provs[1].sendReceiveCustomData(new Uint8Array([1]))).resolves.toHaveLength(0);
  });
});
