// What the TLS gateway wizards (Hask, MirkW, MirkT) share: the MQTT server form, the TLS and
// certificate choices, the certificate downloads, the four steps (join the gateway's hotspot,
// find it by mDNS, connect, configure), the checks of the configure step, the 5-second
// configuration run and the certificate tail of its chain. Each wizard adds its own boxes,
// checks, commands before the tail, saved settings and ending.
import { appValues } from './tool/app_values';
import {
  CertificateSet,
  defaultCertificateUrls,
  type CertificateSlotName,
  type CertificateStatusKey,
} from './tool/certificate_set';
import { consoleLine } from './tool/console';
import { GavoApiHelper, type CommandEnvelope } from './tool/gavo_api_helper';
import { GavoSocketClient } from './tool/gavo_socket_client';
import { GatewayDiscovery, type DiscoveryOptions } from './tool/gateway_discovery';
import type { WizardRoute } from './tool/wizard_routes';
import {
  CONNECTION_LOST_KEY,
  connectToScannedGateway,
  sessionRefusal,
} from './wizard/gateway_connect';
import { openPhoneWifiSettings } from './wizard/hotspot_wizard';
import {
  RunEngine,
  wholeNumber,
  type ChainTable,
  type Run,
  type TableStep,
} from './wizard/run_engine';
import {
  hostAndPort,
  recordedRun,
  type RecordedFact,
  type RecordedFields,
} from './wizard/run_recorder';
import { loadSavedFields, sslPortWorthSaving, type FieldKeys } from './wizard/saved_fields';
import { CONNECTION_DROPPED, StepFactsKeeper, tcpKnownFacts } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export type OneOrTwo = 1 | 2;
export type QosChoice = 0 | 1 | 2;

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

export interface CertMQTTState<F extends CertServerFields> {
  fields: F;
  /** TLS: 1 "true", 2 "false". */
  sslInt: OneOrTwo;
  /** Certificates: 1 "hask_cer_had", 2 "hask_cer_none". */
  cerInt: OneOrTwo;
  /** Which: 1 the CA certificate only, 2 all three. */
  cerServerInt: OneOrTwo;
  /** Status text keys of the three certificate slots. */
  certificates: Record<CertificateSlotName, CertificateStatusKey>;
  mac?: string;
  host?: string;
  port?: number;
  /** Catalogue keys of the status values, looked up when shown. */
  connectStateKey?: TextKey;
  configStateKey?: TextKey;
  /** The message dialog shown, by catalogue key. */
  dialogKey?: CertDialogKey;
  /** Counts the requests to go back to the home screen. */
  leaveRequests?: number;
}

export type CertDialogKey = 'select_wifi' | 'config_success';

/** How long after a completion the success dialog of the wizards that have one opens. */
export const SUCCESS_DIALOG_DELAY_MS = 2000;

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

export const CERT_AGENT_ID = 'vtyy79305388';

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
    agentId: CERT_AGENT_ID,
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

export function initialCertState<F extends CertServerFields>(fields: F): CertMQTTState<F> {
  return {
    fields,
    sslInt: 2,
    cerInt: 2,
    cerServerInt: 1,
    certificates: {
      ca: 'hask_no_download',
      clientPem: 'hask_no_download',
      clientKey: 'hask_no_download',
    },
  };
}

/**
 * The console line of each reply before the certificate tail, by its sequence: the command the
 * gateway took.
 */
const CHAIN_REPLY_LINES = {
  1000: '发送服务器信息成功',
  1001: '发送Owner信息成功',
  1002: '发送位置信息成功',
  1003: '发送APN信息成功',
  1007: '发送Connect信息成功',
  1013: '发送wifi信息成功',
  2001: '发送证书ID信息成功',
} as const;

export type CertChainSequence = keyof typeof CHAIN_REPLY_LINES;

/** A wizard's commands before the certificate tail: reply sequence → the next command. */
export type CertChain = Readonly<
  Partial<Record<CertChainSequence, (run: Run<CertRunValues>) => CommandEnvelope>>
>;

/** What differs between the certificate wizards, beside the hooks below. */
export interface CertWizardModel {
  discovery: DiscoveryOptions;
  /** The reply that leads into the certificate tail. */
  tailEntry: CertChainSequence;
  /** Whether closing the screen closes the shared TCP session. */
  closesSession: boolean;
  /** After a completion: stay, or show the success dialog 2 seconds later and then leave. */
  ending: 'stay' | 'successDialog';
  /** Whether the screen has a Restart button below its steps. */
  hasRestart: boolean;
}

