// Test helper: a release key pair made at run time. Its public half is put where a build's define would put
// it, so this module must be imported before anything that loads the shared configuration.
import crypto from 'node:crypto';

const cift = crypto.generateKeyPairSync('ed25519');

declare global {
  var __OV_GUNCELLEME_ANAHTARI__: string | undefined;
}

export const TEST_ACIK_ANAHTAR = cift.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
globalThis.__OV_GUNCELLEME_ANAHTARI__ = TEST_ACIK_ANAHTAR;

export const testOzelAnahtari: crypto.KeyObject = cift.privateKey;
/** A key the launcher does not trust. */
export const yabanciOzelAnahtar: crypto.KeyObject = crypto.generateKeyPairSync('ed25519').privateKey;
