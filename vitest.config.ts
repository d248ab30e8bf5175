import crypto from 'node:crypto';
import { defineConfig, type Plugin } from 'vitest/config';

// The test build's release key pair, made for this run. Its public half is written into the shared configuration
// the way a build injects the real one (a replacement in the source, never a global); the private half reaches the
// tests through the environment.
// Kept in the environment, so that every evaluation of this file (one per test project) uses the same pair.
const privatePem = (process.env.OV_TEST_OZEL_ANAHTAR ??= crypto
  .generateKeyPairSync('ed25519')
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString());
const publicKey = crypto
  .createPublicKey(privatePem)
  .export({ format: 'der', type: 'spki' })
  .toString('base64');

const injectUpdateKey: Plugin = {
  name: 'inject-update-key',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/src/shared/config.ts')) return null;
    return code.replace(/(?<!["'])\b__OV_GUNCELLEME_ANAHTARI__\b(?!["'])/g, JSON.stringify(publicKey));
  },
};

const shared = { testTimeout: 20_000, hookTimeout: 30_000 };

// Two projects: the back end and tools in Node, the page in a DOM.
export default defineConfig({
  plugins: [injectUpdateKey],
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'src/renderer/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/setup.ts'],
          env: {
            OV_TEST_OZEL_ANAHTAR: privatePem,
          },
          ...shared,
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/renderer/test/setup.ts'],
          ...shared,
        },
      },
    ],
  },
});
