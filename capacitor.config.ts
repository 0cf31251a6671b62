import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell: it loads the web assets of `npm run build:native` from dist. */
const config: CapacitorConfig = {
  appId: 'org.orukavel.portal',
  appName: 'ORU KAVEL',
  webDir: 'dist',
  backgroundColor: '#071a38',
  plugins: {
    LiveUpdate: {
      // Roll back to the built-in bundle when a new one never reports ready.
      readyTimeout: 10000,
      autoDeleteBundles: true,
    },
  },
};

export default config;
