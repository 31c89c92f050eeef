// The window's frame and the system bars' insets before the first render, so that the app's
// first frame is laid out with them. A phone knows them natively. In the browser the safe-area
// provider would measure them only after its first render, and draw nothing until then: the
// same measure (the CSS safe-area insets of a hidden probe) is taken here, once, at start.
import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

function measuredInBrowser(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const side = ['top', 'bottom', 'left', 'right'] as const;
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    side.map((s) => `padding-${s}:env(safe-area-inset-${s});`).join('');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (s: (typeof side)[number]) =>
    parseInt(style.getPropertyValue(`padding-${s}`), 10) || 0;
  const metrics = {
    insets: {
      top: inset('top'),
      bottom: inset('bottom'),
      left: inset('left'),
      right: inset('right'),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return metrics;
}

export function firstWindowMetrics(): Metrics | null {
  return Platform.OS === 'web' ? measuredInBrowser() : initialWindowMetrics;
}
