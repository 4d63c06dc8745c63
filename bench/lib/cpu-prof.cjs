// Preloaded into the server (BENCH_CPU_PROF=DIR): a CPU profile of its main thread, written to
// DIR as the process ends (Node refuses --cpu-prof in NODE_OPTIONS).
const fs = require('node:fs');
const inspector = require('node:inspector');
const path = require('node:path');

const dir = process.env.BENCH_CPU_PROF;
const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
process.on('exit', () => {
  // On its own thread the session answers at once, so this runs to its end before exit.
  session.post('Profiler.stop', (err, result) => {
    if (err) return;
    fs.writeFileSync(
      path.join(dir, `server-${process.pid}.cpuprofile`),
      JSON.stringify(result.profile),
    );
  });
});
