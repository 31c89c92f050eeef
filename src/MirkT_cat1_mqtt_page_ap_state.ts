// The MirkT Cat1 MQTT wizard: a cellular device configured over its own hotspot with the
// broker, the owner, the app's certificate id and key, the location, the MQTT credentials with
// their quality of service, the APN and, with TLS, certificates.
import { appValues } from './tool/app_values';
import { GavoApiHelper } from './tool/gavo_api_helper';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import {
  aPortGiven,
  areaCommand,
  brokerGiven,
  CERT_SERVER_RECORDED,
  certificateTail,
  clientIdFilledIn,
  ownerCommand,
  portOfTlsChoice,
  sessionNotDisconnected,
  type CertServerFields,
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
import {
  MIRK_SETTINGS,
  mirkConnectCommand,
  mirkServerDefaults,
  QOS_CHOICES,
  qosRecorded,
  type QosChoices,
} from './mirk_model';

export type MirkTFields = CertServerFields & CertApnFields;

type MirkTChoices = ApnChoices & QosChoices;

export function mirkTInitialFields(): MirkTFields {
  return { ...mirkServerDefaults(), apn: 'CMIOT', apnUser: '', apnPassword: '' };
}

export const MIRKT_MODEL: CertWizardModel<MirkTFields, MirkTChoices> = {
  route: 'DeviceMirkTCat1MQTTConfigPage',
  discovery: DISCOVERY_OPTIONS.mirkT,
  fields: mirkTInitialFields,
  choices: { ...APN_CHOICES, ...QOS_CHOICES },
  settings: MIRK_SETTINGS,
  checks: [
    sessionNotDisconnected,
    brokerGiven,
    aPortGiven,
    clientIdFilledIn,
    portOfTlsChoice,
    apnTexts,
  ],
  chain: {
    1000: ownerCommand,
    // The certificate id and key are the app's own.
    1001: () =>
      GavoApiHelper.sendSLLCertificateKeyIDAP(appValues().mirktCertId, appValues().mirktCertKey),
    2001: areaCommand,
    1002: mirkConnectCommand,
    1007: apnCommand,
    ...certificateTail(1003),
  },
  recorded: { ...CERT_SERVER_RECORDED, ...CERT_APN_RECORDED },
  recordedChoices: (choices) => ({ ...apnRecorded(choices), ...qosRecorded(choices) }),
  ending: 'successDialog',
  hasRestart: false,
  closesSession: true,
};

/** The MirkT screen's state: the certificate wizard running the MirkT model. */
export type DeviceMirkTCat1MQTTConfigPageState = CertMQTTConfigPageState<MirkTFields, MirkTChoices>;
export const DeviceMirkTCat1MQTTConfigPageState = CertMQTTConfigPageState.of(MIRKT_MODEL);
