/*
 * Draws the screen that sets up a gateway through its own Wi-Fi hotspot. Two field boxes, one for
 * the home Wi-Fi and one for the server and account, edit the same fields object of the wizard.
 * The shared hotspot steps get the wizard itself along with its connection and configuration keys,
 * and show the gateway's version just before the configuration state.
 */
import { appValues } from './tool/app_values';
import { HotspotSteps, type HotspotStepTexts } from './ui/hotspot_steps';
import {
  fieldLabels,
  FieldBox,
  HOME_WIFI_ROWS,
  StatusLine,
  WizardScreen,
  type FieldDef,
} from './ui/kit';
import { tr } from './wizard/translation';
import { useWizard } from './ui/use_wizard';
import {
  SARNN_TCP_DEFAULTS,
  SarnNTcpAPConfigPageState,
  type SarnNTcpFields,
} from './sarnn_tcp_page_ap_state';

/**
 * The port hint is read from the wizard's defaults, so it follows a change made there.
 */
const SERVER_ROWS: readonly FieldDef<keyof SarnNTcpFields>[] = [
  { name: 'host', label: 'Host', hint: () => appValues().cloudTcpHost },
  { name: 'port', label: 'Port', hint: () => SARNN_TCP_DEFAULTS.port },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'ipAddress', label: 'IpAddress', hint: () => 'IpAddress与Host同时存在时，优先使用Host' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  {
    name: 'password',
    label: 'Password',
    secure: true,
    hint: () => '123456',
    // The form takes a Wi-Fi password too, so the spoken name says that this one belongs to the
    // server.
    a11yName: () => `Password, ${tr('a11y_server')}`,
  },
];

/**
 * Covers the rows of both boxes.
 */
export const SARNN_TCP_FIELD_LABELS = fieldLabels(HOME_WIFI_ROWS, SERVER_ROWS);

/** The gateway has a fixed address on its hotspot: no scan step. */
const STEP_TEXTS: HotspotStepTexts = {
  hotspotStep: 'sarnn_hotpot_tip',
  connectStep: 'connect_gateway_tip',
  configStep: 'config_gateway_tip',
  connectionLabel: 'connect_state',
  configurationLabel: 'config_state',
};

export function SarnNTcpAPConfigPage() {
  const [wizard, state] = useWizard(() => new SarnNTcpAPConfigPageState());
  // One setter serves both boxes, because their row names are all keys of the same fields type.
  const setField = (name: keyof SarnNTcpFields, text: string) => wizard.setField(name, text);
  return (
    <WizardScreen tips={['tip1_sarnn', 'tip2_sarnn']}>
      <FieldBox rows={HOME_WIFI_ROWS} values={state.fields} onChange={setField} />
      <FieldBox rows={SERVER_ROWS} values={state.fields} onChange={setField} />
      <HotspotSteps
        texts={STEP_TEXTS}
        wizard={wizard}
        connectionKey={state.connectionState}
        configKey={state.configStateKey}
        beforeConfigState={
          <StatusLine label="网关版本:" value={state.version} testID="gateway-version" />
        }
        restart={() => wizard._restart()}
      />
    </WizardScreen>
  );
}
