// The app's own texts: what the app says beyond the product catalogue (messages.ts), in the
// same two languages. Looked up through the same `tr()` as catalogue keys; a key here never
// shadows a catalogue key. Each area keeps its keys together under its own heading.

const enUS = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  companion_no_token:
    'This page was not opened from the desktop companion, so it cannot reach any gateway. ' +
    'In the project folder run the command below, then open the address it prints (it ends ' +
    'in #token=…).',
  companion_hotspot_simulated:
    'In this browser version the gateways are simulated: there is no hotspot to join. Go on ' +
    'with the next step.',
  companion_hotspot_join:
    "Join the gateway's hotspot on this computer (in its Wi-Fi settings), then come back and " +
    'go on with the next step.',
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
  // Commissioning record.
} as const;

export type AppTextKey = keyof typeof enUS;

const zhCN: Readonly<Record<AppTextKey, string>> = {
  // Phone: permissions, Bluetooth, location, Wi-Fi name.
  // Hardening: companion and transfer failures.
  companion_no_token:
    '此页面不是从桌面助手打开的，无法连接任何网关。请在项目文件夹中运行下面的命令，然后打开它显示的地址（以 #token=… 结尾）。',
  companion_hotspot_simulated: '在此浏览器版本中网关是模拟的：无需连接热点，请直接进行下一步。',
  companion_hotspot_join: '请在这台电脑上（在其 Wi-Fi 设置中）连接网关的热点，然后回来进行下一步。',
  // Waiting and failing: busy indicators, connection state, progress.
  // Desktop window and accessibility.
  // Commissioning record.
};

export const AppTexts: Readonly<Record<'en_US' | 'zh_CN', Readonly<Record<AppTextKey, string>>>> =
  Object.freeze({
    en_US: Object.freeze(enUS),
    zh_CN: Object.freeze(zhCN),
  });
