import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import type { StoragePermissionState, StoragePermissionsPort } from '../src/platform/storagePermissions';
import type { ReplyFilePlugin } from '../src/platform/httpClient';

/**
 * Built from this module's own folder, so the tests find the project whatever directory they are
 * started in.
 */
const root = join(import.meta.dirname, '..');
const appDir = join(root, 'android/app');
const mainDir = join(appDir, 'src/main');
const appId = capacitorConfig.appId ?? '';
/**
 * Java keeps a package in nested folders, so an id such as `com.example.app` leads to
 * `java/com/example/app`.
 */
const javaDir = join(mainDir, 'java', ...appId.split('.'));
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * `getAttributeNS` looks attributes up by this namespace URI, not by the `android:` prefix written
 * in the file.
 */
const android = 'http://schemas.android.com/apk/res/android';
/**
 * Malformed XML does not throw here; the parser returns a document holding a `parsererror`
 * element, which the first test looks for.
 */
const manifest = new DOMParser().parseFromString(read(join(mainDir, 'AndroidManifest.xml')), 'application/xml');

/**
 * Keyed by permission name in manifest order. A permission declared twice shows up once, with the
 * later element winning.
 */
function declaredPermissions(): Map<string, Element> {
  const found = new Map<string, Element>();
  for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
    found.set(element.getAttributeNS(android, 'name') ?? '', element);
  }
  return found;
}

/** What each port needs from Android; anything else in the manifest is a permission nobody asked for. */
const permissionsByPort: Record<string, string[]> = {
  'back-office and geocoding requests': ['android.permission.INTERNET'],
  reachability: ['android.permission.ACCESS_NETWORK_STATE'],
  'camera (WebView stream)': ['android.permission.CAMERA'],
  'device location': ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  'vibration (navigator.vibrate)': ['android.permission.VIBRATE'],
  'storage permissions': ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.MANAGE_EXTERNAL_STORAGE'],
  // The filesystem plugin behind the downloads checks (and asks for) it with WRITE for shared paths.
  'downloads (filesystem plugin)': [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
};

describe('Android manifest', () => {
  it('parses', () => {
    expect(manifest.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(manifest.documentElement.tagName).toBe('manifest');
  });

  it.each(Object.entries(permissionsByPort))('declares what %s needs', (_port, permissions) => {
    // `arrayContaining` ignores order and extra entries; the next test is the one that catches
    // extras.
    expect([...declaredPermissions().keys()]).toEqual(expect.arrayContaining(permissions));
  });

  it('declares no permission beyond what the ports need', () => {
    // The set is needed because ports share permissions: WRITE_EXTERNAL_STORAGE is listed under
    // two of them, and the ten entries come down to nine names.
    const needed = [...new Set(Object.values(permissionsByPort).flat())].sort();
    expect([...declaredPermissions().keys()].sort()).toEqual(needed);
  });

  it('declares the storage permissions only up to Android 12, with legacy storage on Android 10', () => {
    const permissions = declaredPermissions();
    // An absent limit reads as null and is filtered out, so a limit on any other permission fails
    // too. The pairs keep manifest order, so READ has to be declared before WRITE. 32 is the API
    // level of Android 12L.
    const limits = [...permissions].map(([name, element]) => [name, element.getAttributeNS(android, 'maxSdkVersion')]);
    expect(limits.filter(([, limit]) => limit !== null)).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
    ]);
    const application = manifest.getElementsByTagName('application')[0];
    expect(application?.getAttributeNS(android, 'requestLegacyExternalStorage')).toBe('true');
  });
});

