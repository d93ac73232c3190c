// ID tokens: JWTs signed with ES256 only, valid one hour. Verification pins the algorithm, so a
// token with "alg": "none" or signed any other way is refused.
import { SignJWT, jwtVerify } from 'jose';
import type { SigningKey } from './signing_key';
import { UnauthenticatedError } from './unauthenticated_error';

export const ID_TOKEN_SECONDS = 3600;
const ALGORITHM = 'ES256';
export const TOKEN_ISSUER = 'zenta-identity';
export const TOKEN_AUDIENCE = 'zenta';

export interface IdTokenClaims {
  uid: string;
  email: string;
}

export interface VerifiedClaims extends IdTokenClaims {
  /** Millisecond time at which the token stops being valid. */
  expiresAt: number;
}

export class IdTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly now: () => number,
  ) {}

  sign({ uid, email }: IdTokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ email, user_id: uid })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.key.privateKey);
  }

  /** The token's claims; throws UnauthenticatedError for any token this server did not sign
   * or that has expired. */
  async verify(token: string): Promise<VerifiedClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const { sub, email, exp } = payload;
      if (typeof sub !== 'string' || typeof email !== 'string' || typeof exp !== 'number') {
        throw new UnauthenticatedError();
      }
      return { uid: sub, email, expiresAt: exp * 1000 };
    } catch {
      throw new UnauthenticatedError();
    }
  }
}
