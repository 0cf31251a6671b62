import { defineConfig } from 'vitest/config';
import { DEMO_APP_SETTINGS } from './scripts/appSettings.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'tests/e2e/**'],
    globalSetup: ['tests/kit/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The app's code under test reads its deployment settings; tests get the demo ones, as `npm start` does.
    env: { ...DEMO_APP_SETTINGS },
  },
});
