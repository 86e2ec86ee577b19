import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    testTimeout: 15000,
    // The colour library ships imports without file endings, which plain Node cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
