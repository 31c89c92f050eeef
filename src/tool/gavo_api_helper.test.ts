/*
 * Pins the exact JSON text of the setup commands sent to gateways, and checks the JSON writer, the
 * certificate check value and the functions that read replies. A table of builder calls feeds one
 * parameterised test: object results go through `writeJson`, byte results are decoded one
 * character per byte, and both are compared with literal text. Comparing text instead of parsed
 * objects makes member order and number format part of what is checked. The builders depend on a
 * bound platform and bound app values, so both are set again before each test, along with an empty
 * list of console lines.
 */
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { bindAppValues } from './app_values';
import {
  GavoApiHelper,
  NotAnIntegerError,
  YarroTcpCommands,
  certificateFcs,
  parseDecimalInteger,
  replySequence,
  sarnnLoginReply,
  tolvDeviceId,
} from './gavo_api_helper';
import { GavoApiHelper as SarnAHelper } from './gavo_send_cmd_data';
import {
  RealNumber,
  jsonTextToAsciiBytes,
  latin1BytesToText,
  writeJson,
  writeJsonAscii,
} from './json_writer';

/**
 * Reassigned for each test. The console callback reads the variable when it is called, so it
 * pushes into the current test's array.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
  // Binding an empty set drops what an earlier test bound, such as a login password, so the
  // table's expected login command does not depend on test order.
  bindAppValues({});
});

/**
 * Two modules export a class named `GavoApiHelper`. This alias is the one from `gavo_api_helper`;
 * `SarnAHelper` is the one from `gavo_send_cmd_data`, whose commands also carry a `session`
 * member.
 */
const H = GavoApiHelper;
/**
 * The line breaks, including the last one, must survive into the command. They appear in the
 * expected text as escaped `\n` sequences, so trimming the certificate would break the case.
 */
const CERT = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

