/**
 * The administrators' member list over 5,000 members: the app's path (the procedure call, the mapping into rows,
 * then a filter, the sort by name and one page) against the bare procedure call with the same token in the same
 * run, on the local backend. Members are made in one owner statement (the sign-up trigger gives them profiles).
 * Goal: at most 1.5x.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';
import { mapMemberRow } from '../src/membership/admin/memberRow';
import { memberPage } from '../src/membership/admin/memberList';
import { DEFAULT_MEMBER_QUERY } from '../src/membership/admin/memberQuery';

const MEMBERS = 5000;
const WARMUP = 3;
const ROUNDS = 15;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  const backend = await createLocalBackend({ image: await loadImage(), port: 0, bcryptCost: 4 });
  try {
    await backend.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, last_sign_in_at)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                'membre' || n || '@bench.local', '', now(), jsonb_build_object('name', 'Membre ' || n),
                now() - make_interval(days => n % 400), case when n % 3 = 0 then null else now() - make_interval(hours => n % 900) end
           from generate_series(1, $1::int) n`,
        [MEMBERS],
      ),
    );
    const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } };
    const admin = createClient(backend.url, backend.anonKey, options);
    const email = 'admin@bench.local';
    const signUp = await admin.auth.signUp({ email, password: 'motdepasse-bench' });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('sign-up failed');
    const svc = createClient(backend.url, backend.serviceKey, options);
    await svc.from('profiles').update({ role: 'admin' }).eq('id', signUp.data.user.id);

    const bare = async () => {
      const { data, error } = await admin.rpc('admin_list_members');
      if (error || !Array.isArray(data) || data.length < MEMBERS) throw error ?? new Error('short list');
    };
    const query = { ...DEFAULT_MEMBER_QUERY, search: 'membre1', sort: 'nom' as const, pageSize: 50, page: 2 };
    const app = async () => {
      const { data, error } = await admin.rpc('admin_list_members');
      if (error || !Array.isArray(data)) throw error ?? new Error('no list');
      const page = memberPage((data as Record<string, unknown>[]).map(mapMemberRow), query, new Set(), new Map());
      if (page.rows.length === 0) throw new Error('empty page');
    };
    for (let i = 0; i < WARMUP; i++) {
      await bare();
      await app();
    }
    const bareTimes: number[] = [];
    const appTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [work, into] of i % 2 === 0 ? ([[bare, bareTimes], [app, appTimes]] as const) : ([[app, appTimes], [bare, bareTimes]] as const)) {
        const started = performance.now();
        await work();
        into.push(performance.now() - started);
      }
    }
    const ours = median(appTimes);
    const baseline = median(bareTimes);
    console.log(`member list of ${MEMBERS} (map, filter, sort by name, page): ${ours.toFixed(1)} ms vs bare procedure call ${baseline.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× (goal ≤ 1.5×)`);
  } finally {
    await backend.close();
  }
}
