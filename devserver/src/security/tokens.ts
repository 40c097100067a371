/** Bearer tokens: HS256 JWTs signed with the database's (or the configured) secret. */
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  /** the user's identifient */
  sub: string;
  /** token version of the account: a password reset revokes older tokens */
  ver: number;
  /** generation of the account: tokens of a deleted account never fit one created again under its address */
  gen: string;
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
    return new SignJWT({ ver: claims.ver, gen: claims.gen })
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
        // a token without an expiry would be good for ever
        requiredClaims: ['exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number' || typeof payload.gen !== 'string')
        return undefined;
      return { sub: payload.sub, ver: payload.ver, gen: payload.gen };
    } catch {
      return undefined;
    }
  }
}
