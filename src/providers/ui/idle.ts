/**
 * Resolves at the browser's next quiet moment, at the latest after `timeout` ms: work that the
 * screen being drawn does not need waits for it this way.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 1);
  });
}
