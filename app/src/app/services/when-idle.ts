/** Runs `run` when the main thread is next idle (at once after a task where that is unknown). */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run);
  else setTimeout(run);
}
