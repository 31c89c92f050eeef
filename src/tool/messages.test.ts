/*
 * Pins the translation catalogue and the lookup that screens use. The tables are compared with a
 * key list kept here by hand, and selected texts with exact strings, so that a changed key, order
 * or character shows up as a failure. Further tests go through translate, covering exact locales,
 * other regions of a known language, unknown languages and unknown keys. The last group covers the
 * app's own texts, which translate reads from the same merged tables.
 */
import { FALLBACK_LOCALE, Messages, translate, type TextKey } from './messages';
import { AppTexts, type AppTextKey } from './app_texts';

/**
 * Written out and not derived from Messages, since a list taken from the tables would agree with
 * them whatever they held. A new catalogue key goes here at the same position as in both tables.
 */
const KEY_ORDER = [
  'title_first',
  'title_tcp',
  'title_mqtt',
  'prepare',
  'tip1',
  'tip2',
  'tip3',
  'config',
  'find_mac',
  'connect_state',
  'config_state',
  'connect_success',
  'config_success',
  'scan_first',
  'connect_first',
  'addressId_empty',
  'gateway_yarro_tcp',
  'gateway_yarro_mqtt',
  'gateway_sarna_tcp',
  'gateway_sarna_mqtt',
  'title_sarna',
  'tip1_sarna',
  'tip2_sarna',
  'gateway_hask_mqtt',
  'title_mqtt_hask',
  'title_mqtt_sarna',
  'tip1_hask',
  'tip2_hask',
  'selected_mac',
  'sarna_config_wifi',
  'sarna_selected_wifi_name',
  'sarna_selected_wifi_password',
  'hask_ca_url_hint',
  'hask_client_key_url_hint',
  'hask_client_pem_url_hint',
  'hask_hotpot_tip',
  'scan_gateway_tip',
  'connect_gateway_tip',
  'config_gateway_tip',
  'sarna_hotpot_tip',
  'tolv_wifi_mqtt',
  'title_tolv_configuration',
  'gateway_sarnn_tcp',
  'title_tcp_sarnn',
  'tip1_sarnn',
  'tip2_sarnn',
  'sarnn_hotpot_tip',
  'scan_device_tip',
  'connect_device_tip',
  'device_connect_state',
  'device_config_state',
  'device_selected_mac',
  'device_title_selected',
  'device_config_start',
  'device_scan_empty',
  'wifi_title_tip',
  'connect_failed_tip',
  'connect_success_tip',
  'config_failed_tip',
  'config_failed_wifi_tip',
  'scan_wifi_tip',
  'tolv_device_tip',
  'scanning_wifi',
  'hask_no_download',
  'hask_no_together',
  'hask_no_ssl_port',
  'hask_no_apn',
  'hask_no_user_psw',
  'hask_downloaded',
  'hask_download_first',
  'hask_download_start',
  'hask_download_state',
  'hask_client_cer',
  'hask_client_key_file',
  'hask_ca_file',
  'hask_cer_type',
  'hask_cer_had',
  'hask_cer_none',
  'hask_cer_server',
  'hask_cer_root',
  'hask_cer_three',
  'hask_no_port',
  'cancel',
  'refresh',
  'confirm',
  'scanning_gateway',
  'title_mqtt_MirkT',
  'title_mqtt_MirkW',
  'device_hotpot_tip',
  'config_device_tip',
  'selected_mac_device',
  'connect_state_device',
  'config_state_device',
  'qos_0',
  'qos_1',
  'qos_2',
  'wifi_name_blank',
  'select_wifi',
  'selected_imei_device',
  'selected_sn_device',
  'wifi_password',
  'wifi_name',
  'cerId_tip',
];

