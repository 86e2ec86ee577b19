import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// @ionic/react imports every component module and declares no sideEffects, so a default build carries
// all of Ionic. These modules only define components: telling the bundler so lets it drop the unused.
const pureModules = [/@ionic\/core\/components\/ion-/, /@ionic\/react\/dist\//, /ionicons\/components\//];

export default defineConfig({
  plugins: [react()],
  // One copy of Ionic's React layer: the router package pins its own, and two copies do not share contexts.
  resolve: {
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  server: { port: 5173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id.replace(/\\/g, '/'))),
      },
    },
  },
  worker: { format: 'es' },
});
