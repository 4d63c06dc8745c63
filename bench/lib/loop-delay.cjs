// Preloaded into the server (BENCH_LOOP_DELAY=1): its main thread's event-loop delay, printed
// to stderr as the process ends. How long a ready request waits before the thread gets to it.
const { monitorEventLoopDelay } = require('node:perf_hooks');

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
process.on('exit', () => {
  const ms = (ns) => (ns / 1e6).toFixed(1);
  process.stderr.write(
    `server event-loop delay: p50 ${ms(histogram.percentile(50))} / p99 ${ms(histogram.percentile(99))} / max ${ms(histogram.max)} ms\n`,
  );
});
