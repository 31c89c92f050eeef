import {
  APN_LABELS,
  ApnBox,
  CERT_SERVER_LABELS,
  CertMQTTScreen,
  CertServerBox,
  QOS_LABELS,
  QosBox,
  mirkScreenTexts,
} from './cert_mqtt_page_ap';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import type { LeavingScreenProps } from './navigation';
import { useWizard } from './ui/use_wizard';

const TEXTS = mirkScreenTexts('selected_imei_device');

export const MIRKT_FIELD_LABELS = { ...CERT_SERVER_LABELS, ...APN_LABELS, ...QOS_LABELS };

export function DeviceMirkTCat1MQTTConfigPage({ navigation }: LeavingScreenProps) {
  const [wizard, state] = useWizard(() => new DeviceMirkTCat1MQTTConfigPageState());
  return (
    <CertMQTTScreen wizard={wizard} state={state} texts={TEXTS} navigation={navigation}>
      <CertServerBox wizard={wizard} state={state} />
      <ApnBox wizard={wizard} state={state} />
      <QosBox wizard={wizard} state={state} />
    </CertMQTTScreen>
  );
}
