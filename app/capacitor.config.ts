import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json';

const config: CapacitorConfig = {
  appId: 'fr.vantrel.app',
  appName: 'VANTREL',
  webDir: 'dist',
  // The oldest WebView the app is built for (package.json "webviewFloor"): an older one would start the
  // app and then fail without a word, so Capacitor shows our French page (public/) in its place.
  android: {
    minWebViewVersion: pkg.webviewFloor,
    // Android 15+ draws an app targeting SDK 35 under the status and navigation bars, and its WebView
    // reports 0 for env(safe-area-inset-*): Capacitor gives the WebView margins of the system bars'
    // insets there instead (both navigation modes), so the title bar and the tab bar stay clear of them.
    // 'auto' does nothing before Android 15, where the bars never overlap the app.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  server: { errorPath: 'webview-a-mettre-a-jour.html' },
  plugins: {
    // fetch stays the WebView's own: the native HTTP plugin would parse JSON answers itself and hand
    // back a re-serialised text (numbers such as 1.0 rewritten, the charset ignored), so records
    // would not read as in the browser. The backend and the download server allow the app's
    // origin (https://localhost) by CORS instead.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#2196F3' },
  },
};

export default config;
