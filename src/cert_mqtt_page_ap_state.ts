// The screen state that runs any certificate wizard's model (Hask, MirkW, MirkT): the form, the
// TLS and certificate choices, the certificate downloads, the four steps (join the gateway's
// hotspot, find it by mDNS, connect, configure), the configure step's checks, the 5-second
// configuration run over the model's chain, its saves, its record and its ending.
import {
  CertificateSet,
  type CertificateSlot,
  type CertificateSlotName,
} from './tool/certificate_set';
import { consoleLine } from './tool/console';
import { GavoSocketClient } from './tool/gavo_socket_client';
import { GatewayDiscovery } from './tool/gateway_discovery';
import { CONNECTION_LOST_KEY, connectToScannedGateway } from './wizard/gateway_connect';
import { openPhoneWifiSettings, restoreFieldsThenWifiName } from './wizard/hotspot_wizard';
import { PHONE_MESSAGE_MS } from './wizard/phone_checks';
import {
  RunEngine,
  wholeNumber,
  type ChainTable,
  type Run,
  type TableStep,
} from './wizard/run_engine';
import { hostAndPort, recordedRun, type RecordedFact } from './wizard/run_recorder';
import { loadSavedFields } from './wizard/saved_fields';
import { CONNECTION_DROPPED, StepFactsKeeper, tcpKnownFacts } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { FormWizardState } from './wizard/wizard_state';
import {
  CERT_REPLY_LINES,
  certificateRepliesSkipped,
  serverCommand,
  type CertChoices,
  type CertDialogKey,
  type CertGateStop,
  type CertMQTTState,
  type CertRunValues,
  type CertSending,
  type CertServerFields,
  type CertWizardModel,
} from './cert_model';

/** How long after a completion the success dialog of the wizards that have one opens. */
export const SUCCESS_DIALOG_DELAY_MS = 2000;

const CENTER = { position: 'center' } as const;

const REPLY_LINES: Readonly<Record<number, string>> = CERT_REPLY_LINES;

export class CertMQTTConfigPageState<
  F extends CertServerFields,
  X extends object,
