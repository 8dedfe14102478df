import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build. Settings of the app itself are build variables of
// the web build (README); this file only describes the shell.
//
// Development builds that talk to `npm start` over plain HTTP (through `adb reverse`) set
// VELORIN_ANDROID_HTTP=1 when syncing; release builds never allow it.
const allowHttp = process.env.VELORIN_ANDROID_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'tv.velorin.app',
  appName: 'Velorin TV',
  webDir: 'dist',
  android: {
    webContentsDebuggingEnabled: allowHttp,
    allowMixedContent: allowHttp,
  },
  server: { androidScheme: 'https', cleartext: allowHttp },
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
    LocalNotifications: { smallIcon: 'ic_stat_velorin', iconColor: '#FFB300' },
    FirebaseMessaging: { presentationOptions: [] },
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
