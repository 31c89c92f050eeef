// The Hask MQTT hotspot wizard: a cellular gateway configured over its own hotspot with the
// broker, owner, location, MQTT credentials, APN and, with TLS, certificates.
import { appValues } from './tool/app_values';
import { defaultCertificateUrls } from './tool/certificate_set';
import { consoleLine } from './tool/console';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import { sslPortWorthSaving } from './wizard/saved_fields';
import { tr } from './wizard/translation';
import {
  aPortGiven,
  areaCommand,
  brokerGiven,
  centred,
  CERT_SERVER_RECORDED,
  certificateTail,
  certServerDefaults,
  clientIdFilledIn,
  mqttConnectCommand,
  ownerCommand,
  portOfTlsChoice,
  sessionNotDisconnected,
  type CertCheck,
  type CertServerFields,
  type CertSettings,
  type CertWizardModel,
} from './cert_model';
import {
  APN_CHOICES,
  apnCommand,
  apnRecorded,
  apnTexts,
  CERT_APN_RECORDED,
  type ApnChoices,
  type CertApnFields,
} from './cert_apn_model';
import { CertMQTTConfigPageState } from './cert_mqtt_page_ap_state';

export const HASK_DEFAULTS = { port: '28883', sslPort: '38883', apn: 'CMIOT' } as const;

export type HaskFields = CertServerFields & CertApnFields;

export const HASK_SAVED_KEYS = {
  broker: 'hostHask',
  port: 'portHask',
  sslPort: 'sslPortHask',
  owner: 'ownerHask',
  agentId: 'agentIdHask',
  appId: 'appIdHask',
} as const satisfies Partial<Record<keyof HaskFields, string>>;

export function haskInitialFields(): HaskFields {
  const values = appValues();
  return {
    ...certServerDefaults({
      broker: values.cloudMqttHost,
      port: HASK_DEFAULTS.port,
      sslPort: HASK_DEFAULTS.sslPort,
      urls: defaultCertificateUrls('ssl', values.cloudWebHost),
    }),
    apn: HASK_DEFAULTS.apn,
    apnUser: '',
    apnPassword: '',
  };
}

const HASK_SETTINGS: CertSettings<HaskFields> = {
  restore: HASK_SAVED_KEYS,
  credentialKeys: [],
  saved(values) {
    const keys = HASK_SAVED_KEYS;
    const saved: Record<string, string> = {
      [keys.broker]: values.host,
      [keys.port]: values.port,
      [keys.owner]: values.owner,
      [keys.agentId]: values.agentId,
      [keys.appId]: values.appId,
    };
    if (sslPortWorthSaving(values.sslPort)) saved[keys.sslPort] = values.sslPort;
    return saved;
  },
};

/**
 * Both MQTT credentials left empty: the gateway's MAC and the default gateway password, and
 * the same MAC as client id when that is empty too (also after Restart cleared the shown one).
 * With no MAC ever resolved there is no user name to give, and the gateway is to be found first.
 */
const defaultMqttCredentials: CertCheck<HaskFields, ApnChoices> = ({ values, lastIdentifier }) => {
  if (values.userName !== '' || values.password !== '') return undefined;
  if (lastIdentifier === undefined) {
    consoleLine('请先扫描网关');
    return centred(tr('scan_first'));
  }
  values.userName = lastIdentifier;
  values.password = appValues().haskDefaultMqttPassword;
  if (values.clientId === '') values.clientId = lastIdentifier;
  return undefined;
};

export const HASK_MODEL: CertWizardModel<HaskFields, ApnChoices> = {
  route: 'HaskMQTTConfigPage',
  discovery: DISCOVERY_OPTIONS.hask,
  fields: haskInitialFields,
  choices: APN_CHOICES,
  settings: HASK_SETTINGS,
  checks: [
    sessionNotDisconnected,
    brokerGiven,
    aPortGiven,
    defaultMqttCredentials,
    clientIdFilledIn,
    portOfTlsChoice,
    apnTexts,
  ],
  chain: {
    1000: ownerCommand,
    1001: areaCommand,
    1002: ({ values }) => mqttConnectCommand(values),
    1007: apnCommand,
    ...certificateTail(1003),
  },
  recorded: { ...CERT_SERVER_RECORDED, ...CERT_APN_RECORDED },
  recordedChoices: apnRecorded,
  ending: 'stay',
  hasRestart: true,
  closesSession: true,
};

/** The Hask screen's state: the certificate wizard running the Hask model. */
export type HaskMQTTConfigPageState = CertMQTTConfigPageState<HaskFields, ApnChoices>;
export const HaskMQTTConfigPageState = CertMQTTConfigPageState.of(HASK_MODEL);
