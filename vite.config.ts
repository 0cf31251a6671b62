import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { requireAppSettings } from './scripts/appSettings.ts';

export default defineConfig({
  plugins: [react(), requireAppSettings()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
