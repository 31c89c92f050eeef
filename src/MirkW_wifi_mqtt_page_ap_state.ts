// The MirkW Wi-Fi MQTT wizard: a device that joins the home Wi-Fi, configured over its own
// hotspot with the broker, the home Wi-Fi, the owner, a certificate id and key, the location,
// the MQTT credentials with their quality of service and, with TLS, certificates.
import { consoleLine } from './tool/console';
import { GavoApiHelper } from './tool/gavo_api_helper';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import { restoreFieldsThenWifiName } from './wizard/hotspot_wizard';
import { PHONE_MESSAGE_MS, wifiNameRefusal, wifiNameRefusalShown } from './wizard/phone_checks';
import type { RecordedFact } from './wizard/run_recorder';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import {
  areaCommand,
  CERT_SERVER_RECORDED,
  CertMQTTConfigPageState,
  initialCertState,
  MIRK_SETTINGS,
  mirkSavedSettings,
  mirkServerDefaults,
  mqttConnectCommand,
  ownerCommand,
  type CertChain,
  type CertMQTTState,
  type CertRunValues,
  type CertSavedKeys,
  type CertServerFields,
  type QosChoice,
} from './cert_mqtt_page_ap_state';

export interface MirkWFields extends CertServerFields {
  wifiName: string;
  wifiPassword: string;
  certKey: string;
  certId: string;
}

export interface MirkWState extends CertMQTTState<MirkWFields> {
  qosInt: QosChoice;
}

export function mirkWInitialFields(): MirkWFields {
  return { wifiName: '', wifiPassword: '', ...mirkServerDefaults(), certKey: '', certId: '' };
}

/** A network whose name says it is a meter's own hotspot, not the home Wi-Fi. */
export function isUnsuitableWifiName(name: string): boolean {
  return name === '' || name.toUpperCase().includes('METER');
}

export class DeviceMirkWifiMQTTConfigPageState extends CertMQTTConfigPageState<
  MirkWFields,
  MirkWState
> {
  protected readonly savedKeys: CertSavedKeys<MirkWFields> = MIRK_SETTINGS;
  /** Not the Wi-Fi password nor the certificate key. */
  protected readonly recorded = {
    model: 'DeviceMirkWifiMQTTConfigPage' as const,
    fields: { wifiName: 'wifiCfg', ...CERT_SERVER_RECORDED, certId: 'SSLCertId' },
  };

  protected override recordedChoices(): Record<string, RecordedFact> {
    return { qos: [String(this.state.qosInt), 'ConnectCfg'] };
  }

  constructor() {
    super(
      {
        discovery: DISCOVERY_OPTIONS.mirkW,
        tailEntry: 1007,
        // The session stays open for the next wizard, and a running scan goes on.
        closesSession: false,
        ending: 'successDialog',
        hasRestart: false,
      },
      { ...initialCertState(mirkWInitialFields()), qosInt: 1 },
    );
  }

  setQosInt(value: QosChoice): void {
    this.setState({ qosInt: value });
  }

  /** The saved fields, then the phone's current Wi-Fi name: the network the device joins. */
  protected override async restore(): Promise<void> {
    await restoreFieldsThenWifiName<MirkWFields>({
      keys: this.savedKeys.restore,
      credentialKeys: this.savedKeys.credentialKeys,
      wifiField: 'wifiName',
      apply: (patch) => this.setFields(patch),
    });
  }

  /**
   * The device is to join the home Wi-Fi: with none named, the user is sent back to pick one; a
   * stand-in for a name the phone did not give is refused here already (with the configure
   * step's message), while the home network's name can still be typed or read.
   */
  protected override beforeCertificateGate(): boolean | Promise<boolean> {
    const { wifiName } = this.state.fields;
    const standIn = wifiNameRefusal(wifiName);
    if (standIn) return this.refusedBeforeSettings(wifiName, standIn);
    if (!isUnsuitableWifiName(wifiName)) return true;
    this.showDialog('select_wifi');
    return false;
  }

  private async refusedBeforeSettings(name: string, text: Promise<string>): Promise<false> {
    consoleLine('Wi-Fi name not usable, settings not opened: ', name);
    const shown = await text;
    if (!this.closed) showToast(shown, { position: 'center', durationMs: PHONE_MESSAGE_MS });
    return false;
  }

  protected override checkBeforeValues(): boolean {
    const { sslInt, cerInt, fields } = this.state;
    // The last guard: a stand-in typed after Step 1. An empty name goes out as an empty "ssid".
    const wifi = wifiNameRefusalShown(fields.wifiName);
    if (wifi) return this.runs.refuse(wifi);
    if (sslInt !== 1 || cerInt !== 1) return true;
    consoleLine('onlyCACer=', this.onlyCACer, ',sslInt=', sslInt, ', cerInt=', cerInt);
    if (fields.certId === '') return this.refuse(tr('cerId_tip'));
    return true;
  }

  /** The home Wi-Fi and the certificate id and key are read from the fields as they are sent. */
  protected chainCommands(): CertChain {
    return {
      1000: () => {
        const { wifiName, wifiPassword } = this.state.fields;
        return GavoApiHelper.sendWifiInfoAPForMirkW(wifiPassword, wifiName);
      },
      1013: ownerCommand,
      1001: () => {
        const { certId, certKey } = this.state.fields;
        return GavoApiHelper.sendSLLCertificateKeyIDAP(certId, certKey);
      },
      2001: areaCommand,
      1002: ({ values }) => mqttConnectCommand(values, this.state.qosInt),
    };
  }

  protected savedSettings(values: CertRunValues): Record<string, string> {
    return mirkSavedSettings(values);
  }
}
