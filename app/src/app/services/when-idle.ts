/**
 * Runs `run` when the main thread is next idle (at once after a task where that is unknown),
 * or after `timeoutMs` at the latest when given.
 */
export function whenIdle(run: () => void, timeoutMs?: number): void {
  if ('requestIdleCallback' in window) {
    requestIdleCallback(run, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  } else setTimeout(run);
}
