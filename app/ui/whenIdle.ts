/**
 * Runs work when the browser has nothing more urgent to do, and at the latest
 * after `timeoutMs`; without idle callbacks, right after the next frame.
 */
export function whenBrowserIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    requestAnimationFrame(() => setTimeout(work, 0));
  }
}
