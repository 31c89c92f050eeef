// What a certificate wizard (Hask, MirkW, MirkT) declares, and the parts its declaration is made
// of: the MQTT server form, the TLS and certificate choices, the checks of the configure step,
// the commands of the chain and the certificate tail that ends every chain. One state class
// (`CertMQTTConfigPageState`) runs any such model.
import { appValues } from './tool/app_values';
import type {
  CertificateSlot,
  CertificateSlotName,
  CertificateStatusKey,
} from './tool/certificate_set';
import { consoleLine } from './tool/console';
import { FIXED_AGENT_ID, GavoApiHelper, type CommandEnvelope } from './tool/gavo_api_helper';
import type { DiscoveryOptions } from './tool/gateway_discovery';
import type { TextKey } from './tool/messages';
import type { WizardRoute } from './tool/wizard_routes';
import { sessionRefusal } from './wizard/gateway_connect';
import type { Refusal } from './wizard/run_engine';
import type { RecordedFact, RecordedFields } from './wizard/run_recorder';
import type { FieldKeys } from './wizard/saved_fields';
import { tr } from './wizard/translation';

export type OneOrTwo = 1 | 2;

/** The form texts every certificate wizard has: the server box and the three download URLs. */
export interface CertServerFields {
  broker: string;
  port: string;
  sslPort: string;
  owner: string;
  agentId: string;
  appId: string;
  userName: string;
  password: string;
  clientId: string;
  addressId: string;
  caUrl: string;
  clientKeyUrl: string;
  clientPemUrl: string;
}

/** The radio choices every certificate wizard has. */
export interface CertChoices {
  /** TLS: 1 "true", 2 "false". */
  sslInt: OneOrTwo;
  /** Certificates: 1 "hask_cer_had", 2 "hask_cer_none". */
  cerInt: OneOrTwo;
  /** Which: 1 the CA certificate only, 2 all three. */
  cerServerInt: OneOrTwo;
}

export type CertDialogKey = 'select_wifi' | 'config_success';

/** A certificate wizard's screen state; `X` holds the wizard's own radio choices. */
export interface CertMQTTState<F extends CertServerFields, X extends object> {
  fields: F;
  choices: CertChoices & X;
  /** Status text keys of the three certificate slots. */
  certificates: Record<CertificateSlotName, CertificateStatusKey>;
  mac?: string;
  host?: string;
  port?: number;
  /** Catalogue keys of the status values, looked up when shown. */
  connectionState?: TextKey;
  configStateKey?: TextKey;
  /** The message dialog shown, by catalogue key. */
  dialogKey?: CertDialogKey;
  /** Counts the requests to go back to the home screen. */
  leaveRequests?: number;
}

/** The texts a run copies at the press. The APN texts stay empty in the wizards without one. */
export interface CertRunValues {
  host: string;
  port: string;
  sslPort: string;
  owner: string;
  agentId: string;
  appId: string;
  userName: string;
  password: string;
  clientId: string;
  addressId: string;
  apn: string;
  apnUser: string;
  apnPassword: string;
}

/** A press of the configure step, as its checks see it. */
export interface CertPress<F extends CertServerFields, X extends object> {
  readonly state: Readonly<CertMQTTState<F, X>>;
  /** The run's texts, copied from the form; a check may fill in what the form left empty. */
  readonly values: CertRunValues;
  readonly onlyCACer: boolean;
  /** The identifier of the gateway the scan resolved last, even after a restart cleared it. */
  readonly lastIdentifier: string | undefined;
}

/** One check of the configure step: a refusal stops the press, with nothing sent. */
export type CertCheck<F extends CertServerFields, X extends object> = (
  press: CertPress<F, X>,
) => Refusal | Promise<Refusal> | undefined;

/** What a command of the chain is built from when it goes out. */
export interface CertSending<F extends CertServerFields, X extends object> {
  /** The run's texts, as the press took them. */
  readonly values: CertRunValues;
  /** The choices and the other fields, as they are now. */
  readonly state: Readonly<CertMQTTState<F, X>>;
  readonly onlyCACer: boolean;
  certificate(slot: CertificateSlotName): Readonly<CertificateSlot>;
}

export type CertCommand<F extends CertServerFields, X extends object> = (
  sending: CertSending<F, X>,
) => CommandEnvelope;

