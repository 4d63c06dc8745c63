// The catalogue commands (usage below), apart from the process so that tests run them.
// The database is CATALOGUE_DB (default server/data/catalogue.db); a running server sees the
// change on its next request.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { FIRST_ACCOUNT, passwordProblem, USER_NAME } from '../admin/accounts.js';
import { adminStoreFor } from '../admin/open.js';
import { readNewPassword, type PasswordInput } from '../admin/password-input.js';
import { hashPassword } from '../admin/passwords.js';
import { openStore } from '../catalogue/open.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { enrichInto } from '../enrich/apply.js';
import { enrichReport } from '../enrich/report.js';
import { addressReader, folderReader, readSnapshot } from '../enrich/snapshot.js';
import { checkStreams, DEFAULT_CONCURRENCY, DEFAULT_TIMEOUT_MS } from '../health/check.js';
import { fetchLogos } from '../pictures/logo-fetch.js';
import { defaultPaths } from '../paths.js';
import { readSettings } from '../settings.js';
import { CsvError } from '../enrich/csv.js';
import { ImportError } from './errors.js';
import { fetchPlaylist, isPlaylistAddress } from './fetch-playlist.js';
import { exportCatalogueFrom, importCatalogueInto } from './json.js';
import { importM3uInto } from './m3u.js';
import { exportM3uFrom } from './m3u-export.js';
import { progressBar, type Output } from './progress.js';
import { importXmltv } from '../guide/import.js';
import { isGuideAddress, openGuide } from '../guide/source.js';
import { playlistGuides, recordGuideSources } from '../guide/sources.js';
import { XmltvError } from '../guide/xmltv.js';
import { shownAddress } from '../net/shown-address.js';
import { FetchError } from '../net/safe-fetch.js';
import { m3uSummaryLine } from './summary.js';

/**
 * The two check-streams defaults and the database path are filled in from the constants the
 * commands use, so the help follows them when they change.
 */
const USAGE = `usage: npm run catalogue -- <command> ...
  import-m3u FILE|URL [--strict]  merge an extended M3U playlist (the same one again changes
                                  nothing); broken entries are skipped, or with --strict refuse
                                  the whole file
  import-xmltv FILE|URL           read an XMLTV programme guide (plain or gzip) and replace the
                                  guide of every television it covers
  import-json FILE                replace the whole catalogue with a catalogue JSON file
                                  (every list in it; an empty list empties that part)
  export-json FILE                write the whole catalogue as JSON (- for standard output)
  export-m3u FILE                 write every stream address as an extended M3U playlist
                                  (- for standard output)
  check-streams [--timeout MS] [--concurrency N]
                                  ask every stream address whether it plays (defaults
                                  ${DEFAULT_TIMEOUT_MS} ms, ${DEFAULT_CONCURRENCY} at a time) and record the result;
                                  then fetch the logos not fetched yet or that failed
  enrich DIR|URL                  fill in categories, language, country, website, logo and
                                  Arabic title of playlist channels from an iptv-org database
                                  snapshot (its data/ CSV files); what was set stays
  admin-password [USER]           set the password of an admin page account (default admin;
                                  a new user is created), typed without echo or read from
                                  standard input; the account's sessions end
The catalogue is in PostgreSQL when DATABASE_URL is set (postgres://...), else in the
SQLite file CATALOGUE_DB (default ${defaultPaths.catalogueDb}).`;

/** Where a command runs: its environment, its folder and its two outputs. */
export interface CommandIo {
  /**
   * Settings, DATABASE_URL and CATALOGUE_DB are read from this object and not from the process, so
   * a caller can run a command against a database of its own.
   */
  env: NodeJS.ProcessEnv;
  /** Names on the command line are meant from here. */
  cwd: string;
  /**
   * Results go here, and the exported document itself when the file name is "-".
   */
  stdout: Output;
  /**
   * Progress, skipped entries and errors go here. So do the summaries of both exports, because
   * standard output may be carrying the document.
   */
  stderr: Output;
  /** Where admin-password reads the password. */
  stdin?: PasswordInput;
}

/**
 * A command line that cannot be run as typed, as opposed to a command that failed: it is answered
 * with the usage text and exit code 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * A command line that passed parseCommandLine: the command is a known one, its options belong to
 * it and its argument count fits.
 */