describe('Messages', () => {
  it('has exactly the en_US and zh_CN tables, frozen', () => {
    expect(Object.keys(Messages)).toEqual(['en_US', 'zh_CN']);
    expect(FALLBACK_LOCALE).toBe('en_US');
    expect(Object.isFrozen(Messages)).toBe(true);
    expect(Object.isFrozen(Messages.en_US)).toBe(true);
    expect(Object.isFrozen(Messages.zh_CN)).toBe(true);
  });

  it.each(['en_US', 'zh_CN'] as const)('%s holds the 103 keys in order, none empty', (name) => {
    const table = Messages[name];
    // Fixes the count by itself: a key added to both tables and to this list still fails until 103
    // is raised.
    expect(new Set(KEY_ORDER).size).toBe(103);
    expect(Object.keys(table)).toEqual(KEY_ORDER);
    expect(Object.values(table).filter((text) => text.trim() === '')).toEqual([]);
  });

  it.each([
    'selected_mac',
    'selected_mac_device',
    'selected_imei_device',
    'selected_sn_device',
  ] as const)('the %s label carries no colon (the screen adds one)', (key) => {
    // Matches an ASCII or a full-width colon even with blanks after it, so a label ending in ": "
    // fails too.
    expect(translate('en_US', key)).not.toMatch(/[:：]\s*$/);
    expect(translate('zh_CN', key)).not.toMatch(/[:：]\s*$/);
  });

  it.each([
    ['en_US', 'connect_state', 'Gateway connection state：'],
    ['zh_CN', 'connect_state', '网关连接状态：'],
    ['zh_CN', 'config_state_device', '设备配置状态：'],
    ['en_US', 'find_mac', 'Scanned gateway mac: '],
    ['zh_CN', 'find_mac', '扫描到的网关mac: '],
    ['zh_CN', 'tip2', '2. 请确保客户端（pc, phone）和网关连接在同一个路由下。'],
  ] as const)('%s %s is exactly %j', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });

  // These fragments hold characters that are easily tidied away: the curly apostrophe, written as
  // an escape, and the two spaces before the ASCII bracket.
  it.each([
    ['en_US', 'tip2_sarna', 'If you don\u2019t know'],
    ['zh_CN', 'tip2_sarna', '恢复出厂设置  (按住复位键'],
    ['zh_CN', 'tip2_sarnn', '恢复出厂设置  (按住reset孔'],
  ] as const)('%s %s keeps its punctuation: %j', (locale, key, fragment) => {
    expect(translate(locale, key)).toContain(fragment);
  });

  it('puts a state value right after the full-width colon', () => {
    const line = translate('en_US', 'connect_state') + translate('en_US', 'connect_success');
    expect(line).toBe('Gateway connection state\uFF1AConnect success');
  });
});

describe('translate', () => {
  // The rows reach translate's steps in turn: zh_CN hits its own table, zh_TW and zh-Hant-TW get
  // zh_CN by language, and fr_FR ends at en_US.
  it.each([
    ['zh_CN', 'GAVO配置工具'],
    ['zh-CN', 'GAVO配置工具'],
    ['zh_TW', 'GAVO配置工具'],
    ['zh_HK', 'GAVO配置工具'],
    ['zh-Hant-TW', 'GAVO配置工具'],
    ['zh', 'GAVO配置工具'],
    ['en_US', 'GAVO Configuration Tool'],
    ['en_GB', 'GAVO Configuration Tool'],
    ['en-IN', 'GAVO Configuration Tool'],
    ['fr_FR', 'GAVO Configuration Tool'],
    ['fr', 'GAVO Configuration Tool'],
    ['', 'GAVO Configuration Tool'],
    ['constructor', 'GAVO Configuration Tool'],
  ])('locale %j shows %j for title_first', (locale, title) => {
    expect(translate(locale, 'title_first')).toBe(title);
  });

  // Keys are matched exactly, so another case or a trailing space makes a key unknown. Names found
  // on Object.prototype would yield inherited values if the lookup did not ask for own properties.
  it.each([
    'no_such_key',
    'Title_First',
    'title_first ',
    'constructor',
    'toString',
    '__proto__',
    '',
  ])('shows the unknown key %j as itself', (key) => {
    // Only a key that got past the type check (data from outside) can be unknown here.
    for (const locale of ['zh_CN', 'zh_TW', 'en_US', 'fr_FR']) {
      expect(translate(locale, key as TextKey)).toBe(key);
    }
  });
});

describe('the app texts beside the catalogue', () => {
  it('share no key with the catalogue, and each is filled in both languages', () => {
    const appKeys = Object.keys(AppTexts.en_US) as AppTextKey[];
    // An overlap would go unseen at run time, because the merged tables let the catalogue's text
    // win.
    expect(appKeys.filter((key) => (KEY_ORDER as readonly string[]).includes(key))).toEqual([]);
    // Sorted on both sides since only the set of keys matters here, unlike in the catalogue; the
    // copy keeps the in-place sort from reordering appKeys.
    expect(Object.keys(AppTexts.zh_CN).sort()).toEqual([...appKeys].sort());
    for (const key of appKeys) {
      expect(translate('en_US', key)).toBe(AppTexts.en_US[key]);
      expect(translate('zh_CN', key).trim()).not.toBe('');
    }
  });
});
