// What the two Mirk wizards (MirkW over Wi-Fi, MirkT over the cellular network) share in their
// models: the server defaults, the settings they both read and write, and the quality of
// service of their MQTT connection.
import { appValues } from './tool/app_values';
import { defaultCertificateUrls } from './tool/certificate_set';
import type { RecordedFact } from './wizard/run_recorder';
import { sslPortWorthSaving } from './wizard/saved_fields';
import {
  certServerDefaults,
  mqttConnectCommand,
  type CertCommand,
  type CertServerFields,
  type CertSettings,
} from './cert_model';

export type QosChoice = 0 | 1 | 2;

/** The quality of service of the MQTT connection: 0, 1 or 2. */
export interface QosChoices {
  qosInt: QosChoice;
}

export const QOS_CHOICES: QosChoices = { qosInt: 1 };

export const MIRK_DEFAULTS = { port: '28093', sslPort: '38093' } as const;

/** The settings MirkW and MirkT both read and write, so each opens with the other's last run. */
export const MIRK_SAVED_KEYS = {
  broker: 'hostMirkT',
  port: 'portMirkT',
  sslPort: 'sslPortMirkT',
  userName: 'userMirkT',
  password: 'passwordMirkT',
} as const satisfies Partial<Record<keyof CertServerFields, string>>;

/** What the Mirk wizards restore and save; the password is a credential. */
export const MIRK_SETTINGS: CertSettings<CertServerFields> = {
  restore: MIRK_SAVED_KEYS,
  credentialKeys: [MIRK_SAVED_KEYS.password],
  saved(values) {
    const keys = MIRK_SAVED_KEYS;
    const saved: Record<string, string> = {
      [keys.broker]: values.host,
      [keys.port]: values.port,
      [keys.userName]: values.userName,
      [keys.password]: values.password,
    };
    if (sslPortWorthSaving(values.sslPort)) saved[keys.sslPort] = values.sslPort;
    return saved;
  },
};

/** The server box of the Mirk wizards: the vendor's server host, which serves the certificates. */
export function mirkServerDefaults(): CertServerFields {
  const host = appValues().certificateHost;
  return certServerDefaults({
    broker: host,
    port: MIRK_DEFAULTS.port,
    sslPort: MIRK_DEFAULTS.sslPort,
    urls: defaultCertificateUrls('mirk', host),
  });
}

/** "ConnectCfg" with the quality of service chosen when it is sent. */
export const mirkConnectCommand: CertCommand<CertServerFields, QosChoices> = ({ values, state }) =>
  mqttConnectCommand(values, state.choices.qosInt);

/** The quality of service chosen, carried by "ConnectCfg". */
export function qosRecorded(choices: QosChoices): Record<string, RecordedFact> {
  return { qos: [String(choices.qosInt), 'ConnectCfg'] };
}
