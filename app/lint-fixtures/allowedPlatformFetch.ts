// Inside the platform layer a request and a plugin are where they belong.
import { Capacitor } from '@capacitor/core';

export const load = () => (Capacitor.isNativePlatform() ? null : fetch('/config.json'));
