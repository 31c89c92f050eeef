/*
 * Drives a `ToastQueue` on Jest's fake clock and compares the list of texts it asked to show,
 * where undefined means the screen was cleared. The minimum of 1000 ms and the default duration of
 * 2000 ms are fixed here, so the times can be added up by hand.
 */
import { ToastQueue, type Toast } from './toast';

const toast = (text: string, durationMs = 2000): Toast => ({
  text,
  position: 'center',
  durationMs,
});

describe('ToastQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function queue() {
    const shown: (string | undefined)[] = [];
    const q = new ToastQueue((t) => shown.push(t?.text), 1000);
    return { q, shown };
  }

  it('holds a toast that comes early until the one on screen has had its minimum', () => {
    const { q, shown } = queue();
    q.push(toast('scanning'));
    jest.advanceTimersByTime(650);
    q.push(toast('failed'));
    q.push(toast('retry'));
    expect(shown).toEqual(['scanning']);
    jest.advanceTimersByTime(350);
    expect(shown).toEqual(['scanning', 'failed']);
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual(['scanning', 'failed', 'retry']);
    jest.advanceTimersByTime(2000);
    expect(shown).toEqual(['scanning', 'failed', 'retry', undefined]);
  });

  it('replaces at once a toast that has had its minimum, and drops a repeat', () => {
    const { q, shown } = queue();
    q.push(toast('a'));
    // The first 'a' is still within its minimum, so the repeat is neither shown again nor queued.
    q.push(toast('a'));
    jest.advanceTimersByTime(1500);
    q.push(toast('b'));
    expect(shown).toEqual(['a', 'b']);
    jest.advanceTimersByTime(2000);
    expect(shown).toEqual(['a', 'b', undefined]);
  });

  it('a short toast ends at its own duration when nothing waits', () => {
    const { q, shown } = queue();
    // The minimum is capped at the duration, min(1000, 500) = 500, so the toast is not held up to
    // 1000 ms.
    q.push(toast('short', 500));
    jest.advanceTimersByTime(500);
    expect(shown).toEqual(['short', undefined]);
  });
});