interface Args {
  command: string;
  target?: string;
  /**
   * Keys keep their dashes ("--timeout"). A boolean option holds true, the others hold the text as
   * typed, which is not yet checked as a number.
   */
  flags: Map<string, string | true>;
}

/**
 * The literal keys survive "as const satisfies", so OPTION_COMMANDS below does not compile until a
 * new option is given its commands.
 */
const OPTIONS = {
  strict: { type: 'boolean' },
  timeout: { type: 'string' },
  concurrency: { type: 'string' },
} as const satisfies ParseArgsConfig['options'];
/** The commands each option is for. */
const OPTION_COMMANDS: Record<keyof typeof OPTIONS, string[]> = {
  strict: ['import-m3u'],
  timeout: ['check-streams'],
  concurrency: ['check-streams'],
};
/**
 * The commands that take exactly one argument. The list also serves as part of the known command
 * names, so a new command with a file or address belongs here.
 */
const TARGETED = [
  'import-xmltv',
  'import-m3u',
  'import-json',
  'export-json',
  'export-m3u',
  'enrich',
];

/**
 * Turns the words after "--" into Args, with every refusal a UsageError. For example "import-m3u
 * list.m3u --strict" gives the command import-m3u, the target list.m3u and the flags { "--strict":
 * true }.
 */
function parseCommandLine(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (!command || ![...TARGETED, 'check-streams', 'admin-password'].includes(command)) {
    throw new UsageError(command ? `unknown command ${command}` : 'no command');
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    // Its messages name the option and what is wrong with it ("Unknown option '--x'").
    throw new UsageError((e as Error).message);
  }
  const flags = new Map<string, string | true>();
  for (const [name, value] of Object.entries(parsed.values)) {
    // parseArgs knows the options of all commands together, so "export-json out.json --timeout 5"
    // gets past it and is stopped here.
    if (!OPTION_COMMANDS[name as keyof typeof OPTIONS].includes(command)) {
      throw new UsageError(`--${name} is not for ${command}`);
    }
    flags.set(`--${name}`, value === true ? true : String(value));
  }
  const plain = parsed.positionals;
  // The permitted argument counts: one for a targeted command, none or one (the user) for
  // admin-password, none for check-streams.
  const allowed = TARGETED.includes(command) ? [1] : command === 'admin-password' ? [0, 1] : [0];
  if (!allowed.includes(plain.length)) {
    throw new UsageError(`wrong number of arguments for ${command}`);
  }
  return { command, target: plain[0], flags };
}

/**
 * Reads a numeric option. An absent one gives the fallback; "0", "1.5", "abc" and an empty text
 * are refused, while "1e3" passes as 1000.
 */
function positive(args: Args, name: string, fallback: number): number {
  const value = args.flags.get(name);
  if (value === undefined) return fallback;
  const n = Number(value);
  // The type test matters because Number(true) is 1, so a flag without a text would otherwise
  // count as a valid number.
  if (typeof value !== 'string' || !Number.isSafeInteger(n) || n < 1) {
    throw new UsageError(`${name} must be a whole number from 1 up, not "${String(value)}"`);
  }
  return n;
}

/**
 * Carries out one checked command on an open store. Failures are thrown, and runCatalogueCommand
 * turns them into a message and an exit code.
 */
