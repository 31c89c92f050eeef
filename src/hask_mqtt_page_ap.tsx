import {
  APN_LABELS,
  ApnBox,
  CERT_SERVER_LABELS,
  CertMQTTScreen,
  CertServerBox,
  type CertScreenTexts,
} from './cert_mqtt_page_ap';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { useWizard } from './ui/use_wizard';

const TEXTS: CertScreenTexts = {
  instructions: ['tip1_hask', 'tip2_hask'],
  hotspotStep: 'hask_hotpot_tip',
  scan: { step: 'scan_gateway_tip', identifierLabel: 'selected_mac' },
  connectStep: 'connect_gateway_tip',
  configStep: 'config_gateway_tip',
  connectionLabel: 'connect_state',
  configurationLabel: 'config_state',
};

export const HASK_FIELD_LABELS = { ...CERT_SERVER_LABELS, ...APN_LABELS };

export function HaskMQTTConfigPage() {
  const [wizard, state] = useWizard(() => new HaskMQTTConfigPageState());
  return (
    <CertMQTTScreen wizard={wizard} state={state} texts={TEXTS} restart={() => wizard._restart()}>
      <CertServerBox wizard={wizard} state={state} />
      <ApnBox wizard={wizard} state={state} />
    </CertMQTTScreen>
  );
}
