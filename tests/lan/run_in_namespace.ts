// The companion's --lan path end to end, run by scripts/test-lan.mjs inside namespaces of its
// own. First the guard: this must be a fresh network namespace holding nothing but lo, or
// nothing is started. Then the run's veth link gets the gateways' addresses, the guard checks
// again, and inside: simulated gateways listening on those addresses and announced over real
// mDNS on the link, a certificate server, the companion with --lan --no-sim, and Chromium
// pressing through the wizards as a user would. Everything is closed afterwards, also when a
// step fails.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { certificatePaths, makeCertificateFiles } from '../../sim/certificate_files';
import { serveCertificates, type CertificateServer } from '../../sim/certificate_server';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { MdnsResponder } from '../../sim/mdns_announce';
import { startYarroFront, type YarroFront } from '../../sim/yarro_front';
import { multicastMdns } from '../../src/platform/node';
import type { MdnsResolvedService } from '../../src/platform/mdns';
import { DEFAULT_APP_VALUES } from '../../src/tool/app_values';
import { CONFIG_FAILED_TEXT } from '../../src/wizard/run_engine';
import { artifactsDir, launchBrowser, screenshot } from '../browser/browser';
import { until } from '../support/until';
import {
  guardProblems,
  privateTmp,
  readFacts,
  removeLink,
  removePrivateTmp,
  setUpLink,
  type OuterNetwork,
  type RunLink,
} from './namespace';

const root = join(__dirname, '..', '..');

/** Where each gateway and the certificate server are on the run's network. */
const YARRO = { host: '192.168.31.57', port: 8899 };
const SARNA = { host: '10.10.100.254', port: 8899 };
/**
 * Taken from the app's own defaults because the SarnN test never scans and never types a host: the
 * wizard has to reach the gateway at the address it already assumes. This gateway is also left out
 * of the mDNS announcements.
 */
const SARNN = {
  host: DEFAULT_APP_VALUES.hotspotGatewayHost,
  port: DEFAULT_APP_VALUES.hotspotGatewayPort,
};
const MIRKT = { host: '192.168.4.1', port: 8899 };
const CERTIFICATES = { host: '172.16.50.10', port: 38112 };
/**
 * Handed to the companion through `--wifi`, typed into the SarnN and SarnA forms, and expected
 * back as the `ssid` that the Yarro MQTT gateway received.
 */
const WIFI = 'GAVO-Lab';
/** Bounds of the set-up (the web build may take a minute) and of each wizard's run. */
const SET_UP = { timeout: 180_000 };
const RUN = { timeout: 60_000 };

const LINK: RunLink = {
  name: 'lan0',
  peer: 'lan0-peer',
  addresses: [YARRO, SARNA, SARNN, MIRKT, CERTIFICATES].map(({ host }) => `${host}/24`),
};

// ---- The guard, before anything listens or sends ----

