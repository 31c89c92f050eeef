// The MirkW Wi-Fi MQTT wizard: a device that joins the home Wi-Fi, configured over its own
// hotspot with the broker, the home Wi-Fi, the owner, a certificate id and key, the location,
// the MQTT credentials with their quality of service and, with TLS, certificates.
import { consoleLine } from './tool/console';
import { GavoApiHelper } from './tool/gavo_api_helper';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import { wifiNameRefusal, wifiNameRefusalShown } from './wizard/phone_checks';
import { tr } from './wizard/translation';
import {
  aPortGiven,
  areaCommand,
  brokerGiven,
  centred,
  CERT_SERVER_RECORDED,
  certificateTail,
  clientIdFilledIn,
  ownerCommand,
  portOfTlsChoice,
  sessionNotDisconnected,
  type CertCheck,
  type CertServerFields,
  type CertWizardModel,
} from './cert_model';
import { CertMQTTConfigPageState } from './cert_mqtt_page_ap_state';
import {
  MIRK_SETTINGS,
  mirkConnectCommand,
  mirkServerDefaults,
  QOS_CHOICES,
  qosRecorded,
  type QosChoices,
} from './mirk_model';

export interface MirkWFields extends CertServerFields {
  wifiName: string;
  wifiPassword: string;
  certKey: string;
  certId: string;
}

export function mirkWInitialFields(): MirkWFields {
  return { wifiName: '', wifiPassword: '', ...mirkServerDefaults(), certKey: '', certId: '' };
}

/** A network whose name says it is a meter's own hotspot, not the home Wi-Fi. */
export function isUnsuitableWifiName(name: string): boolean {
  return name === '' || name.toUpperCase().includes('METER');
}

type MirkWCheck = CertCheck<MirkWFields, QosChoices>;

/** The last guard: a stand-in typed after Step 1. An empty name goes out as an empty "ssid". */
const homeWifiName: MirkWCheck = ({ state }) => wifiNameRefusalShown(state.fields.wifiName);

/** With TLS and certificates, a certificate id. */
const certIdWithTls: MirkWCheck = ({ state, onlyCACer }) => {
  const { sslInt, cerInt } = state.choices;
  if (sslInt !== 1 || cerInt !== 1) return undefined;
  consoleLine('onlyCACer=', onlyCACer, ',sslInt=', sslInt, ', cerInt=', cerInt);
  return state.fields.certId === '' ? centred(tr('cerId_tip')) : undefined;
};

export const MIRKW_MODEL: CertWizardModel<MirkWFields, QosChoices> = {
  route: 'DeviceMirkWifiMQTTConfigPage',
  discovery: DISCOVERY_OPTIONS.mirkW,
  fields: mirkWInitialFields,
  choices: QOS_CHOICES,
  settings: MIRK_SETTINGS,
  // The saved fields, then the phone's current Wi-Fi name: the network the device joins.
  phoneWifiField: 'wifiName',
  /**
   * The device is to join the home Wi-Fi: with none named, the user is sent back to pick one; a
   * stand-in for a name the phone did not give is refused here already (with the configure
   * step's message), while the home network's name can still be typed or read.
   */
  beforeCertificateGate: ({ wifiName }) => {
    const standIn = wifiNameRefusal(wifiName);
    if (standIn) {
      consoleLine('Wi-Fi name not usable, settings not opened: ', wifiName);
      return { message: standIn };
    }
    return isUnsuitableWifiName(wifiName) ? { dialog: 'select_wifi' } : undefined;
  },
  checks: [
    sessionNotDisconnected,
    brokerGiven,
    aPortGiven,
    homeWifiName,
    certIdWithTls,
    clientIdFilledIn,
    portOfTlsChoice,
  ],
  // The home Wi-Fi and the certificate id and key are read from the fields as they are sent.
  chain: {
    1000: ({ state }) => {
      const { wifiName, wifiPassword } = state.fields;
      return GavoApiHelper.sendWifiInfoAPForMirkW(wifiPassword, wifiName);
    },
    1013: ownerCommand,
    1001: ({ state }) => {
      const { certId, certKey } = state.fields;
      return GavoApiHelper.sendSLLCertificateKeyIDAP(certId, certKey);
    },
    2001: areaCommand,
    1002: mirkConnectCommand,
    ...certificateTail(1007),
  },
  // Not the Wi-Fi password nor the certificate key.
  recorded: { wifiName: 'wifiCfg', ...CERT_SERVER_RECORDED, certId: 'SSLCertId' },
  recordedChoices: qosRecorded,
  ending: 'successDialog',
  hasRestart: false,
  // The session stays open for the next wizard, and a running scan goes on.
  closesSession: false,
};

/** The MirkW screen's state: the certificate wizard running the MirkW model. */
export type DeviceMirkWifiMQTTConfigPageState = CertMQTTConfigPageState<MirkWFields, QosChoices>;
export const DeviceMirkWifiMQTTConfigPageState = CertMQTTConfigPageState.of(MIRKW_MODEL);
