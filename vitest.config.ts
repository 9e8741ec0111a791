import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findChromiumOrNull } from './tooling/find-chromium.ts';

const browserTests = ['app/src/**/*.browser.test.{ts,tsx}'];
const domTests = ['app/src/**/*.dom.test.{ts,tsx}'];

function browserProject(executablePath: string): TestProjectInlineConfiguration {
  return {
    plugins: [react()],
    // Pre-bundled up front: a dependency discovered mid-run reloads the page and can leave two copies of React.
    optimizeDeps: {
      include: [
        'react',
        'react/jsx-dev-runtime',
        'react-dom',
        'react-dom/client',
        '@ionic/react',
        '@ionic/react-router',
        '@ionic/core/components',
        '@ionic/core/components/ion-alert.js',
        '@ionic/core/components/ion-checkbox.js',
        '@ionic/core/components/ion-modal.js',
        '@ionic/core/components/ion-select.js',
        '@ionic/core/components/ion-select-option.js',
        '@ionic/core/components/ion-toast.js',
        '@ionic/core/components/ion-toggle.js',
        '@stencil/react-output-target/runtime',
        'react-router',
        'react-router-dom',
        '@capacitor/core',
        'qrcode',
        // Every other package the app's modules import, so that none is discovered mid-run.
        '@bufbuild/protobuf',
        '@noble/hashes/hmac.js',
        '@noble/hashes/legacy.js',
        '@noble/hashes/scrypt.js',
        '@noble/hashes/sha2.js',
        'ionicons/icons',
        'zxing-wasm/reader',
      ],
    },
    test: {
      name: 'browser',
      include: browserTests,
      // The whole suite runs its projects side by side: a screen's lazily loaded code can take
      // longer than the one-second default to arrive on a busy machine.
      testTimeout: 30_000,
      expect: { poll: { timeout: 8_000 } },
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({ launchOptions: { executablePath } }),
        instances: [{ browser: 'chromium' }],
      },
    },
  };
}

/**
 * Without a Chromium the browser project is left out, with a warning, rather than failing every
 * run: the unit tests of `npm run check` work on any machine, and the test command installs it.
 */
const chromium = findChromiumOrNull();
if (chromium === null) {
  console.warn(
    'No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH): the browser tests are left out.',
  );
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'app/src/**/*.test.{ts,tsx}',
            'protocol/src/**/*.test.ts',
            'cli/src/**/*.test.ts',
            'tooling/**/*.test.ts',
          ],
          exclude: [...browserTests, ...domTests],
          // The recovery tool's tests start processes and derive backup keys; a busy machine
          // runs them several times slower than an idle one.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: domTests,
        },
      },
      ...(chromium === null ? [] : [browserProject(chromium)]),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['app/e2e/**/*.e2e.test.ts'],
          globalSetup: ['app/e2e/build-app.global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page that waits for the companion server can take longer than the one-second default.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      'server/vitest.config.{ts,mts}',
    ],
  },
});
