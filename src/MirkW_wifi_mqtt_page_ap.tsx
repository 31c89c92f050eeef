import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import {
  CertMQTTScreen,
  CertServerBox,
  QosBox,
  TextRowsBox,
  type CertScreenTexts,
} from './cert_mqtt_page_ap';
import {
  DeviceMirkWifiMQTTConfigPageState,
  type MirkWFields,
} from './MirkW_wifi_mqtt_page_ap_state';
import type { RootStackParamList } from './navigation';
import { tr } from './ui/translation';
import { useWizard } from './ui/use_wizard';

const TEXTS: CertScreenTexts = {
  instructions: ['tolv_device_tip'],
  hotspotStep: 'device_hotpot_tip',
  scanStep: 'scan_device_tip',
  connectStep: 'connect_device_tip',
  configStep: 'config_device_tip',
  identifierLabel: 'selected_sn_device',
  connectionLabel: 'connect_state_device',
  configurationLabel: 'config_state_device',
};

type WifiRow = { name: keyof MirkWFields; label: string; hint?: () => string; secure?: boolean };

const WIFI_ROWS: readonly WifiRow[] = [
  { name: 'wifiName', label: 'WifiName', hint: () => tr('wifi_name') },
  { name: 'wifiPassword', label: 'Password', secure: true, hint: () => tr('wifi_password') },
];

const CERT_ID_ROWS: readonly WifiRow[] = [
  { name: 'certKey', label: 'CertKey' },
  { name: 'certId', label: 'CertId' },
];

export function DeviceMirkWifiMQTTConfigPage({
  navigation,
}: {
  navigation?: Pick<NativeStackNavigationProp<RootStackParamList>, 'goBack'>;
}) {
  const [wizard, state] = useWizard(() => new DeviceMirkWifiMQTTConfigPageState());
  const setField = (name: keyof MirkWFields, text: string) => wizard.setField(name, text);
  return (
    <CertMQTTScreen
      wizard={wizard}
      state={state}
      texts={TEXTS}
      onLeave={() => navigation?.goBack()}
    >
      <TextRowsBox rows={WIFI_ROWS} values={state.fields} onChange={setField} />
      <CertServerBox fields={state.fields} onChange={setField} />
      <TextRowsBox rows={CERT_ID_ROWS} values={state.fields} onChange={setField} />
      <QosBox qosInt={state.qosInt} onChange={(value) => wizard.setQosInt(value)} />
    </CertMQTTScreen>
  );
}
