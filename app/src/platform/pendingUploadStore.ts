/**
 * The pending-upload document kept with Capacitor Preferences:
 * SharedPreferences on Android, localStorage in the browser. Both are
 * written synchronously to durable storage by the platform, so a photo
 * recorded here is still known after the application is killed.
 */
import { Preferences } from '@capacitor/preferences';
import type { PendingUploadStore } from './types';

const KEY = 'pending_uploads';

export class PreferencesPendingUploadStore implements PendingUploadStore {
  async load(): Promise<string | null> {
    return (await Preferences.get({ key: KEY })).value;
  }
  async save(document: string): Promise<void> {
    await Preferences.set({ key: KEY, value: document });
  }
}