/** The console line of each reply of a chain, by its sequence: the command the gateway took. */
export const CERT_REPLY_LINES = {
  1000: '发送服务器信息成功',
  1001: '发送Owner信息成功',
  1002: '发送位置信息成功',
  1003: '发送APN信息成功',
  1007: '发送Connect信息成功',
  1013: '发送wifi信息成功',
  2001: '发送证书ID信息成功',
  1004: '发送CA证书成功',
  1005: '发送客户端证书成功',
  1006: '发送客户端密钥成功',
  2000: '!!!!!!!!!!!!!!!!!配置完成',
} as const;

export type CertReplySequence = keyof typeof CERT_REPLY_LINES;

/** A wizard's chain: reply sequence → the next command, or the completion. */
export type CertChain<F extends CertServerFields, X extends object> = Readonly<
  Partial<Record<CertReplySequence, CertCommand<F, X> | 'completes'>>
>;

/** A saved-settings key per field; credential keys go to the protected store. */
export interface CertSettings<F> {
  /** Read into their fields when the screen opens. */
  restore: FieldKeys<F>;
  credentialKeys: readonly string[];
  /** Written after a completed run. */
  saved(values: CertRunValues): Record<string, string>;
}

/** One certificate wizard, declared. */
export interface CertWizardModel<F extends CertServerFields, X extends object> {
  /** The screen, which names the wizard in the commissioning record. */
  route: WizardRoute;
  discovery: DiscoveryOptions;
  /** The form's defaults, taken when a screen opens (they follow the app's values). */
  fields(): F;
  /** The wizard's own radio choices, with their defaults. */
  choices: X;
  settings: CertSettings<F>;
  /** A field that takes the phone's current Wi-Fi name after the saved texts are restored. */
  phoneWifiField?: keyof F & string;
  /** Step 1 before the certificate gate: a stop shows a dialog, or a message once it is known. */
  beforeCertificateGate?(fields: Readonly<F>): CertGateStop | undefined;
  /** The configure step's checks, in order. */
  checks: readonly CertCheck<F, X>[];
  /** Reply sequence → next command, the certificate tail included. */
  chain: CertChain<F, X>;
  /** The fields the commissioning record keeps, by their command: never a secret one. */
  recorded: RecordedFields<F>;
  /** The wizard's own choices the record keeps (TLS and the certificates always are). */
  recordedChoices?(choices: X): Record<string, RecordedFact>;
  /** After a completion: stay, or show the success dialog 2 seconds later and then leave. */
  ending: 'stay' | 'successDialog';
  /** Whether the screen has a Restart button below its steps. */
  hasRestart: boolean;
  /** Whether closing the screen closes the shared TCP session. */
  closesSession: boolean;
}

export type CertGateStop = { dialog: CertDialogKey } | { message: Promise<string> };

// ---- The form ----

/** The server-box defaults shared by the three wizards; the ports and host differ. */
export function certServerDefaults(options: {
  broker: string;
  port: string;
  sslPort: string;
  urls: Readonly<Record<CertificateSlotName, string>>;
}): CertServerFields {
  const values = appValues();
  return {
    broker: options.broker,
    port: options.port,
    sslPort: options.sslPort,
    owner: values.ownerEmail,
    agentId: FIXED_AGENT_ID,
    appId: values.defaultAppKey,
    userName: '',
    password: '',
    clientId: '',
    addressId: '',
    caUrl: options.urls.ca,
    clientKeyUrl: options.urls.clientKey,
    clientPemUrl: options.urls.clientPem,
  };
}

/**
 * The server-box fields the commissioning record keeps, by their command: no password, no
 * application key.
 */
export const CERT_SERVER_RECORDED = {
  broker: 'serverCfg',
  port: 'serverCfg',
  sslPort: 'serverCfg',
  owner: 'DevOwnerCfg',
  agentId: 'DevOwnerCfg',
  userName: 'ConnectCfg',
  clientId: 'ConnectCfg',
  addressId: 'DevLocationCfg',
} as const satisfies Partial<Record<keyof CertServerFields, string>>;

// ---- The checks of the configure step ----

/** A refusal shown in a centred toast. */
export function centred(text: string): Refusal {
  return { text, position: 'center' };
}

