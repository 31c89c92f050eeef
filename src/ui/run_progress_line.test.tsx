/*
 * Each test mounts the line on a fresh RunProgress first and changes that store afterwards inside
 * `act`, so what is checked is a mounted line following its store, not only a first render. The
 * table pairs a function that drives the store with the English and Chinese text expected from it.
 * Where no line should show, the tests look for the absence of the `run-progress` element.
 */
import { act, render, screen } from '@testing-library/react-native';

import { RunProgress } from '../wizard/run_progress';
import { setCurrentLocale } from '../wizard/translation';
import { RunProgressLine } from './busy_widgets';

// What the progress line says for each way a run stands, in both languages, and in English on
// a screen whose texts are English in every language.
describe('the run progress line', () => {
  // The locale outlives a test, so a case that ends in zh_CN would otherwise pass it on to the
  // next one.
  afterEach(() => setCurrentLocale('en_US'));

  // An empty object is enough to stand for a run; `begin` and the calls after it get this same
  // one.
  const run = {};
  const cases: [string, (p: RunProgress) => void, string, string][] = [
    [
      'running',
      (p) => {
        p.begin(run, 5);
        p.answered(run, 1013);
      },
      'Configuring: 1 of 5 answered',
      '正在配置：已应答 1/5',
    ],
    [
      'timed out',
      (p) => {
        p.begin(run, 5);
        p.timedOut(run);
      },
      'No answer in time after 0 of 5',
      '应答超时，已应答 0/5',
    ],
    [
      'lost',
      (p) => {
        p.begin(run, 3);
        p.lost(run);
      },
      'Stopped: the link to the gateway was lost',
      '已停止：与网关的连接已断开',
    ],
    [
      'stalled',
      (p) => {
        p.begin(run, 3);
        p.stalled(run, 'run_stalled_step3');
      },
      'No reply for 10 s — press Step 3 again, or Restart',
      '10 秒内没有应答——请再按第 3 步，或按 Restart',
    ],
  ];

  it.each(cases)('%s', (_name, drive, english, chinese) => {
    for (const [locale, text] of [
      ['en_US', english],
      ['zh_CN', chinese],
    ] as const) {
      setCurrentLocale(locale);
      // A new store for each locale, so the second pass starts with nothing counted or ended by
      // the first.
      const progress = new RunProgress();
      render(<RunProgressLine progress={progress} />);
      act(() => drive(progress));
      expect(screen.getByTestId('run-progress')).toHaveTextContent(text);
      screen.unmount();
    }
  });

  it.each<[string, (p: RunProgress) => void]>([
    ['refused', (p) => p.refused('请先连接网关')],
    ['stopped at a field', (p) => p.stopped(run, { key: 'run_field_not_number', value: 'Port' })],
  ])('%s: no line, its step says why and what to do', (_name, end) => {
    const progress = new RunProgress();
    render(<RunProgressLine progress={progress} />);
    act(() => {
      // The run begins first, so the missing line comes from how it ended, not from a run that
      // never started.
      progress.begin(run, 3);
      end(progress);
    });
    expect(screen.queryByTestId('run-progress')).toBeNull();
  });

  it('an English-only screen says it in English on a Chinese phone; nothing before a run', () => {
    setCurrentLocale('zh_CN');
    const progress = new RunProgress();
    // With the locale at zh_CN, the English text below can only come from the `english` prop.
    render(<RunProgressLine progress={progress} english />);
    expect(screen.queryByTestId('run-progress')).toBeNull();
    act(() => {
      progress.begin(run, 4);
      progress.stalled(run, 'run_stalled_config');
    });
    expect(screen.getByTestId('run-progress')).toHaveTextContent(
      'No reply for 10 s — press Step 3 again',
    );
  });
});
