import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.pelko.events',
  appName: 'PELKO Events',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Native HTTP serves fetch on the phone, so the real services need no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
