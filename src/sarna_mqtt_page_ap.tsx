import { View } from 'react-native';

import { appValues } from './tool/app_values';
import { Box, FieldRow, Heading, ScrollBody, StatusLine, StepButton, Tip } from './ui/kit';
import { tr } from './ui/translation';
import { useWizard } from './ui/use_wizard';
import {
  SARNA_MQTT_DEFAULTS,
  SarnAMQTTConfigPageState,
  type SarnAMQTTFields,
} from './sarna_mqtt_page_ap_state';

interface Row {
  name: keyof SarnAMQTTFields;
  label: string;
  secure?: boolean;
  hint: () => string;
}

const WIFI_ROWS: readonly Row[] = [
  { name: 'wifiName', label: 'WifiName', hint: () => tr('wifi_name') },
  { name: 'wifiPassword', label: 'Password', secure: true, hint: () => tr('wifi_password') },
];

const SERVER_ROWS: readonly Row[] = [
  { name: 'broker', label: 'MQTT Broker', hint: () => appValues().cloudMqttHost },
  { name: 'port', label: 'Port', hint: () => '11500' },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'owner', label: 'Owner', hint: () => appValues().ownerEmail },
  { name: 'agentId', label: 'AgentId', hint: () => SARNA_MQTT_DEFAULTS.agentId },
  { name: 'appId', label: 'AppId', hint: () => 'e05d18a2c47f93b6' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  { name: 'password', label: 'Password', secure: true, hint: () => '123456' },
  { name: 'addressId', label: 'AddressId', hint: () => tr('addressId_empty') },
];

export function SarnAMQTTConfigPage() {
  const [wizard, state] = useWizard(() => new SarnAMQTTConfigPageState());
  const rows = (list: readonly Row[]) =>
    list.map((row) => (
      <FieldRow
        key={row.name}
        label={row.label}
        secure={row.secure}
        hint={row.hint()}
        value={state.fields[row.name]}
        onChangeText={(text) => wizard.setField(row.name, text)}
      />
    ));
  return (
    <View style={{ flex: 1 }}>
      <ScrollBody>
        <Heading text={tr('prepare')} />
        <Tip text={tr('tip1_hask')} />
        <Tip text={tr('tip2_hask')} />
        <Heading text={tr('config')} />
        <Box>{rows(WIFI_ROWS)}</Box>
        <Box>{rows(SERVER_ROWS)}</Box>
        <StepButton text={tr('sarna_hotpot_tip')} onPress={() => void wizard._openPhoneSetting()} />
        <StepButton
          text={`Step 2: ${tr('scan_gateway_tip')}`}
          onPress={() => void wizard._startBonjourScan()}
        />
        <StatusLine label={`${tr('selected_mac')}:`} value={state.mac} testID="selected-mac" />
        <StepButton
          text={`Step 3: ${tr('connect_gateway_tip')}`}
          onPress={() => void wizard._toConnectGateway()}
        />
        <StatusLine
          label={tr('connect_state')}
          value={state.connectionStateKey && tr(state.connectionStateKey)}
          color={state.connectionStateKey ? 'red' : 'black'}
          testID="connect-state"
        />
        <StepButton
          text={`Step 4: ${tr('config_gateway_tip')}`}
          onPress={() => wizard._sendData()}
        />
        <StatusLine
          label={tr('config_state')}
          value={state.configStateKey && tr(state.configStateKey)}
          testID="config-state"
        />
        <StepButton text="Restart" onPress={() => wizard._restart()} />
      </ScrollBody>
    </View>
  );
}
