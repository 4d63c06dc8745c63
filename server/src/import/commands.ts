// The catalogue commands (usage below), apart from the process so that tests run them.
// The database is CATALOGUE_DB (default server/data/catalogue.db); a running server sees the
// change on its next request.
import fs from 'node:fs';
import path from 'node:path';
import { FIRST_ACCOUNT, passwordProblem, USER_NAME } from '../admin/accounts.js';
import { adminStoreFor } from '../admin/open.js';
import { readNewPassword, type PasswordInput } from '../admin/password-input.js';
import { hashPassword } from '../admin/passwords.js';
import { openStore } from '../catalogue/open.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { checkStreams, DEFAULT_CONCURRENCY, DEFAULT_TIMEOUT_MS } from '../health/check.js';
import { defaultPaths } from '../paths.js';
import { readSettings } from '../settings.js';
import { ImportError } from './errors.js';
import { fetchPlaylist, isPlaylistAddress } from './fetch-playlist.js';
import { exportCatalogue, importCatalogue } from './json.js';
import { importM3u } from './m3u.js';
import { exportM3u } from './m3u-export.js';
import { progressBar, type Output } from './progress.js';
import { m3uSummaryLine } from './summary.js';

const USAGE = `usage: npm run catalogue -- <command> ...
  import-m3u FILE|URL [--strict]  merge an extended M3U playlist (the same one again changes
                                  nothing); broken entries are skipped, or with --strict refuse
                                  the whole file
  import-json FILE                replace the whole catalogue with a catalogue JSON file
  export-json FILE                write the whole catalogue as JSON (- for standard output)
  export-m3u FILE                 write every stream address as an extended M3U playlist
                                  (- for standard output)
  check-streams [--timeout MS] [--concurrency N]
                                  ask every stream address whether it plays (defaults
                                  ${DEFAULT_TIMEOUT_MS} ms, ${DEFAULT_CONCURRENCY} at a time) and record the result
  admin-password [USER]           set the password of an admin page account (default admin;
                                  a new user is created), typed without echo or read from
                                  standard input; the account's sessions end
The catalogue is in PostgreSQL when DATABASE_URL is set (postgres://...), else in the
SQLite file CATALOGUE_DB (default ${defaultPaths.catalogueDb}).`;

/** Where a command runs: its environment, its folder and its two outputs. */
export interface CommandIo {
  env: NodeJS.ProcessEnv;
  /** Names on the command line are meant from here. */
  cwd: string;
  stdout: Output;
  stderr: Output;
  /** Where admin-password reads the password. */
  stdin?: PasswordInput;
}

class UsageError extends Error {}

interface Args {
  command: string;
  target?: string;
  flags: Map<string, string | true>;
}

const FLAGS: Record<string, { takes: boolean; commands: string[] }> = {
  '--strict': { takes: false, commands: ['import-m3u'] },
  '--timeout': { takes: true, commands: ['check-streams'] },
  '--concurrency': { takes: true, commands: ['check-streams'] },
};
const TARGETED = ['import-m3u', 'import-json', 'export-json', 'export-m3u'];

function parseArgs(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (!command || ![...TARGETED, 'check-streams', 'admin-password'].includes(command)) {
    throw new UsageError(command ? `unknown command ${command}` : 'no command');
  }
  const flags = new Map<string, string | true>();
  const plain: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    const [name = '', inline] = arg.startsWith('--') ? arg.split(/=(.*)/s, 2) : [''];
    const flag = FLAGS[name];
    if (!flag) {
      if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
      plain.push(arg);
      continue;
    }
    if (!flag.commands.includes(command)) throw new UsageError(`${name} is not for ${command}`);
    if (!flag.takes) flags.set(name, true);
    else {
      const value = inline ?? rest[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      flags.set(name, value);
    }
  }
  const allowed = TARGETED.includes(command) ? [1] : command === 'admin-password' ? [0, 1] : [0];
  if (!allowed.includes(plain.length)) {
    throw new UsageError(`wrong number of arguments for ${command}`);
  }
  return { command, target: plain[0], flags };
}

