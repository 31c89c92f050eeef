// The app's own texts: what the app says beyond the product catalogue (messages.ts), in the
// same two languages. Looked up through the same `tr()` as catalogue keys; a key here never
// shadows a catalogue key. Each area keeps its keys together under its own heading.

const enUS = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  perm_location_approximate:
    'Location is allowed as approximate only, and Bluetooth scanning needs precise location. Open this app\'s settings, Permissions > Location, and turn on "Use precise location".',
  perm_location_blocked:
    "Location permission is refused, and the phone no longer asks. Open this app's settings, Permissions > Location, and allow it while using the app.",
  perm_nearby_blocked:
    "Nearby devices permission is refused, and the phone no longer asks. Open this app's settings, Permissions > Nearby devices, and allow it.",
  bluetooth_off: 'Bluetooth is switched off. Switch it on, then scan again.',
  ble_location_off:
    'Location is switched off on the phone, and on this Android version a Bluetooth scan finds nothing without it. Switch location on (Settings > Location, or the quick settings), then scan again.',
  wifi_name_location_denied:
    'The Wi-Fi name could not be read: location permission is refused. Allow location for this app so that it can read the Wi-Fi name, or type the name.',
  wifi_name_location_blocked:
    "The Wi-Fi name could not be read: location permission is refused, and the phone no longer asks. Open this app's settings, Permissions > Location, and allow it, or type the name.",
  wifi_name_approximate_only:
    'The Wi-Fi name could not be read: location is allowed as approximate only. Open this app\'s settings, Permissions > Location, and turn on "Use precise location", or type the name.',
  wifi_name_location_off:
    'Location is switched off on the phone, so it cannot tell the Wi-Fi name. Type the name, or switch location on and open this screen again.',
  wifi_name_stand_in: 'The Wi-Fi name field holds no network name. Type the name of the network.',
  wifi_name_read_failed: 'The phone could not tell the Wi-Fi name. Type the name of the network.',
  hidden_network: 'Hidden network (no name)',
  no_wifi_chosen: 'No Wi-Fi network chosen: pick a network that has a name.',
  // Hardening: companion and transfer failures.
  companion_no_token:
    'This page was not opened from the desktop companion, so it cannot reach any gateway. ' +
    'In the project folder run the command below, then open the address it prints (it ends ' +
    'in #token=…).',
  companion_lost: 'The connection to the desktop companion was lost: it stopped or was restarted.',
  companion_lost_instruction:
    'This page comes back by itself. If it has not after a short while, run the command below ' +
    'again in the project folder and open the address it prints.',
  companion_retrying: 'Trying to reach it again (attempt {count})',
  companion_hotspot_simulated:
    'In this browser version the gateways are simulated: there is no hotspot to join. Go on ' +
    'with the next step.',
  companion_hotspot_join:
    "Join the gateway's hotspot on this computer (in its Wi-Fi settings), then come back and " +
    'go on with the next step.',
  // Waiting and failing: busy indicators, connection state, progress.
  connection_lost: 'Disconnected',
  connect_failed_reason: 'Connection failed: {reason}',
  connect_reason_refused: 'the gateway refused the connection',
  connect_reason_timeout: 'no answer in time',
  connect_reason_unreachable: 'the gateway cannot be reached',
  connect_reason_not_on_wifi:
    "not on a Wi-Fi network: join the gateway's hotspot or your Wi-Fi first",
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
  run_link_lost: 'Stopped: the link to the gateway was lost',
  run_refused: 'Not started: {value}',
  run_field_not_number: '{value} is not a whole number',
  run_stalled_config: 'No reply for 10 s — press Config again',
  run_stalled_step3: 'No reply for 10 s — press Step 3 again, or Restart',
  // Where the user is in a wizard's steps.
  step_done: 'Done',
  step_current: 'Current step',
  step_not_yet: 'Not done yet',
  step_failed: 'Failed: {reason}.',
  step_retry_again: 'Press this step to try again.',
  step_retry_restart: 'Press Restart to start again from the first step.',
  step_retry_first: 'Start again from the first step.',
  step_reason_connection_lost: 'the connection was lost',
  step_reason_connect_failed: 'could not connect',
  step_reason_timed_out: 'no answer in time',
  step_reason_link_lost: 'the link to the gateway was lost',
  step_reason_stopped: 'the configuration stopped',
  step_reason_text: '{value}',
  selected_device: 'Selected device',
  // Desktop window and accessibility.
  // Suffixes of accessible names that tell apart fields and buttons of the same label.
  a11y_wifi: 'Wi-Fi',
  a11y_mqtt: 'MQTT',
  a11y_server: 'server',
  a11y_apn: 'APN',
  // Commissioning record.
  history_action: 'History',
  history_title: 'History',
  history_entry_title: 'Run details',
  history_empty: 'No configuration runs recorded yet.',
  history_no_match: 'No entries match the filter.',
  history_filter_model: 'Model',
  history_filter_outcome: 'Outcome',
  history_filter_all: 'All',
  history_export: 'Export',
  history_export_failed: 'Export failed',
  history_clear: 'Clear history',
  history_clear_question: 'Delete all {count} entries of the history? This cannot be undone.',
  history_clear_confirm: 'Delete',
  history_cancel: 'Cancel',
  history_outcome_completed: 'Completed',
  history_outcome_timedOut: 'Timed out',
  history_outcome_connectionLost: 'Connection lost',
  history_outcome_screenClosed: 'Screen closed',
  history_outcome_refused: 'Refused by a check',
  history_after_command: 'after {command}',
  history_link_home: 'Home network',
  history_link_hotspot: 'Gateway hotspot',
  history_link_ble: 'Bluetooth LE',
  history_identifier: 'Identifier',
  history_no_identifier: 'unknown gateway',
  history_link: 'Link',
  history_address: 'Address',
  history_started: 'Started',
  history_ended: 'Ended',
  history_app_version: 'App version',
  history_values: 'Values sent',
  history_no_values: 'None',
  history_timeline: 'Commands and replies',
  history_no_commands: 'No command was sent.',
  history_sent_at: 'sent {time}',
  history_missing: 'This entry is no longer in the history.',
  history_exported: 'Exported {count} entries: {files}',
  history_export_filtered: 'Export shown',
  history_more: 'Show more',
  history_shown_count: '{shown} of {total} shown',
  history_filter_dialog: 'Filter by {filter}',
  history_device_id: 'Device id',
  history_device_name: 'Advertised name',
  history_gateway: 'Gateway',
  history_gateway_simulated: 'Simulated',
  history_gateway_real: 'Real',
  history_replies: 'Replies',
  history_no_replies: 'No reply was kept.',
  history_certificates: 'Certificates',
  history_cut: 'Cut to fit',
  history_tls: 'SSL',
  history_tls_on: 'on',
  history_tls_off: 'off',
  history_apn_auth: 'Auth',
  history_apn_auth_none: 'NONE (no authentication)',
  history_firmware: 'Firmware',
  history_answered_at: 'answered {time}',
  history_no_answer: 'not answered',
  history_answered_count: 'The gateway answered {answered} of {total} commands.',
  history_completed_note:
    'Completed: every command the run waits for was answered. The app reads no result from a reply; what the gateway answered is under Replies.',
  history_times_in: 'Times in {offset}',
  a11y_back: 'Back',
} as const;