describe('Capacitor configuration', () => {
  it('names the app, serves the build and sends requests through native HTTP', () => {
    expect(capacitorConfig).toMatchObject({
      appName: 'Attendance',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });

  it('refuses a WebView older than 89 with a page that asks for the WebView update', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBeGreaterThanOrEqual(89);
    const errorPath = capacitorConfig.server?.errorPath ?? '';
    // Vite copies `public` into the root of the build, so the configured path is looked up there.
    const page = read(join(root, 'public', errorPath));
    expect(page).toContain('"Android System WebView"');
    expect(page).toContain('href="https://play.google.com/store/apps/details?id=com.google.android.webview"');
    // The page must show in the very WebView it turns away: no script, no module.
    expect(page).not.toContain('<script');
  });

  it('uses the same id as the Android project', () => {
    // At least two dot-separated parts of lowercase letters: `com.example` passes, `com.example2`
    // does not.
    expect(appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(read(join(appDir, 'build.gradle'))).toContain(`applicationId "${appId}"`);
    expect(read(join(javaDir, 'MainActivity.java'))).toMatch(new RegExp(`^package ${appId};`, 'm'));
  });

  it("takes the APK's versionName from package.json, the version's one home", () => {
    const gradle = read(join(appDir, 'build.gradle'));
    expect(gradle).not.toMatch(/versionName\s+["']/);
    const source = /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle);
    // The captured path is relative to the app module, so `../../package.json` resolves to the
    // file in the root. If the pattern finds nothing, the left side is undefined and the check
    // fails.
    expect(source?.[1] && join(appDir, source[1])).toBe(join(root, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
  });
});

/** The `@capacitor/…` plugin packages the app's sources import. */
function importedPlugins(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    // Counts only single-quoted `from` imports of the bare package name, so a plugin loaded
    // through `import()` would be missed. `core` is set aside because it is the runtime, not a
    // plugin.
    for (const match of read(join(entry.parentPath, entry.name)).matchAll(/from '@capacitor\/([a-z-]+)'/g)) {
      if (match[1] !== 'core') found.add(match[1] ?? '');
    }
  }
  return found;
}

describe('Capacitor plugins in the APK', () => {
  const used = [...importedPlugins(join(root, 'src'))].sort();

  it.each([
    ['android/capacitor.settings.gradle', /^include ':capacitor-([a-z-]+)'$/gm],
    ['android/app/capacitor.build.gradle', /implementation project\(':capacitor-([a-z-]+)'\)/g],
  ])('%s builds exactly the plugins the app imports', (file, pattern) => {
    // `capacitor-android` is Capacitor's own Android library, which is included beside the plugins
    // and has no matching import.
    const built = [...read(join(root, file)).matchAll(pattern)].map((match) => match[1]).filter((name) => name !== 'android');
    expect(built.sort()).toEqual(used);
  });

  it('package.json depends on no Capacitor plugin the app does not import', () => {
    const manifest = JSON.parse(read(join(root, 'package.json'))) as { dependencies: Record<string, string> };
    const plugins = Object.keys(manifest.dependencies)
      .filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core')
      .map((name) => name.slice('@capacitor/'.length));
    // Equality works both ways: an imported plugin missing from `dependencies` fails as well. Only
    // `core` is set aside, so a platform package listed there would count as a plugin.
    expect(plugins.sort()).toEqual(used);
  });
});

function pluginSource(className: string): string {
  return read(join(javaDir, `${className}.java`));
}

/**
 * Finds a method only when nothing but whitespace stands between the bare annotation and `public
 * void`; an annotation with arguments is not matched.
 */
const pluginMethods = (source: string) => [...source.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]);

describe('local plugins', () => {
  it('registers every plugin class of the app before the bridge starts', () => {
    const activity = pluginSource('MainActivity');
    const plugins = readdirSync(javaDir)
      .filter((name) => name.endsWith('Plugin.java'))
      .map((name) => name.replace(/\.java$/, ''));
    // Without this, an empty list would skip the loop below and the test would pass without
    // checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    // Capacitor's activity creates the bridge in its `onCreate` with the plugins registered by
    // then, so a later registration comes too late.
    const bridgeStart = activity.indexOf('super.onCreate(');
    for (const plugin of plugins) {
      const registered = activity.indexOf(`registerPlugin(${plugin}.class)`);
      // A missing registration gives -1, which would pass the order check below, so presence is
      // tested first.
      expect(registered, plugin).toBeGreaterThan(-1);
      expect(registered, plugin).toBeLessThan(bridgeStart);
    }
  });

  describe('StoragePermissions', () => {
    const source = pluginSource('StoragePermissionsPlugin');
    // Records keyed by the port's own types, so a change on the TypeScript side fails to compile here.
    const portMethods: Record<keyof StoragePermissionsPort, true> = {
      requestAllFilesAccess: true,
      requestStorage: true,
    };
    const knownStates: Record<StoragePermissionState, true> = {
      granted: true,
      denied: true,
      permanentlyDenied: true,
      restricted: true,
      limited: true,
    };

    it('carries the name the port registers', () => {
      const registered = /registerPlugin<\w+>\(\s*'(\w+)'/.exec(read(join(root, 'src/platform/storagePermissions.ts')));
      expect(registered?.[1]).toBe('StoragePermissions');
      expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1]).toBe(registered?.[1]);
    });

    it('implements exactly the methods of the port', () => {
      expect(pluginMethods(source).sort()).toEqual(Object.keys(portMethods).sort());
    });

    it('answers only with states the port knows', () => {
      // Collects quoted words after `resolve(call, `, `return `, `? ` or `: `, so `ok ? "granted"
      // : "denied"` yields both. Any other word returned in this form counts as an answer too.
      const answers = [...source.matchAll(/(?:resolve\(call, |return |\? |: )"(\w+)"/g)].map((m) => m[1] ?? '');
      // Shows that the pattern still finds the answers; with an empty list the next check would
      // pass by itself.
      expect(answers).toEqual(expect.arrayContaining(['granted', 'denied', 'permanentlyDenied']));
      expect(answers.filter((state) => !(state in knownStates))).toEqual([]);
    });

    it('asks for the permissions the manifest declares', () => {
      expect(source).toContain('Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE');
      expect(source).toContain('Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION');
    });
  });

  it('ReplyFile offers the POST into a file and its removal, under the name the platform registers', () => {
    const source = pluginSource('ReplyFilePlugin');
    expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1]).toBe('ReplyFile');
    // Keyed by the port's own type, so a change on the TypeScript side fails to compile here.
    const portMethods: Record<keyof ReplyFilePlugin, true> = { post: true, discard: true };
    expect(pluginMethods(source).sort()).toEqual(Object.keys(portMethods).sort());
    expect(/registerPlugin<ReplyFilePlugin>\(\s*'(\w+)'/.exec(read(join(root, 'src/platform/index.ts')))?.[1]).toBe('ReplyFile');
    // Never followed: a redirect's status is a failure like any other, as for every other request.
    expect(source).toContain('.setDisableRedirects(true)');
  });

  it('LocationSettings offers the service check and the settings page', () => {
    const source = pluginSource('LocationSettingsPlugin');
    expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1]).toBe('LocationSettings');
    expect(pluginMethods(source).sort()).toEqual(['isEnabled', 'openSettings']);
    const port = read(join(root, 'src/platform/deviceLocation.ts'));
    expect(/registerPlugin<\w+>\(\s*'(\w+)'/.exec(port)?.[1]).toBe('LocationSettings');
    expect(port).toMatch(/LocationSettings\.isEnabled\(\)/);
    expect(port).toMatch(/LocationSettings\.openSettings\(\)/);
  });
});

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The width follows the 8-byte signature and the chunk's 4-byte length and 4-byte type, hence
  // offset 16; the height is the next big-endian integer.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('launcher icon', () => {
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];

  // At hdpi the launcher images are 48 × 1.5 = 72 pixels wide and the foreground 108 × 1.5 = 162;
  // at xxxhdpi they are 192 and 432.
  it.each(densities)('has every image at %s in its size', (density, scale) => {
    const dir = join(mainDir, 'res', `mipmap-${density}`);
    expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
    expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
  });
});