// Each case: the builder call and the exact text the gateway must receive. Object builders are
// written by the JSON writer; byte builders are read back one character per byte.
const cases: [string, () => object | Uint8Array, string][] = [
  // Yarro MQTT (generic builder)
  [
    'apiHelper serverCfg',
    () => H.apiHelper('serverCfg', 10000, { argument: { host: 'b.io', sslport: '', port: 1883 } }),
    '{"type":"wizardConfig","command":"serverCfg","argument":{"host":"b.io","sslport":"","port":1883},"sequence":10000}',
  ],
  [
    'apiHelper without argument',
    () => H.apiHelper('factoryRecover', 14),
    '{"type":"wizardConfig","command":"factoryRecover","sequence":14}',
  ],
  // Certificate wizards
  [
    'sendServerInfoForHaskAP both ports',
    () => H.sendServerInfoForHaskAP('mq.io', '28883', '0'),
    '{"type":"wizardConfig","sequence":1000,"command":"serverCfg","argument":{"host":"mq.io","sslport":0,"port":28883}}',
  ],
  [
    'sendServerInfoForHaskAP empty sslPort',
    () => H.sendServerInfoForHaskAP('mq.io', '28883', ''),
    '{"type":"wizardConfig","sequence":1000,"command":"serverCfg","argument":{"host":"mq.io","port":28883}}',
  ],
  [
    'sendServerInfoForHaskAP empty port',
    () => H.sendServerInfoForHaskAP('mq.io', '', '38883'),
    '{"type":"wizardConfig","sequence":1000,"command":"serverCfg","argument":{"host":"mq.io","sslport":38883}}',
  ],
  [
    'sendServerInfoForHaskAP no ports',
    () => H.sendServerInfoForHaskAP('mq.io', '', ''),
    '{"type":"wizardConfig","sequence":1000,"command":"serverCfg","argument":{"host":"mq.io"}}',
  ],
  [
    'sendDeviceOwnerInfoForHaskAP',
    () => H.sendDeviceOwnerInfoForHaskAP('o@x.io', 'vtyy79305388', 'e05d'),
    '{"type":"wizardConfig","sequence":1001,"command":"DevOwnerCfg","argument":{"Owner":"o@x.io","agentid":"vtyy79305388","appId":"e05d"}}',
  ],
  [
    'sendAreaInfoForHaskAP',
    () => H.sendAreaInfoForHaskAP('42'),
    '{"type":"wizardConfig","sequence":1002,"command":"DevLocationCfg","argument":{"Area":"Asia/Shanghai","Addrid":"42"}}',
  ],
  [
    'sendAPNInfoForHaskAP',
    () => H.sendAPNInfoForHaskAP('CMIOT', 2, 'u', 'p'),
    '{"type":"wizardConfig","sequence":1003,"command":"APNCfg","argument":{"APN":"CMIOT","Auth":2,"User":"u","Password":"p"}}',
  ],
  [
    'sendSSLCACertInfoForHaskAP',
    () => H.sendSSLCACertInfoForHaskAP(17, CERT),
    '{"type":"wizardConfig","sequence":1004,"command":"SSLCertCfg","argument":{"Cert":0,"FCS":17,"name":"ca.pem","content":"-----BEGIN CERTIFICATE-----\\nMIIB\\n-----END CERTIFICATE-----\\n"}}',
  ],
  [
    'sendSSLClientCertInfoForHaskAP empty',
    () => H.sendSSLClientCertInfoForHaskAP(certificateFcs(''), ''),
    '{"type":"wizardConfig","sequence":1005,"command":"SSLCertCfg","argument":{"Cert":1,"FCS":0,"name":"client.pem","content":""}}',
  ],
  [
    'sendSSLClientKeyCertInfoForHaskAP',
    () => H.sendSSLClientKeyCertInfoForHaskAP(96, 'abc'),
    '{"type":"wizardConfig","sequence":1006,"command":"SSLCertCfg","argument":{"Cert":2,"FCS":96,"name":"client.key","content":"abc"}}',
  ],
  [
    'sendMqttConnectInfoForHaskAP without QoS',
    () => H.sendMqttConnectInfoForHaskAP('cid', 'pw', 'user'),
    '{"type":"wizardConfig","sequence":1007,"command":"ConnectCfg","argument":{"clientId":"cid","username":"user","password":"pw"}}',
  ],
  [
    'sendMqttConnectInfoForHaskAP with QoS 0',
    () => H.sendMqttConnectInfoForHaskAP('cid', 'pw', 'user', { qos: 0 }),
    '{"type":"wizardConfig","sequence":1007,"command":"ConnectCfg","argument":{"QoS":0,"clientId":"cid","username":"user","password":"pw"}}',
  ],
  [
    'sendStartRegisterInfoForHaskAP',
    () => H.sendStartRegisterInfoForHaskAP(),
    '{"type":"wizardConfig","sequence":2000,"command":"startRegister"}',
  ],
  [
    'sendSLLCertificateKeyIDAP',
    () => H.sendSLLCertificateKeyIDAP('id1', 'key1'),
    '{"type":"wizardConfig","sequence":2001,"command":"SSLCertId","argument":{"CertId":"id1","CertKey":"key1"}}',
  ],
  [
    'sendWifiInfoAPForMirkW',
    () => H.sendWifiInfoAPForMirkW('pw', 'Home'),
    '{"type":"wizardConfig","sequence":1013,"command":"wifiCfg","argument":{"ssid":"Home","sskey":"pw"}}',
  ],
  // SarnA MQTT hotspot
  [
    'sendWifiInfoAP',
    () => H.sendWifiInfoAP('pw', 'Café 家'),
    '{"type":"wizardConfig","sequence":1013,"command":"staCfg","argument":{"ssid":"Café 家","sskey":"pw"}}',
  ],
  [
    'sendServerInfoAP',
    () => H.sendServerInfoAP('mq.io', 1883, 0),
    '{"type":"wizardConfig","sequence":1014,"command":"serverCfg","argument":{"host":"mq.io","sslport":0,"port":1883}}',
  ],
  [
    'sendTimeZoneAndLocationInfoAP',
    () => H.sendTimeZoneAndLocationInfoAP(''),
    '{"type":"wizardConfig","sequence":1015,"command":"DevLocationCfg","argument":{"Area":"Asia/Shanghai","Addrid":""}}',
  ],
  [
    'sendConnectInfoAP',
    () => H.sendConnectInfoAP('cid', 'pw', 'user'),
    '{"type":"wizardConfig","sequence":1016,"command":"ConnectCfg","argument":{"clientId":"cid","username":"user","password":"pw"}}',
  ],
  [
    'sendStartRegisterInfoAP',
    () => H.sendStartRegisterInfoAP(),
    '{"type":"wizardConfig","sequence":1017,"command":"startRegister"}',
  ],
  // SarnN hotspot
  [
    'sendLoginInfoForSarnN',
    () => H.sendLoginInfoForSarnN(),
    '{"type":"login","sequence":1012,"argument":{"username":"gavo","password":"908172"}}',
  ],
  [
    'sendWifiInfoAPForSarnN',
    () => H.sendWifiInfoAPForSarnN('pw', 'tok', 'Home'),
    '{"type":"wifiConfig","sequence":1013,"command":"sta","argument":{"ssid":"Home","sskey":"pw"},"session":"tok"}',
  ],
  [
    'sendServerInfoAPForSarnN',
    () => H.sendServerInfoAPForSarnN('t.io', '10.0.0.9', '11500', 'tok', ''),
    '{"type":"netConfig","sequence":1014,"command":"config","argument":{"web":"t.io","sslPortNum":"","portNum":"11500","ipAddr":"10.0.0.9"},"session":"tok"}',
  ],
  [
    'sendStartRegisterInfoAPForSarnN',
    () => H.sendStartRegisterInfoAPForSarnN('pw', 'tok', 'user'),
    '{"type":"netConfig","sequence":1016,"command":"register","session":"tok","argument":{"username":"user","password":"pw","agentid":""}}',
  ],
  // Yarro TCP
  [
    'Yarro TCP setTimeZone',
    () => YarroTcpCommands.setTimeZone(),
    '{"type":"system","command":"setTimeZone","sequence":1100,"session":"gavo","argument":{"area":"Asia/Shanghai","dst":0,"timezone":8}}',
  ],
  [
    'Yarro TCP config',
    () => YarroTcpCommands.config('t.io', '11500', '', '10.0.0.9'),
    '{"type":"netConfig","command":"config","sequence":1200,"session":"gavo","argument":{"web":"t.io","portNum":"11500","sslPortNum":"","ipAddr":"10.0.0.9"}}',
  ],
  [
    'Yarro TCP register',
    () => YarroTcpCommands.register('user', 'pw'),
    '{"type":"netConfig","command":"register","sequence":1300,"session":"gavo","argument":{"username":"user","password":"pw","agentid":"vtyy79305388"}}',
  ],
  // Tolv over BLE (bytes)
  [
    'Tolv sendWifiInfo',
    () => H.sendWifiInfo('Home', 'pw'),
    '{"type":"wizardConfig","sequence":1014,"command":"wifiCfg","argument":{"ssid":"Home","sskey":"pw"}}',
  ],
  [
    'Tolv sendServerInfo',
    () => H.sendServerInfo('mq.io', 1883, 0),
    '{"type":"wizardConfig","sequence":1016,"command":"serverCfg","argument":{"host":"mq.io","sslport":0,"port":1883}}',
  ],
  [
    'Tolv sendDeviceOwnerInfo',
    () => H.sendDeviceOwnerInfo(''),
    '{"type":"wizardConfig","sequence":1017,"command":"DevOwnerCfg","argument":{"Owner":"","appId":"583614","agentid":"vtyy79305388"}}',
  ],
  [
    'Tolv sendTimeZoneAndLocationInfo',
    () => H.sendTimeZoneAndLocationInfo(),
    '{"type":"wizardConfig","sequence":1015,"command":"DevLocationCfg","argument":{"Area":"Asia/Shanghai","Addrid":"808172837747"}}',
  ],
  [
    'Tolv sendConnectInfo',
    () => H.sendConnectInfo('user', 'pw', 'dev01'),
    '{"type":"wizardConfig","sequence":1015,"command":"ConnectCfg","argument":{"clientId":"dev01","username":"user","password":"pw"}}',
  ],
  [
    'Tolv sendStartRegister',
    () => H.sendStartRegister(),
    '{"type":"wizardConfig","sequence":1015,"command":"startRegister"}',
  ],
  // SarnA TCP over BLE (bytes)
  [
    'SarnA sendWifiInfo',
    () => SarnAHelper.sendWifiInfo('Home', 'pw'),
    '{"type":"wifiConfig","sequence":1014,"command":"sta","session":"","argument":{"ssid":"Home","sskey":"pw"}}',
  ],
  [
    'SarnA sendServerInfo',
    () => SarnAHelper.sendServerInfo('t.io', '', '11500', '8443'),
    '{"type":"netConfig","sequence":1016,"command":"config","session":"","argument":{"web":"t.io","sslPortNum":"8443","portNum":"11500","ipAddr":""}}',
  ],
  [
    'SarnA sendDeviceOwnerInfo',
    () => SarnAHelper.sendDeviceOwnerInfo('user', 'pw'),
    '{"type":"netConfig","sequence":1017,"command":"register","session":"","argument":{"username":"user","password":"pw","agentid":"vtyy79305388"}}',
  ],
  [
    'SarnA sendTimeZoneAndLocationInfo',
    () => SarnAHelper.sendTimeZoneAndLocationInfo(),
    '{"type":"system","sequence":1015,"command":"setTimeZone","session":"","argument":{"area":"Asia/Shanghai","dst":false,"timezone":8.0}}',
  ],
];

