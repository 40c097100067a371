/** Reading and writing the stored session (the device stores behind the user record and the token). */
import { DataUser } from '../Classes';
import { decodeJson, isJsonObject, type JsonObject } from '../json';
import { platform } from '../platform';
import { JwtService } from '../services/jwt_service';
import { CredentialKeys, PreferenceKeys } from '../services/storeKeys';

/**
 * The stored user when the `logged` flag is set; null when it is not, or when
 * the stored record is missing or unreadable (the login screen then asks again).
 */
export async function restoreStoredSession(): Promise<DataUser | null> {
  const logged = (await platform().preferences.getBool(PreferenceKeys.logged)) === true;
  if (!logged) return null;
  try {
    const stored = await platform().credentials.read(CredentialKeys.userdata);
    if (stored === null) return null;
    const json = decodeJson(stored);
    return isJsonObject(json) ? DataUser.fromJson(json) : null;
  } catch (error) {
    console.log(`Erreur: session enregistrée illisible : ${String(error)}`);
    return null;
  }
}

/**
 * Stores a successful login, each write finished before the next: the
 * remembered credentials (or their removal), the user record, the bearer
 * token (without its quotes) and its JSON form, then the `logged` flag.
 */
export async function storeLogin(options: { remember: boolean; login: string; password: string; user: JsonObject; token: unknown }): Promise<void> {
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
