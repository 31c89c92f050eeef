/*
 * Draws the Yarro MQTT wizard's single screen and leaves the work to YarroMQTTConfigPageState.
 * Edits and presses call methods on the wizard object, those methods change its state, and the
 * screen is drawn again from that state. The steps build on one another: the scan supplies the
 * host and port that the connect step needs, and configuring is refused until the socket is
 * connected. The Wi-Fi fields and the factory reset button appear only while the state calls for
 * them.
 */
import { RunProgressLine, ScanActivity } from './ui/busy_widgets';
import {
  CheckboxRow,
  fieldLabels,
  FieldBox,
  Gap,
  Heading,
  StatusLine,
  StepButton,
  Tip,
  WizardScreen,
  type FieldDef,
} from './ui/kit';
import { MessageDialog } from './ui/dialogs';
import { useSteps, useWizard } from './ui/use_wizard';
import { YarroMQTTConfigPageState, type YarroMQTTFields } from './yarro_mqtt_page_state';
import { appValues } from './tool/app_values';
import { FIXED_AGENT_ID } from './tool/gavo_api_helper';

/**
 * Each name is a key of the wizard's fields, so one row definition serves for reading the text,
 * writing it back and naming it in History. Hints are functions, so the app values are read when a
 * hint is asked for and not when this module loads. A hint is not the field's value: the starting
 * texts come from the state's own initial fields.
 */
const FIELDS: readonly FieldDef<keyof YarroMQTTFields>[] = [
  { name: 'web', label: 'MQTT Broker', star: true, hint: () => appValues().cloudMqttHost },
  { name: 'port', label: 'Port', star: true, hint: () => '28883' },
  { name: 'sslPort', label: 'SslPort', hint: () => 'Leave empty if not using SSL' },
  { name: 'owner', label: 'Owner', hint: () => appValues().ownerEmail },
  { name: 'agentId', label: 'AgentId', hint: () => FIXED_AGENT_ID },
  { name: 'appId', label: 'AppId', hint: () => 'e05d18a2c47f93b6' },
  { name: 'area', label: 'Area', star: true, hint: () => 'Asia/Shanghai' },
  { name: 'addrId', label: 'AddressId', hint: () => 'Optional address ID' },
];

/**
 * Kept apart from FIELDS because these rows show only while the Wi-Fi box is ticked. Their texts
 * live in the same fields object, so unticking the box hides them without clearing them.
 */
const WIFI_FIELDS: readonly FieldDef<keyof YarroMQTTFields>[] = [
  { name: 'wifiSsid', label: 'WiFi SSID', star: true, hint: () => 'Enter WiFi SSID' },
  {
    name: 'wifiPassword',
    label: 'WiFi Password',
    star: true,
    secure: true,
    hint: () => 'Enter WiFi Password',
  },
];

/**
 * Covers both lists because a run with Wi-Fi also records wifiSsid, which History must be able to
 * name.
 */
export const YARRO_MQTT_FIELD_LABELS = fieldLabels(FIELDS, WIFI_FIELDS);

export function YarroMQTTConfigPage() {
  const [wizard, state] = useWizard(() => new YarroMQTTConfigPageState());
  // Taken by position: the order must match the kinds given to the state's step keeper, which are
  // found, connect and run.
  const [scanStep, connect, config] = useSteps(wizard);

  return (
    <WizardScreen
      overlay={
        <MessageDialog
          visible={state.resetDialogVisible}
          title="Confirm Factory Reset"
          text="This operation is irreversible. Are you sure you want to reset to factory settings?"
          onDismiss={() => wizard.showResetDialog(false)}
          actions={[
            { label: 'Cancel', onPress: () => wizard.showResetDialog(false) },
            { label: 'Confirm', onPress: () => wizard.confirmFactoryReset() },
          ]}
        />
      }
    >
      <Heading text="Preparation" divider />
      <Tip text="1. Ensure gateway is powered on" />
      <Tip text="2. Connect to the same network as gateway" />
      <Tip text="3. Make sure no firewall is blocking the connection" />
      <Gap size={30} />
      <Heading text="Configuration" divider />
      <FieldBox
        rows={FIELDS}
        values={state.fields}
        onChange={(name, text) => wizard.setField(name, text)}
      />
      <CheckboxRow
        label="Configure WiFi"
        checked={state.wifiOn}
        onChange={(on) => wizard.setWifiOn(on)}
      />
      {state.wifiOn ? (
        <>
          <FieldBox
            rows={WIFI_FIELDS}
            values={state.fields}
            onChange={(name, text) => wizard.setField(name, text)}
          />
          <Gap size={10} />
        </>
      ) : null}
      <Gap size={30} />
      <StepButton
        text="Step 1: Scan for Gateway"
        step={scanStep}
        english
        onPress={() => void wizard._startBonjourScan()}
      />
      <ScanActivity activity={wizard.scanActivity} english />
      <StatusLine label="Found MAC: " value={state.identifier} testID="found-mac" />
      <StepButton
        text="Step 2: Connect to Gateway"
        step={connect}
        english
        onPress={() => void wizard._toConnectGateway()}
      />
      <StatusLine
        label="Connection State: "
        value={state.connectionState}
        testID="connection-state"
      />
      <StepButton
        text="Step 3: Configure Gateway"
        step={config}
        english
        onPress={() => wizard._sendData(false)}
      />
      <RunProgressLine progress={wizard.runProgress} english />
      <StatusLine
        label="Configuration State: "
        value={state.configurationStatus}
        testID="configuration-state"
      />
      {state.connected ? (
        <StepButton text="Factory Reset" onPress={() => wizard.showResetDialog(true)} />
      ) : null}
    </WizardScreen>
  );
}
