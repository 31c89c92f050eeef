import { View } from 'react-native';

import { appValues } from './tool/app_values';
import { Box, FieldRow, Heading, ScrollBody, StatusLine, StepButton, Tip } from './ui/kit';
import { tr } from './ui/translation';
import { useWizard } from './ui/use_wizard';
import {
  SARNN_TCP_DEFAULTS,
  SarnNTcpAPConfigPageState,
  type SarnNTcpFields,
} from './sarnn_tcp_page_ap_state';

interface Row {
  name: keyof SarnNTcpFields;
  label: string;
  secure?: boolean;
  hint: () => string;
}

const WIFI_ROWS: readonly Row[] = [
  { name: 'wifiName', label: 'WifiName', hint: () => tr('wifi_name') },
  { name: 'wifiPassword', label: 'Password', secure: true, hint: () => tr('wifi_password') },
];

const SERVER_ROWS: readonly Row[] = [
  { name: 'host', label: 'Host', hint: () => appValues().cloudTcpHost },
  { name: 'port', label: 'Port', hint: () => SARNN_TCP_DEFAULTS.port },
  { name: 'sslPort', label: 'SslPort', hint: () => '2个端口同时存在时，优先使用SslPort' },
  { name: 'ipAddress', label: 'IpAddress', hint: () => 'IpAddress与Host同时存在时，优先使用Host' },
  { name: 'userName', label: 'UserName', hint: () => appValues().sampleEmail },
  { name: 'password', label: 'Password', secure: true, hint: () => '123456' },
];

export function SarnNTcpAPConfigPage() {
  const [wizard, state] = useWizard(() => new SarnNTcpAPConfigPageState());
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
        <Tip text={tr('tip1_sarnn')} />
        <Tip text={tr('tip2_sarnn')} />
        <Heading text={tr('config')} />
        <Box>{rows(WIFI_ROWS)}</Box>
        <Box>{rows(SERVER_ROWS)}</Box>
        <StepButton text={tr('sarnn_hotpot_tip')} onPress={() => void wizard._openPhoneSetting()} />
        <StepButton
          text={`Step 2: ${tr('connect_gateway_tip')}`}
          onPress={() => void wizard._toConnectGateway()}
        />
        <StatusLine
          label={tr('connect_state')}
          value={state.connectionStateKey && tr(state.connectionStateKey)}
          color={state.connectionStateKey ? 'red' : 'black'}
          testID="connect-state"
        />
        <StepButton
          text={`Step 3: ${tr('config_gateway_tip')}`}
          onPress={() => wizard._sendData()}
        />
        <StatusLine label="网关版本:" value={state.version} testID="gateway-version" />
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
