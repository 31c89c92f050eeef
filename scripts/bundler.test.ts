/** @jest-environment node */
// The web build as `npm start` runs it: the bundler's output stays out of the companion's.
import { runBundler } from './bundler.mjs';

/**
 * A small Node process plays the bundler: it writes one line to each output stream and exits with
 * the given status, so no real build runs.
 */
const bundler = (status: number) => ({
  command: process.execPath,
  args: [
    '-e',
    `console.log('bundler noise'); console.error('bundler warning'); process.exit(${status})`,
  ],
});

describe('the web build', () => {
  it('keeps the bundler quiet when it succeeds', () => {
    const logged: string[] = [];
    const write = jest.spyOn(process.stdout, 'write');
    runBundler({ cwd: process.cwd(), ...bundler(0), log: (text) => logged.push(text) });
    expect(logged).toEqual([]);
    expect(write.mock.calls.join('')).not.toContain('bundler noise');
    write.mockRestore();
  });

  it('shows what the bundler said when it fails', () => {
    const logged: string[] = [];
    expect(() =>
      runBundler({ cwd: process.cwd(), ...bundler(1), log: (text) => logged.push(text) }),
    ).toThrow('web build failed');
    // Both streams are captured separately and joined with stdout first, so this order holds
    // however the child's writes were timed.
    expect(logged.join('\n')).toContain('bundler noise\nbundler warning');
  });
});
