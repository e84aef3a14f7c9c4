// The committed Android project must stay buildable into the app the services expect: its name, the
// permissions the device facilities ask for at run time, the status-bar icon the notifications name, every
// Capacitor plugin the app depends on (as `cap sync` writes them in), and the file provider the share sheet
// hands saved files through.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import config from '../../capacitor.config.ts';

const android = new URL('../../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, android), 'utf8');
const readProject = (path: string) =>
  readFileSync(new URL(`../../android/${path}`, import.meta.url), 'utf8');

const appPackage = JSON.parse(readProject('../package.json')) as {
  dependencies: Record<string, string>;
};
/** The Capacitor packages that are plugins; core and android are the runtime itself. */
const plugins = Object.keys(appPackage.dependencies)
  .filter((name) => name.startsWith('@capacitor/'))
  .filter((name) => !['@capacitor/core', '@capacitor/android'].includes(name));

describe('the Android project', () => {
  test('is the Sparvane app over the web build', () => {
    expect(config).toMatchObject({ appName: 'Sparvane', webDir: 'dist' });
    expect(read('res/values/strings.xml')).toContain('<string name="app_name">Sparvane</string>');
    expect(read(`java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`)).toContain(
      'extends BridgeActivity',
    );
  });

  test.each([
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.INTERNET',
  ])('declares %s', (permission) => {
    expect(read('AndroidManifest.xml')).toContain(
      `<uses-permission android:name="${permission}" />`,
    );
  });

  test.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
    'has the launcher icon, and the drawable the notifications use under its name, at %s',
    (density) => {
      const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
      expect(smallIcon).toBe('ic_launcher');
      expect(existsSync(new URL(`res/mipmap-${density}/ic_launcher.png`, android))).toBe(true);
      expect(existsSync(new URL(`res/drawable-${density}/${smallIcon}.png`, android))).toBe(true);
    },
  );

  test('knows the plugins the file saving needs', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor/share']));
  });

  test.each(plugins)('builds in %s', (plugin) => {
    const project = `capacitor-${plugin.slice('@capacitor/'.length)}`;
    expect(readProject('capacitor.settings.gradle')).toContain(
      `include ':${project}'\nproject(':${project}').projectDir = new File('../../node_modules/${plugin}/android')`,
    );
    expect(readProject('app/capacitor.build.gradle')).toContain(
      `implementation project(':${project}')`,
    );
  });

  test('lets the share sheet read the files saved to the cache', () => {
    // The share plugin asks for the provider under "<package>.fileprovider".
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android:name="androidx.core.content.FileProvider"');
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    expect(read('res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/);
  });
});