async function run(args: Args, store: CatalogueStore, io: CommandIo): Promise<void> {
  const target = args.target ?? '';
  const settings = readSettings(io.env);
  const publicUrl = settings.publicUrl;
  // "-" stays as it is so that write below can recognise it; resolved, it would become a file of
  // that name in the folder.
  const local = (name: string) => (name === '-' ? name : path.resolve(io.cwd, name));
  const write = (file: string, text: string) => {
    if (file === '-') io.stdout.write(text);
    else fs.writeFileSync(file, text);
  };
  const out = (line: string) => io.stdout.write(`${line}\n`);
  const err = (line: string) => io.stderr.write(`${line}\n`);
  switch (args.command) {
    case 'export-json': {
      // The document is built in full before the file is written, so a read that fails leaves an
      // earlier export in place.
      const doc = await store.readExport((s) => exportCatalogueFrom(s));
      write(local(target), `${JSON.stringify(doc, null, 2)}\n`);
      err(
        `exported ${doc.televisions.length} televisions, ${doc.radios.length} radios, ` +
          `${doc.institutions.length} institutions`,
      );
      return;
    }
    case 'export-m3u': {
      const text = await store.readExport((s) => exportM3uFrom(s, publicUrl));
      write(local(target), text);
      const entries = text.split('\n').filter((l) => l.startsWith('#EXTINF')).length;
      err(`exported ${entries} stream addresses`);
      return;
    }
    case 'import-json': {
      // Parsed before writeImport starts, so a file that is not JSON fails without a write having
      // begun. The result stays unknown because importCatalogueInto does the checking.
      const doc: unknown = JSON.parse(fs.readFileSync(local(target), 'utf8'));
      const n = await store.writeImport(async (t) => {
        await importCatalogueInto(t, doc, { whole: true });
        return t.counts();
      });
      out(`imported ${n.tv} televisions, ${n.radio} radios, ${n.institution} institutions`);
      return;
    }
    case 'import-m3u': {
      // The text is fetched or read in full first, so a slow download does not keep the
      // catalogue's write transaction open.
      const text = isPlaylistAddress(target)
        ? await fetchPlaylist(target)
        : fs.readFileSync(local(target), 'utf8');
      const bar = progressBar('importing', io.stderr);
      // bar.end runs whether the import succeeds or throws, so the progress bar is closed before
      // an error is printed.
      const s = await store
        .writeImport((t) =>
          importM3uInto(t, text, { strict: args.flags.has('--strict'), onProgress: bar.update }),
        )
        .finally(bar.end);
      // Reached only when the import went through: a playlist refused under --strict records no
      // guide addresses.
      const guides = playlistGuides(text);
      await recordGuideSources(store, guides);
      // At most 50 skipped entries are listed. With 73 of them, 50 lines are followed by "... and
      // 23 more".
      for (const p of s.skipped.slice(0, 50)) err(`  skipped ${p.where}: ${p.message}`);
      if (s.skipped.length > 50) err(`  ... and ${s.skipped.length - 50} more`);
      out(
        m3uSummaryLine(s) +
          (guides.length
            ? `; its programme guide recorded: ${guides.map(shownAddress).join(', ')}`
            : ''),
      );
      return;
    }
    case 'import-xmltv': {
      const source = await openGuide(isGuideAddress(target) ? target : local(target), {
        allowPrivate: settings.allowPrivateFetch,
        maxBytes: settings.xmltvMaxBytes,
        timeoutMs: settings.xmltvTimeoutMs,
      });
      const megabytes = (n: number) => `${(n / 1e6).toFixed(0)} MB of XML read`;
      // The time of the last progress line, with 0 meaning that none was drawn; the closing step
      // below relies on that.
      let shownAt = 0;
      const onBytes = (n: number) => {
        // Progress is drawn only on a terminal and at most once in 200 ms, as this callback can
        // run far more often than anyone can read.
        if (!io.stderr.isTTY || performance.now() - shownAt < 200) return;
        shownAt = performance.now();
        io.stderr.write(`\rimporting ${megabytes(n)}`);
      };
      let read = 0;
      const s = await importXmltv(store, source, {
        maxBytes: settings.xmltvMaxBytes,
        daysBack: settings.guideDaysBack,
        daysAhead: settings.guideDaysAhead,
        // The count is kept on every call, even when the line is not redrawn, so the closing line
        // shows the last total and not the last one drawn.
        onBytes: (n) => {
          read = n;
          onBytes(n);
        },
      }).finally(() => {
        // Redraws the progress line with the final count and ends it with a newline, on failure
        // too, so the next message starts on a line of its own.
        if (shownAt > 0) io.stderr.write(`\rimporting ${megabytes(read)}\n`);
      });
      // Skipped adds up three reasons: 120 unmatched, 30 outside and 2 invalid give 152. Dropped
      // programmes are reported apart.
      const skipped = s.unmatched + s.outside + s.invalid;
      out(
        `guide: ${s.matchedChannels} of ${s.guideChannels} channels matched, ` +
          `${s.televisions.length} televisions' guides replaced; ${s.kept} programmes kept, ` +
          `${skipped} skipped (${s.unmatched} of unmatched channels, ${s.outside} outside ` +
          `the ${settings.guideDaysBack} days back to ${settings.guideDaysAhead} ahead, ` +
          `${s.invalid} unreadable); ${s.dropped} ended programmes dropped; ` +
          `${(s.ms / 1000).toFixed(1)} s`,
      );
      return;
    }
    case 'admin-password': {
      // An absent user arrives here as an empty string, so this needs || and not ??.
      const user = target || FIRST_ACCOUNT;
      // The name is checked before the password is asked for, so nobody types one in vain.
      if (!USER_NAME.test(user)) {
        throw new UsageError('a user name has letters, digits, dots, dashes or underscores');
      }
      if (!io.stdin) throw new Error('no input to read the password from');
      const password = await readNewPassword(io.stdin, io.stderr);
      const problem = passwordProblem(password);
      // Thrown before the admin store is touched, so a refused password leaves the account as it
      // was and the exit code is 1.
      if (problem) throw new Error(`${problem}; nothing changed`);
      await adminStoreFor(store).setPassword(
        user,
        await hashPassword(password),
        new Date().toISOString(),
      );
      out(`the password of ${user} is set; its sessions have ended`);
      return;
    }
    case 'enrich': {
      const read = isPlaylistAddress(target)
        ? addressReader(target, true)
        : folderReader(local(target));
      // Tested before any reading, so a mistyped folder gets a plain message instead of a file
      // error from inside the snapshot.
      if (!isPlaylistAddress(target) && !fs.existsSync(local(target))) {
        throw new Error(`${target}: no such folder`);
      }
      // The whole snapshot is read before writeImport, so slow downloads happen outside the write
      // transaction.
      const snapshot = await readSnapshot(read);
      const s = await store.writeImport((t) => enrichInto(t, snapshot));
      for (const line of enrichReport(s, snapshot)) out(line);
      return;
    }
    case 'check-streams': {
      // Both numbers are checked before the first address is asked. The store is already open by
      // now, so a bad value is caught in the second catch of runCatalogueCommand, which also
      // answers with the usage and code 2.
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
      // With logo fetching turned off in the settings the command ends here, its stream results
      // already reported.
      if (!readSettings(io.env).fetchLogos) return;
      const logoBar = progressBar('fetching logos', io.stderr);
      const l = await fetchLogos(store, {
        allowPrivate: readSettings(io.env).allowPrivateFetch,
        retryFailed: true,
        onProgress: logoBar.update,
      }).finally(logoBar.end);
      if (l.tried > 0) {
        out(
          `${l.tried} logos fetched in ${(l.ms / 1000).toFixed(1)} s: ${l.ready} ready, ${l.failed} failed`,
        );
      }
      return;
    }
  }
}

