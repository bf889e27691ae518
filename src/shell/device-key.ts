// The device's own key pair and self-signed certificate: made once, on the first share, and kept in
// the device home where only the user can read it. Its share servers answer TLS with it, and the
// SHA-256 fingerprint of the certificate goes into the link and the QR code, so a receiving
// Velmora can tell that it reached this device and not someone in between. The key itself never
// leaves this module's callers: it is neither logged nor shown; the fingerprint is public.
import { createHash, createPrivateKey, webcrypto, X509Certificate } from 'node:crypto';
import type { PlatformFiles } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';

export interface DeviceKey {
  /** The private key, PKCS#8 PEM. */
  key: string;
  /** The self-signed certificate, PEM. */
  cert: string;
  /** base64url of the SHA-256 of the certificate's DER bytes. */
  fingerprint: string;
}

/** Key and certificate in one file, so they are written, and replaced, together. */
export const DEVICE_KEY_FILE = 'keys/device-key.pem';

const KEY_PEM = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/;
const CERT_PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
/** Long enough never to run out on a device; the link checks the fingerprint, not the dates. */
const VALID_DAYS = 20 * 365;

/** The fingerprint a link carries for a certificate given as PEM or DER. */
export function certificateFingerprint(cert: string | Buffer): string {
  const der = typeof cert === 'string' ? new X509Certificate(cert).raw : cert;
  return createHash('sha256').update(der).digest('base64url');
}

/** The pair stored in `text`, if it is a whole and matching one. */
function parseDeviceKey(text: string): DeviceKey | undefined {
  const key = KEY_PEM.exec(text)?.[0];
  const cert = CERT_PEM.exec(text)?.[0];
  if (!key || !cert) return undefined;
  try {
    const certificate = new X509Certificate(cert);
    if (!certificate.checkPrivateKey(createPrivateKey(key))) return undefined;
    return { key, cert, fingerprint: certificateFingerprint(certificate.raw) };
  } catch {
    return undefined;
  }
}

/** A new ECDSA P-256 key and a self-signed certificate for it. */
async function makeDeviceKey(now: number): Promise<DeviceKey> {
  // Loaded only for the one time a device makes its key. The library asks for the decorator
  // metadata polyfill before it loads.
  await import('reflect-metadata');
  const x509 = await import('@peculiar/x509');
  // The value the provider takes (its last overload is `set(key, value)`), whichever lib types it.
  x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[1]);
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: createHash('sha256').update(String(now)).digest('hex').slice(0, 16),
    name: 'CN=Velmora device',
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + VALID_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [new x509.BasicConstraintsExtension(false, undefined, true)],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const key = x509.PemConverter.encode(pkcs8, 'PRIVATE KEY');
  const cert = certificate.toString('pem');
  return { key, cert, fingerprint: certificateFingerprint(cert) };
}

/**
 * The device's key: the stored one, else a new one written with permissions for the user only. A
 * stored file that is damaged is replaced (links with the old fingerprint then stop working, which
 * is what the receivers of a changed key should see).
 */
export async function deviceKey(files: PlatformFiles, log: Log, now = Date.now()): Promise<DeviceKey> {
  const stored = await files.readText(DEVICE_KEY_FILE).catch(() => undefined);
  const found = stored === undefined ? undefined : parseDeviceKey(stored);
  if (found) return found;
  if (stored !== undefined) log.line('device key unreadable, making a new one', DEVICE_KEY_FILE);
  const made = await makeDeviceKey(now);
  await files.mkdirp('keys');
  await files.writePrivateText(DEVICE_KEY_FILE, `${made.key}\n${made.cert}\n`);
  log.line('device key fingerprint', made.fingerprint, ' --------> ');
  return made;
}
