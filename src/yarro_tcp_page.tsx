import { RunProgressLine, ScanActivity } from './ui/busy_widgets';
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
import { appValues } from './tool/app_values';
import {
  YARRO_TCP_DEFAULT_PORT,
  YarroTCPConfigPageState,
  type YarroTCPFields,
} from './yarro_tcp_page_state';

/**
 * Hints are functions, so `appValues()` is read when a hint is asked for and not when the module
 * loads. `keyof YarroTCPFields` makes a misspelt field name a type error.
 */
const FIELDS: readonly FieldDef<keyof YarroTCPFields>[] = [
  { name: 'web', label: 'Web', hint: () => appValues().cloudTcpHost },
  { name: 'port', label: 'Port', hint: () => YARRO_TCP_DEFAULT_PORT },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'ipAddress', label: 'IpAddress', hint: () => 'IpAddress与Web同时存在时，优先使用Web' },
  { name: 'userName', label: 'UserName', star: true, hint: () => appValues().sampleEmail },
  { name: 'password', label: 'Password', star: true, secure: true, hint: () => '123456' },
];

export const YARRO_TCP_FIELD_LABELS = fieldLabels(FIELDS);

export function YarroTCPConfigPage() {
  const [wizard, state] = useWizard(() => new YarroTCPConfigPageState());
  const [scanStep, connect, config] = useSteps(wizard);
  return (
    <WizardScreen tips={['tip1', 'tip2', 'tip3']}>
      <FieldBox
        rows={FIELDS}
        values={state.fields}
        onChange={(name, text) => wizard.setField(name, text)}
      />
      <StepButton
        text={`Step 1: ${tr('scan_gateway_tip')}`}
        step={scanStep}
        onPress={() => void wizard._startBonjourScan()}
      />
      <ScanActivity activity={wizard.scanActivity} />
      <StatusLine label={tr('find_mac')} value={state.mac} testID="find-mac" />
      <StepButton
        text={`Step 2: ${tr('connect_gateway_tip')}`}
        step={connect}
        onPress={() => void wizard._toConnectGateway()}
      />
      <StatusLine
        label={tr('connect_state')}
        value={state.connectionState && tr(state.connectionState)}
        testID="connect-state"
      />
      <StepButton
        text={`Step 3: ${tr('config_gateway_tip')}`}
        step={config}
        onPress={() => wizard._sendData()}
      />
      <RunProgressLine progress={wizard.runProgress} />
      <StatusLine
        label={tr('config_state')}
        value={state.configStateKey && tr(state.configStateKey)}
        color={state.configStateKey ? 'red' : 'black'}
        testID="config-state"
      />
      <StepButton text="Restart" onPress={() => void wizard._restart()} />
    </WizardScreen>
  );
}
