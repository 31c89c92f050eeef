/** @jest-environment node */
// Real mDNS between simulated gateways and the multicast binding, driven by the discovery
// procedure. Multicast never touches the machine's interfaces: the scenarios run in a
// network namespace made for them, whose only interface is loopback.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SCENARIOS = path.join(ROOT, 'sim/mdns_scenarios.ts');

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
// As root a plain network namespace; otherwise one inside a user namespace, where allowed.
const UNSHARE = isRoot ? ['-n'] : ['-rn'];
/**
 * Loopback in a new network namespace starts out down and without the multicast flag, so both are
 * set before anything can be sent.
 */
const SETUP = 'ip link set lo up && ip link set lo multicast on';

/**
 * The probe runs while the file loads, because the choice between describe and describe.skip is
 * made then. spawnSync does not throw when the command is missing: the status is null, which
 * counts as unavailable.
 */
const probe = spawnSync('unshare', [...UNSHARE, 'sh', '-c', SETUP], { encoding: 'utf8' });
const available = probe.status === 0;
if (!available && !isRoot) {
  console.warn(`real mDNS tests skipped: no network namespace (${probe.stderr || probe.error})`);
}
// As root (as in CI) they must run: a missing namespace fails them.
const describeReal = available || isRoot ? describe : describe.skip;

/**
 * The shape of one scenario's report as it comes out of JSON. Nothing checks it at run time, and
 * fields that were undefined in the child process are simply absent.
 */
interface Observed {
  lines: string[];
  result: { identifier?: string; host?: string; port?: number };
  scanning: boolean;
  error?: string;
  afterFirst?: Observed['result'];
  queries?: string[];
  lostAfterMs?: number;
}

function runScenarios(): { report: Record<string, Observed>; openSockets: number } {
  // The two paths are passed as arguments and read as "$0" and "$1", so the shell does not split
  // or interpret them.
  const run = spawnSync(
    'unshare',
    [...UNSHARE, 'sh', '-c', `${SETUP} && exec "$0" "$1"`, TSX, SCENARIOS],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  // A time-out or a failed start leaves the status null, so this covers those as well as a
  // non-zero exit.
  if (run.status !== 0) {
    throw new Error(
      `mDNS scenarios did not run in a network namespace (status ${run.status}, ` +
        `${run.error ?? ''}):\n${probe.stderr}${run.stderr}${run.stdout}`,
    );
  }
  // The report is the last line of the output; whatever was printed before it is ignored.
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '');
}

/**
 * The logged text is compared as a string, so the order of the keys here matters as much as their
 * values.
 */
const described = (name: string, type: string, port: number, txt: object, host: string) =>
  JSON.stringify({ name, type, port, attributes: txt, host });

