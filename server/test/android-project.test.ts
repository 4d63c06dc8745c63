// The phone app's Android project as `cap sync` leaves it for Gradle (CI syncs it after the web
// build): its manifest and the files the manifest names. Here because this is the repository's
// Node-side suite, which can read the project's files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';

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
  readonly attributes: Readonly<Record<string, string>>;
}

/** Every tag of the manifest, with its place and its `android:` attributes. */
function manifest(): Tag[] {
  const tags: Tag[] = [];
  const open: string[] = [];
  const parser = new SaxesParser();
  parser.on('opentag', (node) => {
    const attributes: Record<string, string> = {};
    for (const [key, value] of Object.entries(node.attributes)) {
      attributes[key.replace(/^android:/, '')] = value;
    }
    tags.push({ name: node.name, path: [...open], attributes });
    // saxes closes a self-closing tag too, so every tag is pushed and popped.
    open.push(node.name);
  });
  parser.on('closetag', () => void open.pop());
  parser.write(fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')).close();
  return tags;
}

const named = (tags: Tag[], name: string, inside?: string) =>
  tags.filter((t) => t.name === name && (!inside || t.path.includes(inside)));

describe('the Android project', () => {
  it('declares the app for TV: leanback launcher, leanback and touchscreen not required, banner', () => {
    const tags = manifest();
    const features = named(tags, 'uses-feature').map(
      (f) => `${f.attributes['name']}=${f.attributes['required']}`,
    );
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
    const [service] = named(tags, 'service', 'application');
    expect(service?.attributes).toMatchObject({
      name: '.PlaybackService',
      foregroundServiceType: 'mediaPlayback',
      exported: 'false',
    });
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
});
