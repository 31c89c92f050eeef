// The app's translation catalogue: one table per locale, looked up by key
// every time a screen builds or shows a toast.
//
// Our own wording (plain labels, no trailing colon): selected_mac, device_selected_mac,
// selected_mac_device, selected_imei_device, selected_sn_device, wifi_name, wifi_password,
// sarna_selected_wifi_name, sarna_selected_wifi_password, hask_ca_file, hask_client_cer,
// hask_client_key_file, hask_cer_type, hask_download_start, cancel, refresh, confirm.
// Every other text is fixed product copy: keep punctuation exactly as it is
// (full-width colons, trailing spaces, ’, double spaces).

import { AppTexts, type AppTextKey } from './app_texts';

/**
 * This table defines the key set: MessageKey is read off it, so a key added here must be added to
 * zhCN too before the code compiles. It has no type annotation because one such as Record<string,
 * string> would widen the keys to plain string. The order counts as well, as messages.test.ts
 * compares it with a fixed list. Some keys share a text, such as connect_state_device and
 * device_connect_state, yet a new wording in one leaves the other as it was.
 */
const enUS = {
  title_first: 'GAVO Configuration Tool',
  title_tcp: 'Yarro TCP Configuration',
  title_mqtt: 'Yarro MQTT Configuration',
  prepare: 'Before start',
  tip1: '1. Power the gateway on and connect it to Ethernet cable,and make sure the network port indicator is flashing',
  tip2: '2. Please make sure your phone(or pc) and the gateway are connected to the same router.',
  tip3: '3. Press and hold both the ZigBee button and the Wi-Fi button for 5S until the buzzer beep twice quickly, and then release it to wait for the Internet indicator turn to orange always-on state and start the configuration.',
  config: 'Start configuration',
  find_mac: 'Scanned gateway mac: ',
  connect_state: 'Gateway connection state：',
  config_state: 'Gateway configuration state：',
  connect_success: 'Connect success',
  config_success: 'Config success',
  scan_first: 'Please scan the gateway first',
  connect_first: 'Please connect to the gateway first',
  addressId_empty: 'Can be empty',
  gateway_yarro_tcp: 'Yarro TCP Gateway',
  gateway_yarro_mqtt: 'Yarro MQTT Gateway',
  gateway_sarna_tcp: 'SarnC/SarnA TCP Gateway',
  gateway_sarna_mqtt: 'SarnC/SarnA MQTT Gateway',
  title_sarna: 'SarnC/SarnA TCP Configuration',
  tip1_sarna:
    '1. After the gateway is powered on, confirm that the indicator light is in the slow flashing state of purple light',
  tip2_sarna:
    '2. If you don’t know what the current status of the indicator light is, please use the reset button to restore the smart gateway to factory settings (press and hold the reset button for 10 seconds, then release the reset button)',
  gateway_hask_mqtt: 'Hask 4G MQTT Gateway',
  title_mqtt_hask: 'Hask MQTT Configuration',
  title_mqtt_sarna: 'SarnC/SarnA MQTT Configuration',
  tip1_hask:
    '1. Please power on the gateway and plug in the network cable, and make sure the indicator light of the network port is flashing',
  tip2_hask:
    '2. Press and hold the server information configuration key for 5 seconds until the buzzer beeps twice quickly, then release it, and wait for the server connection indicator light to turn orange to start scanning',
  selected_mac: 'Selected gateway MAC',
  sarna_config_wifi: 'Configure WiFi',
  sarna_selected_wifi_name: 'Wi-Fi name',
  sarna_selected_wifi_password: 'Wi-Fi password',
  hask_ca_url_hint: 'Please fill in the download link of the CA file',
  hask_client_key_url_hint: 'Please fill in the download link of the client key file',
  hask_client_pem_url_hint: 'Please fill in the download link of the client certificate',
  hask_hotpot_tip: 'Step 1: To connect to the Hask gateway hotspot',
  scan_gateway_tip: 'Scan Gateway',
  connect_gateway_tip: 'Connect Gateway',
  config_gateway_tip: 'Config Gateway',
  sarna_hotpot_tip: 'Step 1: To connect to the SarnA gateway hotspot',
  tolv_wifi_mqtt: 'Tolv WIFI MQTT',
  title_tolv_configuration: 'Tolv WIFI MQTT Configuration',
  gateway_sarnn_tcp: 'Sarn/SarnN TCP Gateway',
  title_tcp_sarnn: 'Sarn/SarnN TCP Configuration',
  tip1_sarnn:
    '1. After powering on the gateway, make sure the purple light of the Sarn/SarnN gateway flashes. If not, please press the Wi-Fi button and reset hole on the gateway at the same time and release',
  tip2_sarnn:
    '2. If you are not sure what the current status of the indicator light is, please use the reset hole to restore the smart gateway to factory settings (press and hold the reset hole for 10 seconds, then release the reset hole)',
  sarnn_hotpot_tip: 'Step 1: To connect to the Sarn/SarnN gateway hotspot',
  scan_device_tip: 'Scan Device',
  connect_device_tip: 'Connect Device',
  device_connect_state: 'Device connection state：',
  device_config_state: 'Device configuration state：',
  device_selected_mac: 'Selected device MAC',
  device_title_selected: 'Please select a device',
  device_config_start: 'Config device',
  device_scan_empty: 'No devices found',
  wifi_title_tip: 'Please select a WIFI',
  connect_failed_tip: 'Connection failed',
  connect_success_tip: 'Connection succeeded',
  config_failed_tip: 'Configuration failed, please start from the first step again',
  config_failed_wifi_tip:
    'Scanning nearby wifi failed, please start the configuration again from the first step.',
  scan_wifi_tip: 'No nearby wifi was scanned, please scan again',
  tolv_device_tip:
    'Power on the device, and check if the indicator is flashing quickly in green, if not ,press and hold the reset button on the back of device for 5 seconds.',
  scanning_wifi: 'Scanning nearby wifi, please wait. . .',
  hask_no_download: 'Not downloaded',
  hask_no_together: 'Port and encrypted port cannot be empty at the same time',
  hask_no_ssl_port: 'Please fill in the encryption port SslPort',
  hask_no_apn: 'APN parameter cannot be empty',
  hask_no_user_psw: 'APN Username or password is empty',
  hask_downloaded: 'Download successful',
  hask_download_first: 'Please download the certificate first',
  hask_download_start: 'Download certificates',
  hask_download_state: 'Status',
  hask_client_cer: 'Client certificate',
  hask_client_key_file: 'Client key',
  hask_ca_file: 'CA certificate',
  hask_cer_type: 'Certificate type',
  hask_cer_had: 'Have cer',
  hask_cer_none: 'No cer',
  hask_cer_server: 'Several cer',
  hask_cer_root: 'Root cer only',
  hask_cer_three: 'Three kinds of cer',
  hask_no_port: 'Please fill in the port Port',
  cancel: 'Cancel',
  refresh: 'Refresh',
  confirm: 'Confirm',
  scanning_gateway: 'Scanning gateway, please wait...',
  title_mqtt_MirkT: 'MirkT MQTT Configuration',
  title_mqtt_MirkW: 'MirkW MQTT Configuration',
  device_hotpot_tip:
    'Step 1: Go to the mobile phone WiFi interface to connect to the device hotspot',
  config_device_tip: 'Config Device',
  selected_mac_device: 'Device MAC',
  connect_state_device: 'Device connection state：',
  config_state_device: 'Device configuration state：',
  qos_0: 'At Most Once',
  qos_1: 'At Least Once',
  qos_2: 'Exactly Once',
  wifi_name_blank: 'Wi-Fi name cannot be empty',
  select_wifi: 'Please connect to WiFi',
  selected_imei_device: 'Device IMEI',
  selected_sn_device: 'Device SN',
  wifi_password: 'Wi-Fi password',
  wifi_name: 'Wi-Fi name',
  cerId_tip: 'CerId cannot be empty',
} as const;

