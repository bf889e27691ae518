// The share password's verifier: a fresh random salt and a slow one-way digest, compared in
// constant time. The password itself is never kept.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCHEME = 'scrypt1';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

export type ScryptParams = typeof PARAMS;
/** Computes the slow digest of a (normalised) password, wherever the caller wants it to run. */
export type Derive = (
  password: string,
  salt: Buffer,
  keyBytes: number,
  params: ScryptParams,
) => Promise<Buffer>;

const stored = (salt: Buffer, digest: Buffer) =>
  `${SCHEME}$${salt.toString('base64')}$${digest.toString('base64')}`;

/** Makes the stored form "scrypt1$<salt base64>$<digest base64>". */
export function makeVerifier(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return stored(salt, scryptSync(password.normalize('NFC'), salt, KEY_BYTES, PARAMS));
}

/** The same, with the slow digest made off the main thread while the caller goes on. */
export async function verifierMadeApart(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const digest = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return stored(salt, digest);
}

function parse(verifier: string): { salt: Buffer; digest: Buffer } | undefined {
  const [scheme, salt, digest] = verifier.split('$');
  if (scheme !== SCHEME || !salt || !digest) return undefined;
  return { salt: Buffer.from(salt, 'base64'), digest: Buffer.from(digest, 'base64') };
}

/** Whether `password` is the one the verifier was made from. */
export async function matches(verifier: string, password: string): Promise<boolean> {
  const parts = parse(verifier);
  if (!parts || parts.digest.length !== KEY_BYTES) return false;
  const candidate = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), parts.salt, KEY_BYTES, PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return timingSafeEqual(candidate, parts.digest);
}

/** The same check with the digest computed by `derive` (for example on a thread of its own). */
export async function matchesWith(verifier: string, password: string, derive: Derive): Promise<boolean> {
  const parts = parse(verifier);
  if (!parts || parts.digest.length !== KEY_BYTES) return false;
  const candidate = await derive(password.normalize('NFC'), parts.salt, KEY_BYTES, PARAMS);
  return candidate.length === KEY_BYTES && timingSafeEqual(candidate, parts.digest);
}

/** True when the stored value means "this share has no password". */
export function isNoPassword(verifier: string | undefined): boolean {
  return verifier === undefined || verifier === '';
}
