// HS256 JSON web tokens, signed with the server's secret.
import crypto from 'node:crypto';

export interface TokenClaims {
  sub: string;
  ver: number;
  iat: number;
  exp: number;
  /** Random, so that two tokens issued in one second still differ. */
  jti?: string;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
/**
 * Constant, so verifyToken can compare the header as text; a token naming another algorithm is
 * refused before its content is parsed.
 */
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function sign(data: string, secret: Buffer): string {
  return crypto.createHmac('sha256', secret).update(data).digest('base64url');
}

export function issueToken(
  secret: Buffer,
  userId: string,
  version: number,
  ttlHours: number,
  now = Date.now(),
): string {
  // Claims count whole seconds while now is in milliseconds: 1,700,000,000,999 gives iat
  // 1700000000, and a ttl of 1 hour gives exp 1700003600.
  const iat = Math.floor(now / 1000);
  const claims: TokenClaims = {
    sub: userId,
    ver: version,
    iat,
    exp: iat + ttlHours * 3600,
    jti: crypto.randomBytes(9).toString('base64url'),
  };
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret)}`;
}

export function verifyToken(secret: Buffer, token: unknown, now = Date.now()): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret));
  const given = Buffer.from(parts[2]!);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  let claims: unknown;
  try {
    // Parsed only after the signature matched, so the body is one signed with this secret.
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<TokenClaims>;
  if (typeof c.sub !== 'string' || typeof c.ver !== 'number' || typeof c.exp !== 'number') return null;
  // The end is exclusive: a token is refused from the very millisecond exp is reached.
  if (c.exp * 1000 <= now) return null;
  return c as TokenClaims;
}
