// The screen the TLS gateway wizards share: preparation, the wizard's form boxes, the SSL group
// with the certificate downloads, the four steps with their status lines, and the message
// dialog of the wizards that have one. Each wizard's screen passes its texts and boxes.
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AuthChoice, CertApnFields } from './cert_apn_model';
import type { CertChoices, CertMQTTState, CertServerFields, OneOrTwo } from './cert_model';
import type { QosChoice } from './mirk_model';
import type { LeavingScreenProps } from './navigation';
import { appValues } from './tool/app_values';
import type { CertificateSlotName } from './tool/certificate_set';
import { FIXED_AGENT_ID } from './tool/gavo_api_helper';
import type { TextKey } from './tool/messages';
import type { ValueStore } from './tool/value_store';
import { MessageDialog } from './ui/dialogs';
import { InlineRadioRow, StackedRadios } from './ui/inline_radios';
import { BusyLine, useStore } from './ui/busy_widgets';
import { HotspotSteps, type HotspotStepTexts, type HotspotStepWizard } from './ui/hotspot_steps';
import {
  Box,
  DeclaredRow,
  fieldLabels,
  FieldBox,
  INPUT_LINE_STYLE,
  WizardScreen,
  type FieldDef,
} from './ui/kit';
import { RaisedButton } from './ui/raised_button';
import { PLACEHOLDER, RED } from './ui/theme';
import { tr } from './wizard/translation';

/** What the shared parts of the screen use of a certificate wizard. */
interface CertScreenWizard extends HotspotStepWizard {
  setField(name: keyof CertServerFields, text: string): void;
  setChoice<K extends keyof CertChoices>(name: K, value: CertChoices[K]): void;
  readonly downloads: ValueStore<Readonly<Record<CertificateSlotName, boolean>>>;
  _downloadCaFile(url: string): Promise<void>;
  _downloadClientPemFile(url: string): Promise<void>;
  _downloadClientKeyFile(url: string): Promise<void>;
  _confirmDialog(): void;
}

/** What the shared parts of the screen show of a certificate wizard's state. */
type CertScreenState = CertMQTTState<CertServerFields, object>;

/** The accessible name of a broker account field: the label and what it is for. */
function mqttName(label: string): () => string {
  return () => `${label}, ${tr('a11y_mqtt')}`;
}

const SERVER_ROWS: readonly FieldDef<keyof CertServerFields>[] = [
  { name: 'broker', label: 'MQTT Broker', hint: () => appValues().cloudMqttHost },
  { name: 'port', label: 'Port', hint: () => '11500' },
  {
    name: 'sslPort',
    label: 'SslPort',
    hint: () => '2个端口同时存在时，优先使用SslPort',
    smallHint: true,
  },
  { name: 'owner', label: 'Owner', hint: () => appValues().ownerEmail },
  { name: 'agentId', label: 'AgentId', hint: () => FIXED_AGENT_ID },
  { name: 'appId', label: 'AppId', hint: () => 'e05d18a2c47f93b6' },
  { name: 'userName', label: 'UserName', a11yName: mqttName('UserName') },
  { name: 'password', label: 'Password', secure: true, a11yName: mqttName('Password') },
  { name: 'clientId', label: 'ClientId' },
  { name: 'addressId', label: 'AddressId', hint: () => tr('addressId_empty') },
];

/** The names History gives the MQTT server box's fields. */
export const CERT_SERVER_LABELS = fieldLabels(SERVER_ROWS);

/** The MQTT server box, the same in the three wizards. */
export function CertServerBox({
  wizard,
  state,
}: {
  wizard: { setField(name: keyof CertServerFields, text: string): void };
  state: { fields: CertServerFields };
}) {
  return (
    <FieldBox
      rows={SERVER_ROWS}
      values={state.fields}
      onChange={(name, text) => wizard.setField(name, text)}
    />
  );
}

const AUTH_OPTIONS = [
  { value: 100, label: 'NONE' },
  { value: 101, label: 'PAP' },
  { value: 102, label: 'CHAP' },
] as const;

const APN_ROW: FieldDef<keyof CertApnFields> = { name: 'apn', label: 'APN', hint: () => 'CMIOT' };

/** The APN credentials, shown with PAP or CHAP only. */
const APN_CREDENTIAL_ROWS: readonly FieldDef<keyof CertApnFields>[] = [
  {
    name: 'apnUser',
    label: 'UserName',
    a11yName: () => `UserName, ${tr('a11y_apn')}`,
    recordLabel: () => 'APN UserName',
    hint: () => '13912345678',
  },
  {
    name: 'apnPassword',
    label: 'Password',
    a11yName: () => `Password, ${tr('a11y_apn')}`,
    hint: () => '12345678',
    secure: true,
  },
];