function refuse(problems: string[]): never {
  // Prints every problem at once and ends the process with code 3, before any hook or test runs.
  // The `never` return type lets callers carry on as if the check had passed: after the `'problem'
  // in tmp` test below, `tmp` is known to have a `dir`.
  console.error('test:lan refuses to run here:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(3);
}

/**
 * An unset variable is parsed as an empty string, which throws, and JSON of the wrong shape falls
 * through the `if`; both end in the same refusal. Only `namespace` and `macs` are checked here. A
 * missing `mountNamespace` is refused later by `privateTmp`, and an empty `namespace` by
 * `guardProblems`.
 */
function outerNetwork(): OuterNetwork {
  try {
    const outer = JSON.parse(process.env.LAN_OUTER_NETWORK ?? '') as OuterNetwork;
    if (typeof outer.namespace === 'string' && Array.isArray(outer.macs)) return outer;
  } catch {
    // Reported below.
  }
  return refuse(['not started by `npm run test:lan` (which makes the namespace)']);
}

/**
 * From here to the address listing, the steps run while the module loads, so the guard has its say
 * before `describe` registers anything. Their order matters: the check for a fresh namespace comes
 * before `setUpLink`, which changes the namespace it runs in.
 */
const outer = outerNetwork();
// The first process of a PID namespace of its own: everything it starts ends with it.
if (process.pid !== 1) refuse(['not the first process of a PID namespace of its own']);
/**
 * Without a link argument the guard allows only `lo` and its loopback addresses, so even a `lan0`
 * left from an earlier set-up counts as a problem.
 */
const fresh = guardProblems(readFacts(), outer);
if (fresh.length > 0) refuse(fresh);
setUpLink(LINK);
const facts = readFacts();
/**
 * The second pass is given the link, which turns it into a check of the set-up too: both ends must
 * exist, `lan0` must be a veth, and each of its addresses must be present with no extra one beside
 * it.
 */
const ready = guardProblems(facts, outer, LINK);
if (ready.length > 0) {
  // The `after` hook is not registered yet and `refuse` exits at once, so the link has to be
  // removed here. Deleting one end of a veth pair deletes its peer as well.
  removeLink(LINK);
  refuse(ready);
}
/**
 * Must run before anything asks for a temporary folder: it points `TMPDIR` at the new tmpfs, which
 * `tmpdir()` in the `describe` body reads and the companion inherits through its environment.
 */
const tmp = privateTmp(outer);
if ('problem' in tmp) refuse([tmp.problem]);

console.log(`Network namespace: ${facts.namespace} (the machine's: ${outer.namespace})`);
console.log(`Temporary files: ${tmp.dir}, a tmpfs private to the run`);
console.log(
  `Links: lo and ${LINK.name} (veth, peer ${LINK.peer}); no default route; routes on ${LINK.name}: ` +
    facts.routes
      .filter((route) => route.dev === LINK.name && /^\d.*\/\d+$/.test(route.dst))
      .map((route) => route.dst)
      .join(', '),
);
console.log('Addresses:');
for (const [what, at] of [
  ['Yarro gateway (MQTT and TCP)', YARRO],
  ['SarnA MQTT gateway', SARNA],
  ['SarnN hotspot gateway', SARNN],
  ['MirkT Cat1 gateway', MIRKT],
  ['certificate server', CERTIFICATES],
] as const) {
  console.log(`  ${at.host}:${at.port}  ${what}`);
}

// ---- What runs inside ----

/** The vendor's certificate server at its address on the run's network: the Mirk certificates. */
async function startCertificateSite(): Promise<CertificateServer> {
  // The path prefix is part of each key in `bodies`: the MirkT test looks up
  // "/x-static/mirk-c/ca.pem" and its two siblings there, so a change of prefix has to be made in
  // both places.
  return serveCertificates({
    ...CERTIFICATES,
    bodies: certificatePaths(makeCertificateFiles(), ['/x-static/mirk-c/']),
  });
}

/** Each announcing gateway answers mDNS from a responder of its own on its address. */
async function announce(gateway: SimGateway, at: { host: string; port: number }) {
  // Precondition: the gateway has discovery details. The assertion hides a missing value from the
  // type checker, and the property reads below would then throw.
  const discovery = gateway.discovery!;
  const responder = await MdnsResponder.open({ interface: at.host });
  await responder.announce({
    serviceType: discovery.serviceType,
    name: discovery.instanceName,
    port: at.port,
    txt: discovery.txt,
    address: at.host,
  });
  // The type and name are returned with the responder because the `after` hook needs them to
  // withdraw the announcement.
  return { responder, serviceType: discovery.serviceType, name: discovery.instanceName };
}

/** Browses the types as the companion does until each has resolved, and lists what it saw. */
async function servicesSeen(types: readonly string[]): Promise<MdnsResolvedService[]> {
  const mdns = multicastMdns();
  // Keyed by type and name, so a service that resolves more than once replaces its earlier entry
  // instead of being listed twice.
  const seen = new Map<string, MdnsResolvedService>();
  const browsers = types.map((type) => mdns.createBrowser(type));
  try {
    // One promise per type, settled by the first service of that type to resolve; further services
    // of the type are listed only if they resolve before the slowest type is done. A type that
    // stays silent for 10 seconds rejects the whole wait with its name in the message.
    await Promise.all(
      browsers.map(
        (browser) =>
          new Promise<void>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`no ${browser.serviceType} service resolved`)),
              10_000,
            );
            // Subscribing comes before `start()` so that no early event is lost. A failed
            // `resolve` is ignored on purpose: the service may still resolve on a later event, and
            // otherwise the timer reports the type.
            browser.subscribe((event) => {
              if (event.kind === 'found') void browser.resolve(event.service).catch(() => {});
              if (event.kind === 'resolved') {
                seen.set(`${event.service.type} ${event.service.name}`, event.service);
                clearTimeout(timer);
                resolve();
              }
            });
            browser.start().catch(reject);
          }),
      ),
    );
  } finally {
    // Runs on failure too, so no browser keeps its search going after a timeout.
    await Promise.all(browsers.map((browser) => browser.stop()));
  }
  return [...seen.values()];
}

