import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { requireAppSettings } from './scripts/appSettings.ts';

/** Modules of the signed-in start by file name (a renamed one only falls back to a chunk of its own). */
const MEMBER_START_MODULES = [
  'newsActions', 'presenceApi', 'memberWatch', 'currentSubscription', 'subscriptionsApi', 'libraryActions', 'contentsFeed',
  'offlineTaps', 'tapQueue', 'tapOutbox', 'practiceActions', 'consultationsApi', 'reloadConsultations', 'notificationsFeed',
  'updatesFeed', 'notificationsActions', 'readingActions', 'membershipActions', 'contentsApi', 'consultation',
  'khatimSessionsApi', 'dhikrSessionsApi', 'sessionsApi', 'sessionRecords', 'notificationsApi', 'readingPositionsApi',
  'paymentChannels', 'paymentsApi', 'subscriptionPlan', 'subscriptionPlansApi', 'push', 'idBatches', 'formats', 'newsApi',
  'streaksActions', 'streaksApi',
];
const MEMBER_START = new RegExp(`/src/(core|library|membership|notifications|practice|platform)/(.+/)?(${MEMBER_START_MODULES.join('|')})\\.tsx?$`);

export default defineConfig({
  plugins: [react(), requireAppSettings()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first load stays whole: what the entry runs is never pulled into the group below.
            { name: 'app', tags: ['$initial'], priority: 2 },
            // What every signed-in start asks for once the member is known (the slices' reads, the feeds, the
            // offline taps): one chunk in one request, instead of some thirty small ones, each found only when the
            // chunk importing it has arrived, queued on a slow phone network.
            { name: 'member-start', test: MEMBER_START, priority: 1 },
          ],
        },
      },
    },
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
