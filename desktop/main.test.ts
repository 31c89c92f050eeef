/** @jest-environment node */
// What `npm start` prints: what this run's options mean, and the address to open last, apart.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseCommandLine, runCompanion, stoppedLine } from './main';

describe('the start-up output', () => {
  let root: string;
  // Every case gets a fresh folder, so no settings, token or folder lock carries over from one
  // companion to the next.
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-start-'));
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  // The rows take different branches of startupLines: no options leaves simulation on without
  // --lan, --no-sim leaves nothing to reach, --lan opens the network, and --deny replaces the "all
  // granted" text.
  it.each([
    [[], ['one of every model, simulated', 'the simulated gateways and certificate hosts only']],
    [['--no-sim'], ['none simulated (--no-sim)', 'nothing: no simulated gateways and no --lan']],
    [['--lan'], ["this computer's network too (--lan)", 'never file:']],
    [['--deny', 'bluetoothScan'], ['bluetoothScan refused (--deny): the app is told no']],
  ])('with %j says what the options mean, then the address', async (argv, says) => {
    const printed: string[] = [];
    // Counted before the companion adds its handlers, so the cleanup can tell them from listeners
    // that were there already.
    const signals = ['SIGINT', 'SIGTERM'].map((name) => process.listeners(name as 'SIGINT').length);
    const companion = await runCompanion(
      ['--port', '0', '--config-dir', root, ...argv],
      root,
      (text) => printed.push(text),
    );
    try {
      const output = printed.join('\n');
      for (const text of says) expect(output).toContain(text);
      // The address stands last, between rules, and only there.
      const rule = printed.at(-2)!;
      expect(rule).toMatch(/^─+$/);
      // Counted from the end: -1 is the closing blank line, -2 a rule, -3 the address, -4 a blank,
      // -5 the title and -6 the other rule.
      expect(printed.at(-3)).toBe(`  ${companion!.url}`);
      expect(printed.at(-6)).toBe(rule);
      expect(printed.filter((line) => line.includes(companion!.token))).toHaveLength(1);
    } finally {
      // The companion's own stop on a signal, which this test does itself.
      (['SIGINT', 'SIGTERM'] as const).forEach((name, index) => {
        for (const listener of process.listeners(name).slice(signals[index])) {
          process.off(name, listener);
        }
      });
      await companion?.close();
    }
  });

  it('prints one line on Ctrl-C saying what the companion closed, then exits', async () => {
    const printed: string[] = [];
    // A real exit would end the test process itself.
    const exit = jest.spyOn(process, 'exit').mockImplementation(() => undefined as never);
    const before = process.listeners('SIGINT').length;
    try {
      await runCompanion(['--port', '0', '--config-dir', root], root, (t) => printed.push(t));
      // listeners() returns the function given to once(), so calling it directly leaves it
      // registered and the cleanup has to remove it.
      const handler = process.listeners('SIGINT').slice(before)[0]!;
      // Emptied in place, since the print callback pushes to this same array; the start-up lines
      // would otherwise fail the exact match.
      printed.length = 0;
      handler('SIGINT');
      // Swapping the mock after the handler ran is in time: stop() calls exit from a promise
      // callback, which can't run before this line.
      await new Promise<void>((resolve) => exit.mockImplementation((() => resolve()) as never));
      expect(printed).toEqual([
        expect.stringMatching(
          /^Companion stopped: closed 0 pages \(0 TCP connections and 0 BLE links\), \d+ simulated gateways, \d+ simulated BLE devices and the simulated certificate server\.$/,
        ),
      ]);
      expect(exit).toHaveBeenCalledWith(0);
    } finally {
      for (const name of ['SIGINT', 'SIGTERM'] as const) {
        for (const listener of process.listeners(name).slice(before)) process.off(name, listener);
      }
      exit.mockRestore();
    }
  });
});

describe('the stop line', () => {
  // The first row has each optional part and singular counts; the second leaves one part, so no
  // "and" joins a list, yet its zero TCP connections still show.
  it.each([
    [
      {
        pages: 1,
        tcpConnections: 1,
        simulatedGateways: 9,
        simulatedBleDevices: 5,
        bleLinks: 1,
        simulatedCertificates: true,
      },
      'Companion stopped: closed 1 page (1 TCP connection and 1 BLE link), 9 simulated gateways, 5 simulated BLE devices and the simulated certificate server.',
    ],
    [
      {
        pages: 2,
        tcpConnections: 0,
        simulatedGateways: 0,
        simulatedBleDevices: 0,
        bleLinks: 2,
        simulatedCertificates: false,
      },
      'Companion stopped: closed 2 pages (0 TCP connections and 2 BLE links).',
    ],
  ])('for %j reads %j', (closed, line) => {
    expect(stoppedLine(closed)).toBe(line);
  });

  it('--new-token asks for a new page token', () => {
    expect(parseCommandLine([]).newToken).toBe(false);
    expect(parseCommandLine(['--new-token']).newToken).toBe(true);
  });
});