/** "type "name" at host:port" of a wizard's "Service found" console line. */
function foundService(line: string): string | undefined {
  const found = /^(?:\[page \d+\] )?Service found ?: (\{.*\})$/.exec(line);
  if (!found) return undefined;
  const service = JSON.parse(found[1]) as {
    name: string;
    type: string;
    host?: string;
    port?: number;
  };
  return `${service.type} "${service.name}" at ${service.host}:${service.port}`;
}

interface CompanionProcess {
  readonly child: ChildProcess;
  /** Every line it printed, the page's console lines among them. */
  readonly lines: string[];
  /** The address it prints to open, once it listens. */
  readonly url: Promise<string>;
}

/** `npm start -- --lan --no-sim`, as a process of its own. */
function startCompanion(configDir: string, valuesFile: string, webDir: string): CompanionProcess {
  // Port 0 lets the system pick a free port, so the address is known only from what the companion
  // prints. The environment names the values file and the web build, the latter read by
  // `start_companion.ts`.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'start_companion.ts'),
      ...['--lan', '--no-sim', '--port', '0', '--wifi', WIFI, '--config-dir', configDir],
    ],
    {
      cwd: root,
      env: { ...process.env, APP_VALUES_FILE: valuesFile, LAN_WEB_DIR: webDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  const url = new Promise<string>((resolve, reject) => {
    // Both output streams feed the same list, in order of arrival. The first loopback address with
    // a `#` part settles `url`; later matches change nothing, since a promise settles once.
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        lines.push(line);
        const open = /^\s*(http:\/\/127\.0\.0\.1:\d+\/#\S+)/.exec(line);
        if (open) resolve(open[1]);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Matters only while the companion is starting: an early exit fails the set-up with everything
    // printed so far. Once `url` has resolved, neither this rejection nor the 30-second one has
    // any effect, and `unref` keeps that timer from holding the process open.
    child.once('exit', (code) =>
      reject(new Error(`the companion ended (exit ${code}):\n${lines.join('\n')}`)),
    );
    setTimeout(() => reject(new Error('the companion did not start in 30 s')), 30_000).unref();
  });
  return { child, lines, url };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A process that has already ended will not emit `exit` again, so waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent. A process that ignores SIGTERM gets
  // SIGKILL after 5 seconds.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

describe("the companion's --lan path over real mDNS and TCP", () => {
  const dir = mkdtempSync(join(tmpdir(), 'gavo-lan-'));
  let certificates: CertificateServer | undefined;
  let yarro: YarroFront | undefined;
  const gateways: SimGateway[] = [];
  const announced: Awaited<ReturnType<typeof announce>>[] = [];
  let companion: CompanionProcess | undefined;
  let url = '';
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let sarna: SimGateway;
  let sarnn: SimGateway;
  let mirkt: SimGateway;

  before(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    certificates = await startCertificateSite();
    yarro = await startYarroFront(YARRO);
    for (const [model, at] of [
      ['sarnaMqtt', SARNA],
      ['sarnn', SARNN],
      ['mirkt', MIRKT],
    ] as const) {
      gateways.push(
        await startSimGateway({ model, ...at, virtualHost: at.host, virtualPort: at.port }),
      );
    }
    // Relies on the order of the model list above; the two must be changed together.
    [sarna, sarnn, mirkt] = gateways;
    announced.push(await announce(yarro.mqtt, YARRO), await announce(sarna, SARNA));
    announced.push(await announce(mirkt, MIRKT));

    // Checks discovery on its own before the companion exists, so a multicast problem fails the
    // set-up by service type instead of surfacing as a wizard that finds nothing.
    const seen = await servicesSeen(announced.map((entry) => entry.serviceType));
    console.log(`Services seen over mDNS on ${LINK.name}:`);
    for (const service of seen) {
      console.log(
        `  ${service.type} "${service.name}" at ${service.host}:${service.port} ${JSON.stringify(service.txt)}`,
      );
    }

    // The page gets the certificate host from the values file it was built with.
    const valuesFile = join(dir, 'values.json');
    writeFileSync(valuesFile, JSON.stringify({ certificateHost: CERTIFICATES.host }));
    const webDir = join(artifactsDir, 'lan-web');
    // Set in this process only for the duration of the build; the companion receives the same path
    // through its own environment.
    process.env.APP_VALUES_FILE = valuesFile;
    buildWeb({ outputDir: webDir });
    delete process.env.APP_VALUES_FILE;

    companion = startCompanion(join(dir, 'config'), valuesFile, webDir);
    url = await companion.url;
    console.log(`Companion (--lan --no-sim) at ${new URL(url).origin}`);
    browser = await launchBrowser();
  }, SET_UP);

  // Also runs when `before` failed half-way. The second item of each step tells whether that part
  // was started, and unstarted parts are skipped. Order counts: announcements are withdrawn while
  // the link still exists, and `dir` is deleted before the tmpfs that holds it is unmounted. A
  // failing step is reported and the rest still run.
  after(async () => {
    // What was started, in the order it is closed.
    const steps: [string, unknown, () => Promise<unknown> | void][] = [
      ['Chromium', browser, () => browser?.close()],
      ['the companion', companion, () => companion && stopProcess(companion.child)],
      [
        'the mDNS announcements',
        announced.length,
        () =>
          Promise.all(
            announced.map(async ({ responder, serviceType, name }) => {
              await responder.withdraw(serviceType, name);
              await responder.close();
            }),
          ),
      ],
      [
        'the gateways',
        yarro ?? gateways.length,
        () => Promise.all([yarro?.close(), ...gateways.map((g) => g.close())]),
      ],
      ['the certificate server', certificates, () => certificates?.close()],
      [`the link ${LINK.name}`, true, () => removeLink(LINK)],
      ['the temporary folder', true, () => rmSync(dir, { recursive: true, force: true })],
      ['the private tmpfs', true, () => removePrivateTmp(tmp.dir)],
    ];
    const closed: string[] = [];
    for (const [name, started, step] of steps) {
      if (!started) continue;
      try {
        await step();
        closed.push(name);
      } catch (error) {
        console.error(`could not close ${name}: ${(error as Error).message}`);
      }
    }
    if (companion) {
      writeFileSync(join(artifactsDir, 'lan-companion.log'), companion.lines.join('\n'));
      console.log('Services the wizards found (their console lines, through the companion):');
      for (const service of new Set(companion.lines.map(foundService).filter(Boolean))) {
        console.log(`  ${service}`);
      }
    }
    console.log(`Cleaned up: ${closed.join(', ')}; the namespaces end with this process.`);
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the contexts over, so none is closed a second time
    // after the next test.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  async function openWizard(button: string): Promise<Page> {
    const context = await browser!.newContext({ viewport: { width: 412, height: 1800 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: button }).click();
    return page;
  }

  // Sequence numbers in the order the gateway accepted them, repeats included. The gateways live
  // for the whole suite, so the exact lists compared below hold because each simulated gateway is
  // driven by a single test.
  function accepted(gateway: SimGateway, since = 0): number[] {
    return gateway.commands
      .slice(since)
      .filter((command) => command.accepted)
      .map((command) => command.sequence!);
  }

  /** Waits until the companion has printed a line containing `text` after line `since`. */
  function companionPrinted(text: string, since: number): Promise<number> {
    // Only lines from index `since` on are searched, so the caller has to note `lines.length`
    // before the click that causes the output; otherwise an older line could satisfy the wait.
    const printed = () => companion!.lines.slice(since).some((line) => line.includes(text));
    return until(printed, `the companion to print "${text}"`, { withinMs: 10_000 });
  }

  it('Yarro MQTT finds the gateway over mDNS and configures it over TCP', RUN, async () => {
    const sim = yarro!.mqtt;
    const page = await openWizard('Yarro MQTT Gateway');
    await page.getByLabel('Port', { exact: true }).fill('28883');
    await page.getByRole('checkbox', { name: 'Configure WiFi' }).click();
    await page.getByLabel('WiFi Password').fill('lab-secret');
    await page.getByText('Step 1: Scan for Gateway').click();
    await page.getByText(`Found MAC: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect to Gateway').click();
    await page.getByText('Connection State: Connected').waitFor();
    await page.getByText('Step 3: Configure Gateway').click();
    await page.getByText('Configuration State: Configuration successful').waitFor();
    assert.deepEqual(accepted(sim), [10000, 10001, 10002, 13, 10003]);
    // The network name is not typed in this test, only the password, so this also shows that the
    // `--wifi` value reached the form.
    assert.deepEqual(sim.argument(13), { ssid: WIFI, sskey: 'lab-secret' });
    await screenshot(page, 'lan-yarro-mqtt.png');
  });

  it('Yarro TCP finds the same gateway and configures it', RUN, async () => {
    const sim = yarro!.tcp;
    const page = await openWizard('Yarro TCP Gateway');
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText(`Scanned gateway mac: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByLabel('UserName').fill('installer@example.test');
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    assert.deepEqual(accepted(sim), [1100, 1200, 1300]);
    await screenshot(page, 'lan-yarro-tcp.png');
  });

  it(
    `SarnN at the hotspot address ${SARNN.host}:${SARNN.port} logs in and configures`,
    RUN,
    async () => {
      const page = await openWizard('Sarn/SarnN TCP Gateway');
      await page.getByLabel('WifiName').fill(WIFI);
      // `getByLabel` matches part of a label, and Playwright rejects an action whose locator
      // matches several elements, hence `first()`.
      await page.getByLabel('Password').first().fill('lab-secret');
      await page.getByText('Step 2: Connect Gateway').click();
      await page.getByText('Gateway connection state：Connect success').waitFor();
      await page.getByText('Step 3: Config Gateway').click();
      await page.getByText('Gateway configuration state：Config success').waitFor();
      assert.deepEqual(accepted(sarnn), [1012, 1013, 1014, 1016]);
      await screenshot(page, 'lan-sarnn-tcp.png');
    },
  );

  it(
    'MirkT downloads its certificates from the certificate server and configures',
    RUN,
    async () => {
      const page = await openWizard('Mirk Cat1 MQTT');
      await page.getByRole('heading', { name: 'MirkT MQTT Configuration' }).waitFor();
      await page.getByLabel('ClientId').fill('cat1-client');
      await page.getByRole('radio', { name: 'true', exact: true }).click();
      await page.getByRole('radio', { name: 'Have cer', exact: true }).click();
      await page.getByRole('radio', { name: 'Three kinds of cer', exact: true }).click();
      const buttons = page.getByRole('button', { name: 'Download certificates' });
      // The three buttons share one name and are told apart by position alone: 0 is `ca`, 1 is
      // `clientKey`, 2 is `clientPem`. Waiting on the slot's own status ties each button to its
      // slot and finishes one download before the next begins.
      for (const [index, slot] of ['ca', 'clientKey', 'clientPem'].entries()) {
        await buttons.nth(index).click();
        await page
          .getByTestId(`cert-state-${slot}`)
          .getByText('Status：Download successful', { exact: true })
          .waitFor();
      }
      const since = companion!.lines.length;
      await page
        .getByRole('button', {
          name: 'Step 1: Go to the mobile phone WiFi interface to connect to the device hotspot',
        })
        .click();
      await companionPrinted('sample callback function called', since);
      await page.getByRole('button', { name: 'Step 2: Scan Device' }).click();
      await page.getByText(`Device IMEI:${mirkt.identifier}`).waitFor();
      await page.getByRole('button', { name: 'Step 3: Connect Device' }).click();
      await page.getByText('Connect success').waitFor();
      await page.getByRole('button', { name: 'Step 4: Config Device' }).click();
      await page.getByText('Config success').first().waitFor();

      assert.deepEqual(
        accepted(mirkt),
        [1000, 1001, 2001, 1002, 1007, 1003, 1004, 1005, 1006, 2000],
      );
      assert.equal(mirkt.argument(1000)?.host, CERTIFICATES.host);
      const served = certificates!.bodies;
      // The gateway takes the files in another order than the page downloads them: 1004 carries
      // the CA, 1005 the client certificate and 1006 the key. Comparing with the served bodies
      // catches a swap of the last two.
      assert.equal(mirkt.argument(1004)?.content, served.get('/x-static/mirk-c/ca.pem'));
      assert.equal(mirkt.argument(1005)?.content, served.get('/x-static/mirk-c/client.pem'));
      assert.equal(mirkt.argument(1006)?.content, served.get('/x-static/mirk-c/client.key'));
      assert.deepEqual(
        certificates!.requests.map((request) => request.host),
        Array(3).fill(`${CERTIFICATES.host}:${CERTIFICATES.port}`),
      );
      await screenshot(page, 'lan-mirkt-mqtt.png');
    },
  );

  it('a gateway that stops answering mid-chain: SarnA MQTT shows the failure', RUN, async () => {
    // Silence starts at 1015, and that command is still recorded as accepted; only the answer is
    // withheld. The expected list therefore ends with 1015, and the absence of 1016 shows that the
    // wizard stopped there. The setting is not undone, so another test on this gateway would
    // inherit it.
    await sarna.setMisbehaviour({ silent: true, sequences: [1015, 1016, 1017] });
    const page = await openWizard('SarnC/SarnA MQTT Gateway');
    await page.getByLabel('WifiName').fill(WIFI);
    await page.getByLabel('Password').first().fill('lab-secret');
    await page.getByText('Step 2: Scan Gateway').click();
    await page.getByText(sarna.identifier, { exact: false }).first().waitFor();
    await page.getByText('Step 3: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 4: Config Gateway').click();
    await page.getByText(CONFIG_FAILED_TEXT).waitFor({ timeout: 15_000 });
    assert.deepEqual(accepted(sarna), [1013, 1014, 1015]);
    assert.equal(sarna.registered, false);
    // `count()` does not wait, which is enough here because the failure text is already on the
    // page.
    assert.equal(await page.getByText('Config success').count(), 0);
    await screenshot(page, 'lan-sarna-mqtt-stops.png');
  });
});