/** A session that is not disconnected (its state goes to the console). */
export const sessionNotDisconnected: CertCheck<CertServerFields, object> = () => sessionRefusal();

export const brokerGiven: CertCheck<CertServerFields, object> = ({ state }) =>
  state.fields.broker === '' ? centred('域名不能同时为空') : undefined;

/** A port or an SSL port, before the TLS choice is looked at. */
export const aPortGiven: CertCheck<CertServerFields, object> = ({ state }) =>
  state.fields.port === '' && state.fields.sslPort === ''
    ? centred(tr('hask_no_together'))
    : undefined;

/** An empty client id becomes the gateway's MAC, or the app's fallback while there is none. */
export const clientIdFilledIn: CertCheck<CertServerFields, object> = ({ state, values }) => {
  if (values.clientId === '') values.clientId = state.mac ?? appValues().fallbackClientId;
  return undefined;
};

/** The port the TLS choice uses: with TLS off the SSL port goes out as 0. */
export const portOfTlsChoice: CertCheck<CertServerFields, object> = ({ state, values }) => {
  if (state.choices.sslInt === 2) {
    values.sslPort = '0';
    return values.port === '' ? centred(tr('hask_no_port')) : undefined;
  }
  return values.sslPort === '' ? centred(tr('hask_no_ssl_port')) : undefined;
};

// ---- Commands of the chains ----

/** "serverCfg", the run's first command; a port is sent only when its text is not empty. */
export function serverCommand(values: CertRunValues): CommandEnvelope {
  return GavoApiHelper.sendServerInfoForHaskAP(values.host, values.port, values.sslPort);
}

/** "DevOwnerCfg" with the run's owner, agent id and app id. */
export const ownerCommand: CertCommand<CertServerFields, object> = ({ values }) =>
  GavoApiHelper.sendDeviceOwnerInfoForHaskAP(values.owner, values.agentId, values.appId);

/** The location command with the run's address id. */
export const areaCommand: CertCommand<CertServerFields, object> = ({ values }) =>
  GavoApiHelper.sendAreaInfoForHaskAP(values.addressId);

/** "ConnectCfg" with the run's MQTT credentials, and the quality of service where there is one. */
export function mqttConnectCommand(values: CertRunValues, qos?: 0 | 1 | 2): CommandEnvelope {
  return GavoApiHelper.sendMqttConnectInfoForHaskAP(
    values.clientId,
    values.password,
    values.userName,
    { qos },
  );
}

const register = () => GavoApiHelper.sendStartRegisterInfoForHaskAP();

/** With TLS and certificates, what goes out is decided by the choices as they are now. */
function withoutCertificates(choices: CertChoices): boolean {
  return choices.sslInt === 2 || choices.cerInt === 2;
}

/**
 * The certificate tail that ends every chain: the reply `entry` leads into it. The certificates
 * go out as they are in the slots when sent (a slot never downloaded: empty, FCS 0).
 */
export function certificateTail<F extends CertServerFields, X extends object>(
  entry: CertReplySequence,
): CertChain<F, X> {
  return {
    [entry]: ({ state, onlyCACer, certificate }: CertSending<F, X>) => {
      const { sslInt, cerInt } = state.choices;
      if (withoutCertificates(state.choices)) return register();
      consoleLine('onlyCACer=', onlyCACer, ',sslInt=', sslInt, ', cerInt=', cerInt);
      const ca = certificate('ca');
      return GavoApiHelper.sendSSLCACertInfoForHaskAP(ca.fcs, ca.content);
    },
    1004: ({ onlyCACer, certificate }: CertSending<F, X>) => {
      if (onlyCACer) return register();
      const pem = certificate('clientPem');
      return GavoApiHelper.sendSSLClientCertInfoForHaskAP(pem.fcs, pem.content);
    },
    1005: ({ certificate }: CertSending<F, X>) => {
      const key = certificate('clientKey');
      return GavoApiHelper.sendSSLClientKeyCertInfoForHaskAP(key.fcs, key.content);
    },
    1006: register,
    2000: 'completes',
  };
}

/** The tail's replies a run with these choices never gets: those of the certificates not sent. */
export function certificateRepliesSkipped(choices: CertChoices, onlyCACer: boolean): number {
  if (withoutCertificates(choices)) return 3;
  return onlyCACer ? 2 : 0;
}
