/*
 * Runs the Wi-Fi name lookup against a simulated phone whose reported name, location permission
 * and failures each test sets beforehand. Every test gets a new phone and an empty `lines` array,
 * and the platform bound to them collects the console output there. The tests then check the
 * returned text together with the lines written on the way, and some also check the phone's own
 * record of permission requests and name reads.
 */
import { bindPlatform, PlatformCallError } from '../platform';
import { nodePhone, nodePlatform, type NodePhone } from '../platform/node';
import { GAVONetWorkTool } from './gavo_network_tool';

describe('GAVONetWorkTool.getCurrentWifiInfo', () => {
  let phone: NodePhone;
  let lines: string[];
  beforeEach(() => {
    phone = nodePhone();
    lines = [];
    // The tool keeps one static handle across tests, but that handle looks up the bound platform
    // on each read, so binding again is enough to reach the new phone.
    bindPlatform(nodePlatform({ phone, consoleLine: (t) => lines.push(t) }));
  });

  it.each([
    ['"HomeNet"', 'HomeNet'],
    ['HomeNet', 'HomeNet'],
    ['""', ''],
    ['"', '"'],
    ['"HomeNet', '"HomeNet'],
    ['HomeNet"', 'HomeNet"'],
    ['Ho"me"Net', 'Ho"me"Net'],
    ['"Ho"me"', 'Ho"me'],
    ['""Home""', '"Home"'],
    ['" 家里 wifi "', ' 家里 wifi '],
    ['', ''],
  ])('reported name %j comes back as %j', async (reported, expected) => {
    phone.setWifi(reported);
    // A lone quote is both first and last character; the length check of at least 2 keeps it from
    // being cut to nothing.
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).resolves.toBe(expected);
    expect(lines).toEqual([`处理前wifi:${reported}`, `当前wifi:${expected}`]);
  });

  it('asks for location first, on every read, and then reads the name', async () => {
    phone.setWifi('"Office"');
    await GAVONetWorkTool.getCurrentWifiInfo();
    await GAVONetWorkTool.getCurrentWifiInfo();
    expect(phone.permissionRequests).toEqual(['locationWhenInUse', 'locationWhenInUse']);
    expect(phone.wifiReads).toBe(2);
  });

  it('gives nothing when the phone is on no Wi-Fi network', async () => {
    phone.setWifi(undefined);
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).resolves.toBeUndefined();
    // An undefined name is printed as null and skips the quote stripping.
    expect(lines).toEqual(['处理前wifi:null', '当前wifi:null']);
  });

  it('stands in "Unauthorized to get Wifi Name" and skips the read when location is refused', async () => {
    phone.setPermission('locationWhenInUse', false);
    phone.setWifi('"Office"');
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).resolves.toBe(
      'Unauthorized to get Wifi Name',
    );
    expect(phone.wifiReads).toBe(0);
    expect(lines).toEqual([
      '处理前wifi:Unauthorized to get Wifi Name',
      '当前wifi:Unauthorized to get Wifi Name',
    ]);
  });

  it.each([
    ['the permission request', (p: NodePhone, e: Error) => p.setPermission('locationWhenInUse', e)],
    ['the name read', (p: NodePhone, e: Error) => p.setWifi(e)],
  ])('stands in "Failed to get Wifi Name" when %s fails on the platform', async (_, fail) => {
    fail(phone, new PlatformCallError('phone', new Error('service died')));
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).resolves.toBe('Failed to get Wifi Name');
    expect(lines).toEqual([
      'Failed to get Wifi Name error: PlatformCallError: phone failed: service died',
      '处理前wifi:Failed to get Wifi Name',
      '当前wifi:Failed to get Wifi Name',
    ]);
  });

  it('passes on any other error', async () => {
    phone.setWifi(new TypeError('not a platform failure'));
    await expect(GAVONetWorkTool.getCurrentWifiInfo()).rejects.toThrow('not a platform failure');
    // The error is rethrown before any console line is written.
    expect(lines).toEqual([]);
  });
});