/**
 * The union of key names comes from the English table, so enUS is the one place where a key is
 * created. Adding a key there makes zhCN fail to compile until it has a Chinese text, and removing
 * one makes the leftover Chinese entry an error. A misspelt key is rejected wherever this type is
 * asked for. The type covers names only: placeholders such as {reason} or {count} sit inside the
 * strings and are not checked, so a renamed placeholder has to be changed by hand in both tables
 * and wherever its value is filled in.
 */
export type AppTextKey = keyof typeof enUS;

const zhCN: Readonly<Record<AppTextKey, string>> = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  perm_location_approximate:
    '位置权限只允许了大致位置，蓝牙扫描需要确切位置。请打开本应用的设置，在“权限 > 位置信息”中开启“使用确切位置”。',
  perm_location_blocked:
    '位置权限已被拒绝，手机不会再询问。请打开本应用的设置，在“权限 > 位置信息”中允许“仅在使用该应用时允许”。',
  perm_nearby_blocked:
    '附近设备权限已被拒绝，手机不会再询问。请打开本应用的设置，在“权限 > 附近设备”中允许。',
  bluetooth_off: '蓝牙已关闭。请打开蓝牙后重新扫描。',
  ble_location_off:
    '手机的位置信息已关闭，在此安卓版本上不开启位置信息就扫描不到蓝牙设备。请打开位置信息（设置 > 位置信息，或下拉快捷设置），然后重新扫描。',
  wifi_name_location_denied:
    '无法读取WiFi名称：位置权限被拒绝。请允许本应用使用位置信息以读取WiFi名称，或手动输入名称。',
  wifi_name_location_blocked:
    '无法读取WiFi名称：位置权限被拒绝，手机不会再询问。请打开本应用的设置，在“权限 > 位置信息”中允许，或手动输入名称。',
  wifi_name_approximate_only:
    '无法读取WiFi名称：位置权限只允许了大致位置。请打开本应用的设置，在“权限 > 位置信息”中开启“使用确切位置”，或手动输入名称。',
  wifi_name_location_off:
    '手机的位置信息已关闭，无法提供WiFi名称。请手动输入名称，或打开位置信息后重新进入此页面。',
  wifi_name_stand_in: 'WiFi名称栏中不是网络名称，请输入网络名称。',
  wifi_name_read_failed: '手机无法提供WiFi名称，请手动输入网络名称。',
  hidden_network: '隐藏网络（无名称）',
  no_wifi_chosen: '没有WIFI信息，请选择一个有名称的WIFI',
  // Hardening: companion and transfer failures.
  companion_no_token:
    '此页面不是从桌面助手打开的，无法连接任何网关。请在项目文件夹中运行下面的命令，然后打开它显示的地址（以 #token=… 结尾）。',
  companion_lost: '与桌面助手的连接已断开：它已停止或已重新启动。',
  companion_lost_instruction:
    '此页面会自动恢复。如果过一会儿仍未恢复，请在项目文件夹中再次运行下面的命令，然后打开它显示的地址。',
  companion_retrying: '正在重新连接（第 {count} 次尝试）',
  companion_hotspot_simulated: '在此浏览器版本中网关是模拟的：无需连接热点，请直接进行下一步。',
  companion_hotspot_join: '请在这台电脑上（在其 Wi-Fi 设置中）连接网关的热点，然后回来进行下一步。',
  // Waiting and failing: busy indicators, connection state, progress.
  connection_lost: '已断开',
  connect_failed_reason: '连接失败：{reason}',
  connect_reason_refused: '网关拒绝了连接',
  connect_reason_timeout: '连接超时',
  connect_reason_unreachable: '无法访问网关',
  connect_reason_not_on_wifi: '未连接WiFi网络：请先连接网关的热点或你的WiFi',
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
  run_link_lost: '已停止：与网关的连接已断开',
  run_refused: '未开始：{value}',
  run_field_not_number: '{value} 不是整数',
  run_stalled_config: '10 秒内没有应答——请再按 Config',
  run_stalled_step3: '10 秒内没有应答——请再按第 3 步，或按 Restart',
  // Where the user is in a wizard's steps.
  step_done: '已完成',
  step_current: '当前步骤',
  step_not_yet: '尚未完成',
  step_failed: '失败：{reason}。',
  step_retry_again: '请再按此步骤重试。',
  step_retry_restart: '请按 Restart 从第一步重新开始。',
  step_retry_first: '请从第一步重新开始。',
  step_reason_connection_lost: '连接已断开',
  step_reason_connect_failed: '无法连接',
  step_reason_timed_out: '应答超时',
  step_reason_link_lost: '与网关的连接已断开',
  step_reason_stopped: '配置已停止',
  step_reason_text: '{value}',
  selected_device: '已选设备',
  // Desktop window and accessibility.
  // Suffixes of accessible names that tell apart fields and buttons of the same label.
  a11y_wifi: 'Wi-Fi',
  a11y_mqtt: 'MQTT',
  a11y_server: '服务器',
  a11y_apn: 'APN',
  // Commissioning record.
  history_action: '记录',
  history_title: '记录',
  history_entry_title: '配置详情',
  history_empty: '还没有配置记录。',
  history_no_match: '没有符合筛选条件的记录。',
  history_filter_model: '型号',
  history_filter_outcome: '结果',
  history_filter_all: '全部',
  history_export: '导出',
  history_export_failed: '导出失败',
  history_clear: '清除记录',
  history_clear_question: '删除全部 {count} 条记录？删除后无法恢复。',
  history_clear_confirm: '删除',
  history_cancel: '取消',
  history_outcome_completed: '配置完成',
  history_outcome_timedOut: '超时',
  history_outcome_connectionLost: '连接断开',
  history_outcome_screenClosed: '页面已关闭',
  history_outcome_refused: '未通过检查',
  history_after_command: '在 {command} 之后',
  history_link_home: '家庭网络',
  history_link_hotspot: '网关热点',
  history_link_ble: '蓝牙',
  history_identifier: '标识',
  history_no_identifier: '未知网关',
  history_link: '连接方式',
  history_address: '地址',
  history_started: '开始时间',
  history_ended: '结束时间',
  history_app_version: '应用版本',
  history_values: '发送的配置',
  history_no_values: '无',
  history_timeline: '命令与回复',
  history_no_commands: '没有发送任何命令。',
  history_sent_at: '发送 {time}',
  history_missing: '这条记录已不在记录中。',
  history_exported: '已导出 {count} 条记录：{files}',
  history_export_filtered: '导出所显示的记录',
  history_more: '显示更多',
  history_shown_count: '已显示 {shown} / {total} 条',
  history_filter_dialog: '按{filter}筛选',
  history_device_id: '设备 ID',
  history_device_name: '广播名称',
  history_gateway: '网关',
  history_gateway_simulated: '模拟',
  history_gateway_real: '真实',
  history_replies: '回复',
  history_no_replies: '没有保存回复。',
  history_certificates: '证书',
  history_cut: '已截断',
  history_tls: 'SSL 加密',
  history_tls_on: '开启',
  history_tls_off: '关闭',
  history_apn_auth: '认证方式',
  history_apn_auth_none: 'NONE（不认证）',
  history_firmware: '固件版本',
  history_answered_at: '已应答 {time}',
  history_no_answer: '未应答',
  history_answered_count: '网关应答了 {total} 条命令中的 {answered} 条。',
  history_completed_note:
    '配置完成：本次配置等待的每条命令都已得到应答。应用不从应答中读取结果；网关的应答内容见“回复”。',
  history_times_in: '时间为 {offset}',
  a11y_back: '返回',
};

/**
 * Object.freeze is shallow, so the outer object and each table are frozen separately; the values
 * are strings, so these two levels are enough. It matters because `as const` and Readonly exist
 * only at compile time, whereas a write to a frozen table throws in strict mode. Freezing returns
 * the same object, so enUS and zhCN themselves become read-only too. The declared type widens the
 * English literals to string, which gives both languages one shape and lets a locale variable
 * index them. A further language needs its code added to the union here and a complete table of
 * its own.
 */
export const AppTexts: Readonly<Record<'en_US' | 'zh_CN', Readonly<Record<AppTextKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });
