import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Ionic's React wrappers pass props and events to their elements in effects that only the browser
  // builds of @lit/react run.
  resolve: { conditions: ['browser'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 15000,
    server: {
      deps: {
        // The colour library ships imports without file endings, which plain Node cannot load; the Ionic
        // wrappers must go through the same transform as the app to pick up the browser builds above.
        inline: [
          '@material/material-color-utilities',
          '@ionic/react',
          '@stencil/react-output-target',
          '@lit/react',
        ],
      },
    },
  },
});