/**
 * Follows enUS by itself: removing or renaming a key there makes typed uses of the old name fail
 * to compile, such as its entry in zhCN. It gives no protection against keys that arrive as data
 * at run time.
 */
export type MessageKey = keyof typeof enUS;

/** A key of the catalogue or of the app's own texts: what screens look up. */
export type TextKey = MessageKey | AppTextKey;

/**
 * The annotation checks this table against the English one: a missing key and an extra key are
 * both compile errors. Order and blank texts are left to the tests. Equal texts here don't make
 * two keys interchangeable: tip1 and tip1_hask read the same in Chinese but differ in English, and
 * so do connect_success and connect_success_tip.
 */
const zhCN: Readonly<Record<MessageKey, string>> = {
  title_first: 'GAVO配置工具',
  title_tcp: 'Yarro TCP网关配置',
  title_mqtt: 'Yarro MQTT网关配置',
  prepare: '准备工作',
  tip1: '1. 请将网关上电并插上网线，并确保网口指示灯处于闪烁状态',
  tip2: '2. 请确保客户端（pc, phone）和网关连接在同一个路由下。',
  tip3: '3. 同时按住ZigBee键和Wi-Fi配网键5S，直到蜂鸣器快速嘀嘀2声后松开，等待互联网指示灯变橙灯常亮后开始扫描。',
  config: '开始配置',
  find_mac: '扫描到的网关mac: ',
  connect_state: '网关连接状态：',
  config_state: '网关配置状态：',
  connect_success: '连接成功',
  config_success: '配置成功',
  scan_first: '请先扫描网关',
  connect_first: '请先连接网关',
  addressId_empty: '可以为空',
  gateway_yarro_tcp: 'Yarro TCP 网关',
  gateway_yarro_mqtt: 'Yarro MQTT 网关',
  gateway_sarna_tcp: 'SarnC/SarnA TCP 网关',
  gateway_sarna_mqtt: 'SarnC/SarnA MQTT 网关',
  title_sarna: 'SarnC/SarnA TCP网关配置',
  tip1_sarna: '1. 将网关上电后，确认指示灯处于紫灯慢闪状态',
  tip2_sarna:
    '2. 如果不清楚当前指示灯是什么状态，请使用复位键将智能网关恢复出厂设置  (按住复位键不松开,持续10秒后，松开复位键)',
  gateway_hask_mqtt: 'Hask 4G MQTT网关',
  title_mqtt_hask: 'Hask MQTT网关配置',
  title_mqtt_sarna: 'SarnC/SarnA MQTT网关配置',
  tip1_hask: '1. 请将网关上电并插上网线，并确保网口指示灯处于闪烁状态',
  tip2_hask:
    '2. 按住服务器信息配置键5S，直到蜂鸣器快速嘀嘀2声后松开，等待服务器连接指示灯橙灯常亮后开始扫描',
  selected_mac: '已选网关MAC',
  sarna_config_wifi: '配置WIFI',
  sarna_selected_wifi_name: 'WiFi名称',
  sarna_selected_wifi_password: 'WiFi密码',
  hask_ca_url_hint: '请填写CA文件的下载链接',
  hask_client_key_url_hint: '请填写客户端key文件的下载链接',
  hask_client_pem_url_hint: '请填写客户端证书的下载链接',
  hask_hotpot_tip: 'Step 1: 去连接Hask网关热点',
  scan_gateway_tip: '扫描网关',
  connect_gateway_tip: '连接网关',
  config_gateway_tip: '配置网关',
  sarna_hotpot_tip: 'Step 1: 去连接SarnA网关热点',
  tolv_wifi_mqtt: 'Tolv WIFI MQTT',
  title_tolv_configuration: 'Tolv WIFI MQTT 配置',
  gateway_sarnn_tcp: 'Sarn/SarnN TCP 网关',
  title_tcp_sarnn: 'Sarn/SarnN TCP 网关配置',
  tip1_sarnn:
    '1. 将网关上电后，确保Sarn/SarnN网关为紫灯闪烁。如果不是，请按下网关上的Wi-Fi键不松手时，捅一下reset孔，然后松开',
  tip2_sarnn:
    '2. 如果上面操作不太清楚明白，请使用reset孔将智能网关恢复出厂设置  (按住reset孔不松开,持续10秒后，松开reset孔)',
  sarnn_hotpot_tip: 'Step 1: 去连接Sarn/SarnN网关热点',
  scan_device_tip: '扫描设备',
  connect_device_tip: '连接设备',
  device_connect_state: '设备连接状态：',
  device_config_state: '设备配置状态：',
  device_selected_mac: '已选设备MAC',
  device_title_selected: '请选择一个设备',
  device_config_start: '配置设备',
  device_scan_empty: '没有发现任何设备',
  wifi_title_tip: '请选择一个WIFI',
  connect_failed_tip: '连接失败',
  connect_success_tip: '连接成功',
  config_failed_tip: '配置失败，请重新从第一步开始',
  config_failed_wifi_tip: '扫描附近wifi失败，请重新从第一步开始配置',
  scan_wifi_tip: '没有扫描到附近wifi，请重新扫描',
  tolv_device_tip:
    '将设备上电后，确认指示灯处于绿灯快闪状态，如果不是，请按住设备背面重置按键5秒后放开。',
  scanning_wifi: '正在扫描附近wifi，请等待。。。',
  hask_no_download: '未下载',
  hask_no_together: '端口与加密端口不能同时为空',
  hask_no_ssl_port: '请填写加密端口SslPort',
  hask_no_apn: 'apn参数不能为空',
  hask_no_user_psw: 'APN用户名或密码为空',
  hask_downloaded: '下载成功',
  hask_download_first: '请先下载证书',
  hask_download_start: '下载证书',
  hask_download_state: '证书下载状态',
  hask_client_cer: '客户端证书',
  hask_client_key_file: '客户端密钥',
  hask_ca_file: 'CA证书',
  hask_cer_type: '证书类型',
  hask_cer_had: '有证书',
  hask_cer_none: '无证书',
  hask_cer_server: '几种证书',
  hask_cer_root: '只有根证书',
  hask_cer_three: '三种证书',
  hask_no_port: '请填写端口Port',
  cancel: '取消',
  refresh: '刷新',
  confirm: '确定',
  scanning_gateway: '正在扫描网关，请稍后...',
  title_mqtt_MirkT: 'MirkT MQTT配置',
  title_mqtt_MirkW: 'MirkW MQTT配置',
  device_hotpot_tip: 'Step 1: 去手机WiFi界面连接设备热点',
  config_device_tip: '配置设备',
  selected_mac_device: '设备MAC',
  connect_state_device: '设备连接状态：',
  config_state_device: '设备配置状态：',
  qos_0: '最多发送一次',
  qos_1: '最少发送一次',
  qos_2: '只发送一次',
  wifi_name_blank: 'wifi 名称不能为空',
  select_wifi: '请连接WiFi',
  selected_imei_device: '设备IMEI',
  selected_sn_device: '设备SN',
  wifi_password: 'WiFi密码',
  wifi_name: 'WiFi名称',
  cerId_tip: 'CerId 不能为空',
};

