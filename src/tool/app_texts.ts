// The app's own texts: what the app says beyond the product catalogue (messages.ts), in the
// same two languages. Looked up through the same `tr()` as catalogue keys; a key here never
// shadows a catalogue key. Each area keeps its keys together under its own heading.

const enUS = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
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
  history_reply_at: 'reply {time}',
  history_no_reply: 'no reply',
  history_missing: 'This entry is no longer in the history.',
} as const;

export type AppTextKey = keyof typeof enUS;

const zhCN: Readonly<Record<AppTextKey, string>> = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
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
  history_reply_at: '回复 {time}',
  history_no_reply: '无回复',
  history_missing: '这条记录已不在记录中。',
};

export const AppTexts: Readonly<Record<'en_US' | 'zh_CN', Readonly<Record<AppTextKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });
