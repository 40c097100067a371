import { platform } from '../platform';
import { CredentialKeys } from './storeKeys';

/** Reads and writes the bearer token in the credential store. */
export class JwtService {
  async getToken(): Promise<string | null> {
    return platform().credentials.read(CredentialKeys.jwtToken);
  }

  /** Stores the token with every double quote removed, wherever it stands. */
  async saveToken(token: string): Promise<void> {
    await platform().credentials.write(CredentialKeys.jwtToken, token.replaceAll('"', ''));
  }
}