/** Runs one catalogue command; gives the exit code (0 done, 1 failed, 2 misused). */
export async function runCatalogueCommand(argv: string[], io: CommandIo): Promise<number> {
  const err = (line: string) => io.stderr.write(`${line}\n`);
  let args: Args;
  try {
    // Parsed before the store is opened, so a misused command never touches the database.
    args = parseCommandLine(argv);
  } catch (e) {
    err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  // A relative CATALOGUE_DB is resolved from io.cwd. Unset or empty gives undefined, and the
  // default path is used.
  const db = io.env.CATALOGUE_DB ? path.resolve(io.cwd, io.env.CATALOGUE_DB) : undefined;
  // Stays undefined when openStore itself throws, which is why the finally block closes it with
  // "?.".
  let store: CatalogueStore | undefined;
  try {
    store = await openStore({
      databaseUrl: io.env.DATABASE_URL,
      file: db ?? defaultPaths.catalogueDb,
      onWriteWait: () =>
        err('another process is writing the catalogue (an import?); waiting for it to finish'),
    });
    await run(args, store, io);
    if (store.cleanedTexts > 0) {
      io.stdout.write(`removed control characters from ${store.cleanedTexts} texts\n`);
    }
    return 0;
  } catch (e) {
    // The specific classes come first because they are all Errors too; the last branch would
    // otherwise take them and lose the usage text or the file name.
    if (e instanceof UsageError) err(`${e.message}\n${USAGE}`);
    else if (e instanceof ImportError) err(e.message);
    else if (e instanceof CsvError) err(`${args.target}: ${e.message}`);
    else if (e instanceof XmltvError) {
      err(`${args.target}: ${e.message}; the guide was left as it was`);
    } else if (e instanceof FetchError) err(`${e.message}; the guide was left as it was`);
    else if (e instanceof SyntaxError) err(`${args.target}: not valid JSON: ${e.message}`);
    else err(e instanceof Error ? e.message : String(e));
    return e instanceof UsageError ? 2 : 1;
  } finally {
    // Runs after success and failure alike, and the exit code is handed out only once the store
    // has closed.
    await store?.close();
  }
}