describe('Android release and backups', () => {
  const rules = (name: string) => new DOMParser().parseFromString(read(join(mainDir, 'res/xml', `${name}.xml`)), 'application/xml');
  const excluded = (document: Document, section?: string) => {
    // One rules file keeps its excludes directly under the root, the other in a section for each
    // kind of transfer. A missing section gives an empty list, which fails the comparison.
    const scope = section === undefined ? document.documentElement : document.getElementsByTagName(section)[0];
    return Array.from(scope?.getElementsByTagName('exclude') ?? []).map((rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`);
  };
  // The capture files in the app's files folder, and Capacitor's stored permission states:
  // restored "denied" states would stop the app from asking on the new phone.
  const leftOut = ['file:.', 'sharedpref:PluginPermStates.xml'];

  it('derives the version code from the version, so that each release counts higher', () => {
    const gradle = read(join(appDir, 'build.gradle'));
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).toMatch(/versionCode\s+appVersionCode/);
    const [major, minor, patch] = (JSON.parse(read(join(root, 'package.json'))) as { version: string }).version.split('.').map(Number);
    // Version 2.4.1 gives 20401. Minor and patch have to stay below 100 for the order to hold:
    // 1.0.100 would give 10100, the same as 1.1.0.
    expect(gradle).toContain('major * 10000 + minor * 100 + patch');
    expect((major ?? 0) * 10000 + (minor ?? 0) * 100 + (patch ?? 0)).toBeGreaterThan(1);
  });

  it('backs up the sign-in but neither the capture files nor the permission states, on every Android version', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(application?.getAttributeNS(android, 'allowBackup')).toBe('true');
    // Android 11 and older read `fullBackupContent`, Android 12 and newer `dataExtractionRules`,
    // so both files must leave out the same things.
    expect(application?.getAttributeNS(android, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(application?.getAttributeNS(android, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(excluded(rules('backup_rules')).sort()).toEqual(leftOut);
    for (const section of ['cloud-backup', 'device-transfer']) expect(excluded(rules('data_extraction_rules'), section).sort()).toEqual(leftOut);
    const all = [rules('backup_rules'), rules('data_extraction_rules')].map((document) => document.documentElement.outerHTML).join('');
    // The default preferences file of Capacitor's Preferences plugin. Neither rules file may name
    // it, so no exclude can take it out of the backup.
    expect(all).not.toContain('CapacitorStorage');
  });
});
