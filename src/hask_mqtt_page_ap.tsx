import { CertMQTTScreen, ApnBox, CertServerBox, type CertScreenTexts } from './cert_mqtt_page_ap';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { useWizard } from './ui/use_wizard';

const TEXTS: CertScreenTexts = {
  instructions: ['tip1_hask', 'tip2_hask'],
  hotspotStep: 'hask_hotpot_tip',
  scanStep: 'scan_gateway_tip',
  connectStep: 'connect_gateway_tip',
  configStep: 'config_gateway_tip',
  identifierLabel: 'selected_mac',
  connectionLabel: 'connect_state',
  configurationLabel: 'config_state',
};

export function HaskMQTTConfigPage() {
  const [wizard, state] = useWizard(() => new HaskMQTTConfigPageState());
  return (
    <CertMQTTScreen wizard={wizard} state={state} texts={TEXTS} restart={() => wizard._restart()}>
      <CertServerBox fields={state.fields} onChange={(name, text) => wizard.setField(name, text)} />
      <ApnBox
        fields={state.fields}
        authInt={state.authInt}
        onChange={(name, text) => wizard.setField(name, text)}
        onAuth={(value) => wizard.setAuthInt(value)}
      />
    </CertMQTTScreen>
  );
}