/**
 * Spelled as localeName builds them; a table named "zh-CN" would never be hit by the exact step of
 * translate. A new name here forces a new table in Messages through its Record type, but
 * lookupTables is keyed by plain string and has to be extended by hand.
 */
export type LocaleName = 'en_US' | 'zh_CN';

/**
 * translate reads this table without first asking whether it exists, so the name must also be a
 * key of lookupTables; otherwise hasOwn would be called on undefined and throw.
 */
export const FALLBACK_LOCALE: LocaleName = 'en_US';

/**
 * Object.freeze works on one level only, so each table is frozen as well as the object that holds
 * them. It returns the object it is given, which means that enUS and zhCN themselves can't be
 * changed from here on.
 */
export const Messages: Readonly<Record<LocaleName, Readonly<Record<MessageKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });

// The catalogue with the app's own texts beside it, per locale; catalogue keys come first and
// an app text never replaces one.
const lookupTables: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  en_US: Object.freeze({ ...AppTexts.en_US, ...Messages.en_US }),
  zh_CN: Object.freeze({ ...AppTexts.zh_CN, ...Messages.zh_CN }),
});

/**
 * Asks for own properties, because plain indexing also finds what objects inherit: "constructor"
 * as a locale or "toString" as a key would yield a function in place of a table or a text.
 */