describe('command builders', () => {
  // Each row holds a function, not a finished command, so the builder runs after `beforeEach` has
  // bound the platform and app values. Some rows differ only in an edge case: for
  // `sendServerInfoForHaskAP` the port text '0' is written as the number 0, while an empty text
  // leaves the member out altogether.
  it.each(cases)('%s', (_name, build, expected) => {
    const built = build();
    // The result type decides the path: the builders for the BLE wizards return finished bytes,
    // the others an object that is still to be written.
    if (built instanceof Uint8Array) {
      // Decoding first makes a mismatch show up as readable text; the buffer comparison after it
      // then covers the bytes themselves.
      expect(latin1BytesToText(built)).toBe(expected);
      // ASCII-only commands: one byte per character, identical to UTF-8.
      expect(Buffer.from(built).equals(Buffer.from(expected, 'utf8'))).toBe(true);
    } else {
      expect(writeJson(built as never)).toBe(expected);
    }
  });

  it('takes the login password from the app values', () => {
    // Overrides the binding made in `beforeEach`. The new password appears in the command, so the
    // builder looks the value up when it is called, not when the module loads.
    bindAppValues({ sarnnLoginPassword: '111222' });
    expect(writeJson(H.sendLoginInfoForSarnN())).toBe(
      '{"type":"login","sequence":1012,"argument":{"username":"gavo","password":"111222"}}',
    );
  });

  it('refuses a port text that is not a decimal integer', () => {
    // The built-in conversions would let several of these through: `parseInt` cuts '28x' to 28,
    // and `Number` accepts ' 28883', '1.5' and '0x10', the last as 16. A sign without digits and a
    // number too large to be held exactly are refused as well.
    for (const bad of ['28x', ' 28883', '1.5', '0x10', '-', '99999999999999999999']) {
      // The other port is left empty, which is valid and means it is omitted, so the error can
      // only come from the bad text. The next line checks the same text in the other position.
      expect(() => H.sendServerInfoForHaskAP('mq.io', bad, '')).toThrow(NotAnIntegerError);
      expect(() => H.sendServerInfoForHaskAP('mq.io', '', bad)).toThrow(NotAnIntegerError);
    }
    // A leading plus sign and leading zeros are allowed, and the digits are read as decimal.
    // Negative numbers pass too, so the parser does not enforce a port range.
    expect(parseDecimalInteger('+007')).toBe(7);
    expect(parseDecimalInteger('-12')).toBe(-12);
  });

  it('refuses integer members that are not integers', () => {
    // `JSON.stringify` would turn NaN into null without complaint. Throwing while the command is
    // being built keeps such a value from reaching the gateway.
    expect(() => H.sendServerInfoAP('mq.io', NaN, 0)).toThrow(TypeError);
    expect(() => H.sendServerInfo('mq.io', 1883, 1.5)).toThrow(TypeError);
    expect(() => H.sendAPNInfoForHaskAP('CMIOT', NaN, '', '')).toThrow(TypeError);
    // `Number('x')` is NaN, so the certificate check value is held to the same integer rule as
    // ports and the APN authentication mode.
    expect(() => H.sendSSLCACertInfoForHaskAP(Number('x'), '')).toThrow(TypeError);
  });

  it('names BLE commands on the console without their secrets', () => {
    // The returned bytes are ignored here, since only the console output matters. Both helper
    // classes are called because each builds its commands in its own module.
    H.sendWifiInfo('Home', 'wifi-secret');
    SarnAHelper.sendDeviceOwnerInfo('user', 'account-secret');
    // Comparing the whole list proves more than searching for the secrets would: each line holds
    // only the command name and sequence number, and no further line was written.
    expect(lines).toEqual(['build wifiCfg 1014', 'build register 1017']);
  });
});

