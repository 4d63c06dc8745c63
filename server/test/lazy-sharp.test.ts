/*
 * Starts the server in a child process and reads that process's memory map to see whether libvips
 * has been loaded. It must be absent once the app is ready and present after loadSharp, which must
 * also give the same object on a second call.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// In a process of its own: another test file of this runner may have loaded sharp already.
const script = `
import { readFileSync } from 'node:fs';
import { buildApp } from './src/app.ts';
import { Catalogue } from './src/catalogue/sqlite/catalogue.ts';
import { loadSharp } from './src/pictures/sharp.ts';
const vips = () => /libvips/.test(readFileSync('/proc/self/maps', 'utf8'));
const app = buildApp({ catalogue: Catalogue.open(':memory:'), publicUrl: 'http://127.0.0.1:1' });
await app.ready();
const atStart = vips();
const sharp = await loadSharp();
const same = sharp === (await loadSharp());
console.log(JSON.stringify({ atStart, loaded: vips(), same }));
await app.close();
`;

describe('the picture library', () => {
  // The script reads /proc/self/maps, which Linux provides.
  it.runIf(process.platform === 'linux')(
    'is not loaded by a server that has made no picture; it is once one is made',
    () => {
      // The working directory makes the script's './src' imports resolve, and tsx lets the child
      // import TypeScript.
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx/esm', '--input-type=module', '-e', script],
        { cwd: serverDir, encoding: 'utf8' },
      );
      // Just the last line is parsed, so anything printed before the result does no harm.
      expect(JSON.parse(out.trim().split('\n').at(-1) ?? '')).toEqual({
        atStart: false,
        loaded: true,
        same: true,
      });
    },
  );
});
