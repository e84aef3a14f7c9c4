/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the same web build as the browser app, wrapped by Capacitor. `npm run android:sync`
// builds it and copies it into android/; Android Studio or Gradle turns that into an APK.
const config: CapacitorConfig = {
  appId: 'app.sparvane',
  appName: 'Sparvane',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The status-bar icon: a drawable copy of the launcher icon (the plugin looks among drawables only).
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
