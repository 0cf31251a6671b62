/**
 * The settings of the phone shell, read by the Capacitor CLI (which needs Node 22 and is run on demand, see the
 * README). The shape below is the part of the CLI's configuration this app uses.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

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
