// The MirkT Cat1 MQTT wizard: a cellular device configured over its own hotspot with the
// broker, the owner, the app's certificate id and key, the location, the MQTT credentials with
// their quality of service, the APN and, with TLS, certificates.
import { appValues } from './tool/app_values';
import { GavoApiHelper } from './tool/gavo_api_helper';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import type { ConfigSteps } from './ui/config_run';
import {
  apnCommand,
  CertMQTTConfigPageState,
  initialCertState,
  MIRK_CREDENTIAL_KEYS,
  MIRK_SAVED_KEYS,
  mirkSavedSettings,
  mirkServerDefaults,
  takeApnTexts,
  type AuthChoice,
  type CertApnFields,
  type CertMQTTState,
  type CertRunValues,
  type CertSavedKeys,
  type CertServerFields,
  type QosChoice,
} from './cert_mqtt_page_ap_state';

export type MirkTFields = CertServerFields & CertApnFields;

export interface MirkTState extends CertMQTTState<MirkTFields> {
  authInt: AuthChoice;
  qosInt: QosChoice;
}

export function mirkTInitialFields(): MirkTFields {
  return { ...mirkServerDefaults(), apn: 'CMIOT', apnUser: '', apnPassword: '' };
}

export class DeviceMirkTCat1MQTTConfigPageState extends CertMQTTConfigPageState<
  MirkTFields,
  MirkTState
> {
  protected readonly savedKeys: CertSavedKeys<MirkTFields> = {
    restore: MIRK_SAVED_KEYS,
    credentialKeys: MIRK_CREDENTIAL_KEYS,
  };

  constructor() {
    super(
      {
        discovery: DISCOVERY_OPTIONS.mirkT,
        tailEntry: 1003,
        closesSession: true,
        ending: 'successDialog',
      },
      { ...initialCertState(mirkTInitialFields()), authInt: 100, qosInt: 1 },
    );
  }

  setAuthInt(value: AuthChoice): void {
    this.setState({ authInt: value });
  }

  setQosInt(value: QosChoice): void {
    this.setState({ qosInt: value });
  }

  protected override takeApn(values: CertRunValues): boolean {
    return takeApnTexts(this.state.fields, this.state.authInt, values);
  }

  protected chainSteps(): ConfigSteps<CertRunValues> {
    return {
      1000: {
        lines: ['发送服务器信息成功'],
        next: ({ values }) =>
          GavoApiHelper.sendDeviceOwnerInfoForHaskAP(values.owner, values.agentId, values.appId),
      },
      1001: {
        lines: ['发送Owner信息成功'],
        next: () =>
          GavoApiHelper.sendSLLCertificateKeyIDAP(
            appValues().mirktCertId,
            appValues().mirktCertKey,
          ),
      },
      2001: {
        lines: ['发送证书ID信息成功'],
        next: ({ values }) => GavoApiHelper.sendAreaInfoForHaskAP(values.addressId),
      },
      1002: {
        lines: ['发送位置信息成功'],
        next: ({ values }) =>
          GavoApiHelper.sendMqttConnectInfoForHaskAP(
            values.clientId,
            values.password,
            values.userName,
            { qos: this.state.qosInt },
          ),
      },
      1007: {
        lines: ['发送Connect信息成功'],
        next: ({ values }) => apnCommand(values, this.state.authInt),
      },
      1003: { lines: ['发送APN信息成功'] },
    };
  }

  protected savedSettings(values: CertRunValues): Record<string, string> {
    return mirkSavedSettings(values);
  }
}