> extends FormWizardState<F, CertMQTTState<F, X>> {
  /**
   * The screen-state constructor of one wizard: `new` on it gives a state running `model`, so
   * each wizard's code names its state as before without a subclass of its own.
   */
  static of<F extends CertServerFields, X extends object>(
    model: CertWizardModel<F, X>,
  ): new () => CertMQTTConfigPageState<F, X> {
    const running: new (model: CertWizardModel<F, X>) => CertMQTTConfigPageState<F, X> =
      CertMQTTConfigPageState;
    return running.bind(undefined, model);
  }

  private readonly model: CertWizardModel<F, X>;
  private readonly certificates: CertificateSet;
  private readonly discovery: GatewayDiscovery;
  private readonly runs: RunEngine<CertRunValues>;
  protected readonly stepKeeper: StepFactsKeeper;
  /** Recomputed at the start of every configure press; the run's tail reads it as it goes. */
  private caOnly = false;
  private dialogTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(model: CertWizardModel<F, X>) {
    super({
      fields: model.fields(),
      choices: { sslInt: 2, cerInt: 2, cerServerInt: 1, ...model.choices },
      certificates: {
        ca: 'hask_no_download',
        clientPem: 'hask_no_download',
        clientKey: 'hask_no_download',
      },
    });
    this.model = model;
    this.certificates = new CertificateSet(() =>
      this.setState({ certificates: this.certificates.statusKeys() }),
    );
    this.discovery = new GatewayDiscovery(model.discovery, (result) => {
      if (this.closed) return;
      this.stepKeeper.earlierStepDone();
      this.setState({ mac: result.identifier, host: result.host, port: result.port });
    });
    this.runs = this.runEngine();
    this.stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
      kinds: ['hotspot', 'found', 'connect', 'run'],
      hasRestart: model.hasRestart,
      known: () => tcpKnownFacts(this.state),
    });
  }

  /** Whether the last configure press found the CA certificate alone to send. */
  get onlyCACer(): boolean {
    return this.caOnly;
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

  // ---- Form ----

  override async open(): Promise<void> {
    await Promise.all([this.restore(), this._initFilePath()]);
  }

  /** Restores the saved keys that exist into their fields, then the phone's Wi-Fi name. */
  private async restore(): Promise<void> {
    const { restore, credentialKeys } = this.model.settings;
    const wifiField = this.model.phoneWifiField;
    if (wifiField !== undefined) {
      await restoreFieldsThenWifiName<F>({
        keys: restore,
        credentialKeys,
        wifiField,
        apply: (patch) => this.setFields(patch),
      });
      return;
    }
    const patch = await loadSavedFields(restore, credentialKeys);
    if (patch) this.setFields(patch);
  }

  /** A radio choice: TLS, certificates, which ones, or one of the wizard's own. */
  setChoice<K extends keyof (CertChoices & X)>(name: K, value: (CertChoices & X)[K]): void {
    this.setState({ choices: { ...this.state.choices, [name]: value } });
  }

  // ---- Certificates ----

  get _contentCA(): string {
    return this.slot('ca').content;
  }
  get _contentClientPem(): string {
    return this.slot('clientPem').content;
  }
  get _contentClientKey(): string {
    return this.slot('clientKey').content;
  }
  get _fcsCA(): number {
    return this.slot('ca').fcs;
  }
  get _fcsClientPem(): number {
    return this.slot('clientPem').fcs;
  }
  get _fcsClientKey(): number {
    return this.slot('clientKey').fcs;
  }
  get _pathCA(): string {
    return this.slot('ca').path;
  }
  get _pathClientPem(): string {
    return this.slot('clientPem').path;
  }
  get _pathClientKey(): string {
    return this.slot('clientKey').path;
  }

  private slot(name: CertificateSlotName): Readonly<CertificateSlot> {
    return this.certificates.slot(name);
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
    const { sslInt, cerInt, cerServerInt } = this.state.choices;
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
    if (!(await this.passesBeforeGate()) || this.closed) return;
    if (!this.passesCertificateGate()) {
      showToast(tr('hask_download_first'), CENTER);
      return;
    }
    await openPhoneWifiSettings();
  }

  /** The model's check before the certificate gate; a stop shows its dialog or its message. */
  private passesBeforeGate(): boolean | Promise<boolean> {
    const stop: CertGateStop | undefined = this.model.beforeCertificateGate?.(this.state.fields);
    if (stop === undefined) return true;
    if ('dialog' in stop) {
      this.showDialog(stop.dialog);
      return false;
    }
    return stop.message.then((text) => {
      if (!this.closed) showToast(text, { ...CENTER, durationMs: PHONE_MESSAGE_MS });
      return false;
    });
  }

  /** Step 2. */
  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  /** Step 3. */
  async _toConnectGateway(): Promise<void> {
    if (await connectToScannedGateway(this.state, { runs: this.runs, steps: this.stepKeeper })) {
      this.setState({ connectionState: 'connect_success' });
    }
  }

  /** Step 4: the model's checks, then a configuration run. */
  _sendData(): void {
    const { choices, fields } = this.state;
    if (choices.cerServerInt === 1) this.certificates.setFcs('clientKey', 0);
    this.caOnly =
      choices.sslInt === 1 && choices.cerInt === 1 && this._fcsClientKey === 0 && this._fcsCA > 0;
    const press = {
      state: this.state,
      values: runValues(fields),
      onlyCACer: this.caOnly,
      lastIdentifier: this.state.mac ?? this.discovery.identifier,
    };
    for (const check of this.model.checks) {
      const refusal = check(press);
      if (refusal) {
        this.runs.refuse(refusal);
        return;
      }
    }
    this.runs.start(press.values);
  }

  /** Clears the status lines; the session, the address, the form and the certificates stay. */
  _restart(): void {
    this.setState({ mac: undefined, connectionState: undefined, configStateKey: undefined });
    this.runProgress.clear();
    this.stepKeeper.reset();
  }

  // ---- The ending ----

  private showDialog(key: CertDialogKey): void {
    this.setState({ dialogKey: key });
  }

  /** The dialog's one button: it closes the dialog and leaves the wizard. */
  _confirmDialog(): void {
    this.setState({ dialogKey: undefined, leaveRequests: (this.state.leaveRequests ?? 0) + 1 });
  }

  /** After the completion and its saves. */
  private afterCompletion(): void {
    if (this.closed || this.model.ending !== 'successDialog') return;
    clearTimeout(this.dialogTimer);
    this.dialogTimer = setTimeout(() => {
      this.dialogTimer = undefined;
      this.showDialog('config_success');
    }, SUCCESS_DIALOG_DELAY_MS);
  }

  // ---- The run ----

  private runEngine(): RunEngine<CertRunValues> {
    const { model } = this;
    const table = this.chainTable();
    const tableSize = Object.keys(table).length;
    return new RunEngine<CertRunValues>({
      owner: this,
      chain: {
        transport: 'tcp',
        framed: true,
        first: ({ values }) => {
          // A port is sent only when its text is not empty; one not a whole number stops it.
          if (values.port !== '') wholeNumber(values.port, 'Port');
          if (values.sslPort !== '') wholeNumber(values.sslPort, 'SslPort');
          return serverCommand(values);
        },
        table,
        replyLine: 'tempMap:',
      },
      timeout: { shown: () => showToast(tr('config_failed_tip'), CENTER) },
      linkLost: () => {
        this.stepKeeper.connectEnded(CONNECTION_DROPPED);
        this.setState({ connectionState: CONNECTION_LOST_KEY });
      },
      completed: (_run, saved) => {
        this.setState({ configStateKey: 'config_success' });
        void saved.then(() => this.afterCompletion());
      },
      saves: ({ values }) => model.settings.saved(values),
      credentialKeys: model.settings.credentialKeys,
      record: recordedRun<F>({
        model: model.route,
        link: 'hotspot',
        recorded: model.recorded,
        fields: () => sentFields(this.state.fields, this.runs.current?.values),
        extra: () => ({
          ...this.certificateChoices(),
          ...model.recordedChoices?.(this.state.choices),
        }),
        target: () => ({
          identifier: this.state.mac ?? this.discovery.identifier,
          address: hostAndPort(this.state),
        }),
      }),
      // The chain less the replies of the certificates that the choices keep back.
      expectedReplies: () => tableSize - certificateRepliesSkipped(this.state.choices, this.caOnly),
    });
  }

  /** The model's chain as the engine's table: each reply's console line and next command. */
  private chainTable(): ChainTable<CertRunValues> {
    const table: Record<number, TableStep<CertRunValues>> = {};
    for (const [key, step] of Object.entries(this.model.chain)) {
      if (step === undefined) continue;
      const sequence = Number(key);
      const lines = [REPLY_LINES[sequence]];
      table[sequence] =
        step === 'completes'
          ? { lines, completes: true }
          : { lines, next: (run) => step(this.sending(run)) };
    }
    return table;
  }

  /** What a command of the chain reads: the run's texts and the screen as it is now. */
  private sending(run: Run<CertRunValues>): CertSending<F, X> {
    return {
      values: run.values,
      state: this.state,
      onlyCACer: this.caOnly,
      certificate: (slot) => this.slot(slot),
    };
  }

  /** TLS on or off, and the certificate slots a run sends with their check values. */
  private certificateChoices(): Record<string, RecordedFact> {
    const { sslInt, cerInt } = this.state.choices;
    const choices: Record<string, RecordedFact> = {
      tls: [sslInt === 1 ? 'on' : 'off', 'serverCfg'],
    };
    if (sslInt !== 1 || cerInt !== 1) return choices;
    const slots: [string, number][] = [['ca', this._fcsCA]];
    if (!this.caOnly) {
      slots.push(['clientPem', this._fcsClientPem], ['clientKey', this._fcsClientKey]);
    }
    const listed = slots.map(([slot, fcs]) => `${slot} fcs ${fcs}`).join(', ');
    choices.certificates = [listed, 'SSLCertCfg'];
    return choices;
  }

  protected override release(): void {
    clearTimeout(this.dialogTimer);
    this.runs.dispose();
    this.discovery.dispose();
    if (this.model.closesSession) GavoSocketClient.getInstance().close();
  }
}

/** The run's texts as the press copies them from the form; no APN texts yet. */
function runValues(fields: CertServerFields): CertRunValues {
  return {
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
