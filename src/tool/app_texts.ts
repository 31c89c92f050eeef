// The app's own texts: what the app says beyond the product catalogue (messages.ts), in the
// same two languages. Looked up through the same `tr()` as catalogue keys; a key here never
// shadows a catalogue key. Each area keeps its keys together under its own heading.

const enUS = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  connection_lost: 'Disconnected',
  connect_failed_reason: 'Connection failed: {reason}',
  connect_reason_refused: 'the gateway refused the connection',
  connect_reason_timeout: 'no answer in time',
  connect_reason_unreachable: 'the gateway cannot be reached',
  connect_reason_ble_link: 'the device did not accept the Bluetooth link',
  connect_reason_link_lost: 'there is no Bluetooth link to the device, start again from step 1',
  busy_gateway_scan: 'Looking for the gateway…',
  gateway_scan_hint:
    'Nothing found yet. Make sure this phone is on the gateway’s network and the gateway is in configuration mode.',
  busy_device_scan: 'Looking for devices…',
  busy_wifi_scan: 'The device is looking for Wi-Fi networks…',
  busy_download: 'Downloading…',
  run_progress: 'Configuring: {answered} of {total} answered',
  run_done: 'Configuration finished',
  run_timed_out: 'No answer in time after {answered} of {total}',
  // Desktop window and accessibility.
  // Commissioning record.
} as const;

export type AppTextKey = keyof typeof enUS;

const zhCN: Readonly<Record<AppTextKey, string>> = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  connection_lost: '已断开',
  connect_failed_reason: '连接失败：{reason}',
  connect_reason_refused: '网关拒绝了连接',
  connect_reason_timeout: '连接超时',
  connect_reason_unreachable: '无法访问网关',
  connect_reason_ble_link: '设备没有接受蓝牙连接',
  connect_reason_link_lost: '与设备之间没有蓝牙连接，请从第一步重新开始',
  busy_gateway_scan: '正在查找网关…',
  gateway_scan_hint: '还没有找到网关。请确认手机已连上网关所在的网络，并且网关处于配置模式。',
  busy_device_scan: '正在查找设备…',
  busy_wifi_scan: '设备正在扫描附近的wifi…',
  busy_download: '正在下载…',
  run_progress: '正在配置：已应答 {answered}/{total}',
  run_done: '配置已结束',
  run_timed_out: '应答超时，已应答 {answered}/{total}',
  // Desktop window and accessibility.
  // Commissioning record.
};

export const AppTexts: Readonly<Record<'en_US' | 'zh_CN', Readonly<Record<AppTextKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });
