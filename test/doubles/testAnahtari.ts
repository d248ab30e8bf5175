// Test helper: the test build's release key pair (vitest.config.ts makes it for each run and injects its public
// half into the configuration); outside that build a fresh pair that the configuration does not know.
import crypto from 'node:crypto';

const ozel = process.env.OV_TEST_OZEL_ANAHTAR;
const cift =
  ozel !== undefined && ozel !== ''
    ? (() => {
        const privateKey = crypto.createPrivateKey(ozel);
        return { privateKey, publicKey: crypto.createPublicKey(privateKey) };
      })()
    : crypto.generateKeyPairSync('ed25519');

export const TEST_ACIK_ANAHTAR = cift.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

export const testOzelAnahtari: crypto.KeyObject = cift.privateKey;
/** A key the launcher does not trust. */
export const yabanciOzelAnahtar: crypto.KeyObject = crypto.generateKeyPairSync('ed25519').privateKey;