describeReal('discovery over real mDNS, in a network namespace', () => {
  let report: Record<string, Observed>;
  let openSockets: number;

  // The scenarios run once for the whole suite. The hook's 70 s exceed the child's 60 s, so a
  // hanging run ends with the error from runScenarios.
  beforeAll(() => {
    ({ report, openSockets } = runScenarios());
  }, 70_000);

  // A scenario that broke is named here with its own error, apart from the detailed expectations
  // below.
  it.each([
    'browseAndResolve',
    'recordWithoutKey',
    'recordsAskedFor',
    'resolveFails',
    'twoGateways',
    'goodbye',
    'goodbyeIgnored',
    'expiry',
  ])('%s ran to its end', (name) => {
    expect(report[name]).toBeDefined();
    expect(report[name].error).toBeUndefined();
  });

  it('browses and resolves, taking the MAC from the TXT record', () => {
    const seen = report.browseAndResolve;
    expect(seen.queries).toContain('PTR _yarro_cfg._tcp.local');
    expect(seen.result).toEqual({ identifier: '84:F7:03:12:4F:21', host: '127.0.0.1', port: 4321 });
    expect(seen.lines).toEqual([
      `Service found: ${described('Yarro-4F21', '_yarro_cfg._tcp', 4321, { MAC: '84:F7:03:12:4F:21', ver: '2.1' }, '127.0.0.1')}`,
      'Resolved service - MAC: 84:F7:03:12:4F:21, Host: 127.0.0.1, Port: 4321',
    ]);
  });

  it('asks for SRV, TXT and A records that do not come with the PTR answer', () => {
    const seen = report.recordsAskedFor;
    // Neither the order of the queries nor additional ones matter, just that these four were sent.
    expect(seen.queries).toEqual(
      expect.arrayContaining([
        'PTR _hask_cfg._tcp.local',
        'SRV Hask-2._hask_cfg._tcp.local',
        'TXT Hask-2._hask_cfg._tcp.local',
        'A Hask-2.local',
      ]),
    );
    expect(seen.result).toEqual({ identifier: '02', host: '127.0.0.4', port: 6002 });
    // Found before anything but the name was known, resolved with everything.
    expect(seen.lines[1]).toBe(
      `Service found : ${JSON.stringify({ name: 'Hask-2', type: '_hask_cfg._tcp', attributes: {} })}`,
    );
  });

  it('a resolution that fails is reported and leaves the result unset', () => {
    const seen = report.resolveFails;
    // The first line is matched by its beginning, leaving the rest of the record open; the array
    // still demands exactly two lines.
    expect(seen.lines).toEqual([
      expect.stringMatching(/^Service found: \{"name":"Yarro-0"/),
      'Failed to resolve service: Error: could not resolve Yarro-0',
    ]);
    expect(seen.result).toEqual({});
  });

  it('stores host and port of a record without the key; the identifier stays absent', () => {
    const seen = report.recordWithoutKey;
    // The identifier is missing from the object because JSON leaves out undefined values.
    expect(seen.result).toEqual({ host: '127.0.0.1', port: 8266 });
    expect(seen.lines.slice(-3)).toEqual(['_mac: null', '_host: 127.0.0.1', '_port: 8266']);
  });

  it('keeps the last resolved of two gateways of the same type', () => {
    const seen = report.twoGateways;
    expect(seen.afterFirst).toEqual({
      identifier: '11:11:11:11:11:11',
      host: '127.0.0.2',
      port: 5001,
    });
    // All three fields come from the second gateway; a mix with those in `afterFirst` would fail.
    expect(seen.result).toEqual({ identifier: '22:22:22:22:22:22', host: '127.0.0.3', port: 5002 });
  });

  it('a gateway that says goodbye: lost, scan stopped, host and port kept', () => {
    const seen = report.goodbye;
    const lost = JSON.stringify({
      name: 'Hask-7',
      type: '_hask_cfg._tcp',
      port: 6001,
      attributes: { MAC: '77:77:77:77:77:77' },
      host: '127.0.0.1',
    });
    expect(seen.lines.slice(-2)).toEqual([`Service lost : ${lost}`, 'stop']);
    expect(seen.scanning).toBe(false);
    // The result still equals what was resolved before the goodbye: losing the service must not
    // clear it.
    expect(seen.result).toEqual({ identifier: '77:77:77:77:77:77', host: '127.0.0.1', port: 6001 });
  });

  it('Yarro MQTT ignores the goodbye and goes on scanning', () => {
    const seen = report.goodbyeIgnored;
    // Two lines leave no room for a "Service lost" or "stop" line after the service was found and
    // resolved.
    expect(seen.lines).toHaveLength(2);
    expect(seen.scanning).toBe(true);
    expect(seen.result.host).toBe('127.0.0.1');
  });

  it('a gateway that vanishes without a goodbye is lost when its record expires', () => {
    const seen = report.expiry;
    expect(seen.lines.slice(-1)).toEqual(['stop']);
    expect(seen.lines.at(-2)).toMatch(/^Service lost : .*"MirkT-3"/);
    // The window around 2 s tells expiry from a loss reported at once and from one noticed far too
    // late.
    expect(seen.lostAfterMs).toBeGreaterThan(1000); // TTL 2 s from its last answer
    expect(seen.lostAfterMs).toBeLessThan(4000);
  });

  it('leaves no socket open once every browser and responder has stopped', () => {
    // This is one count for the whole child process, so a socket leaked by a single scenario fails
    // it.
    expect(openSockets).toBe(0);
  });
});
