// The Hask MQTT hotspot wizard: a cellular gateway configured over its own hotspot with the
// broker, owner, location, MQTT credentials, APN and, with TLS, certificates.
import { appValues } from './tool/app_values';
import { defaultCertificateUrls } from './tool/certificate_set';
import { consoleLine } from './tool/console';
import { DISCOVERY_OPTIONS } from './tool/gateway_discovery';
import { sslPortWorthSaving } from './wizard/saved_fields';
import { tr } from './wizard/translation';
import {
  areaCommand,
  CERT_SERVER_RECORDED,
  certServerDefaults,
  initialCertState,
  mqttConnectCommand,
  ownerCommand,
  type CertChain,
  type CertRunValues,
  type CertSavedKeys,
  type CertServerFields,
} from './cert_mqtt_page_ap_state';
import {
  CERT_APN_RECORDED,
  CertApnConfigPageState,
  type CertApnFields,
  type CertApnState,
} from './cert_apn_page_ap_state';

export const HASK_DEFAULTS = { port: '28883', sslPort: '38883', apn: 'CMIOT' } as const;

export type HaskFields = CertServerFields & CertApnFields;

export type HaskState = CertApnState<HaskFields>;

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

export class HaskMQTTConfigPageState extends CertApnConfigPageState<HaskFields, HaskState> {
  protected readonly savedKeys: CertSavedKeys<HaskFields> = {
    restore: HASK_SAVED_KEYS,
    credentialKeys: [],
  };
  protected readonly recorded = {
    model: 'HaskMQTTConfigPage' as const,
    fields: { ...CERT_SERVER_RECORDED, ...CERT_APN_RECORDED },
  };

  constructor() {
    super(
      {
        discovery: DISCOVERY_OPTIONS.hask,
        tailEntry: 1003,
        closesSession: true,
        ending: 'stay',
        hasRestart: true,
      },
      { ...initialCertState(haskInitialFields()), authInt: 100 },
    );
  }

  /**
   * Both MQTT credentials left empty: the gateway's MAC and the default gateway password, and
   * the same MAC as client id when that is empty too (also after Restart cleared the shown one).
   * With no MAC ever resolved there is no user name to give, and the gateway is to be found first.
   */
  protected override fillCredentials(values: CertRunValues): boolean {
    if (values.userName !== '' || values.password !== '') return true;
    const mac = this.lastResolvedIdentifier;
    if (mac === undefined) {
      consoleLine('请先扫描网关');
      return this.refuse(tr('scan_first'));
    }
    values.userName = mac;
    values.password = appValues().haskDefaultMqttPassword;
    if (values.clientId === '') values.clientId = mac;
    return true;
  }

  protected chainCommands(): CertChain {
    return {
      1000: ownerCommand,
      1001: areaCommand,
      1002: ({ values }) => mqttConnectCommand(values),
      1007: (run) => this.apnCommand(run),
    };
  }

  protected savedSettings(values: CertRunValues): Record<string, string> {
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
  }

  /** Clears the status lines; the session, the address, the form and the certificates stay. */
  _restart(): void {
    this.setState({ mac: undefined, connectStateKey: undefined, configStateKey: undefined });
    this.runProgress.clear();
    this.stepKeeper.reset();
  }
}
