#!/usr/bin/env node
// The phone apps' build: the web build with the content server's address put in, then copied
// into the Android and iOS projects.
//   CONTENT_BASE=https://tv.example.org [RADIO_STREAM=https://…/radio.m3u8] npm run build:native
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The address if it is an absolute http(s) one, else a message saying what is wrong. */
function check(name, value, { base }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return {
      fault: `${name} must be an absolute address such as https://tv.example.org (got "${value}")`,
    };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { fault: `${name} must start with https:// or http:// (got "${value}")` };
  }
  // Request addresses are formed as <base>/api/…: a query or fragment in the base would break them.
  if (base && (url.search || url.hash)) {
    return { fault: `${name} must not carry a query or a fragment (got "${value}")` };
  }
  if (url.protocol === 'http:') {
    console.warn(
      `warning: ${name} is plain http: fine on the local network, use https for a release`,
    );
  }
  return { value: base ? value.replace(/\/+$/, '') : value };
}

const faults = [];
const contentBaseText = (process.env.CONTENT_BASE ?? '').trim();
const radioText = (process.env.RADIO_STREAM ?? '').trim();
let contentBase = '';
let radioStream = '';
if (!contentBaseText) {
  // A phone has no serving origin to fall back on, unlike the web build.
  faults.push('CONTENT_BASE is not set: CONTENT_BASE=https://tv.example.org npm run build:native');
} else {
  const r = check('CONTENT_BASE', contentBaseText, { base: true });
  if (r.fault) faults.push(r.fault);
  else contentBase = r.value;
}
if (radioText) {
  const r = check('RADIO_STREAM', radioText, { base: false });
  if (r.fault) faults.push(r.fault);
  else radioStream = r.value;
}
if (faults.length) {
  for (const fault of faults) console.error(fault);
  process.exit(2);
}
console.log(`content server: ${contentBase}`);
console.log(`radio stream: ${radioStream || `${contentBase}/streams/radio/index.m3u8`}`);

function run(command, args) {
  // The first bundle's chunks merged into one, as `npm run build` does.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', [
  'ng',
  'build',
  '--define',
  `NATIVE_CONTENT_BASE=${JSON.stringify(contentBase)}`,
  '--define',
  `NATIVE_RADIO_STREAM=${JSON.stringify(radioStream)}`,
]);
run('node', ['scripts/compile-hint.mjs']);
run('npx', ['cap', 'sync']);
