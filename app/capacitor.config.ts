import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.vantrel.app',
  appName: 'VANTREL',
  webDir: 'dist',
  plugins: {
    // Native HTTP for fetch: requests to the backend are not subject to WebView CORS.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#2196F3' },
  },
};

export default config;
