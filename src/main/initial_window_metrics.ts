import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and size, read the way the safe-area provider reads them in a
 * browser (a hidden element padded by `env(safe-area-inset-*)`), but before the first render.
 * Without them the provider draws nothing until its own first measure, one commit later; with
 * them the first screen is drawn at once. The provider still measures and follows changes, and
 * its first measure finds these same values.
 */
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body == null) return null;
  const env = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    zIndex: '-1',
    overflow: 'hidden',
    visibility: 'hidden',
    paddingTop: `${env}(safe-area-inset-top)`,
    paddingBottom: `${env}(safe-area-inset-bottom)`,
    paddingLeft: `${env}(safe-area-inset-left)`,
    paddingRight: `${env}(safe-area-inset-right)`,
  });
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (value: string) => (value ? parseInt(value, 10) : 0);
    return {
      insets: { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    probe.remove();
  }
}
