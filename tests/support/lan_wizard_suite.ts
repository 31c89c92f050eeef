// Set-up shared by the tests of the wizards that reach their gateway on the LAN. Each test gets a
// fresh simulated world (and, for the certificate wizards, a certificate site of its own); after
// it, the clock is put back and the wizard, the site and the world are closed.
import type { Misbehaviour, SimGateway, SimGatewayOptions, SimModel } from '../../sim/gateway';
import type { OneOrTwo } from '../../src/cert_model';
import { GavoSocketClient } from '../../src/tool/gavo_socket_client';
import {
  CONFIG_FAILED_TEXT,
  CONFIG_TIMEOUT_MS,
  STALL_NOTICE_MS,
} from '../../src/wizard/run_engine';
import type { Toast } from '../../src/wizard/toast';
import {
  certificateBodies,
  startCertificateServer,
  type CertificateServer,
} from './certificate_server';
import { fillFields } from './fields';
import { createWizardWorld, type WizardWorld } from './wizard_world';
import { moveFakeClock, until } from './until';

/** The TLS and certificate choices of the certificate wizards. */
export interface CertificateChoice {
  sslInt?: OneOrTwo;
  cerInt?: OneOrTwo;
  cerServerInt?: OneOrTwo;
}

/** What the suite uses of a wizard's screen state. */
export interface SuiteWizard {
  open(): void | Promise<void>;
  close(): void;
  _startBonjourScan?(): Promise<void>;
  _toConnectGateway(): Promise<void>;
  setField(name: never, text: string): void;
  readonly state: { port?: number; configStateKey?: string };
}

interface CertificateWizard {
  setChoice(name: 'sslInt' | 'cerInt' | 'cerServerInt', value: OneOrTwo): void;
  _downloadCaFile(url: string): Promise<void>;
  _downloadClientPemFile(url: string): Promise<void>;
  _downloadClientKeyFile(url: string): Promise<void>;
  readonly state: { fields: { caUrl: string; clientPemUrl: string; clientKeyUrl: string } };
}

type FieldName<W> = W extends { setField(name: infer K extends string, text: string): void }
  ? K
  : never;

export interface ConnectOptions<W> {
  misbehaviour?: Misbehaviour;
  /** More options of the simulated gateway. */
  gateway?: Partial<SimGatewayOptions>;
  /** Texts typed into the fields once the wizard is open. */
  fields?: Partial<Record<FieldName<W>, string>>;
  /** Certificate wizards: the choices made after the fields. */
  choice?: CertificateChoice;
}

export interface SuiteOptions<W> {
  /** A new screen state of the wizard under test. */
  wizard: () => W;
  /** The model of the simulated gateway that openAndConnect starts. */
  model: SimModel;
  /** False for a wizard that connects at its hotspot address, without a scan. */
  scans?: boolean;
  /** Runs in openAndConnect once the gateway is up, before the wizard opens. */
  beforeOpen?: (world: WizardWorld) => void;
  /** Certificate wizards: the files of the certificate site, all under `directory`. */
  certificates?: { directory: string; ca: string; clientPem: string; clientKey: string };
}

export interface LanWizardSuite<W> {
  /** The running test's world. */
  readonly world: WizardWorld;
  /** The wizard created last; closed after the test. */
  readonly wizard: W;
  /** The running test's certificate site (with `certificates`). */
  readonly certs: CertificateServer;
  /** A new wizard, not yet opened. */
  create(): W;
  /** A new wizard, opened. */
  open(): Promise<W>;
  /**
   * Starts the simulated gateway, opens a new wizard, fills in the fields, makes the choices,
   * scans until the gateway resolves (unless the wizard does not scan) and connects.
   */
  openAndConnect(options?: ConnectOptions<W>): Promise<SimGateway>;
  /** Closes the test's world and puts a new one with these options in its place. */
  replaceWorld(options: Parameters<typeof createWizardWorld>[0]): Promise<void>;
  /** Whether the wizard shows the configuration as successful. */
  completed(): boolean;
  toastTexts(): string[];
  /** The toasts that tell the configuration failed. */
  failures(): Toast[];
  /** Certificate wizards: makes the TLS and certificate choices. */
  choose(choice: CertificateChoice): void;
  /** Certificate wizards: downloads the three certificates one after the other. */
  downloadAll(): Promise<void>;
}

