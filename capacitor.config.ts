// The phone shell (Capacitor): the built client from dist/ runs in the shell's web view at
// https://localhost (Android) or capacitor://localhost (iOS) and talks to the service at VITE_HOSTURL.
import type { CapacitorConfig } from '@capacitor/cli';

// The theme's primary colour (src/platform/theme.ts): status bar and splash share it.
const PRIMARY = '#bd4a08';

const config: CapacitorConfig = {
  appId: 'com.tankora.app',
  appName: 'Tankora',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: {
    // Only https to the service: a cleartext address is refused by the build already.
    allowMixedContent: false,
  },
  ios: {
    // WebKit keeps the service's session cookie across origins only for app-bound domains
    // (WKAppBoundDomains in Info.plist, written from VITE_HOSTURL by scripts/ios-settings.mjs).
    limitsNavigationsToAppBoundDomains: true,
  },
  plugins: {
    // The service answers CORS for the shell's origin instead (server/security/cors.ts): the web view's
    // own fetch keeps its time-outs, aborts and streamed bodies.
    CapacitorHttp: { enabled: false },
    // The launch screen hides the splash once it is ready; the timeout is a safety net.
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 4000,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    StatusBar: { backgroundColor: PRIMARY, style: 'DARK', overlaysWebView: false },
    // The app's own channel bridge (android/app/src/main/java/com/tankora/app/bridge). App ids are
    // public registrations, not secrets; a channel without its id reports itself not installed.
    TankoraBridge: {
      wechatAppId: process.env.WECHAT_APP_ID ?? '',
      qqAppId: process.env.QQ_APP_ID ?? '',
    },
  },
};

export default config;