describe('BLE bytes: pure ASCII, one byte per character', () => {
  it('writes every character outside printable ASCII as a \\u escape', () => {
    // The characters cover the edges of the rule. The emoji lies outside the 16-bit range and
    // becomes two escapes, one for each surrogate. U+007F is ASCII but not printable, so it is
    // escaped, while `~`, the last printable character, stays as it is.
    const bytes = H.sendWifiInfo('Café', 'p家😀\u007f~');
    const text = latin1BytesToText(bytes);
    expect(text).toBe(
      '{"type":"wizardConfig","sequence":1014,"command":"wifiCfg","argument":{"ssid":"Caf\\u00e9","sskey":"p\\u5bb6\\ud83d\\ude00\\u007f~"}}',
    );
    // The upper bound excludes 0x7f and the lower one the control characters, so this is stricter
    // than checking for ASCII alone.
    expect(bytes.every((byte) => byte >= 0x20 && byte <= 0x7e)).toBe(true);
    // The device's JSON reader gets the typed texts back.
    expect(JSON.parse(text).argument).toEqual({ ssid: 'Café', sskey: 'p家😀\u007f~' });
  });

  // The inputs are finished JSON texts, quotes included. A character outside ASCII grows to six
  // bytes: a backslash, a `u` and four hex digits. So `"é"`, three characters long, becomes eight
  // bytes, while `"a~"` keeps its four. U+00A0 would fit into a single Latin-1 byte but is escaped
  // all the same.
  it.each([
    ['"é"', [0x22, 0x5c, 0x75, 0x30, 0x30, 0x65, 0x39, 0x22]],
    ['"家"', [0x22, 0x5c, 0x75, 0x35, 0x62, 0x62, 0x36, 0x22]],
    ['"\u00a0"', [0x22, 0x5c, 0x75, 0x30, 0x30, 0x61, 0x30, 0x22]],
    ['"a~"', [0x22, 0x61, 0x7e, 0x22]],
  ])('turns %s into ASCII bytes', (text, expected) => {
    // Converted to a plain array because `toEqual` does not treat a `Uint8Array` and an array as
    // equal.
    expect(Array.from(jsonTextToAsciiBytes(text))).toEqual(expected);
  });

  it('keeps non-ASCII of the SarnA commands readable the same way', () => {
    // The arguments are web address, IP address, port and SSL port, in that order. The ports are
    // passed on as text, so this builder accepts a port that is not a number, unlike
    // `sendServerInfoForHaskAP`.
    const bytes = SarnAHelper.sendServerInfo('wéb', 'ß', '端口', '');
    expect(bytes.every((byte) => byte < 0x80)).toBe(true);
    expect(JSON.parse(latin1BytesToText(bytes)).argument).toEqual({
      web: 'wéb',
      sslPortNum: '',
      portNum: '端口',
      ipAddr: 'ß',
    });
  });
});

