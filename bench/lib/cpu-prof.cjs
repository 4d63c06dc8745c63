// Preloaded into the server (BENCH_CPU_PROF=DIR): a CPU profile of its main thread, written to
// DIR as the process ends (Node refuses --cpu-prof in NODE_OPTIONS), and of each answer thread
// in pieces of BENCH_CPU_PROF_MS (5 s), numbered: a thread is ended without its exit event.
const fs = require('node:fs');
const inspector = require('node:inspector');
const path = require('node:path');
const { threadId } = require('node:worker_threads');

const dir = process.env.BENCH_CPU_PROF;
const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
let piece = 0;
const write = (then) =>
  // On its own thread the session answers at once, so this runs to its end before exit.
  session.post('Profiler.stop', (err, result) => {
    if (err) return;
    const thread = threadId ? `-thread-${threadId}-${++piece}` : '';
    fs.writeFileSync(
      path.join(dir, `server-${process.pid}${thread}.cpuprofile`),
      JSON.stringify(result.profile),
    );
    then?.();
  });
if (threadId === 0) process.on('exit', () => write());
else {
  const every = Number(process.env.BENCH_CPU_PROF_MS) || 5000;
  const next = () =>
    setTimeout(() => write(() => (session.post('Profiler.start'), next())), every).unref();
  next();
}
