/*
 * Checks the Android project without building it: the manifest, Gradle files, resources and Java
 * sources are read as text and matched against patterns. The manifest is read once while the
 * module loads, so a missing one fails the whole file before a test runs. The two plugin tests
 * take their lists from the sources themselves and compare the TypeScript side with the native
 * side.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** The `android:name` of every element with the given tag. */
function declared(tag: string): string[] {
  // `[^>]*` crosses line breaks but not the end of the tag, so the name may follow other
  // attributes on lines of their own. Elements without a name are skipped.
  return [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*android:name="([^"]+)"`, 'g'))].map(
    (m) => m[1],
  );
}

function element(tag: string, name: string): string {
  // The dots are escaped to match only themselves. The match runs to the closing bracket, so
  // callers see attributes on both sides of the name.
  const found = manifest.match(
    new RegExp(`<${tag}\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
  );
  // A failed expectation throws here with the tag and name as its message, which is why the `!`
  // below holds.
  expect(found, `${tag} ${name}`).not.toBeNull();
  return found![0];
}

describe('Android manifest', () => {
  it('asks for every permission tracking needs', () => {
    // Order is free and further permissions may be declared; only a missing one fails.
    expect(declared('uses-permission')).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_NETWORK_STATE',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_FINE_LOCATION',
          'ACCESS_BACKGROUND_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
          'WAKE_LOCK',
          'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        ].map((permission) => `android.permission.${permission}`),
      ),
    );
  });

  it('declares the foreground service with the location type, not reachable by other apps', () => {
    const service = element('service', '.tracking.TrackingForegroundService');
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
  });

  it('keeps the app data (device binding, queue) out of backups and transfers', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Cloud backup and device transfer have separate sections, so each must carry the exclusion
    // itself. `[\s\S]*` lets the match span lines.
    expect(rules).toMatch(/<cloud-backup>[\s\S]*<exclude domain="root" \/>[\s\S]*<\/cloud-backup>/);
    expect(rules).toMatch(
      /<device-transfer>[\s\S]*<exclude domain="root" \/>[\s\S]*<\/device-transfer>/,
    );
  });

  it("has the notification's icon and registers the app's own plugin", () => {
    expect(readdirSync(join(root, 'android/app/src/main/res/drawable'))).toContain(
      'ic_stat_tracking.xml',
    );
    expect(
      read('android/app/src/main/java/com/ternhaven/ternhavenStaff/MainActivity.java'),
    ).toContain('registerPlugin(TrackingPlugin.class)');
  });

  it('registers every plugin of its own, under the name the app asks for', () => {
    const dir = 'android/app/src/main/java/com/ternhaven/ternhavenStaff';
    const activity = read(`${dir}/MainActivity.java`);
    // Test files are left out, so a plugin name that appears only in a test does not count as used
    // by the app.
    const appSide = readdirSync(join(root, 'src/platform'), { recursive: true })
      .map(String)
      .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'))
      .map((path) => read(`src/platform/${path}`))
      .join('\n');
    const plugins = readdirSync(join(root, dir)).filter((file) => file.endsWith('Plugin.java'));
    // An empty list would let the loop below pass without checking anything.
    expect(plugins).toContain('NetworkStatePlugin.java');
    for (const file of plugins) {
      expect(activity).toContain(`registerPlugin(${file.replace('.java', '')}.class)`);
      // `NetworkStatePlugin.java` must appear as `registerPlugin(NetworkStatePlugin.class)`, while
      // the app side uses the annotation's name. Without a readable annotation, `name` is
      // undefined and the next pattern finds no match.
      const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(read(`${dir}/${file}`))?.[1];
      expect(appSide).toMatch(new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`));
    }
  });
});

describe('Android project', () => {
  it('carries the app id and name, and the app id in the web view user agent', () => {
    expect(read('android/app/build.gradle')).toContain(
      'applicationId "com.ternhaven.ternhavenStaff"',
    );
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Ternhaven Tracker</string>',
    );
    expect(config.appendUserAgent).toMatch(/ \(com\.ternhaven\.ternhavenStaff\)$/);
  });

  it('links every native plugin that the platform layer imports', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Only files directly in these folders are read; a new platform folder has to be added here to
    // be covered.
    const sources = [
      'prefs',
      'location',
      'foreground',
      'battery',
      'url',
      'lifecycle',
      'pingQueue',
      'shared',
    ]
      .flatMap((folder) =>
        readdirSync(join(root, 'src/platform', folder))
          .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
          .map((file) => read(`src/platform/${folder}/${file}`)),
      )
      .join('\n');
    const plugins = new Set(
      [...sources.matchAll(/from '(@[^/']+\/[^']+)'/g)]
        .map((m) => m[1])
        .filter((name) => name !== '@capacitor/core'),
    );
    expect(plugins.size).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const project = plugin.slice(1).replace('/', '-');
      expect(settings, plugin).toContain(`include ':${project}'`);
    }
  });
});
