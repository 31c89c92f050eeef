/*
 * Checks the scroll arithmetic on plain numbers, without mounting a scroller; undefined means no
 * scroll, whereas 0 means the top.
 */
import { revealOffset } from './scroll_reveal';

describe('where the scroller goes to show a line', () => {
  // Shows 100 to 600. The tall line would want 1400 + 20 - 500 = 920, past its own top, so 700
  // wins.
  const view = { offset: 100, height: 500 };
  it.each([
    ['in view: stays', { top: 200, bottom: 230 }, undefined],
    ['at the view foot exactly: stays', { top: 570, bottom: 600 }, undefined],
    ['below: its foot and the margin come up', { top: 620, bottom: 650 }, 650 + 20 - 500],
    ['above: its top and the margin go down', { top: 50, bottom: 80 }, 30],
    ['near the start: no further than 0', { top: 10, bottom: 40 }, 0],
    ['taller than the view: from its top', { top: 700, bottom: 1400 }, 700],
  ])('%s', (_name, line, offset) => {
    expect(revealOffset(line, view, 20)).toBe(offset);
  });
});
