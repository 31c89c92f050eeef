import {
  CERT_SERVER_LABELS,
  CertMQTTScreen,
  CertServerBox,
  QOS_LABELS,
  QosBox,
  mirkScreenTexts,
} from './cert_mqtt_page_ap';
import {
  DeviceMirkWifiMQTTConfigPageState,
  type MirkWFields,
} from './MirkW_wifi_mqtt_page_ap_state';
import type { LeavingScreenProps } from './navigation';
import { fieldLabels, FieldBox, HOME_WIFI_ROWS, type FieldDef } from './ui/kit';
import { useWizard } from './ui/use_wizard';

const TEXTS = mirkScreenTexts('selected_sn_device');

const CERT_ID_ROWS: readonly FieldDef<keyof MirkWFields>[] = [
  { name: 'certKey', label: 'CertKey' },
  { name: 'certId', label: 'CertId' },
];

export const MIRKW_FIELD_LABELS = {
  ...fieldLabels(HOME_WIFI_ROWS, CERT_ID_ROWS),
  ...CERT_SERVER_LABELS,
  ...QOS_LABELS,
};

export function DeviceMirkWifiMQTTConfigPage({ navigation }: LeavingScreenProps) {
  const [wizard, state] = useWizard(() => new DeviceMirkWifiMQTTConfigPageState());
  const setField = (name: keyof MirkWFields, text: string) => wizard.setField(name, text);
  return (
    <CertMQTTScreen wizard={wizard} state={state} texts={TEXTS} navigation={navigation}>
      <FieldBox rows={HOME_WIFI_ROWS} values={state.fields} onChange={setField} />
      <CertServerBox wizard={wizard} state={state} />
      <FieldBox rows={CERT_ID_ROWS} values={state.fields} onChange={setField} />
      <QosBox wizard={wizard} state={state} />
    </CertMQTTScreen>
  );
}