/** A saved-settings key per field; credential keys go to the protected store. */
export interface CertSavedKeys<F> {
  restore: FieldKeys<F>;
  credentialKeys: readonly string[];
}

const CENTER = { position: 'center' } as const;

export abstract class CertMQTTConfigPageState<
  F extends CertServerFields,
  S extends CertMQTTState<F>,
> extends FormWizardState<F, S> {
  /** Recomputed at the start of every configure press. */
  onlyCACer = false;

  protected readonly certificates = new CertificateSet(() =>
    this.update({ certificates: this.certificates.statusKeys() }),
  );
  private readonly discovery: GatewayDiscovery;
  private runner: RunEngine<CertRunValues> | undefined;
  private keeper: StepFactsKeeper | undefined;
  /** The number of the wizard's commands before the tail, counted when its table is made. */
  private chainLength = 0;
  private dialogTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    private readonly model: CertWizardModel,
    initial: S,
  ) {
    super(initial);
    this.discovery = new GatewayDiscovery(model.discovery, (result) => {
      if (this.closed) return;
      this.stepKeeper.earlierStepDone();
      this.update({ mac: result.identifier, host: result.host, port: result.port });
    });
  }

  /** The scan step's busy line and hint. */
  get scanActivity() {
    return this.discovery.activity;
  }

  /** Which certificate slots are downloading, for the busy mark on each. */
  get downloads() {
    return this.certificates.downloading;
  }

  /** The progress line of the configuration run. */
  get runProgress() {
    return this.runs.progress;
  }

  get stepFacts() {
    return this.stepKeeper.facts;
  }

  get steps() {
    return this.stepKeeper.steps;
  }

  protected get stepKeeper(): StepFactsKeeper {
    this.keeper ??= new StepFactsKeeper(this.runs.progress, () => this.update({}), {
      kinds: ['hotspot', 'found', 'connect', 'run'],
      hasRestart: this.model.hasRestart,
      known: () => tcpKnownFacts({ ...this.state, line: this.state.connectStateKey }),
    });
    return this.keeper;
  }

  // ---- What each wizard gives ----

  /** Saved settings read when the screen opens. */
  protected abstract readonly savedKeys: CertSavedKeys<F>;

  /** What the commissioning record keeps of a run: the model and its non-secret fields. */
  protected abstract readonly recorded: { model: WizardRoute; fields: RecordedFields<F> };

  /** The wizard's choices the record keeps besides the TLS and certificate choices. */
  protected recordedChoices(): Record<string, RecordedFact> {
    return {};
  }

  /** Refuses the configure press with a centred toast; always false, to be returned. */
  protected refuse(text: string): false {
    return this.runs.refuse({ text, position: 'center' });
  }

  /** The commands before the certificate tail; the tail entry's reply leads into the tail. */
  protected abstract chainCommands(): CertChain;

  /** The settings written after a completed run. */
  protected abstract savedSettings(values: CertRunValues): Record<string, string>;

  /** Step 1 before the certificate gate; false stops the press. */
  protected beforeCertificateGate(): boolean | Promise<boolean> {
    return true;
  }

  /** The wizard's check after the port checks; false stops the press (after a toast). */
  protected checkBeforeValues(): boolean {
    return true;
  }

  /** Adjusts the run's credentials; false stops the press (after a toast). */
  protected fillCredentials(_values: CertRunValues): boolean {
    return true;
  }

  /** Takes the APN texts into the run and checks them; false stops the press. */
  protected takeApn(_values: CertRunValues): boolean {
    return true;
  }

  /** After the completion and the saves. */
  protected afterCompletion(): void {
    if (this.model.ending !== 'successDialog') return;
    clearTimeout(this.dialogTimer);
    this.dialogTimer = setTimeout(() => {
      this.dialogTimer = undefined;
      this.showDialog('config_success');
    }, SUCCESS_DIALOG_DELAY_MS);
  }

  protected showDialog(key: CertDialogKey): void {
    this.update({ dialogKey: key });
  }

  /** The dialog's one button: it closes the dialog and leaves the wizard. */
  _confirmDialog(): void {
    this.update({ dialogKey: undefined, leaveRequests: (this.state.leaveRequests ?? 0) + 1 });
  }

  /** The identifier of the gateway the scan resolved last, even after a restart cleared it. */
  protected get lastResolvedIdentifier(): string | undefined {
    return this.state.mac ?? this.discovery.identifier;
  }

  /** Replaces part of the shared state. */
  protected update(patch: Partial<CertMQTTState<F>>): void {
    this.setState(patch as unknown as Partial<S>);
  }

  // ---- Form ----

  override async open(): Promise<void> {
    await Promise.all([this.restore(), this._initFilePath()]);
  }

  /** Restores the saved keys that exist into their fields. */
  protected async restore(): Promise<void> {
    const patch = await loadSavedFields(this.savedKeys.restore, this.savedKeys.credentialKeys);
    if (patch) this.setFields(patch as Partial<F>);
  }

  setSslInt(value: OneOrTwo): void {
    this.update({ sslInt: value });
  }

  setCerInt(value: OneOrTwo): void {
    this.update({ cerInt: value });
  }

  setCerServerInt(value: OneOrTwo): void {
    this.update({ cerServerInt: value });
  }

  // ---- Certificates ----

  get _contentCA(): string {
    return this.certificates.slot('ca').content;
  }
  get _contentClientPem(): string {
    return this.certificates.slot('clientPem').content;
  }
  get _contentClientKey(): string {
    return this.certificates.slot('clientKey').content;
  }
  get _fcsCA(): number {
    return this.certificates.slot('ca').fcs;
  }
  get _fcsClientPem(): number {
    return this.certificates.slot('clientPem').fcs;
  }
  get _fcsClientKey(): number {
    return this.certificates.slot('clientKey').fcs;
  }
  get _pathCA(): string {
    return this.certificates.slot('ca').path;
  }
  get _pathClientPem(): string {
    return this.certificates.slot('clientPem').path;
  }
  get _pathClientKey(): string {
    return this.certificates.slot('clientKey').path;
  }

  _initFilePath(): Promise<void> {
    return this.certificates.initFilePath();
  }

  _downloadCaFile(url: string): Promise<void> {
    return this.certificates.download('ca', url);
  }

  _downloadClientPemFile(url: string): Promise<void> {
    return this.certificates.download('clientPem', url);
  }

  _downloadClientKeyFile(url: string): Promise<void> {
    return this.certificates.download('clientKey', url);
  }

  /** The certificates the TLS choice needs are all downloaded. */
  passesCertificateGate(): boolean {
    const { sslInt, cerInt, cerServerInt } = this.state;
    if (sslInt !== 1 || cerInt !== 1) return true;
    if (cerServerInt === 1) return this.certificates.downloaded('ca');
    return (
      this.certificates.downloaded('ca') &&
      this.certificates.downloaded('clientPem') &&
      this.certificates.downloaded('clientKey')
    );
  }

  // ---- Steps ----

  /** Step 1: with the needed certificates downloaded, the phone's Wi-Fi settings. */
  async _openPhoneSetting(): Promise<void> {
    consoleLine(
      '_contentCA.length=',
      this._contentCA.length,
      ', _contentClientKey.length=',
      this._contentClientKey.length,
      ', _contentClientPem.length=',
      this._contentClientPem.length,
    );
    if (!(await this.beforeCertificateGate()) || this.closed) return;
    if (!this.passesCertificateGate()) {
      showToast(tr('hask_download_first'), CENTER);
      return;
    }
    await openPhoneWifiSettings();
  }

  /** Step 2. */
  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  /** Step 3. */
  async _toConnectGateway(): Promise<void> {
    const options = { owner: this, link: this.runs.link, steps: this.stepKeeper };
    if (await connectToScannedGateway(this.state, options)) {
      this.update({ connectStateKey: 'connect_success' });
    }
  }

  /** Step 4: the checks, then a configuration run. */
  _sendData(): void {
    const { sslInt, cerInt, cerServerInt, fields, mac } = this.state;
    if (cerServerInt === 1) this.certificates.setFcs('clientKey', 0);
    this.onlyCACer = sslInt === 1 && cerInt === 1 && this._fcsClientKey === 0 && this._fcsCA > 0;
    const session = sessionRefusal();
    if (session) {
      this.runs.refuse(session);
      return;
    }
    if (fields.broker === '') {
      this.refuse('域名不能同时为空');
      return;
    }
    if (fields.port === '' && fields.sslPort === '') {
      this.refuse(tr('hask_no_together'));
      return;
    }
    if (!this.checkBeforeValues()) return;
    const values: CertRunValues = {
      host: fields.broker,
      port: fields.port,
      sslPort: fields.sslPort,
      owner: fields.owner,
      agentId: fields.agentId,
      appId: fields.appId,
      userName: fields.userName,
      password: fields.password,
      clientId: fields.clientId,
      addressId: fields.addressId,
      apn: '',
      apnUser: '',
      apnPassword: '',
    };
    if (!this.fillCredentials(values)) return;
    if (values.clientId === '') values.clientId = mac ?? appValues().fallbackClientId;
    if (sslInt === 2) {
      values.sslPort = '0';
      if (values.port === '') {
        this.refuse(tr('hask_no_port'));
        return;
      }
    } else if (values.sslPort === '') {
      this.refuse(tr('hask_no_ssl_port'));
      return;
    }
    if (!this.takeApn(values)) return;
    this.runs.start(values, ({ values: run }) => {
      // A port is sent only when its text is not empty; one that is not a whole number stops it.
      if (run.port !== '') wholeNumber(run.port, 'Port');
      if (run.sslPort !== '') wholeNumber(run.sslPort, 'SslPort');
      return GavoApiHelper.sendServerInfoForHaskAP(run.host, run.port, run.sslPort);
    });
  }

  // ---- The run ----

  protected get runs(): RunEngine<CertRunValues> {
    this.runner ??= new RunEngine<CertRunValues>({
      owner: this,
      transport: { kind: 'tcp', framed: true },
      replyLine: 'tempMap:',
      timeout: { shown: () => showToast(tr('config_failed_tip'), CENTER) },
      table: this.allSteps(),
      linkLost: () => {
        this.stepKeeper.connectEnded(CONNECTION_DROPPED);
        this.update({ connectStateKey: CONNECTION_LOST_KEY });
      },
      completed: () => this.update({ configStateKey: 'config_success' }),
      saves: ({ values }) => this.savedSettings(values),
      credentialKeys: this.savedKeys.credentialKeys,
      afterSaved: () => this.afterCompletion(),
      record: recordedRun<F>({
        model: this.recorded.model,
        link: 'hotspot',
        recorded: this.recorded.fields,
        fields: () => sentFields(this.state.fields, this.runs.current?.values),
        extra: () => ({ ...this.certificateChoices(), ...this.recordedChoices() }),
        target: () => ({
          identifier: this.lastResolvedIdentifier,
          address: hostAndPort(this.state),
        }),
      }),
      expectedReplies: () => this.expectedReplies(),
    });
    return this.runner;
  }

  private allSteps(): ChainTable<CertRunValues> {
    const chain: Record<number, TableStep<CertRunValues>> = {};
    const commands = Object.entries(this.chainCommands());
    this.chainLength = commands.length;
    for (const [sequence, next] of commands) {
      chain[Number(sequence)] = {
        lines: [CHAIN_REPLY_LINES[Number(sequence) as CertChainSequence]],
        next,
      };
    }
    const entry = this.model.tailEntry;
    return {
      ...chain,
      [entry]: {
        lines: [CHAIN_REPLY_LINES[entry]],
        next: () => this.tailEntryCommand(),
      },
      1004: {
        lines: ['发送CA证书成功'],
        next: () =>
          this.onlyCACer
            ? GavoApiHelper.sendStartRegisterInfoForHaskAP()
            : GavoApiHelper.sendSSLClientCertInfoForHaskAP(
                this._fcsClientPem,
                this._contentClientPem,
              ),
      },
      1005: {
        lines: ['发送客户端证书成功'],
        next: () =>
          GavoApiHelper.sendSSLClientKeyCertInfoForHaskAP(
            this._fcsClientKey,
            this._contentClientKey,
          ),
      },
      1006: {
        lines: ['发送客户端密钥成功'],
        next: () => GavoApiHelper.sendStartRegisterInfoForHaskAP(),
      },
      2000: { lines: ['!!!!!!!!!!!!!!!!!配置完成'], completes: true },
    };
  }

  /** TLS on or off, and the certificate slots a run sends with their check values. */
  private certificateChoices(): Record<string, RecordedFact> {
    const { sslInt, cerInt } = this.state;
    const choices: Record<string, RecordedFact> = {
      tls: [sslInt === 1 ? 'on' : 'off', 'serverCfg'],
    };
    if (sslInt !== 1 || cerInt !== 1) return choices;
    const slots: [string, number][] = [['ca', this._fcsCA]];
    if (!this.onlyCACer) {
      slots.push(['clientPem', this._fcsClientPem], ['clientKey', this._fcsClientKey]);
    }
    const listed = slots.map(([slot, fcs]) => `${slot} fcs ${fcs}`).join(', ');
    choices.certificates = [listed, 'SSLCertCfg'];
    return choices;
  }

  /**
   * The replies of a run with the choices as they are now: the wizard's chain, the tail entry,
   * the certificates that go out (none, the CA only, or all three) and the registration.
   */
  private expectedReplies(): number {
    const { sslInt, cerInt } = this.state;
    const certificates = sslInt === 2 || cerInt === 2 ? 0 : this.onlyCACer ? 1 : 3;
    return this.chainLength + 1 + certificates + 1;
  }

  /** The choices as they are now decide whether certificates go out. */
  private tailEntryCommand(): CommandEnvelope {
    const { sslInt, cerInt } = this.state;
    if (sslInt === 2 || cerInt === 2) return GavoApiHelper.sendStartRegisterInfoForHaskAP();
    consoleLine('onlyCACer=', this.onlyCACer, ',sslInt=', sslInt, ', cerInt=', cerInt);
    return GavoApiHelper.sendSSLCACertInfoForHaskAP(this._fcsCA, this._contentCA);
  }

  protected override release(): void {
    clearTimeout(this.dialogTimer);
    this.runner?.dispose();
    this.discovery.dispose();
    if (this.model.closesSession) GavoSocketClient.getInstance().close();
  }
}

