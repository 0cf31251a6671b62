import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { storageError } from './errors';

const KEY_FILE = '.url-signing-key';

/** Who signed a URL: the role and user the object's read rule is asked about again when it is served. */
export interface Signer {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
}
/** A signed URL lives at most a week. */
export const MAX_EXPIRES_IN = 7 * 24 * 3600;

/**
 * Signs and checks signed-URL tokens (`{ url, exp }`, HS256). The key is the storage service's own,
 * kept in its data directory, not the API secret: a signed-URL token can never pass for a bearer
 * token, nor the other way round.
 */
export class UrlSigner {
  private constructor(private readonly key: Uint8Array) {}

  static async open(storageRoot: string): Promise<UrlSigner> {
    const file = path.join(storageRoot, KEY_FILE);
    let secret: string | null = null;
    try {
      secret = (await readFile(file, 'utf8')).trim();
    } catch {
      // first start on this directory
    }
    if (!secret || secret.length < 32) {
      secret = randomBytes(48).toString('base64url');
      await mkdir(storageRoot, { recursive: true });
      await writeFile(file, secret, { mode: 0o600 });
    }
    return new UrlSigner(new TextEncoder().encode(secret));
  }

  /**
   * A token for `<bucket>/<name>` valid for `expiresIn` seconds, naming who signed it so that serving it can
   * ask again whether they may still read the object.
   */
  sign(objectPath: string, expiresIn: number, signer: Signer): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ url: objectPath, role: signer.role, ...(signer.sub ? { sub: signer.sub } : {}) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(this.key);
  }

  /** Checks a token against the path it is presented for and returns its signer; throws a 400 storage error otherwise. */
  async check(token: string, objectPath: string): Promise<Signer | null> {
    const { url, signer } = await this.read(token);
    if (url !== objectPath) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    return signer;
  }

  /** The path a valid token was signed for, and its signer; throws a 400 storage error for a bad or expired token. */
  async read(token: string): Promise<{ url: unknown; signer: Signer | null }> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      let signer: Signer | null = null;
      if (payload.role === 'authenticated' && typeof payload.sub === 'string') signer = { role: 'authenticated', sub: payload.sub };
      else if (payload.role === 'service_role' || payload.role === 'anon') signer = { role: payload.role };
      return { url: payload.url, signer };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw storageError(400, 'InvalidJWT', 'jwt expired');
      throw storageError(400, 'InvalidJWT', 'invalid signature');
    }
  }
}
