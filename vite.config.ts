import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { requireAppSettings } from './scripts/appSettings.ts';

export default defineConfig({
  plugins: [react(), requireAppSettings()],
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      // A browser without `modulepreload` only loses a hint (lazy code is never preloaded, below): the polyfill is
      // not worth its place in the first load.
      polyfill: false,
      // A lazy chunk's code is fetched by its own import only: a preload that fails offline would be remembered
      // by the browser for that address and make every later try of the chunk fail. Style sheets stay preloaded
      // (they are fetched again on a new try).
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  server: { host: '127.0.0.1' },
});