/**
 * The form as the run sent it: the texts the run took at the press (SslPort 0 with TLS off, the
 * MAC as user name, empty APN credentials with NONE) in place of the fields they came from.
 */
export function sentFields<F extends CertServerFields>(fields: F, run?: CertRunValues): F {
  if (!run) return fields;
  const sent: F = {
    ...fields,
    broker: run.host,
    port: run.port,
    sslPort: run.sslPort,
    owner: run.owner,
    agentId: run.agentId,
    appId: run.appId,
    userName: run.userName,
    clientId: run.clientId,
    addressId: run.addressId,
  };
  if ('apn' in fields) Object.assign(sent, { apn: run.apn, apnUser: run.apnUser });
  return sent;
}

// ---- Commands of the chains ----

/** "DevOwnerCfg" with the run's owner, agent id and app id. */
export function ownerCommand({ values }: Run<CertRunValues>): CommandEnvelope {
  return GavoApiHelper.sendDeviceOwnerInfoForHaskAP(values.owner, values.agentId, values.appId);
}

/** The location command with the run's address id. */
export function areaCommand({ values }: Run<CertRunValues>): CommandEnvelope {
  return GavoApiHelper.sendAreaInfoForHaskAP(values.addressId);
}

/** "ConnectCfg" with the run's MQTT credentials, and the quality of service where there is one. */
export function mqttConnectCommand(values: CertRunValues, qos?: QosChoice): CommandEnvelope {
  return GavoApiHelper.sendMqttConnectInfoForHaskAP(
    values.clientId,
    values.password,
    values.userName,
    { qos },
  );
}

// ---- What the two Mirk wizards share ----

export const MIRK_DEFAULTS = { port: '28093', sslPort: '38093' } as const;

/** The settings MirkW and MirkT both read and write, so each opens with the other's last run. */
export const MIRK_SAVED_KEYS = {
  broker: 'hostMirkT',
  port: 'portMirkT',
  sslPort: 'sslPortMirkT',
  userName: 'userMirkT',
  password: 'passwordMirkT',
} as const satisfies Partial<Record<keyof CertServerFields, string>>;

/** What the Mirk wizards restore when they open; the password is a credential. */
export const MIRK_SETTINGS: CertSavedKeys<CertServerFields> = {
  restore: MIRK_SAVED_KEYS,
  credentialKeys: [MIRK_SAVED_KEYS.password],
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

export function mirkSavedSettings(values: CertRunValues): Record<string, string> {
  const keys = MIRK_SAVED_KEYS;
  const saved: Record<string, string> = {
    [keys.broker]: values.host,
    [keys.port]: values.port,
    [keys.userName]: values.userName,
    [keys.password]: values.password,
  };
  if (sslPortWorthSaving(values.sslPort)) saved[keys.sslPort] = values.sslPort;
  return saved;
}
