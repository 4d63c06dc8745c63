// Goals of the benchmarks: each figure is printed beside its goal with `met` or `NOT met`; a
// goal not met, or a benchmark that stopped before its figures, sets the exit code, which
// `npm run bench -- --check` turns into a failed run.

/** The exit code of a benchmark that missed a goal or could not measure. */
export const MISSED = 3;

/** `met` or `NOT met`; a miss marks this benchmark's run as failed. */
export function verdict(met) {
  if (!met) process.exitCode = MISSED;
  return met ? 'met' : 'NOT met';
}

/** A benchmark that could not produce its figures has missed its goals too. */
export function stopped(message) {
  console.log(message);
  process.exitCode = MISSED;
}
