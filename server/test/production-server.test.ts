/*
 * Checks in two ways that the test-only routes stay out of the production server: by walking the
 * relative imports from main.ts on disk, and by building an app and recording the routes it
 * registers. Each check that something is absent is paired with one that something is present, so
 * a walk or a hook that saw nothing fails instead of passing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { apiUrl, fixtureApp } from './helpers.js';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** Every source file `entry` imports, directly or not (relative imports only). */
function importGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before reading it is what ends the walk when modules import each other in a
    // circle.
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      // Specifiers name the .js output while the disk holds the source: './app.js' in src/main.ts
      // becomes src/app.ts.
      visit(path.resolve(path.dirname(file), spec!.replace(/\.js$/, '.ts')));
    }
  };
  visit(path.join(src, entry));
  return seen;
}

describe('the production server carries no test scaffolding', () => {
  it('main.ts does not import the testing folder, while test-server.ts does', () => {
    const testing = (files: Set<string>) =>
      [...files].filter((f) => f.startsWith(path.join(src, 'testing') + path.sep));
    // The walk must see the server's own modules, or an empty answer proves nothing.
    expect(importGraph('main.ts')).toContain(path.join(src, 'app.ts'));
    expect(testing(importGraph('main.ts'))).toEqual([]);
    expect(testing(importGraph('test-server.ts'))).not.toEqual([]);
  });

  it('the app without it has no test route, and its addresses are not found', async () => {
    const app = fixtureApp();
    const routes: string[] = [];
    // Fastify calls this hook only for routes registered after it is added, so it has to come
    // before ready() loads the plugins.
    app.addHook('onRoute', (route) => void routes.push(route.url));
    await app.ready();
    expect(routes).toContain('/api/index.php');
    expect(routes.filter((url) => /__test|failing/.test(url))).toEqual([]);
    for (const [method, url] of [
      ['PUT', '/__test/api-failure?status=503'],
      ['GET', '/streams/failing/gone/index.m3u8'],
      ['GET', '/streams/failing/outage/a/ch1/s/0.ts'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode, url).toBe(404);
    }
    // The switch did not turn on: the API still answers.
    expect((await app.inject({ url: apiUrl({ action: 'about' }) })).statusCode).toBe(200);
    await app.close();
  });
});
