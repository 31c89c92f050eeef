import { bindPlatform, type PermissionName } from '../platform';
import { nodePhone, nodePlatform, type NodePhone } from '../platform/node';
import { checkPermissionsAndScan } from './ble_permissions';

describe('checkPermissionsAndScan', () => {
  let phone: NodePhone;
  let lines: string[];
  let toasts: [string, string][];
  let scans: number;
  const run = () =>
    checkPermissionsAndScan({
      showToast: (text, position) => toasts.push([text, position]),
      scan: async () => {
        scans += 1;
      },
    });

  beforeEach(() => {
    phone = nodePhone();
    lines = [];
    toasts = [];
    scans = 0;
    bindPlatform(nodePlatform({ phone, consoleLine: (t) => lines.push(t) }));
  });

  it('asks the four permissions in order and scans when all are granted', async () => {
    await run();
    expect(phone.permissionRequests).toEqual([
      'locationWhenInUse',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
    ]);
    expect(scans).toBe(1);
    expect(toasts).toEqual([]);
    expect(lines).toEqual(['_checkPermissionsAndScan---', '_scanFor KS Devices---']);
  });

  it.each<[PermissionName, PermissionName[]]>([
    ['locationWhenInUse', ['locationWhenInUse']],
    ['bluetoothScan', ['locationWhenInUse', 'bluetoothScan']],
    ['bluetoothConnect', ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect']],
    [
      'bluetoothAdvertise',
      ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'],
    ],
  ])('stops at a refused %s and asks for none of the rest', async (refused, asked) => {
    phone.setPermission(refused, false);
    await run();
    expect(phone.permissionRequests).toEqual(asked);
    expect(scans).toBe(0);
    expect(toasts).toEqual([['授权失败', 'bottom']]);
    expect(lines).toEqual(['_checkPermissionsAndScan---', 'Bluetooth permission denied']);
  });

  it('asks again on the next attempt', async () => {
    phone.setPermission('bluetoothConnect', false);
    await run();
    phone.setPermission('bluetoothConnect', true);
    await run();
    expect(phone.permissionRequests).toHaveLength(7);
    expect(scans).toBe(1);
  });
});
