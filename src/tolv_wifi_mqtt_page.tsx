import type { LeavingScreenProps } from './navigation';
import { TOLV_DEFAULTS, TolvWIFIMQTTPageState, type TolvFields } from './tolv_wifi_mqtt_page_state';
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
 * Each name must be a key of TolvFields, since onChange hands it back to setField. Hints are
 * functions so that appValues() and tr() are not called while the module loads.
 */
const ROWS: readonly FieldDef<keyof TolvFields>[] = [
  { name: 'broker', label: 'MQTT Broker', hint: () => appValues().cloudMqttHost },
  { name: 'port', label: 'Port', hint: () => '11500' },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'owner', label: 'Owner', hint: () => appValues().ownerEmail },
  { name: 'agentId', label: 'AgentId', hint: () => TOLV_DEFAULTS.agentId },
  { name: 'appId', label: 'AppId', hint: () => appValues().defaultAppKey },
  { name: 'clientId', label: 'ClientId', hint: () => '' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  { name: 'password', label: 'Password', secure: true, hint: () => '123456' },
  { name: 'addressId', label: 'AddressId', hint: () => tr('addressId_empty') },
];

// The Wi-Fi network is the one picked from the device's scan.
export const TOLV_FIELD_LABELS = { ...fieldLabels(ROWS), ...PICKED_WIFI_LABELS };

export function TolvWIFIMQTTPage({ navigation }: LeavingScreenProps) {
  // The stack gives a screen one navigation object for its whole life.
  const [wizard, state] = useWizard(
    () => new TolvWIFIMQTTPageState({ closeScreen: () => navigation?.goBack() }),
  );
  const device = state.selectedScanResult;
  const [scanStep, configStep] = useSteps(wizard);
  return (
    <WizardScreen tips={['tolv_device_tip']} overlay={<BlePickerDialogs picker={wizard.picker} />}>
      <FieldBox
        rows={ROWS}
        values={state.fields}
        onChange={(name, text) => wizard.setField(name, text)}
      />
      <StepButton
        text={`Step 1: ${tr('scan_device_tip')}`}
        step={scanStep}
        onPress={() => void wizard._checkPermissionsAndScan()}
      />
      <PickerScanActivity picker={wizard.picker} scan="device" />
      <StatusLine
        label={`${tr('selected_device')}:`}
        value={device && (device.name || device.id)}
        testID="selected-device"
      />
      <StepButton
        text={`Step 2: ${tr('connect_device_tip')}`}
        step={configStep}
        onPress={() => void wizard._toConnectDevice()}
      />
      <PickerScanActivity picker={wizard.picker} scan="wifi" />
      <StatusLine
        label={tr('device_connect_state')}
        value={state.connectionState}
        color={state.connectionState ? 'red' : 'black'}
        testID="connect-state"
      />
      <StatusLine
        label={`${tr('selected_sn_device')}:`}
        value={state.deviceId}
        testID="device-id"
      />
      <RunProgressLine progress={wizard.runProgress} />
      <StatusLine
        label={tr('device_config_state')}
        value={state.configStateKey && tr(state.configStateKey)}
        testID="config-state"
      />
    </WizardScreen>
  );
}
