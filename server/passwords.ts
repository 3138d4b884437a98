import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))));
}

/**
 * "scrypt$<salt hex>$<hash hex>". Request handlers use this form: scrypt runs on the worker pool,
 * so a burst of sign-ins does not hold up every other request.
 */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = splitStored(stored);
  if (!parts) return false;
  const actual = await scryptAsync(password, parts.salt, parts.expected.length);
  return actual.length === parts.expected.length && timingSafeEqual(actual, parts.expected);
}

function splitStored(stored: string | null | undefined): { salt: Buffer; expected: Buffer } | null {
  if (!stored) return null;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), expected: Buffer.from(hashHex, 'hex') };
}

/** The same hash, made in one go: for the seed script and test set-ups, never a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Tokens are kept only as this digest, so a copy of the database grants no sign-in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What the app's hint promises: "6-16位数字、字母或符号", i.e. 6 to 16 visible ASCII characters. */
export const PASSWORD_RULE_MESSAGE = '密码须为6-16位数字、字母或符号';

export function meetsPasswordRule(password: unknown): password is string {
  if (typeof password !== 'string' || password.length < 6 || password.length > 16) return false;
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    if (code < 0x21 || code > 0x7e) return false;
  }
  return true;
}
