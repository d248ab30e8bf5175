import crypto from 'node:crypto';
import { defineConfig, type Plugin } from 'vitest/config';

// The test build's release key pair, made for this run. Its public half is written into the shared configuration
// the way a build injects the real one (a replacement in the source, never a global); the private half reaches the
// tests through the environment.
const testKeys = crypto.generateKeyPairSync('ed25519');
const publicKey = testKeys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

const injectUpdateKey: Plugin = {
  name: 'inject-update-key',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/src/shared/config.ts')) return null;
    return code.replace(/(?<!["'])\b__OV_GUNCELLEME_ANAHTARI__\b(?!["'])/g, JSON.stringify(publicKey));
  },
};

export default defineConfig({
  plugins: [injectUpdateKey],
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    env: {
      OV_TEST_OZEL_ANAHTAR: testKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    },
  },
});