describe('JSON writer', () => {
  // `RealNumber` marks a value that must keep a decimal part: 8 is written as `8.0`, where a plain
  // 8 stays `8`. Exponent notation gets no `.0` added, negative zero keeps its sign, and NaN,
  // which JSON cannot express, becomes null. A member whose value is undefined is left out
  // together with its key.
  it.each([
    [new RealNumber(8), '8.0'],
    [new RealNumber(-3), '-3.0'],
    [new RealNumber(8.25), '8.25'],
    [new RealNumber(1e21), '1e+21'],
    [new RealNumber(-0), '-0.0'],
    [new RealNumber(NaN), 'null'],
    [8, '8'],
    [false, 'false'],
    [0, '0'],
    [null, 'null'],
    [[1, 'a', new RealNumber(2)], '[1,"a",2.0]'],
    [{ a: 1, skipped: undefined, b: { c: [] } }, '{"a":1,"b":{"c":[]}}'],
  ])('writes %p as %s', (value, expected) => {
    expect(writeJson(value as never)).toBe(expected);
  });

  it('escapes the frame bytes, quotes, backslashes and lone surrogates inside strings', () => {
    const text = writeJson({ ssid: '\u0002a"b\\c\u0003\n\ud800' });
    expect(text).toBe('{"ssid":"\\u0002a\\"b\\\\c\\u0003\\n\\ud800"}');
    // The escape spells each control character out in printable ones, so the raw frame characters
    // never occur inside the payload.
    expect(text.includes('\u0002') || text.includes('\u0003')).toBe(false);
    // The byte writer is checked separately because the BLE commands are sent in that form.
    const bytes = writeJsonAscii({ ssid: '\u0002\u0003' });
    expect(bytes.includes(0x02) || bytes.includes(0x03)).toBe(false);
  });

  it('writes every text as JSON.stringify does', () => {
    // Includes the empty string, U+2028, which `JSON.stringify` leaves unescaped, a valid
    // surrogate pair, and a high and a low surrogate each without its partner, which it escapes.
    const texts = [
      '',
      'plain',
      'a"b',
      'a\\b',
      '\u0000\u001f',
      '\u2028',
      'é家',
      '😀',
      '\ud83d',
      '\ude00x',
    ];
    for (const text of texts) {
      // Each text is used as a key, a value and a list element, because keys need the same
      // escaping as values.
      expect(writeJson({ [text]: text, list: [text] })).toBe(
        JSON.stringify({ [text]: text, list: [text] }),
      );
    }
  });

  it('writes non-ASCII text as itself', () => {
    expect(writeJson({ a: 'Café 家 😀' })).toBe('{"a":"Café 家 😀"}');
  });
});