const hasOwn = (obj: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(obj, key);

/** Locale name as the catalogue spells it: language, "_", country ("zh_CN"). */
export function localeName(
  languageCode: string | null | undefined,
  regionCode?: string | null,
): string {
  // A null or undefined language becomes an empty text instead of throwing. The change of case
  // here and below makes the result comparable with the table names: ("ZH", "cn") gives "zh_CN".
  const language = (languageCode ?? '').toLowerCase();
  // Without a region the underscore is left out too, so ("zh", null) gives "zh". That is no table
  // name, and translate then goes on to its search by language.
  return regionCode ? `${language}_${regionCode.toUpperCase()}` : language;
}

/**
 * Splits "zh_CN", "zh-CN", "zh-Hant-TW" or "zh_CN.UTF-8" into language and
 * region; a script subtag is skipped, anything after the region is ignored.
 */
export function parseLocale(tag: string): {
  languageCode: string;
  regionCode: string | null;
} {
  // The cut at "." or "@" comes first, so that an encoding or a modifier can't end up in the
  // region: "zh_CN.UTF-8" becomes "zh_CN", then "zh" and ["CN"]. Splitting at either separator
  // makes "zh-CN" and "zh_CN" the same from here on.
  const [language = '', ...subtags] = (tag.split(/[.@]/)[0] ?? '').split(/[-_]/);
  // Four letters count as a script only right after the language: "zh-Hant-TW" gives ["Hant",
  // "TW"] and then ["TW"]. Without this step "Hant" would be tried as the region, fail the pattern
  // below, and TW would be lost.
  const afterScript = /^[A-Za-z]{4}$/.test(subtags[0] ?? '') ? subtags.slice(1) : subtags;
  const region = afterScript[0] ?? '';
  // A region is two letters or three digits, as in "419"; anything else, a missing one included,
  // gives null. So "zh-Hant" ends as "zh" with null, and an odd tag doesn't throw.
  return {
    languageCode: language.toLowerCase(),
    regionCode: /^([A-Za-z]{2}|\d{3})$/.test(region) ? region.toUpperCase() : null,
  };
}

// Hand-written: i18n libraries' fallback chains differ from this four-step order.
export function translate(locale: string, key: TextKey): string {
  // Parsing the tag and rebuilding the name below brings different spellings down to one:
  // "zh-Hans-CN" and "zh_cn" both become "zh_CN" before a table is asked.
  const { languageCode, regionCode } = parseLocale(locale);
  // The merged tables and not Messages, since a TextKey may also name one of the app's own texts.
  // Their type accepts any string as an index, so it is the hasOwn checks below, not the compiler,
  // that catch an absent table or key.
  const tables = lookupTables;

  // 1. The table of the exact locale ("zh_CN").
  const exact = localeName(languageCode, regionCode);
  // Both checks are needed: the table may be absent, as for "fr_FR", and so may the key. A miss of
  // either kind moves on to the next step; an unknown key under zh_CN fails here, again by
  // language, again in en_US, and comes back as itself.
  if (hasOwn(tables, exact) && hasOwn(tables[exact], key)) return tables[exact][key];

  // 2. The first table of the same language, whatever its country ("zh_TW" -> "zh_CN").
  const sameLanguage = Object.keys(tables).find((name) => name.startsWith(`${languageCode}_`));
  // The underscore in the prefix makes the whole language code count, so "z" doesn't match
  // "zh_CN". sameLanguage is undefined for a language without a table, such as "fr", which leaves
  // the answer to the fallback; "en_GB" is answered here from en_US.
  if (sameLanguage && hasOwn(tables[sameLanguage], key)) return tables[sameLanguage][key];

  // 3. The fallback table.
  if (hasOwn(tables[FALLBACK_LOCALE], key)) return tables[FALLBACK_LOCALE][key];

  // 4. The key itself.
  return key;
}
