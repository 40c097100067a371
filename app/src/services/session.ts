/** Reading and writing the stored session (the device stores behind the user record and the token). */
import { DataUser } from '../Classes';
import { decodeJson, isJsonObject, type JsonObject } from '../records/json';
import { platform, type CredentialStore } from '../platform';
import { JwtService } from './jwt_service';
import { keptLists } from './keptLists';
import { CredentialKeys, PreferenceKeys } from './storeKeys';
import { logFailure } from './failures';

/** The stored user record, or null when none is stored; an unreadable record throws. */
export async function readStoredUser(credentials: CredentialStore = platform().credentials): Promise<DataUser | null> {
  const stored = await credentials.read(CredentialKeys.userdata);
  if (stored === null) return null;
  const json = decodeJson(stored);
  if (!isJsonObject(json)) throw new TypeError('Stored user record is not a JSON object');
  return DataUser.fromJson(json);
}

/** The device registration calls that bind this device to a user. */
export interface DeviceBinding {
  getId(): Promise<string | null>;
  updateapp(uid: string, iduser: string, type: number): Promise<void>;
}

/** Binds the device to the user once its identifier is known; the registration itself is not awaited and never shown. */
export async function bindDeviceToUser(registration: DeviceBinding, user: DataUser): Promise<void> {
  const uid = await registration.getId();
  if (uid)
    registration.updateapp(uid, user.identifient, user.type).catch(() => {
      /* never shown */
    });
}

/**
 * The stored user when the `logged` flag is set; null when it is not, or when
 * the stored record is missing or unreadable (the login screen then asks again).
 */
export async function restoreStoredSession(): Promise<DataUser | null> {
  const logged = (await platform().preferences.getBool(PreferenceKeys.logged)) === true;
  if (!logged) return null;
  try {
    return await readStoredUser();
  } catch (error) {
    logFailure(String(error), 'Erreur: session enregistrée illisible : ');
    return null;
  }
}

/**
 * Stores a successful login, each write finished before the next: the
 * remembered credentials (or their removal), the user record, the bearer
 * token (without its quotes) and its JSON form, then the `logged` flag.
 */
export async function storeLogin(options: {
  remember: boolean;
  login: string;
  password: string;
  user: JsonObject;
  token: unknown;
}): Promise<void> {
  const { credentials, preferences } = platform();
  if (options.remember) {
    await credentials.write(CredentialKeys.login, options.login);
    await credentials.write(CredentialKeys.password, options.password);
  } else {
    await credentials.delete(CredentialKeys.login);
    await credentials.delete(CredentialKeys.password);
  }
  await credentials.write(CredentialKeys.userdata, JSON.stringify(options.user));
  const tokenJson = JSON.stringify(options.token);
  await new JwtService().saveToken(tokenJson);
  await credentials.write(CredentialKeys.token, tokenJson);
  await preferences.setBool(PreferenceKeys.logged, true);
}

/** The remembered credentials, when a login is stored. */
export async function rememberedCredentials(): Promise<{ login: string; password: string } | null> {
  const { credentials } = platform();
  const login = await credentials.read(CredentialKeys.login);
  if (login === null) return null;
  return { login, password: (await credentials.read(CredentialKeys.password)) ?? '' };
}

/**
 * Logout: the bearer token (both its stored forms) and the user record leave
 * the credential store, so that no later request can carry the closed
 * session; the lists kept for `account` are removed (another account
 * signing in must not read them); the remembered login and password stay
 * for "remember me", and the `logged` flag becomes false. The flag is
 * written last: a logout cut short leaves a session that still restores
 * whole, never a flag without a token.
 */
export async function storeLogout(account: string): Promise<void> {
  const { credentials, preferences } = platform();
  await credentials.delete(CredentialKeys.jwtToken);
  await credentials.delete(CredentialKeys.token);
  await credentials.delete(CredentialKeys.userdata);
  await keptLists().forget(account);
  await preferences.setBool(PreferenceKeys.logged, false);
}
