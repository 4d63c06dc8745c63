// Steps run at once (the lint's checks, the test runners): each step's output is kept and shown
// whole when it ends, under its title and time, so that steps at once never mix their lines.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `command` to its end with its output kept; resolves (never rejects) with its exit status,
 * which is null when it could not start or was killed.
 */
export function runKept(title, command, args, options = {}) {
  const started = Date.now();
  return new Promise((done) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: root,
      ...options,
      // No input: a step that asks for some would wait for ever.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams in one, in the order they came: an error reads next to what led to it.
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const end = (status, error) =>
      done({
        title,
        status,
        output: error ? `${output}${error}\n` : output,
        ms: Date.now() - started,
      });
    child.once('error', (err) => end(null, `could not run ${command}: ${err.message}`));
    child.once('close', (code, signal) => end(code, signal ? `ended by ${signal}` : ''));
  });
}

/** Prints a step that ended: its title, whether it exited 0, its time, then its whole output. */
export function printStep({ title, status, output, ms }) {
  const verdict = status === 0 ? 'ok' : `FAILED (exit ${status ?? 'none'})`;
  const body = output.endsWith('\n') || output === '' ? output : `${output}\n`;
  process.stdout.write(`\n== ${title}: ${verdict} in ${(ms / 1000).toFixed(1)} s\n${body}`);
}
