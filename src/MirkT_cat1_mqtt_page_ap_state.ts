// The MirkT Cat1 MQTT wizard: a cellular device configured over its own hotspot with the
// broker, the owner, the app's certificate id and key, the location, the MQTT credentials with
// their quality of service, the APN and, with TLS, certificates.
import { appValues } from './tool/app_values';
import { GavoApiHelper } from './tool/gavo_api_helper';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import {
  areaCommand,
  CERT_SERVER_RECORDED,
  initialCertState,
  MIRK_SETTINGS,
  mirkSavedSettings,
  mirkServerDefaults,
  mqttConnectCommand,
  ownerCommand,
  type CertChain,
  type CertRunValues,
  type CertSavedKeys,
  type CertServerFields,
  type QosChoice,
} from './cert_mqtt_page_ap_state';
import {
  CERT_APN_RECORDED,
  CertApnConfigPageState,
  type CertApnFields,
  type CertApnState,
} from './cert_apn_page_ap_state';
import type { RecordedFact } from './wizard/run_recorder';

export type MirkTFields = CertServerFields & CertApnFields;

export interface MirkTState extends CertApnState<MirkTFields> {
  qosInt: QosChoice;
}

export function mirkTInitialFields(): MirkTFields {
  return { ...mirkServerDefaults(), apn: 'CMIOT', apnUser: '', apnPassword: '' };
}

export class DeviceMirkTCat1MQTTConfigPageState extends CertApnConfigPageState<
  MirkTFields,
  MirkTState
> {
  protected readonly savedKeys: CertSavedKeys<MirkTFields> = MIRK_SETTINGS;
  protected readonly recorded = {
    model: 'DeviceMirkTCat1MQTTConfigPage' as const,
    fields: { ...CERT_SERVER_RECORDED, ...CERT_APN_RECORDED },
  };

  protected override recordedChoices(): Record<string, RecordedFact> {
    return { ...super.recordedChoices(), qos: [String(this.state.qosInt), 'ConnectCfg'] };
  }

  constructor() {
    super(
      {
        discovery: DISCOVERY_OPTIONS.mirkT,
        tailEntry: 1003,
        closesSession: true,
        ending: 'successDialog',
        hasRestart: false,
      },
      { ...initialCertState(mirkTInitialFields()), authInt: 100, qosInt: 1 },
    );
  }

  setQosInt(value: QosChoice): void {
    this.setState({ qosInt: value });
  }

  /** The certificate id and key are the app's own. */
  protected chainCommands(): CertChain {
    return {
      1000: ownerCommand,
      1001: () =>
        GavoApiHelper.sendSLLCertificateKeyIDAP(appValues().mirktCertId, appValues().mirktCertKey),
      2001: areaCommand,
      1002: ({ values }) => mqttConnectCommand(values, this.state.qosInt),
      1007: (run) => this.apnCommand(run),
    };
  }

  protected savedSettings(values: CertRunValues): Record<string, string> {
    return mirkSavedSettings(values);
  }
}
