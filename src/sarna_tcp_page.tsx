/*
 * Draws the three-step screen that sets up a gateway over BLE. The wizard object owns the state
 * and the logic: the screen shows the snapshot it gets from it and hands field edits and button
 * presses back. Step 1 picks the device, step 2 the home network, and step 3 sends both the
 * network and the form. The dialogs and both scan indicators share the wizard's one picker.
 */
import { SarnATCPConfigPageState, type SarnATCPFields } from './sarna_tcp_page_state';
import { appValues } from './tool/app_values';
import { BlePickerDialogs, PICKED_WIFI_LABELS } from './ui/ble_picker_dialogs';
import { PickerScanActivity, RunProgressLine } from './ui/busy_widgets';
import {
  fieldLabels,
  FieldBox,
  StatusLine,
  StepButton,
  WizardScreen,
  type FieldDef,
} from './ui/kit';
import { tr } from './wizard/translation';
import { useSteps, useWizard } from './ui/use_wizard';

/**
 * Hints are not values: with host and IP address both empty, step 3 refuses to run even though the
 * Host box shows a hint.
 */
const ROWS: readonly FieldDef<keyof SarnATCPFields>[] = [
  { name: 'host', label: 'Host', hint: () => appValues().cloudTcpHost },
  { name: 'port', label: 'Port', hint: () => '11500' },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'ipAddress', label: 'IpAddress', hint: () => 'IpAddress与Host同时存在时，优先使用Host' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  { name: 'password', label: 'Password', secure: true, hint: () => '123456' },
];

/**
 * The picked Wi-Fi labels are spread last, so they win over a form label under the same key.
 */
export const SARNA_TCP_FIELD_LABELS = { ...fieldLabels(ROWS), ...PICKED_WIFI_LABELS };

/** The chosen Wi-Fi password as the screen shows it: one dot per character. */
export function maskedPassword(password?: string): string | undefined {
  // Spreading counts code points, not UTF-16 units: "a😀" has length 3 but shows two dots. An empty
  // password gives an empty text, while undefined means no network is chosen yet.
  return password === undefined ? undefined : '•'.repeat([...password].length);
}

export function SarnATCPConfigPage() {
  const [wizard, state] = useWizard(() => new SarnATCPConfigPageState());
  // Taken by position, in the order of the wizard's step kinds: connect, network, run.
  const [deviceStep, wifiStep, configStep] = useSteps(wizard);
  return (
    <WizardScreen
      tips={['tip1_sarna', 'tip2_sarna']}
      overlay={<BlePickerDialogs picker={wizard.picker} />}
    >
      <FieldBox
        rows={ROWS}
        values={state.fields}
        onChange={(name, text) => wizard.setField(name, text)}
      />
      <StepButton
        text={`Step 1: ${tr('scan_gateway_tip')}`}
        step={deviceStep}
        onPress={() => void wizard._startBleScan()}
      />
      <PickerScanActivity picker={wizard.picker} scan="device" />
      <StatusLine
        label={`${tr('selected_mac')}:`}
        value={state.deviceName}
        testID="selected-device"
      />
      <StatusLine
        label={tr('connect_state')}
        value={state.connectionState}
        testID="connect-state"
      />
      <StepButton
        text={`Step 2: ${tr('sarna_config_wifi')}`}
        step={wifiStep}
        onPress={() => void wizard._toSearchWifiList()}
      />
      <PickerScanActivity picker={wizard.picker} scan="wifi" />
      <StatusLine
        label={`${PICKED_WIFI_LABELS.wifiName()}:`}
        value={state.wifiName}
        testID="wifi-name"
      />
      <StatusLine
        label={`${tr('sarna_selected_wifi_password')}:`}
        value={maskedPassword(state.wifiPassword)}
        testID="wifi-password"
      />
      <StepButton
        text={`Step 3: ${tr('config_gateway_tip')}`}
        step={configStep}
        onPress={() => wizard._sendInfoToGateway()}
      />
      <RunProgressLine progress={wizard.runProgress} />
      <StatusLine
        label={tr('config_state')}
        value={state.configStateKey && tr(state.configStateKey)}
        testID="config-state"
      />
      <StepButton text="Restart" onPress={() => wizard._restart()} />
    </WizardScreen>
  );
}