describe('certificate check value', () => {
  // The check value is the XOR of the content's UTF-8 bytes, starting from 0. For 'abc', 0x61 ^
  // 0x62 is 0x03, and 0x03 ^ 0x63 gives 0x60, or 96. A trailing newline counts, so the content
  // must not be trimmed between computing the value and sending it. Using UTF-16 code units
  // instead would give wrong results for 'é' and '家'.
  it.each([
    ['', 0],
    ['abc', 0x60],
    ['abc\n', 0x60 ^ 0x0a],
    ['é', 0xc3 ^ 0xa9],
    ['家', 0xe5 ^ 0xae ^ 0xb6],
  ])('FCS of %j is %d', (content, fcs) => {
    expect(certificateFcs(content)).toBe(fcs);
  });
});

describe('reply members', () => {
  it('reads the integer sequence only', () => {
    // The reply repeats the number of a command, here the 1013 of the Wi-Fi step. A numeric
    // string, a fraction, an array or null yields undefined and never throws, so a malformed reply
    // can be passed in directly.
    expect(replySequence({ sequence: 1013, response: {} })).toBe(1013);
    expect(replySequence({ sequence: '1013' })).toBeUndefined();
    expect(replySequence({ sequence: 10.5 })).toBeUndefined();
    expect(replySequence([1013])).toBeUndefined();
    expect(replySequence(null)).toBeUndefined();
  });

  it('reads the login session and version', () => {
    expect(sarnnLoginReply({ response: { session: 'tok', version: 'v2' } })).toEqual({
      session: 'tok',
      version: 'v2',
    });
    // A null version is passed through as null and does not invalidate the login.
    expect(sarnnLoginReply({ response: { session: 'tok', version: null } })).toEqual({
      session: 'tok',
      version: null,
    });
    // The session is required, since later SarnN commands carry it. Without one the whole result
    // is undefined, even though a version is present.
    expect(sarnnLoginReply({ response: { version: 'v2' } })).toBeUndefined();
  });

  it('reads the device id of the server reply', () => {
    expect(tolvDeviceId({ sequence: 1016, response: { deviceid: 'D01' } })).toBe('D01');
    // A numeric id is refused, not converted to text.
    expect(tolvDeviceId({ response: { deviceid: 5 } })).toBeUndefined();
    // A response that is a plain string is not taken for the id itself; the id has to be a member
    // of an object.
    expect(tolvDeviceId({ response: 'D01' })).toBeUndefined();
  });
});
