/*
 * Checks that the catalogue survives bad input, concurrent writers and an interrupted first start.
 * The import tests export the catalogue before and after a refused document and compare the two,
 * both in process and through the command run as a child process on a database file. Other tests
 * follow control characters from an import to the stored or served text, hold the write lock from
 * a second process, and open a database whose seeding was killed. Database files live in one
 * temporary folder under different names, so the tests do not share state.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { ImportError } from '../src/import/errors.js';
import { exportCatalogue, importCatalogue } from '../src/import/json.js';
import { importM3u } from '../src/import/m3u.js';
import { openCatalogue } from '../src/import/seed.js';
import { serverRoot } from '../src/paths.js';
import { api, fixtureApp, fixtureCatalogue, fixtureDoc, fixtures, problemsOf } from './helpers.js';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-safety-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('import-json refuses what is no catalogue, and changes nothing', () => {
  // The last row is built with JSON.parse because a __proto__ key in an object literal would set
  // the prototype, while parsing makes it an ordinary member that the import has to name.
  it.each([
    [{}, 'no catalogue lists'],
    [{ about: 'only a text' }, 'no catalogue lists'],
    [{ tvs: [], radio: [] }, '$.tvs: not a member of a catalogue'],
    [{ televisions: [], radio: [] }, '$.radio: not a member of a catalogue'],
    [{ name: 'package', version: '1.0.0', dependencies: {} }, '$.name: not a member'],
    [JSON.parse('{"__proto__": [], "televisions": []}'), '$.__proto__: not a member'],
  ])('%j', (doc, message) => {
    const catalogue = fixtureCatalogue();
    const before = exportCatalogue(catalogue);
    let problems = '';
    try {
      importCatalogue(catalogue, doc);
    } catch (err) {
      // Only a refusal counts. Any other error is thrown on, so a crash is not taken for a
      // rejected document.
      if (!(err instanceof ImportError)) throw err;
      problems = err.message;
    }
    // If the import went through without an error, the text is still empty and this fails.
    expect(problems).toContain(message);
    expect(exportCatalogue(catalogue)).toEqual(before);
  });

  it('the command exits 1 and leaves the catalogue file as it was', () => {
    const file = path.join(tmp, 'cli.db');
    const catalogue = Catalogue.open(file);
    importCatalogue(catalogue, fixtureDoc());
    // Closed before the command starts, so the child process works on a finished file with no
    // other connection to it.
    catalogue.close();
    const doc = path.join(tmp, 'misspelt.json');
    fs.writeFileSync(doc, JSON.stringify({ tvs: [], radio: [] }));
    // Runs the TypeScript command itself through the tsx loader, with CATALOGUE_DB pointing it at
    // this test's file. The call blocks, so the exit status is there when it returns.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', 'import', 'cli.ts'), 'import-json', doc],
      { env: { ...process.env, CATALOGUE_DB: file }, encoding: 'utf8', cwd: serverRoot },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('not a member of a catalogue');
    const after = Catalogue.open(file);
    // The numbers of the fixture document imported above.
    expect(after.counts()).toEqual({ tv: 6, radio: 3, institution: 2 });
    after.close();
  });

  it.each([
    [{ televisions: [] }, ['radios', 'institutions', 'categories', 'sliders', 'about']],
    [{ ...fixtureDoc(), about: undefined }, ['about']],
    [
      { ...fixtureDoc(), sliders: undefined, app_languages: undefined },
      ['sliders', 'app_languages'],
    ],
  ])('a whole import of a document leaving lists out is refused: %j', (input, left) => {
    // The round trip through JSON removes members set to undefined, so the import sees a document
    // that lacks the key, as a file would.
    const doc: unknown = JSON.parse(JSON.stringify(input));
    const catalogue = fixtureCatalogue();
    const before = exportCatalogue(catalogue);
    const problems = problemsOf(() => importCatalogue(catalogue, doc, { whole: true }));
    // Each list left out needs a problem of its own, so one run tells the whole of what is
    // missing. The doubled backslashes make the dollar sign and the dot literal in the pattern.
    for (const key of left)
      expect(problems).toContainEqual(expect.stringMatching(`^\\$\\.${key}: missing`));
    expect(exportCatalogue(catalogue)).toEqual(before);
  });

  it('the command refuses a one-list document and keeps every radio, category and text', () => {
    const file = path.join(tmp, 'one-list.db');
    const catalogue = Catalogue.open(file);
    importCatalogue(catalogue, fixtureDoc());
    const before = exportCatalogue(catalogue);
    catalogue.close();
    const doc = path.join(tmp, 'televisions-only.json');
    // Every member is known and well formed here, so the refusal can only come from the lists that
    // are missing.
    fs.writeFileSync(doc, '{"televisions":[]}');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', 'import', 'cli.ts'), 'import-json', doc],
      { env: { ...process.env, CATALOGUE_DB: file }, encoding: 'utf8', cwd: serverRoot },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('$.radios: missing');
    const after = Catalogue.open(file);
    // Compares the full export and not just counts, so a changed text or category would show as
    // well.
    expect(exportCatalogue(after)).toEqual(before);
    after.close();
  });
});

describe('control characters are removed from catalogue texts', () => {
  // Holds NUL, escape, bell, delete and a C1 control. Only the control characters go: the
  // printable rest of the colour sequence, [31m, stays in the clean text.
  const dirty = 'Nile\u0000 News\u001b[31m\u0007\u007f\u0085';
  const clean = 'Nile News[31m';

  it.each([
    [
      'catalogue JSON',
      (c: Catalogue) => {
        const doc = fixtureDoc();
        const tv = doc.televisions[0];
        if (!tv) throw new Error('fixture without televisions');
        tv.title = { ar: dirty, en: dirty };
        // Mixes a line break and a tab, which are allowed, with a NUL, which is not.
        tv.description = { ar: 'line one\nline\ttwo\u0000', en: '' };
        doc.about = { ar: `about\u0008`, en: 'about' };
        importCatalogue(c, doc);
        return tv.id;
      },
    ],
    [
      'M3U playlist',
      (c: Catalogue) => {
        importM3u(c, `#EXTM3U\n#EXTINF:-1 tvg-id="x.ae",${dirty}\nhttps://s.example.org/x.m3u8\n`);
        // The playlist adds one channel, so its id is the one just before the next free id.
        return c.nextItemId('tv') - 1;
      },
    ],
  ])('%s', async (_format, load) => {
    const catalogue = fixtureCatalogue();
    const id = load(catalogue);
    // The catalogue counts the texts it had to clean, so an import can report that it changed
    // something.
    expect(catalogue.cleanedTexts).toBeGreaterThan(0);
    const app = fixtureApp({ catalogue });
    const tv = (await api(app, { lang: 'en', action: 'tv', id: String(id) }))['tv'] as {
      title: string;
      description: string;
    };
    expect(tv.title).toBe(clean);
    expect(JSON.stringify(tv)).not.toMatch(/\\u00[01]|\\u007f|\u0085/);
    await app.close();
  });

  it('the same playlist with control characters again changes nothing', () => {
    const catalogue = fixtureCatalogue();
    // One control character also sits inside the bracketed label, so that part of the name has to
    // be cleaned before it is read.
    const playlist = `#EXTM3U\n#EXTINF:-1 tvg-id="x.ae",${dirty} (720p) [Not\u0007 24/7]\nhttps://s.example.org/x.m3u8\n`;
    expect(importM3u(catalogue, playlist).added).toBe(1);
    const again = importM3u(catalogue, playlist);
    // The stored text is clean and the playlist is not. Comparing them without cleaning first
    // would report an update on every import.
    expect([again.updated, again.unchanged]).toEqual([0, 1]);
  });

  it('tab and line breaks stay', async () => {
    const catalogue = fixtureCatalogue();
    const doc = fixtureDoc();
    const tv = doc.televisions[0];
    if (!tv) throw new Error('fixture without televisions');
    tv.description = { ar: 'one\ntwo\tthree\r\nfour\u0000', en: '' };
    importCatalogue(catalogue, doc);
    // The carriage return stays too; only the NUL at the end is gone.
    expect(catalogue.item('tv', tv.id)?.description_ar).toBe('one\ntwo\tthree\r\nfour');
  });
});

describe('writes wait for another writer instead of failing', () => {
  it('a transaction that reads before it writes waits for the lock', async () => {
    const file = path.join(tmp, 'busy.db');
    const catalogue = Catalogue.open(file);
    importCatalogue(catalogue, fixtureDoc());
    // Another process (a second import) holds the write lock for 400 ms, then commits.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
         db.exec("BEGIN IMMEDIATE; UPDATE texts SET en = 'other' WHERE key = 'about'");
         console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 400);`,
      ],
      { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only after it has taken the lock, so our transaction cannot get in ahead of
    // it.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    const started = Date.now();
    // The read before the write is the point. In SQLite a transaction that starts as a reader can
    // fail at once when it turns to writing after another connection's commit, without waiting, so
    // the lock has to be taken at the start.
    catalogue.transaction(() => {
      catalogue.counts();
      catalogue.setText('about', { ar: 'ours', en: 'ours' });
    });
    // The lock is held for 400 ms from about the time 'locked' is printed; half of that leaves a
    // margin for the message to arrive.
    expect(Date.now() - started).toBeGreaterThan(200);
    // Our text wins over the child's 'other', since our write came after its commit.
    expect(catalogue.text('about')).toEqual({ ar: 'ours', en: 'ours' });
    // Nothing is awaited since the lock was reported, so the exit event cannot have been delivered
    // before this listener is attached.
    await new Promise((resolve) => holder.once('exit', resolve));
    catalogue.close();
  });
});

describe('first start killed while seeding', () => {
  it('the next start seeds the catalogue whole', () => {
    const file = path.join(tmp, 'seed', 'catalogue.db');
    const seed = path.join(fixtures, 'catalogue.json');
    const killed = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(fixtures, 'seed-then-die.ts'), file, seed],
      { cwd: serverRoot, encoding: 'utf8' },
    );
    // Proves that the child was killed and did not finish or fail by itself.
    expect(killed.signal).toBe('SIGKILL');
    // The file is already there, so the next start cannot take its existence as a sign that the
    // catalogue was seeded.
    expect(fs.existsSync(file)).toBe(true);

    const next = openCatalogue(file, seed);
    // The full counts of the fixture: neither an empty catalogue nor a part of one is accepted.
    expect(next.counts()).toEqual({ tv: 6, radio: 3, institution: 2 });
    next.close();
  });
});
