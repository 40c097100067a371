/** Bearer tokens: HS256 JWTs signed with the database's (or the configured) secret. */
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  /** the user's identifient */
  sub: string;
  /** token version of the account: a password reset revokes older tokens */
  ver: number;
}

const ISSUER = 'vantrel-devserver';
const AUDIENCE = 'vantrel-app';

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeSeconds = 30 * 24 * 3600,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: TokenClaims): Promise<string> {
    return new SignJWT({ ver: claims.ver })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
      });
      if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return undefined;
      return { sub: payload.sub, ver: payload.ver };
    } catch {
      return undefined;
    }
  }
}
