// Preloaded into the server (BENCH_MEMORY=1), and so into each of its worker threads: every
// 250 ms each thread writes what its own isolate holds (V8 heap, external and array buffers)
// to a file of its own in BENCH_MEMORY_DIR, which the bench reads beside /proc/PID/smaps.
const fs = require('node:fs');
const path = require('node:path');
const v8 = require('node:v8');
const { threadId } = require('node:worker_threads');

const dir = process.env.BENCH_MEMORY_DIR;
if (dir) {
  const file = path.join(dir, `${process.pid}-${threadId}.json`);
  const write = () => {
    const { heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
    const heap = v8.getHeapStatistics();
    const figures = {
      threadId,
      heapTotal,
      heapUsed,
      external,
      arrayBuffers,
      physical: heap.total_physical_size,
      malloced: heap.malloced_memory,
      peakMalloced: heap.peak_malloced_memory,
      spaces: Object.fromEntries(
        v8.getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]),
      ),
    };
    try {
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(figures));
      fs.renameSync(`${file}.tmp`, file);
    } catch {
      /* the bench has gone */
    }
  };
  write();
  setInterval(write, 250).unref();
  // With --expose-gc: SIGUSR2 collects the main thread's garbage, to tell it from what is held.
  if (threadId === 0 && typeof global.gc === 'function') {
    process.on('SIGUSR2', () => {
      global.gc();
      write();
    });
  }
}
