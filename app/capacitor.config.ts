import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.vantrel.app',
  appName: 'VANTREL',
  webDir: 'dist',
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
