/** @jest-environment node */
import { fieldLabel, fieldValue } from './history_fields';
import { localTime, utcOffset } from './history_time';
import { setCurrentLocale } from './wizard/translation';

describe('recorded times on screen', () => {
  // The spies sit on the shared Date prototype, so without this restore a mocked offset would leak
  // into later tests.
  afterEach(() => jest.restoreAllMocks());

  // getTimezoneOffset gives UTC minus local time, so the sign flips on screen: -330 becomes 330
  // minutes, which is 5 whole hours and 30 left over, "UTC+5:30". When nothing is left over, the
  // minutes are dropped, as in "UTC+8".
  it.each([
    [-480, 'UTC+8'],
    [0, 'UTC'],
    [180, 'UTC-3'],
    [-330, 'UTC+5:30'],
    [570, 'UTC-9:30'],
  ])('an offset of %i minutes reads %s', (timezoneOffset, text) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(timezoneOffset);
    expect(utcOffset(new Date())).toBe(text);
  });

  it('shows the date and time with the offset, a time alone without it, and no time as it is', () => {
    // Only the offset is mocked. getHours and getDate still follow the zone of the machine running
    // the test, so the patterns below accept any digits for the date and hour.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    expect(localTime('2026-01-01T01:38:02.000Z')).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:38:02 \(UTC\+8\)$/,
    );
    expect(localTime('2026-01-01T01:38:02.000Z', true)).toMatch(/^\d\d:38:02$/);
    // Parsing this text gives an invalid Date whose time is NaN, and localTime then returns its
    // input before formatting anything.
    expect(localTime('not a time')).toBe('not a time');
  });
});

describe('recorded choices in the app language', () => {
  afterEach(() => setCurrentLocale('en_US'));

  it.each([
    ['en_US', ['SSL', 'off'], ['Auth', 'NONE (no authentication)'], '1 · At Least Once'],
    ['zh_CN', ['SSL 加密', '关闭'], ['认证方式', 'NONE（不认证）'], '1 · 最少发送一次'],
  ])('%s', (locale, tls, auth, qos) => {
    // The label and value lookups take no locale argument, so it has to be set before they are
    // called.
    setCurrentLocale(locale);
    const model = 'HaskMQTTConfigPage';
    expect([fieldLabel(model, 'tls'), fieldValue('tls', 'off')]).toEqual(tls);
    expect([fieldLabel(model, 'apnAuth'), fieldValue('apnAuth', 'NONE')]).toEqual(auth);
    expect(fieldValue('qos', '1')).toBe(qos);
    // What the gateway was sent stays as it was: texts, ports, other choices.
    expect(fieldValue('apnAuth', 'PAP')).toBe('PAP');
    // "0" is a real value and must not fall into the empty case below, which shows a dash.
    expect(fieldValue('sslPort', '0')).toBe('0');
    expect(fieldValue('port', '')).toBe('—');
  });
});

describe('recorded fields by the labels of their screens', () => {
  afterEach(() => setCurrentLocale('en_US'));

  // A label depends on model and field together: "web" reads "Web" on one page and "MQTT Broker"
  // on another. "constructor" is a name plain objects inherit, so a lookup that accepted inherited
  // keys would return a function instead of the name.
  it.each([
    ['en_US', 'YarroTCPConfigPage', 'web', 'Web'],
    ['en_US', 'YarroMQTTConfigPage', 'web', 'MQTT Broker'],
    ['en_US', 'YarroMQTTConfigPage', 'wifiSsid', 'WiFi SSID'],
    ['en_US', 'SarnNTcpAPConfigPage', 'wifiName', 'WifiName'],
    ['en_US', 'DeviceMirkWifiMQTTConfigPage', 'certId', 'CertId'],
    ['en_US', 'DeviceMirkTCat1MQTTConfigPage', 'qos', 'QoS'],
    // The screen's label alone would not say which user name it is.
    ['en_US', 'HaskMQTTConfigPage', 'apnUser', 'APN UserName'],
    // The network picked from the device's scan, in the app's language.
    ['en_US', 'TolvWIFIMQTTPage', 'wifiName', 'Wi-Fi name'],
    ['zh_CN', 'SarnATCPConfigPage', 'wifiName', 'WiFi名称'],
    // Names no screen shows stay as they are.
    ['en_US', 'YarroTCPConfigPage', 'apnUser', 'apnUser'],
    ['en_US', 'HaskMQTTConfigPage', 'constructor', 'constructor'],
    ['en_US', 'NoSuchPage', 'port', 'port'],
  ])('%s %s %s: %j', (locale, model, name, label) => {
    setCurrentLocale(locale);
    expect(fieldLabel(model, name)).toBe(label);
  });
});