/**
 * On the faked clock: moves it past the last timer a run sets (its time-out, its waiting notice),
 * so whatever a press could still send or show has come by the time this resolves.
 */
export function passEveryRunTimer(): Promise<void> {
  return moveFakeClock(Math.max(CONFIG_TIMEOUT_MS, STALL_NOTICE_MS) + 100, 50);
}

/**
 * Closes the app's gateway session and resolves once the gateway has seen it end: it has then
 * taken every byte the app wrote before, so its `commands` are complete.
 */
export async function closeSessionAndDrain(gateway: SimGateway): Promise<void> {
  let ended = false;
  gateway.events.once('disconnect', () => (ended = true));
  GavoSocketClient.getInstance().close();
  await until(() => ended, 'the gateway to see the session end', { clock: 'fake-held' });
}

/** Registers the suite's beforeEach and afterEach hooks in the describe block it is called in. */
export function lanWizardSuite<W extends SuiteWizard>(options: SuiteOptions<W>): LanWizardSuite<W> {
  let world: WizardWorld | undefined;
  let certs: CertificateServer | undefined;
  let wizard: W | undefined;
  const certificateWizard = () => suite.wizard as unknown as CertificateWizard;

  beforeEach(async () => {
    world = createWizardWorld();
    if (options.certificates) {
      const { directory, ...texts } = options.certificates;
      certs = await startCertificateServer(certificateBodies(directory, texts));
    }
  });
  afterEach(async () => {
    jest.useRealTimers();
    wizard?.close();
    wizard = undefined;
    await certs?.close();
    certs = undefined;
    await world?.close();
    world = undefined;
  });

  const suite: LanWizardSuite<W> = {
    get world() {
      return world!;
    },
    get wizard() {
      return wizard!;
    },
    get certs() {
      return certs!;
    },
    create() {
      wizard = options.wizard();
      return wizard;
    },
    async open() {
      const opened = suite.create();
      await opened.open();
      return opened;
    },
    async openAndConnect(connect = {}) {
      const gateway = await suite.world.addGateway({
        model: options.model,
        misbehaviour: connect.misbehaviour,
        ...connect.gateway,
      });
      options.beforeOpen?.(suite.world);
      const opened = await suite.open();
      fillFields(opened, connect.fields ?? {});
      if (connect.choice) suite.choose(connect.choice);
      if (options.scans !== false) {
        await opened._startBonjourScan!();
        await until(() => opened.state.port !== undefined, 'the gateway to resolve');
      }
      await opened._toConnectGateway();
      return gateway;
    },
    async replaceWorld(worldOptions) {
      await world?.close();
      world = createWizardWorld(worldOptions);
    },
    completed: () => suite.wizard.state.configStateKey === 'config_success',
    toastTexts: () => suite.world.toasts.map((t) => t.text),
    failures: () => suite.world.toasts.filter((t) => t.text === CONFIG_FAILED_TEXT),
    choose(choice) {
      const chosen = certificateWizard();
      if (choice.sslInt) chosen.setChoice('sslInt', choice.sslInt);
      if (choice.cerInt) chosen.setChoice('cerInt', choice.cerInt);
      if (choice.cerServerInt) chosen.setChoice('cerServerInt', choice.cerServerInt);
    },
    async downloadAll() {
      const chosen = certificateWizard();
      const { fields } = chosen.state;
      await chosen._downloadCaFile(fields.caUrl);
      await chosen._downloadClientPemFile(fields.clientPemUrl);
      await chosen._downloadClientKeyFile(fields.clientKeyUrl);
    },
  };
  return suite;
}
