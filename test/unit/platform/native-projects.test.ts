// The generated phone projects, read as they are committed: the web assets come from dist/, the
// shells' origins are the ones the service lets through, Android declares the permissions the
// device services ask for, iOS holds their Arabic usage texts, and the plugins wired into both
// projects are exactly the Capacitor plugins of package.json.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { NATIVE_APP_ORIGINS } from '../../../service/src/settings';

const ROOT = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

/** The dependencies that are Capacitor plugins: their package names a native part. */
function capacitorPlugins(): string[] {
  return Object.keys(packageJson.dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object))
    .sort();
}

/** The values of the keys of a property list, as a key → text record (strings only). */
function plistStrings(xml: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, key, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) out[key] = value;
  return out;
}

const ARABIC = /[\u0600-\u06FF]/;

describe('the phone projects', () => {
  it('take the web assets from dist/, and their origins are let through by the service', () => {
    expect(config.webDir).toBe('dist');
    // Android serves the page from https://localhost with the https scheme, iOS from capacitor://localhost.
    expect(config.server?.androidScheme).toBe('https');
    expect(NATIVE_APP_ORIGINS).toEqual(expect.arrayContaining(['https://localhost', 'capacitor://localhost']));
  });

  it('Android declares the permissions of the camera, the position and push messages', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    // The Facebook SDK finds its settings, which the build fills (empty by default).
    expect(manifest).toContain('android:value="@string/facebook_app_id"');
    expect(read('android/app/build.gradle')).toMatch(/resValue "string", "facebook_app_id", setting\('VITE_FACEBOOK_APP_ID'\)/);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])('iOS explains %s in Arabic', (key) => {
    const text = plistStrings(read('ios/App/App/Info.plist'))[key];
    expect(text).toMatch(ARABIC);
    expect(text.trim().length).toBeGreaterThan(10);
  });

  it('iOS is set up in Arabic, under the Arabic name of the app', () => {
    const plist = plistStrings(read('ios/App/App/Info.plist'));
    expect(plist.CFBundleDevelopmentRegion).toBe('ar');
    expect(plist.CFBundleDisplayName.trim()).toBe(config.appName);
  });

  it('wire in exactly the Capacitor plugins of package.json, on both platforms, on one version line', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/inappbrowser', '@aparajita/capacitor-secure-storage']));
    const gradle = read('android/capacitor.settings.gradle');
    const android = [...gradle.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((match) => match[1]).sort();
    expect(android).toEqual(plugins);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const ios = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((match) => match[1]).sort();
    expect(ios).toEqual(plugins);
    const core = packageJson.dependencies['@capacitor/core'];
    expect(core).toMatch(/^8\./);
    expect([packageJson.dependencies['@capacitor/android'], packageJson.dependencies['@capacitor/ios'], packageJson.devDependencies['@capacitor/cli']]).toEqual([core, core, core]);
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });
});