/** The names History gives the APN box's fields. */
export const APN_LABELS = fieldLabels([APN_ROW], APN_CREDENTIAL_ROWS);

/** The APN box of the cellular wizards; the APN credentials show with PAP or CHAP only. */
export function ApnBox({
  wizard,
  state,
}: {
  wizard: {
    setField(name: keyof CertApnFields, text: string): void;
    setChoice(name: 'authInt', value: AuthChoice): void;
  };
  state: { fields: CertApnFields; choices: { authInt: AuthChoice } };
}) {
  const { fields } = state;
  const { authInt } = state.choices;
  const onChange = (name: keyof CertApnFields, text: string) => wizard.setField(name, text);
  return (
    <Box>
      <DeclaredRow row={APN_ROW} value={fields.apn} onChange={onChange} />
      <InlineRadioRow
        label="Auth"
        options={AUTH_OPTIONS}
        value={authInt}
        onChange={(value) => wizard.setChoice('authInt', value)}
      />
      {authInt !== 100
        ? APN_CREDENTIAL_ROWS.map((row) => (
            <DeclaredRow key={row.name} row={row} value={fields[row.name]} onChange={onChange} />
          ))
        : null}
    </Box>
  );
}

const QOS_LABEL = 'QoS';

/** The name History gives the quality of service the Mirk wizards record. */
export const QOS_LABELS = { qos: () => QOS_LABEL };

/** The quality-of-service box of the Mirk wizards. */
export function QosBox({
  wizard,
  state,
}: {
  wizard: { setChoice(name: 'qosInt', value: QosChoice): void };
  state: { choices: { qosInt: QosChoice } };
}) {
  const options = [
    { value: 0 as const, label: tr('qos_0') },
    { value: 1 as const, label: tr('qos_1') },
    { value: 2 as const, label: tr('qos_2') },
  ];
  return (
    <Box>
      <StackedRadios
        label={QOS_LABEL}
        options={options}
        value={state.choices.qosInt}
        onChange={(value) => wizard.setChoice('qosInt', value)}
      />
    </Box>
  );
}

const URL_FIELDS = {
  ca: 'caUrl',
  clientKey: 'clientKeyUrl',
  clientPem: 'clientPemUrl',
} as const satisfies Record<CertificateSlotName, keyof CertServerFields>;

const CERT_BOXES: Readonly<
  Record<CertificateSlotName, { heading: TextKey; hint: TextKey; star?: boolean }>
> = {
  ca: { heading: 'hask_ca_file', hint: 'hask_ca_url_hint', star: true },
  clientKey: { heading: 'hask_client_key_file', hint: 'hask_client_key_url_hint' },
  clientPem: { heading: 'hask_client_cer', hint: 'hask_client_pem_url_hint' },
};

function CertificateBox({
  slot,
  wizard,
  state,
}: {
  slot: CertificateSlotName;
  wizard: CertScreenWizard;
  state: CertScreenState;
}) {
  const box = CERT_BOXES[slot];
  const downloading = useStore(wizard.downloads)[slot];
  const urlField = URL_FIELDS[slot];
  const url = state.fields[urlField];
  const download = () => {
    if (slot === 'ca') void wizard._downloadCaFile(url);
    else if (slot === 'clientKey') void wizard._downloadClientKeyFile(url);
    else void wizard._downloadClientPemFile(url);
  };
  return (
    <View style={styles.certBox}>
      <View style={styles.certHeading}>
        {box.star ? <Text style={styles.star}>*</Text> : null}
        <Text style={styles.certTitle}>{tr(box.heading)}</Text>
      </View>
      <TextInput
        style={styles.url}
        value={url}
        onChangeText={(text) => wizard.setField(urlField, text)}
        placeholder={tr(box.hint)}
        placeholderTextColor={PLACEHOLDER}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={tr(box.hint)}
      />
      <View style={styles.downloadRow}>
        <RaisedButton
          text={tr('hask_download_start')}
          accessibilityLabel={`${tr('hask_download_start')}, ${tr(box.heading)}`}
          onPress={download}
          style={styles.downloadButton}
        />
        <Text style={styles.downloadState} testID={`cert-state-${slot}`}>
          {`${tr('hask_download_state')}：${tr(state.certificates[slot])}`}
        </Text>
      </View>
      {downloading ? <BusyLine text={tr('busy_download')} testID={`cert-busy-${slot}`} /> : null}
    </View>
  );
}

