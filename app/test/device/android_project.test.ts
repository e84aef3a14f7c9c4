// The committed Android project must stay buildable into the app the services expect: its name, the
// permissions the device facilities ask for at run time, and the status-bar icon the notifications name.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import config from '../../capacitor.config.ts';

const android = new URL('../../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, android), 'utf8');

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
});
