// A screen loading a Capacitor plugin on demand.
export const share = async () =>
  (await import('@capacitor/app-launcher')).AppLauncher.openUrl({ url: 'https://vantrel.test' });
