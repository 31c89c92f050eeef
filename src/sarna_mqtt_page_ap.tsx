/*
 * Draws the SarnA MQTT hotspot wizard as one page: a box of home Wi-Fi fields, a box of server
 * fields, and the hotspot steps below them. One wizard object holds everything the page shows.
 * Typed text goes to it through setField, and its state comes back as field values and as keys for
 * the status lines.
 */
import { appValues } from './tool/app_values';
import { HotspotSteps, type HotspotStepTexts } from './ui/hotspot_steps';
import { fieldLabels, FieldBox, HOME_WIFI_ROWS, WizardScreen, type FieldDef } from './ui/kit';
import { tr } from './wizard/translation';
import { useWizard } from './ui/use_wizard';
import {
  SARNA_MQTT_DEFAULTS,
  SarnAMQTTConfigPageState,
  type SarnAMQTTFields,
} from './sarna_mqtt_page_ap_state';

/**
 * Hints are functions, so app values and translations are read when a hint is asked for, not when
 * the module loads.
 */
const SERVER_ROWS: readonly FieldDef<keyof SarnAMQTTFields>[] = [
  { name: 'broker', label: 'MQTT Broker', hint: () => appValues().cloudMqttHost },
  { name: 'port', label: 'Port', hint: () => '11500' },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'owner', label: 'Owner', hint: () => appValues().ownerEmail },
  { name: 'agentId', label: 'AgentId', hint: () => SARNA_MQTT_DEFAULTS.agentId },
  { name: 'appId', label: 'AppId', hint: () => 'e05d18a2c47f93b6' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  {
    name: 'password',
    label: 'Password',
    secure: true,
    hint: () => '123456',
    // Tells this password from the Wi-Fi password, which the form also holds.
    a11yName: () => `Password, ${tr('a11y_mqtt')}`,
  },
  { name: 'addressId', label: 'AddressId', hint: () => tr('addressId_empty') },
];

export const SARNA_MQTT_FIELD_LABELS = fieldLabels(HOME_WIFI_ROWS, SERVER_ROWS);

const STEP_TEXTS: HotspotStepTexts = {
  hotspotStep: 'sarna_hotpot_tip',
  scan: { step: 'scan_gateway_tip', identifierLabel: 'selected_mac' },
  connectStep: 'connect_gateway_tip',
  configStep: 'config_gateway_tip',
  connectionLabel: 'connect_state',
  configurationLabel: 'config_state',
};

export function SarnAMQTTConfigPage() {
  // Passed as a factory: building the wizard inline would make a new one, with its own discovery
  // and run engine, on each render.
  const [wizard, state] = useWizard(() => new SarnAMQTTConfigPageState());
  // One setter serves both boxes, since their rows edit the same fields object.
  const setField = (name: keyof SarnAMQTTFields, text: string) => wizard.setField(name, text);
  return (
    <WizardScreen tips={['tip1_hask', 'tip2_hask']}>
      <FieldBox rows={HOME_WIFI_ROWS} values={state.fields} onChange={setField} />
      <FieldBox rows={SERVER_ROWS} values={state.fields} onChange={setField} />
      <HotspotSteps
        texts={STEP_TEXTS}
        wizard={wizard}
        identifier={state.mac}
        connectionKey={state.connectionState}
        configKey={state.configStateKey}
        restart={() => wizard._restart()}
      />
    </WizardScreen>
  );
}
