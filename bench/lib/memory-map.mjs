// Where a process's resident memory is, from /proc/PID/smaps and what each of its threads
// reported (bench/lib/memory-report.cjs): the node binary and other files, the main [heap],
// glibc's per-thread malloc arenas (64 MB-aligned reservations), other anonymous memory (V8's
// heaps, large buffers, thread stacks), beside each isolate's own V8 heap and buffers.
import fs from 'node:fs';
import path from 'node:path';

const ARENA = 64 * 1024 * 1024;
const MB = 1024 * 1024;

/** Resident bytes by kind of mapping. */
export function residentByKind(pid) {
  const text = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const maps = [];
  let current;
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      current = {
        start: BigInt(`0x${head[1]}`),
        end: BigInt(`0x${head[2]}`),
        perms: head[3],
        name: head[4],
        rss: 0,
      };
      maps.push(current);
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && current) current.rss = Number(rss[1]) * 1024;
  }
  const kinds = {};
  const add = (kind, bytes) => (kinds[kind] = (kinds[kind] ?? 0) + bytes);
  for (let i = 0; i < maps.length; i++) {
    const m = maps[i];
    if (m.rss === 0) continue;
    if (m.name === '[heap]') add('[heap] (main malloc)', m.rss);
    else if (m.name.startsWith('/')) {
      const base = path.basename(m.name);
      add(
        base === 'node'
          ? 'file: node binary'
          : /vips|sharp/.test(m.name)
            ? 'file: sharp/libvips'
            : 'file: other',
        m.rss,
      );
    } else if (m.name.startsWith('[')) add(m.name, m.rss);
    else {
      // A glibc arena: a 64 MB-aligned start, its unused rest reserved (---p) right after.
      const next = maps[i + 1];
      const aligned = m.start % BigInt(ARENA) === 0n;
      const whole =
        next &&
        next.perms.startsWith('---') &&
        next.start === m.end &&
        next.end - m.start === BigInt(ARENA);
      const exact = m.end - m.start === BigInt(ARENA);
      if (aligned && (whole || exact)) {
        add('anon: malloc arenas', m.rss);
        (kinds.arenas ??= []).push(Math.round(m.rss / MB));
      } else add('anon: other (V8 heaps, buffers, stacks)', m.rss);
    }
  }
  return kinds;
}

/** What each thread of `pid` reported last, main thread first. */
export function threadFigures(dir, pid) {
  if (!dir || !fs.existsSync(dir)) return [];
  return (
    fs
      .readdirSync(dir)
      // Threads replaced since have stopped writing.
      .filter((f) => f.startsWith(`${pid}-`) && f.endsWith('.json'))
      .filter((f) => Date.now() - fs.statSync(path.join(dir, f)).mtimeMs < 2000)
      .map((f) => {
        try {
          return JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
        } catch {
          return undefined;
        }
      })
      .filter(Boolean)
      .sort((a, b) => a.threadId - b.threadId)
  );
}

/** The two as lines of text. */
export function memoryMap(pid, dir) {
  const mb = (b) => (b / MB).toFixed(1);
  const { arenas = [], ...kinds } = residentByKind(pid);
  const total = Object.values(kinds).reduce((s, b) => s + b, 0);
  const lines = [
    `  resident ${mb(total)} MB: ` +
      Object.entries(kinds)
        .sort((a, b) => b[1] - a[1])
        .filter(([, b]) => b >= 0.5 * MB)
        .map(([k, b]) => `${k} ${mb(b)}`)
        .join(', ') +
      ` (arenas, MB: ${arenas.sort((a, b) => b - a).join(' ')})`,
  ];
  for (const t of threadFigures(dir, pid)) {
    lines.push(
      `  thread ${t.threadId}${t.threadId === 0 ? ' (main)' : ''}: V8 heap ${mb(t.heapTotal)} MB (used ${mb(t.heapUsed)}, resident ${mb(t.physical)}), ` +
        `external ${mb(t.external)} (array buffers ${mb(t.arrayBuffers)}), V8 malloced ${mb(t.malloced)} (peak ${mb(t.peakMalloced)}); spaces: ` +
        Object.entries(t.spaces ?? {})
          .filter(([, b]) => b >= 0.5 * MB)
          .map(([name, b]) => `${name.replace(/_space$/, '')} ${mb(b)}`)
          .join(', '),
    );
  }
  return lines;
}
