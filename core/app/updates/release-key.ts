import {
  createHash,
  createPrivateKey,
  createPublicKey,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/**
 * The project's release key (Ed25519, SubjectPublicKeyInfo in Base64). Its private half lives
 * only in the maintainer's environment (`RIGWELL_RELEASE_KEY`); RELEASE-UPDATES.md says how to
 * make and keep it.
 */
export const RELEASE_PUBLIC_KEY = 'MCowBQYDK2VwAyEA18frKFReTPMRBghjLonxfpAuAqgNdRSfrEDqLDcWke4=';

/** Environment value that holds the private release key (PEM, or PKCS #8 DER in Base64). */
export const RELEASE_KEY_VARIABLE = 'RIGWELL_RELEASE_KEY';

/** A public key from its Base64 SubjectPublicKeyInfo. */
export function publicKeyFrom(base64: string): KeyObject {
  return createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
}

/** A private Ed25519 key from PEM text or Base64 PKCS #8 DER; an error naming the variable otherwise. */
export function privateKeyFrom(text: string): KeyObject {
  let key: KeyObject;
  try {
    key = text.includes('-----BEGIN')
      ? createPrivateKey(text)
      : createPrivateKey({ key: Buffer.from(text.trim(), 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error(`${RELEASE_KEY_VARIABLE} holds no private key`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(`${RELEASE_KEY_VARIABLE} holds no Ed25519 key`);
  }
  return key;
}

/** The signature over an artefact: Ed25519 over the 64 bytes of its SHA-512, in Base64. */
export function signArtefact(bytes: Buffer, privateKey: KeyObject): string {
  const digest = createHash('sha512').update(bytes).digest();
  return sign(null, digest, privateKey).toString('base64');
}

/** True when the signature is the given key's over the artefact whose SHA-512 (hex) is given. */
export function signatureMatches(
  sha512Hex: string,
  signature: string,
  publicKey: KeyObject,
): boolean {
  try {
    return verify(null, Buffer.from(sha512Hex, 'hex'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