function positive(args: Args, name: string, fallback: number): number {
  const value = args.flags.get(name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (typeof value !== 'string' || !Number.isSafeInteger(n) || n < 1) {
    throw new UsageError(`${name} must be a whole number from 1 up, not "${String(value)}"`);
  }
  return n;
}

async function run(args: Args, store: CatalogueStore, io: CommandIo): Promise<void> {
  const target = args.target ?? '';
  const publicUrl = readSettings(io.env).publicUrl;
  const local = (name: string) => (name === '-' ? name : path.resolve(io.cwd, name));
  const write = (file: string, text: string) => {
    if (file === '-') io.stdout.write(text);
    else fs.writeFileSync(file, text);
  };
  const out = (line: string) => io.stdout.write(`${line}\n`);
  const err = (line: string) => io.stderr.write(`${line}\n`);
  switch (args.command) {
    case 'export-json': {
      const [doc, n] = await store.snapshot((c) => [exportCatalogue(c), c.counts()] as const);
      write(local(target), `${JSON.stringify(doc, null, 2)}\n`);
      err(`exported ${n.tv} televisions, ${n.radio} radios, ${n.institution} institutions`);
      return;
    }
    case 'export-m3u': {
      const text = await store.snapshot((c) => exportM3u(c, publicUrl));
      write(local(target), text);
      const entries = text.split('\n').filter((l) => l.startsWith('#EXTINF')).length;
      err(`exported ${entries} stream addresses`);
      return;
    }
    case 'import-json': {
      const doc: unknown = JSON.parse(fs.readFileSync(local(target), 'utf8'));
      const n = await store.write((c) => {
        importCatalogue(c, doc);
        return c.counts();
      });
      out(`imported ${n.tv} televisions, ${n.radio} radios, ${n.institution} institutions`);
      return;
    }
    case 'import-m3u': {
      const text = isPlaylistAddress(target)
        ? await fetchPlaylist(target)
        : fs.readFileSync(local(target), 'utf8');
      const bar = progressBar('importing', io.stderr);
      const s = await store
        .write((c) =>
          importM3u(c, text, { strict: args.flags.has('--strict'), onProgress: bar.update }),
        )
        .finally(bar.end);
      for (const p of s.skipped.slice(0, 50)) err(`  skipped ${p.where}: ${p.message}`);
      if (s.skipped.length > 50) err(`  ... and ${s.skipped.length - 50} more`);
      out(m3uSummaryLine(s));
      return;
    }
    case 'admin-password': {
      const user = target || FIRST_ACCOUNT;
      if (!USER_NAME.test(user)) {
        throw new UsageError('a user name has letters, digits, dots, dashes or underscores');
      }
      if (!io.stdin) throw new Error('no input to read the password from');
      const password = await readNewPassword(io.stdin, io.stderr);
      const problem = passwordProblem(password);
      if (problem) throw new Error(`${problem}; nothing changed`);
      await adminStoreFor(store).setPassword(
        user,
        await hashPassword(password),
        new Date().toISOString(),
      );
      out(`the password of ${user} is set; its sessions have ended`);
      return;
    }
    case 'check-streams': {
      const timeoutMs = positive(args, '--timeout', DEFAULT_TIMEOUT_MS);
      const concurrency = positive(args, '--concurrency', DEFAULT_CONCURRENCY);
      const bar = progressBar('checking', io.stderr);
      const s = await checkStreams(store, {
        timeoutMs,
        concurrency,
        publicUrl,
        onProgress: bar.update,
      }).finally(bar.end);
      out(
        `${s.checked} stream addresses checked in ${(s.ms / 1000).toFixed(1)} s: ` +
          `${s.online} working, ${s.failing} failing` +
          (s.timedOut ? ` (${s.timedOut} without an answer within ${timeoutMs} ms)` : ''),
      );
      return;
    }
  }
}

/** Runs one catalogue command; gives the exit code (0 done, 1 failed, 2 misused). */
export async function runCatalogueCommand(argv: string[], io: CommandIo): Promise<number> {
  const err = (line: string) => io.stderr.write(`${line}\n`);
  let args: Args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const db = io.env.CATALOGUE_DB ? path.resolve(io.cwd, io.env.CATALOGUE_DB) : undefined;
  let store: CatalogueStore | undefined;
  try {
    store = await openStore({
      databaseUrl: io.env.DATABASE_URL,
      file: db ?? defaultPaths.catalogueDb,
    });
    await run(args, store, io);
    if (store.cleanedTexts > 0) {
      io.stdout.write(`removed control characters from ${store.cleanedTexts} texts\n`);
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError) err(`${e.message}\n${USAGE}`);
    else if (e instanceof ImportError) err(e.message);
    else if (e instanceof SyntaxError) err(`${args.target}: not valid JSON: ${e.message}`);
    else err(e instanceof Error ? e.message : String(e));
    return e instanceof UsageError ? 2 : 1;
  } finally {
    await store?.close();
  }
}