const SSL_OPTIONS = [
  { value: 1 as const, label: 'true' },
  { value: 2 as const, label: 'false' },
];

/** TLS, whether there are certificates, which ones, and their downloads. */
function SslGroup({ wizard, state }: { wizard: CertScreenWizard; state: CertScreenState }) {
  const { sslInt, cerInt, cerServerInt } = state.choices;
  const cerTypes = [
    { value: 1 as OneOrTwo, label: tr('hask_cer_had') },
    { value: 2 as OneOrTwo, label: tr('hask_cer_none') },
  ];
  const cerServers = [
    { value: 1 as OneOrTwo, label: tr('hask_cer_root') },
    { value: 2 as OneOrTwo, label: tr('hask_cer_three') },
  ];
  return (
    <Box>
      <InlineRadioRow
        label="SSL"
        options={SSL_OPTIONS}
        value={sslInt}
        onChange={(v) => wizard.setChoice('sslInt', v)}
      />
      {sslInt === 1 ? (
        <InlineRadioRow
          label={tr('hask_cer_type')}
          options={cerTypes}
          value={cerInt}
          onChange={(v) => wizard.setChoice('cerInt', v)}
        />
      ) : null}
      {sslInt === 1 && cerInt === 1 ? (
        <>
          <StackedRadios
            label={tr('hask_cer_server')}
            options={cerServers}
            value={cerServerInt}
            onChange={(v) => wizard.setChoice('cerServerInt', v)}
          />
          <CertificateBox slot="ca" wizard={wizard} state={state} />
          {cerServerInt === 2 ? (
            <>
              <CertificateBox slot="clientKey" wizard={wizard} state={state} />
              <CertificateBox slot="clientPem" wizard={wizard} state={state} />
            </>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}

/** The catalogue keys of a wizard's texts. */
export interface CertScreenTexts extends HotspotStepTexts {
  instructions: readonly TextKey[];
  scan: { step: TextKey; identifierLabel: TextKey };
}

/** The texts of the Mirk screens, which speak of a device; the found identifier's label differs. */
export function mirkScreenTexts(identifierLabel: TextKey): CertScreenTexts {
  return {
    instructions: ['tolv_device_tip'],
    hotspotStep: 'device_hotpot_tip',
    scan: { step: 'scan_device_tip', identifierLabel },
    connectStep: 'connect_device_tip',
    configStep: 'config_device_tip',
    connectionLabel: 'connect_state_device',
    configurationLabel: 'config_state_device',
  };
}

export function CertMQTTScreen({
  wizard,
  state,
  texts,
  children,
  restart,
  navigation,
}: {
  wizard: CertScreenWizard;
  state: CertScreenState;
  texts: CertScreenTexts;
  /** The wizard's form boxes, in order; the SSL group follows them. */
  children: ReactNode;
  /** A "Restart" button below the steps. */
  restart?: () => void;
  /** The navigation that goes back to the home screen when the wizard leaves. */
  navigation?: LeavingScreenProps['navigation'];
}) {
  const leaveRequests = state.leaveRequests ?? 0;
  const leave = useRef(navigation);
  useEffect(() => {
    leave.current = navigation;
  });
  useEffect(() => {
    if (leaveRequests > 0) leave.current?.goBack();
  }, [leaveRequests]);
  return (
    <WizardScreen
      tips={texts.instructions}
      divider
      tipGap={6}
      overlay={
        <MessageDialog
          visible={state.dialogKey !== undefined}
          text={state.dialogKey && tr(state.dialogKey)}
          actions={[{ label: tr('confirm'), onPress: () => wizard._confirmDialog() }]}
          onDismiss={() => {}}
          dismissable={false}
        />
      }
    >
      {children}
      <SslGroup wizard={wizard} state={state} />
      <HotspotSteps
        texts={texts}
        wizard={wizard}
        identifier={state.mac}
        connectionKey={state.connectionState}
        configKey={state.configStateKey}
        restart={restart}
      />
    </WizardScreen>
  );
}

const styles = StyleSheet.create({
  certBox: { marginTop: 8 },
  certHeading: { flexDirection: 'row', alignItems: 'center' },
  star: { color: RED, fontSize: 12, marginRight: 2 },
  certTitle: { fontSize: 14, fontWeight: 'bold' },
  url: INPUT_LINE_STYLE,
  downloadRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  downloadButton: { minHeight: 32, marginRight: 10 },
  downloadState: { fontSize: 14, flexShrink: 1 },
});
