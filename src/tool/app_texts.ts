// The app's own texts: what the app says beyond the product catalogue (messages.ts), in the
// same two languages. Looked up through the same `tr()` as catalogue keys; a key here never
// shadows a catalogue key. Each area keeps its keys together under its own heading.

const enUS = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
  // Suffixes of accessible names that tell apart fields and buttons of the same label.
  a11y_wifi: 'Wi-Fi',
  a11y_mqtt: 'MQTT',
  a11y_server: 'server',
  a11y_apn: 'APN',
  // Commissioning record.
} as const;

export type AppTextKey = keyof typeof enUS;

const zhCN: Readonly<Record<AppTextKey, string>> = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
  // Suffixes of accessible names that tell apart fields and buttons of the same label.
  a11y_wifi: 'Wi-Fi',
  a11y_mqtt: 'MQTT',
  a11y_server: '服务器',
  a11y_apn: 'APN',
  // Commissioning record.
};

export const AppTexts: Readonly<Record<'en_US' | 'zh_CN', Readonly<Record<AppTextKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });
