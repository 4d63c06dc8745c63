// The phone app's Android project as `cap sync` leaves it for Gradle (CI syncs it after the web
// build): its manifest and the files the manifest names. Here because this is the repository's
// Node-side suite, which can read the project's files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';

/**
 * Built from this module's own location, not the working directory: two levels up from
 * `server/test` is the repository root, so the suite can be started from anywhere.
 */
const main = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'android',
  'app',
  'src',
  'main',
);

interface Tag {
  readonly name: string;
  /** The names of the tags around it, outermost first. */
  readonly path: readonly string[];
  /**
   * Keyed without the `android:` prefix, so `android:name` is read as `name`; other prefixes stay
   * as written.
   */
  readonly attributes: Readonly<Record<string, string>>;
}

/** Every tag of the manifest, with its place and its `android:` attributes. */
function manifest(): Tag[] {
  const tags: Tag[] = [];
  const open: string[] = [];
  // Without its namespace option saxes hands over attribute values as plain strings and names with
  // their prefix, which the loop below relies on.
  const parser = new SaxesParser();
  parser.on('opentag', (node) => {
    const attributes: Record<string, string> = {};
    for (const [key, value] of Object.entries(node.attributes)) {
      attributes[key.replace(/^android:/, '')] = value;
    }
    // The path is copied because `open` goes on changing: sharing it would leave every tag with
    // the same array, empty once parsing ends.
    tags.push({ name: node.name, path: [...open], attributes });
    // saxes closes a self-closing tag too, so every tag is pushed and popped.
    open.push(node.name);
  });
  parser.on('closetag', () => void open.pop());
  // saxes parses synchronously, so `tags` is complete when this returns. With no error handler
  // set, a malformed manifest throws here.
  parser.write(fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')).close();
  return tags;
}

/**
 * `inside` may be any tag around the one sought, not just its parent: a `category` sits in an
 * `intent-filter`, yet is found by `activity`.
 */
const named = (tags: Tag[], name: string, inside?: string) =>
  tags.filter((t) => t.name === name && (!inside || t.path.includes(inside)));

describe('the Android project', () => {
  it('declares the app for TV: leanback launcher, leanback and touchscreen not required, banner', () => {
    const tags = manifest();
    // Name and value are joined so that one comparison covers both; a feature without `required`
    // would read `…=undefined` and not match.
    const features = named(tags, 'uses-feature').map(
      (f) => `${f.attributes['name']}=${f.attributes['required']}`,
    );
    // Other features may be declared too, in any order.
    expect(features).toEqual(
      expect.arrayContaining([
        'android.software.leanback=false',
        'android.hardware.touchscreen=false',
      ]),
    );
    const categories = named(tags, 'category', 'activity').map((c) => c.attributes['name']);
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.LAUNCHER',
        'android.intent.category.LEANBACK_LAUNCHER',
      ]),
    );
    const [application] = named(tags, 'application');
    expect(application?.attributes['banner']).toBe('@drawable/banner');
    expect(fs.existsSync(path.join(main, 'res', 'drawable-xhdpi', 'banner.png'))).toBe(true);
  });

  it('declares the media foreground service with its permissions, and its class exists', () => {
    const tags = manifest();
    // Takes the first service in the application, so the playback service has to stay the first
    // one declared.
    const [service] = named(tags, 'service', 'application');
    // Attributes beyond these three are let through. The values are text from the XML, hence
    // `'false'` and not a boolean.
    expect(service?.attributes).toMatchObject({
      name: '.PlaybackService',
      foregroundServiceType: 'mediaPlayback',
      exported: 'false',
    });
    // Android asks for the general permission and, besides it, the one that matches the service's
    // type.
    const permissions = named(tags, 'uses-permission').map((p) => p.attributes['name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    const java = path.join(main, 'java', 'live', 'zumurdan', 'app');
    expect(fs.existsSync(path.join(java, 'PlaybackService.java'))).toBe(true);
    // Registered with the bridge, or the page could never reach the service.
    expect(fs.readFileSync(path.join(java, 'MainActivity.java'), 'utf8')).toContain(
      'registerPlugin(PlaybackPlugin.class)',
    );
  });

  it('has the Google Cast sender the page calls: options provider, plugin, its methods and events, Gradle', () => {
    const tags = manifest();
    const option = named(tags, 'meta-data', 'application').find(
      (m) =>
        m.attributes['name'] ===
        'com.google.android.gms.cast.framework.OPTIONS_PROVIDER_CLASS_NAME',
    );
    const provider = option?.attributes['value'] ?? '';
    // Also makes sure that what follows the last dot is a bare class name, which is used as a file
    // name below.
    expect(provider).toMatch(/^live\.zumurdan\.app\.\w+$/);
    const java = path.join(main, 'java', 'live', 'zumurdan', 'app');
    // A missing file throws, so each call also checks that the class's source is there.
    const source = (name: string) => fs.readFileSync(path.join(java, `${name}.java`), 'utf8');
    expect(source(provider.split('.').at(-1) ?? '')).toContain(
      'DEFAULT_MEDIA_RECEIVER_APPLICATION_ID',
    );
    expect(source('MainActivity')).toContain('registerPlugin(CastPlugin.class)');

    // The names the page's CastPlugin interface (services/cast.ts) uses.
    const page = fs.readFileSync(
      path.join(main, '..', '..', '..', '..', 'src', 'app', 'services', 'cast.ts'),
      'utf8',
    );
    const plugin = source('CastPlugin');
    expect(page).toContain("registerPlugin<CastPlugin>('Cast')");
    expect(plugin).toContain('@CapacitorPlugin(name = "Cast")');
    // Page and plugin find each other by name at run time, so no compiler notices a method renamed
    // on one side only. Both sources are therefore searched as text.
    for (const method of ['watch', 'cast', 'play', 'pause', 'stop']) {
      // The `\b` keeps `play(` from being found inside a longer name such as `replay(`.
      expect(page).toMatch(new RegExp(`\\b${method}\\(`));
      // The annotation must stand directly before the method, with only white space between; one
      // with arguments would not match.
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    }
    // An event name, too, must be the same in the page's types and in the Java call that sends it.
    for (const event of ['availability', 'state']) {
      expect(page).toContain(`event: '${event}'`);
      expect(plugin).toContain(`notifyListeners("${event}"`);
    }

    // Two levels above `main` is the app module's build file; the shared versions lie one level
    // higher, in the Android project's root.
    const gradle = fs.readFileSync(path.join(main, '..', '..', 'build.gradle'), 'utf8');
    const variables = fs.readFileSync(
      path.join(main, '..', '..', '..', 'variables.gradle'),
      'utf8',
    );
    for (const [artifact, version] of [
      ['com.google.android.gms:play-services-cast-framework', 'playServicesCastFrameworkVersion'],
      ['androidx.mediarouter:mediarouter', 'androidxMediaRouterVersion'],
    ]) {
      // The first `$` is literal and the second opens the placeholder, so the text sought ends in,
      // for example, `:$androidxMediaRouterVersion"`.
      expect(gradle).toContain(`implementation "${artifact}:$${version}"`);
      // Demands a fixed version of three numbers: a range, a `+` or a suffix after the third
      // number fails.
      expect(variables).toMatch(new RegExp(`${version} = '\\d+\\.\\d+\\.\\d+'`));
    }
  });
});
