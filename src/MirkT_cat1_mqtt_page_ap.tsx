import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import {
  ApnBox,
  CertMQTTScreen,
  CertServerBox,
  QosBox,
  type CertScreenTexts,
} from './cert_mqtt_page_ap';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import type { RootStackParamList } from './navigation';
import { useWizard } from './ui/use_wizard';

const TEXTS: CertScreenTexts = {
  instructions: ['tolv_device_tip'],
  hotspotStep: 'device_hotpot_tip',
  scanStep: 'scan_device_tip',
  connectStep: 'connect_device_tip',
  configStep: 'config_device_tip',
  identifierLabel: 'selected_imei_device',
  connectionLabel: 'connect_state_device',
  configurationLabel: 'config_state_device',
};

export function DeviceMirkTCat1MQTTConfigPage({
  navigation,
}: {
  navigation?: Pick<NativeStackNavigationProp<RootStackParamList>, 'goBack'>;
}) {
  const [wizard, state] = useWizard(() => new DeviceMirkTCat1MQTTConfigPageState());
  return (
    <CertMQTTScreen
      wizard={wizard}
      state={state}
      texts={TEXTS}
      onLeave={() => navigation?.goBack()}
    >
      <CertServerBox fields={state.fields} onChange={(name, text) => wizard.setField(name, text)} />
      <ApnBox
        fields={state.fields}
        authInt={state.authInt}
        onChange={(name, text) => wizard.setField(name, text)}
        onAuth={(value) => wizard.setAuthInt(value)}
      />
      <QosBox qosInt={state.qosInt} onChange={(value) => wizard.setQosInt(value)} />
    </CertMQTTScreen>
  );
}
