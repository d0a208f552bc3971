// npm run release:key -- <file>: a new Ed25519 release key pair. The private key goes to <file>
// (readable by its owner only, never over an existing file); the public key is printed for
// core/app/updates/release-key.ts.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';

const [file] = process.argv.slice(2);
if (!file) {
  process.stderr.write('Usage: npm run release:key -- <file for the private key>\n');
  process.exit(2);
}
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
  mode: 0o600,
  flag: 'wx',
});
process.stdout.write(
  [
    `Private key written to ${file}: keep it secret, and set RIGWELL_RELEASE_KEY to its text when building.`,
    'Public key, for RELEASE_PUBLIC_KEY in core/app/updates/release-key.ts:',
    publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    '',
  ].join('\n'),
);
